// Reading the multipart body of a meeting save: its text fields and the one location photo.
import type { FastifyRequest } from 'fastify';

import { ApiError, invalid } from './api-error';
import type { MeetingPhoto } from './meetings-store';
import { tooLarge, type PhotoStore } from './uploads';

/**
 * Turns a multipart request into a map of text fields and at most one stored photo. Parts are
 * handled as they arrive, and the first problem is held in `failure` instead of being thrown, so
 * the remaining parts are still read but no longer kept. The outcome is decided after the loop:
 * either both results are returned, or a stored photo is removed and the failure thrown.
 */
export const PHOTO_FIELD = 'location_image[file]';
const FIELD_SIZE_MAX = 64 * 1024;
const ORIGINAL_NAME_MAX = 255;

export interface MeetingForm {
  fields: Map<string, string>;
  photo?: MeetingPhoto;
}

async function drain(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _ of stream) {
    // discarded: only the location photo is kept
  }
}

/** Reads every part; on any failure the stored photo is removed again and the failure thrown. */
export async function readMeetingForm(
  request: FastifyRequest,
  images: PhotoStore,
  limitBytes: number,
): Promise<MeetingForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'Send the meeting as multipart form data.');
  const fields = new Map<string, string>();
  let photo: MeetingPhoto | undefined;
  let failure: unknown = null;
  try {
    const parts = request.parts({
      limits: { fileSize: limitBytes, fieldSize: FIELD_SIZE_MAX, files: 4, fields: 40 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (failure) continue;
        if (part.valueTruncated)
          failure = invalid({ [part.fieldname]: ['The value is too long.'] });
        else if (fields.has(part.fieldname))
          failure = invalid({ [part.fieldname]: ['Give this value once.'] });
        else fields.set(part.fieldname, String(part.value));
      } else if (part.fieldname !== PHOTO_FIELD || failure) {
        // The multipart iterator moves on only once a file's stream is consumed, so even an
        // unwanted file is read to its end.
        await drain(part.file);
      } else if (photo) {
        await drain(part.file);
        failure = invalid({ [PHOTO_FIELD]: ['Send one photo.'] });
      } else {
        try {
          const saved = await images.save(part.file, limitBytes);
          photo = { ...saved, originalName: part.filename.slice(0, ORIGINAL_NAME_MAX) };
        } catch (error) {
          failure = error;
        }
      }
    }
  } catch (error) {
    // An earlier failure wins over one raised by the iterator itself.
    failure ??=
      (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge(limitBytes) : error;
  }
  if (failure) {
    // With two photos sent, `photo` still names the first, which is removed here; null is passed
    // when none was stored.
    await images.remove(photo?.file ?? null);
    throw failure;
  }
  return { fields, photo };
}
