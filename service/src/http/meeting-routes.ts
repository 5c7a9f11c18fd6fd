// The /meetings routes: the unpaged list with the filter choices, the paged list, saves with a photo.
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../stores/context';

import { notFound } from './api-error';
import { fullMeetingList } from './full-meeting-list';
import { readMeetingFilter, readPage, readPageSize } from './meeting-filter';
import { meetingSaves } from './meeting-saves';
import { pathId } from './query';
import * as schemas from './schemas/meetings';
import { typed } from './typed-api';

/**
 * An id that pathId cannot read gets the same 404 as a meeting that does not exist, so the
 * handlers below never have to deal with null.
 */
function meetingId(params: { id: string }): number {
  const id = pathId(params.id);
  if (id === null) throw notFound('The meeting');
  return id;
}

/**
 * The save functions and the full list handler are built once, at registration, and shared by all
 * requests.
 */
export function meetingRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { meetings, images } = context;
  const api = typed(app);
  const saves = meetingSaves(context);
  const fullList = fullMeetingList(context);

  api.get(
    '/meetings',
    { schema: schemas.listMeetings, config: { documented: schemas.listMeetingsDocumented } },
    async (request, reply) => {
      // Size and filter are read before the two kinds of list part ways, so a bad filter is
      // refused for either. The page is read here only for a paged list.
      const size = readPageSize(request.query);
      const filter = readMeetingFilter(request.query);
      if (size === -1) return fullList(request, reply, filter);
      const page = readPage(request.query);
      return { data: { meetings: await meetings.page(filter, size, page) } };
    },
  );

  api.get('/meetings/:id', { schema: schemas.oneMeeting }, async (request) => {
    const meeting = await meetings.find(meetingId(request.params));
    if (!meeting) throw notFound('The meeting');
    return { data: meeting };
  });

  api.get(
    '/meetings/:id/location-image',
    { schema: schemas.meetingPhoto },
    async (request, reply) => {
      // Two lookups can fail: no photo is recorded, or the record names a file the store does not
      // open. Both end in the same 404.
      const photo = await meetings.photo(meetingId(request.params));
      const stored = photo && (await images.open(photo.file));
      if (!photo || !stored) throw notFound('The photo');
      // The explicit cache-control keeps the onSend hook in http-headers.ts from adding no-store.
      // With no-cache a browser may keep the picture but must revalidate it before each use.
      return reply
        .type(photo.type)
        .header('content-length', stored.size)
        .header('cache-control', 'private, no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(stored.stream);
    },
  );

  api.post(
    '/meetings',
    { schema: schemas.createMeeting, config: { documented: schemas.createMeetingDocumented } },
    async (request, reply) => {
      // Reading the form already stores the photo, before any row exists; saves.write removes it
      // again if the create throws.
      const save = await saves.read(request);
      const id = await saves.write(save, () => meetings.create(save.values));
      return reply.code(201).send({ data: await meetings.find(id) });
    },
  );

  api.post(
    '/meetings/:id',
    { schema: schemas.editMeeting, config: { documented: schemas.editMeetingDocumented } },
    async (request) => {
      const id = meetingId(request.params);
      // Looked up before the body is read, so an unknown meeting is answered without storing a
      // photo. The meeting can still be deleted during the upload, which is why the update reports
      // found as well.
      if (!(await meetings.find(id))) throw notFound('The meeting');
      const save = await saves.read(request);
      const { found, replacedFile } = await saves.write(save, () =>
        meetings.update(id, save.values),
      );
      // A missing meeting comes back as a normal result, not an exception, so the cleanup in
      // saves.write has not run and the new photo must be discarded here.
      if (!found) {
        await saves.discard(save);
        throw notFound('The meeting');
      }
      // The old file goes only after the update has succeeded; removed earlier, a failed update
      // would leave the meeting pointing at a deleted photo.
      await images.remove(replacedFile);
      return { data: await meetings.find(id) };
    },
  );

  api.delete('/meetings/:id', { schema: schemas.deleteMeeting }, async (request) => {
    // The row is deleted before its file, so a failing delete leaves the meeting with its photo
    // intact.
    const { found, file } = await meetings.delete(meetingId(request.params));
    if (!found) throw notFound('The meeting');
    await images.remove(file);
    return { message: 'The meeting was deleted.' };
  });
}
