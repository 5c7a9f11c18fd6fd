// What the stores refuse or fail with, in their own words. They never choose an HTTP answer: the
// HTTP layer maps each of these to one (http/failure-answers.ts).
import { ForeignKeyViolation, UniqueViolation } from '../storage/database';

export { StorageFailed, StorageFull } from '../storage/database';
export { DatabaseOutage } from '../storage/outage';

/** A row the write names is gone: deleted by another request since it was looked up. */
export class NotFound extends Error {
  override name = 'NotFound';
}

/** A value that must be unique (`field`) is already taken by another row. */
export class Conflict extends Error {
  override name = 'Conflict';

  constructor(readonly field: string) {
    super(`The ${field} is already taken.`);
  }
}

/** An upload (a meeting's photo) is larger than the limit it was given. */
export class TooLarge extends Error {
  override name = 'TooLarge';

  constructor(readonly limitBytes: number) {
    super(`The upload is larger than ${limitBytes} bytes.`);
  }
}

/** An upload (a meeting's photo) is not what it must be: a JPEG, PNG, GIF or WebP image. */
export class Invalid extends Error {
  override name = 'Invalid';
}

/** The work was refused at once: too much of it is already waiting (password hashing). */
export class Busy extends Error {
  override name = 'Busy';
}

/** Runs a write that a unique index on `field` may refuse (two saves at once): as Conflict. */
export function unique<T>(field: string, write: Promise<T>): Promise<T> {
  return write.catch((error: unknown) => {
    throw error instanceof UniqueViolation ? new Conflict(field) : error;
  });
}

/** Runs a write that names other rows: one deleted by another request meanwhile as NotFound. */
export function referencesKept<T>(write: Promise<T>): Promise<T> {
  return write.catch((error: unknown) => {
    throw error instanceof ForeignKeyViolation
      ? new NotFound('A row the write names is gone.')
      : error;
  });
}
