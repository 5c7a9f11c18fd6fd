// A meeting save's text fields checked and turned into column values; names resolve to ids.
import type { ServiceContext } from '../stores/context';
import type { MeetingPhoto, MeetingValues } from '../stores/meetings-store';

import { FieldCheck } from './api-error';
import { parseMeetingDate } from './meeting-dates';

/**
 * Compared with a JavaScript string length, which counts UTF-16 units: an emoji outside the basic
 * plane uses up two of the 255.
 */
export const TITLE_MAX = 255;

/**
 * The photo is passed through unchecked. After a NotFound, the write in meeting-saves.ts calls the
 * reader again without a photo, only to have the names checked afresh.
 */
export type MeetingValuesReader = (
  fields: Map<string, string>,
  photo: MeetingPhoto | undefined,
) => Promise<MeetingValues>;

/** Every complaint is answered at once as a 422. Absent optional fields stay undefined. */
export function meetingValuesReader({
  customers,
  users,
}: Pick<ServiceContext, 'customers' | 'users'>): MeetingValuesReader {
  // Complaints gather in check while the later fields are still examined, name lookups included;
  // nothing is returned before throwIfAny.
  return async (fields, photo) => {
    const check = new FieldCheck();
    const title = fields.get('title') ?? '';
    if (title === '') check.add('title', 'The title field is required.');
    else if (title.length > TITLE_MAX)
      check.add('title', `The title may hold at most ${TITLE_MAX} characters.`);
    else check.refuseControlCharacters('title', title);

    const dateText = fields.get('meeting_date') ?? '';
    // An empty text also parses to null, so the test for '' has to come first to give the
    // "required" message. "2023/04/01 9:30" gets the format message, as the hour needs two digits.
    const meetingAt = parseMeetingDate(dateText);
    if (dateText === '') check.add('meeting_date', 'The meeting_date field is required.');
    else if (meetingAt === null)
      check.add('meeting_date', 'Write the meeting date as yyyy/MM/dd HH:mm.');

    const location = fields.get('location');
    // An empty location is let through because it clears the stored value.
    if (location !== undefined && !['', '0', '1'].includes(location))
      check.add('location', 'The location must be 0 or 1.');

    const customerName = fields.get('customer_name');
    // A name refused for control characters is not looked up, and so does not also draw the "No
    // customer" complaint.
    const customerReadable = !check.refuseControlCharacters('customer_name', customerName);
    const customerId =
      customerName && customerReadable ? await customers.idByName(customerName) : undefined;
    if (customerName && customerReadable && customerId === undefined)
      check.add('customer_name', 'No customer has this name.');

    const registrantName = fields.get('registrant_name');
    const registrantReadable = !check.refuseControlCharacters('registrant_name', registrantName);
    // All matching ids are fetched, since none, one and several each lead to a different outcome.
    const registrantIds =
      registrantName && registrantReadable ? await users.idsByName(registrantName) : [];
    if (registrantName && registrantReadable && registrantIds.length === 0)
      check.add('registrant_name', 'No user has this name.');
    // A meeting is never pinned on one of two namesakes by guess.
    if (registrantIds.length > 1) check.add('registrant_name', 'Several users have this name.');

    const fromMobile = fields.get('from_mobile');
    // Unlike location, an empty text is refused here: this field has no cleared state.
    if (fromMobile !== undefined && fromMobile !== 'true' && fromMobile !== 'false') {
      check.add('from_mobile', 'The from_mobile field must be true or false.');
    }
    // Past this point the date has parsed, and a name that was given has resolved to one id. The
    // ?? fallbacks below therefore never hide a failed check.
    check.throwIfAny();
    // An empty part clears the value; a missing part leaves it as stored.
    const cleared = <T>(text: string | undefined, value: T) =>
      text === undefined ? undefined : text === '' ? null : value;
    // For a customer with id 7, customer_name gives 7 when it holds the name, null when it is
    // empty and undefined when the part is missing.
    return {
      title,
      meetingAt: meetingAt ?? '',
      location: cleared(location, location ?? null),
      customerId: cleared(customerName, customerId ?? null),
      registrantId: cleared(registrantName, registrantIds[0] ?? null),
      fromMobile: fromMobile === undefined ? undefined : fromMobile === 'true',
      photo,
    };
  };
}
