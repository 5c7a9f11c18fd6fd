// Reading the multipart body of a meeting save: its text fields and the one location photo.
import type { FastifyRequest } from 'fastify';

import type { MeetingPhoto } from '../stores/meetings-store';
import type { PhotoStore } from '../stores/photos/photo-store';
import { PhotoNotStored } from '../stores/photos/photo-upload';

import { ApiError, CONTROL_CHARACTER, invalid } from './api-error';
import { knownAnswer, PHOTO_FIELD, photoTooLarge } from './failure-answers';
const FIELD_SIZE_MAX = 64 * 1024;
const ORIGINAL_NAME_MAX = 255;

export interface MeetingForm {
  fields: Map<string, string>;
  photo?: MeetingPhoto;
}

/**
 * A body that cannot be parsed (no or wrong boundary, cut off, bare LF line ends) or that the sender
 * stopped sending is the caller's fault, not the service's. File-system failures keep their own kind.
 */
function isBrokenBody(error: unknown): boolean {
  if (knownAnswer(error)) return false;
  const { syscall, code, statusCode } = error as {
    syscall?: unknown;
    code?: unknown;
    statusCode?: unknown;
  };
  // The multipart plug-in's own limits already answer 4xx.
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return false;
  if (typeof syscall === 'string') return code === 'ECONNRESET';
  return true;
}

function brokenBody(error: unknown): ApiError {
  const reason = error instanceof Error ? error.message : 'unreadable';
  return new ApiError(400, 'The multipart body could not be read.', undefined, reason);
}

async function drain(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const _ of stream) {
    // discarded: only the location photo is kept
  }
}

/**
 * A sender that goes away in the middle of a file part ends the part's stream with ECONNRESET
 * (the caller stopping), so that reading it never waits for bytes that cannot come.
 */
function endWithSender(
  request: FastifyRequest,
  file: NodeJS.ReadableStream & { destroy?(error?: Error): void },
): void {
  const raw = request.raw;
  const gone = () => {
    if (raw.complete) return;
    file.destroy?.(
      Object.assign(new Error('The sender closed the connection.'), {
        code: 'ECONNRESET',
        syscall: 'read',
      }),
    );
  };
  if (raw.destroyed) return gone();
  raw.once('close', gone);
  file.once('end', () => raw.removeListener('close', gone));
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
      if (part.type === 'file') endWithSender(request, part.file);
      if (part.type === 'field') {
        if (failure) continue;
        if (part.valueTruncated)
          failure = invalid({ [part.fieldname]: ['The value is too long.'] });
        else if (fields.has(part.fieldname))
          failure = invalid({ [part.fieldname]: ['Give this value once.'] });
        else fields.set(part.fieldname, String(part.value));
      } else if (part.fieldname !== PHOTO_FIELD || failure) {
        await drain(part.file);
      } else if (photo) {
        await drain(part.file);
        failure = invalid({ [PHOTO_FIELD]: ['Send one photo.'] });
      } else {
        try {
          const saved = await images.save(part.file, limitBytes);
          // Kept for the record only: control characters are dropped rather than refused.
          const originalName = part.filename.replace(new RegExp(CONTROL_CHARACTER, 'g'), '');
          photo = { ...saved, originalName: originalName.slice(0, ORIGINAL_NAME_MAX) };
        } catch (error) {
          // The service's own failure is answered at once; the rest of the body is not read.
          if (error instanceof PhotoNotStored) throw error;
          failure = error;
        }
      }
    }
  } catch (error) {
    if (error instanceof PhotoNotStored) {
      await images.remove(photo?.file ?? null);
      throw error.cause;
    }
    failure ??=
      (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
        ? photoTooLarge(limitBytes)
        : error;
  }
  if (failure && isBrokenBody(failure)) failure = brokenBody(failure);
  if (failure) {
    await images.remove(photo?.file ?? null);
    throw failure;
  }
  return { fields, photo };
}
