// The /meetings routes: the unpaged list with the filter choices, the paged list, saves with a photo.
import type { FastifyInstance } from 'fastify';

import { FieldCheck, invalid, notFound } from './api-error';
import type { ServiceContext } from '../stores/context';
import { parseDay, parseMeetingDate } from './meeting-dates';
import { fullMeetingList } from './full-meeting-list';
import { readMeetingForm } from './meeting-form';
import {
  MEETING_SORTS,
  type MeetingFilter,
  type MeetingPhoto,
  type MeetingSort,
  type MeetingValues,
} from '../stores/meetings-store';
import { pathId, queryChoice, queryInteger, queryText, type Query } from './query';
import { ForeignKeyViolation } from '../storage/database';

const PAGE_SIZE_MAX = 1000;
const TITLE_MAX = 255;

function readDay(query: Query, key: string): string {
  const text = queryText(query, key);
  if (text === '') return '';
  const day = parseDay(text);
  if (day === null) throw invalid({ [key]: ['Write the day as yyyy-MM-dd.'] });
  return day;
}

function readMeetingFilter(query: Query): MeetingFilter {
  const sortDesc = queryChoice(query, 'sortDesc', ['true', 'false']);
  const customer = queryText(query, 'customer');
  const customerId = customer === '' ? null : pathId(customer);
  if (customer !== '' && customerId === null)
    throw invalid({ customer: ['Give the customer as its id.'] });
  return {
    sortBy: queryChoice(query, 'sortBy', Object.keys(MEETING_SORTS) as MeetingSort[]),
    sortDesc: sortDesc === '' ? null : sortDesc === 'true',
    title: queryText(query, 'title'),
    fromDay: readDay(query, 'meeting_date_start'),
    throughDay: readDay(query, 'meeting_date_end'),
    customerId,
    registrantName: queryText(query, 'registrant'),
    location: queryChoice(query, 'location', ['0', '1']),
  };
}

function meetingId(params: unknown): number {
  const id = pathId((params as { id: string }).id);
  if (id === null) throw notFound('The meeting');
  return id;
}

