// Every failure's answer in one place: the HTTP layer's own refusals as they are, and the domain
// errors of the stores and the storage as a status, headers and a JSON body. Nothing below the
// HTTP layer picks a status. (Conflict and NotFound are caught by the routes that write, which
// answer them as their own checks would have.)
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import {
  Busy,
  DatabaseOutage,
  Invalid,
  StorageFailed,
  StorageFull,
  TooLarge,
} from '../stores/errors';

import { ApiError } from './api-error';

/** The multipart field of a meeting's photo, the one upload the service takes. */
export const PHOTO_FIELD = 'location_image[file]';

const MB = 1024 * 1024;
const sizeText = (bytes: number) => (bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`);

export const photoTooLarge = (limitBytes: number) =>
  new ApiError(413, `The photo is larger than ${sizeText(limitBytes)}.`, {
    [PHOTO_FIELD]: [`The photo may be at most ${sizeText(limitBytes)}.`],
  });

const NOT_AN_IMAGE = 'The photo must be a JPEG, PNG, GIF or WebP image.';
const BUSY = 'The service is busy. Try again shortly.';

/**
 * The answer to a refusal the service knows (its own, or a domain error), or null for a failure
 * that is not one: a storage failure (`answerFailure` answers it) or an unexpected one.
 */
export function knownAnswer(error: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  if (error instanceof TooLarge) return photoTooLarge(error.limitBytes);
  if (error instanceof Invalid)
    return new ApiError(422, NOT_AN_IMAGE, { [PHOTO_FIELD]: [NOT_AN_IMAGE] });
  if (error instanceof Busy) return new ApiError(503, BUSY);
  if (error instanceof DatabaseOutage)
    return new ApiError(503, error.message, undefined, error.logReason);
  return null;
}

/** Fastify's error handler: the one place a failure becomes an answer. */
export function answerFailure(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const route = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
  // Answered before its body was read whole (a store that failed at once): the connection
  // closes after the answer, so that nothing sent after it waits behind the unread rest.
  if (!request.raw.complete) reply.header('connection', 'close');
  const known = knownAnswer(error);
  if (known) {
    if (known.status === 503) reply.header('retry-after', '1');
    if (known.logReason)
      request.log.warn(
        { route, status: known.status, reason: oneLine(known.logReason) },
        'Refused',
      );
    return reply.code(known.status).send(known.body);
  }
  if (error instanceof StorageFull || error instanceof StorageFailed) {
    // Nothing the request wrote was kept; a request body left unread is not waited for.
    const full = error instanceof StorageFull;
    request.log.error({ route, reason: describeFailure(error) }, 'Not kept');
    if (!full) reply.header('retry-after', '5');
    return reply.code(full ? 507 : 503).send({
      message: full
        ? 'The service has no room left to store this. Nothing was saved.'
        : 'The service could not store this just now. Nothing was saved; try again shortly.',
    });
  }
  const status = (error as FastifyError).statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own complaints (bad JSON, wrong content type, body too large) carry no internals.
    return reply.code(status).send({ message: error.message });
  }
  request.log.error({ route, reason: describeFailure(error) }, 'Unexpected failure');
  return reply.code(500).send({ message: 'Something went wrong on the service.' });
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').slice(0, 300);
}

/**
 * The failure's kind, code and message on one line; its stack stays out of the log, and so does
 * the path of a file-system failure.
 */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return 'a thrown non-error value';
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof syscall === 'string') return oneLine(`${error.name} ${String(code)} on ${syscall}`);
  return oneLine(`${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`);
}
