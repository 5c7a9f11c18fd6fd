// Reading one uploaded photo into where it is kept: its size checked against the limit, its type
// against its first bytes, and a failure of the store told apart from a fault of the sender.
import { storageFailure } from '../../storage/database';
import { Invalid, TooLarge } from '../errors';

import { HEAD_LENGTH, sniffImageType } from './image-type';

const notAnImage = () => new Invalid('The photo is not a JPEG, PNG, GIF or WebP image.');

/**
 * The photo store failed while an upload was read (the service's fault, not the sender's): the
 * request is answered at once, without reading the rest of its body. `cause` is the failure as
 * answered (a full disk as StorageFull).
 */
export class PhotoNotStored extends Error {
  constructor(override readonly cause: unknown) {
    super('The photo store failed.');
  }
}

/** Where accepted photo bytes go while an upload is read. */
export interface PhotoSink {
  /** Makes room for the photo (a file, a row); called before the first byte is read. */
  start(): Promise<void>;
  write(chunk: Buffer): Promise<void>;
  /** Makes the photo durable; called once every byte is written and checked. */
  finish(type: string, size: number): Promise<void>;
  /** Drops whatever was written. */
  abort(): Promise<void>;
}

/** Runs a step of the sink; its failure becomes PhotoNotStored. */
async function storing<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new PhotoNotStored(storageFailure(error) ?? error);
  }
}

/**
 * Reads an upload into a sink. Rejects with TooLarge past the limit and Invalid when the bytes are
 * not an image; the stream is read to its end either way, so the rest of the request is consumed. A
 * failure of the sink rejects at once with PhotoNotStored.
 */
export async function receive(
  stream: AsyncIterable<Buffer> & { truncated?: boolean },
  limitBytes: number,
  sink: PhotoSink,
): Promise<string> {
  let head = Buffer.alloc(0);
  let size = 0;
  let failure: TooLarge | Invalid | null = null;
  await storing(() => sink.start());
  try {
    for await (const chunk of stream) {
      if (failure) continue;
      size += chunk.length;
      if (size > limitBytes) {
        failure = new TooLarge(limitBytes);
        continue;
      }
      if (head.length < HEAD_LENGTH) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= HEAD_LENGTH && !sniffImageType(head)) failure = notAnImage();
      }
      if (!failure) await storing(() => sink.write(chunk));
    }
    if (!failure && stream.truncated) failure = new TooLarge(limitBytes);
    const type = sniffImageType(head);
    if (failure || !type) throw failure ?? notAnImage();
    await storing(() => sink.finish(type, size));
    return type;
  } catch (error) {
    await sink.abort().catch(() => {});
    throw error;
  }
}