export function meetingRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { meetings, customers, users, images, uploadLimitBytes } = context;

  /** The form's text fields as column values; names resolve to ids. Absent optional fields stay undefined. */
  async function readMeetingValues(
    fields: Map<string, string>,
    photo: MeetingPhoto | undefined,
  ): Promise<MeetingValues> {
    const check = new FieldCheck();
    const title = fields.get('title') ?? '';
    if (title === '') check.add('title', 'The title field is required.');
    else if (title.length > TITLE_MAX)
      check.add('title', `The title may hold at most ${TITLE_MAX} characters.`);
    else check.refuseControlCharacters('title', title);

    const dateText = fields.get('meeting_date') ?? '';
    const meetingAt = parseMeetingDate(dateText);
    if (dateText === '') check.add('meeting_date', 'The meeting_date field is required.');
    else if (meetingAt === null)
      check.add('meeting_date', 'Write the meeting date as yyyy/MM/dd HH:mm.');

    const location = fields.get('location');
    if (location !== undefined && !['', '0', '1'].includes(location))
      check.add('location', 'The location must be 0 or 1.');

    const customerName = fields.get('customer_name');
    const customerReadable = !check.refuseControlCharacters('customer_name', customerName);
    const customerId =
      customerName && customerReadable ? await customers.idByName(customerName) : undefined;
    if (customerName && customerReadable && customerId === undefined)
      check.add('customer_name', 'No customer has this name.');

    const registrantName = fields.get('registrant_name');
    const registrantReadable = !check.refuseControlCharacters('registrant_name', registrantName);
    const registrantIds =
      registrantName && registrantReadable ? await users.idsByName(registrantName) : [];
    if (registrantName && registrantReadable && registrantIds.length === 0)
      check.add('registrant_name', 'No user has this name.');
    // A meeting is never pinned on one of two namesakes by guess.
    if (registrantIds.length > 1) check.add('registrant_name', 'Several users have this name.');

    const fromMobile = fields.get('from_mobile');
    if (fromMobile !== undefined && fromMobile !== 'true' && fromMobile !== 'false') {
      check.add('from_mobile', 'The from_mobile field must be true or false.');
    }
    check.throwIfAny();
    // An empty part clears the value; a missing part leaves it as stored.
    const cleared = <T>(text: string | undefined, value: T) =>
      text === undefined ? undefined : text === '' ? null : value;
    return {
      title,
      meetingAt: meetingAt ?? '',
      location: cleared(location, location ?? null),
      customerId: cleared(customerName, customerId ?? null),
      registrantId: cleared(registrantName, registrantIds[0] ?? null),
      fromMobile: fromMobile === undefined ? undefined : fromMobile === 'true',
      photo,
    };
  }

  async function readSave(
    request: Parameters<typeof readMeetingForm>[0],
  ): Promise<{ fields: Map<string, string>; values: MeetingValues }> {
    const form = await readMeetingForm(request, images, uploadLimitBytes);
    try {
      return { fields: form.fields, values: await readMeetingValues(form.fields, form.photo) };
    } catch (error) {
      await images.remove(form.photo?.file ?? null);
      throw error;
    }
  }

  /**
   * Writes the meeting; a failed write removes the new photo. A customer or registrant deleted
   * between the form's check and the write is answered as if it had gone before the check.
   */
  async function write<T>(
    { fields, values }: { fields: Map<string, string>; values: MeetingValues },
    work: () => Promise<T>,
  ): Promise<T> {
    try {
      return await work();
    } catch (error) {
      await images.remove(values.photo?.file ?? null);
      if (error instanceof ForeignKeyViolation) await readMeetingValues(fields, undefined);
      throw error;
    }
  }

  const fullList = fullMeetingList(context);

  app.get('/meetings', async (request, reply) => {
    const query = request.query as Query;
    const size = queryInteger(query, 'itemsPerPage', -1, -1, PAGE_SIZE_MAX);
    if (size === 0)
      throw invalid({ itemsPerPage: ['Give -1 for every meeting or a page size from 1.'] });
    const filter = readMeetingFilter(query);
    if (size === -1) return fullList(request, reply, filter);
    const page = queryInteger(query, 'page', 1, 1, 999_999_999);
    return { data: { meetings: await meetings.page(filter, size, page) } };
  });

  app.get('/meetings/:id', async (request) => {
    const meeting = await meetings.find(meetingId(request.params));
    if (!meeting) throw notFound('The meeting');
    return { data: meeting };
  });

  app.get('/meetings/:id/location-image', async (request, reply) => {
    const photo = await meetings.photo(meetingId(request.params));
    const stored = photo && (await images.open(photo.file));
    if (!photo || !stored) throw notFound('The photo');
    return reply
      .type(photo.type)
      .header('content-length', stored.size)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(stored.stream);
  });

  app.post('/meetings', async (request, reply) => {
    const save = await readSave(request);
    const id = await write(save, () => meetings.create(save.values));
    return reply.code(201).send({ data: await meetings.find(id) });
  });

  app.post('/meetings/:id', async (request) => {
    const id = meetingId(request.params);
    if (!(await meetings.find(id))) throw notFound('The meeting');
    const save = await readSave(request);
    const { found, replacedFile } = await write(save, () => meetings.update(id, save.values));
    if (!found) {
      await images.remove(save.values.photo?.file ?? null);
      throw notFound('The meeting');
    }
    await images.remove(replacedFile);
    return { data: await meetings.find(id) };
  });

  app.delete('/meetings/:id', async (request) => {
    const { found, file } = await meetings.delete(meetingId(request.params));
    if (!found) throw notFound('The meeting');
    await images.remove(file);
    return { message: 'The meeting was deleted.' };
  });
}
