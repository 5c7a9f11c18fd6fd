import type { EncodedBody } from '../platform/api-client';

/** A text field of a multipart form. */
export interface TextPart {
  name: string;
  value: string;
}

/** A file field of a multipart form, with its bytes already read. */
export interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

const CRLF = '\r\n';
const utf8 = new TextEncoder();

function isPlainAscii(text: string): boolean {
  return /^[\x00-\x7F]*$/.test(text);
}

/**
 * Quoted header parameters escape the quote and line breaks (as browsers do for form data),
 * so a name or file name can never end its header early or add a header of its own.
 */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function textHead(part: TextPart): string {
  const lines = [`content-disposition: form-data; name=${quoted(part.name)}`];
  if (!isPlainAscii(part.value)) {
    lines.push('content-type: text/plain; charset=utf-8', 'content-transfer-encoding: binary');
  }
  return lines.join(CRLF);
}

function fileHead(part: FilePart): string {
  return [
    `content-disposition: form-data; name=${quoted(part.name)}; filename=${quoted(part.fileName)}`,
    `content-type: ${part.contentType}`,
  ].join(CRLF);
}

function randomBoundary(): string {
  let suffix = '';
  for (let i = 0; i < 24; i += 1) suffix += Math.floor(Math.random() * 16).toString(16);
  return `kestrelle-boundary-${suffix}`;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function encodeWith(boundary: string, texts: TextPart[], files: FilePart[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  const open = (head: string) =>
    chunks.push(utf8.encode(`--${boundary}${CRLF}${head}${CRLF}${CRLF}`));
  for (const part of texts) {
    open(textHead(part));
    chunks.push(utf8.encode(part.value + CRLF));
  }
  for (const part of files) {
    open(fileHead(part));
    chunks.push(part.bytes, utf8.encode(CRLF));
  }
  chunks.push(utf8.encode(`--${boundary}--${CRLF}`));
  return chunks;
}

export class BoundaryCollisionError extends Error {
  override name = 'BoundaryCollisionError';
}

/**
 * Multipart form data: the text parts in the order given, then the file parts. A text value that
 * is not plain ASCII is marked as UTF-8 text sent as binary. A random boundary is drawn again
 * while it occurs in some part's content; a boundary given by the caller that occurs fails.
 */
export function encodeMultipart(
  texts: TextPart[],
  files: FilePart[],
  options: { boundary?: string } = {},
): EncodedBody {
  const contents = [
    ...texts.map((part) => utf8.encode(part.value)),
    ...files.map((part) => part.bytes),
  ];
  const collides = (boundary: string) => {
    const marker = utf8.encode(`--${boundary}`);
    return contents.some((content) => contains(content, marker));
  };
  let boundary = options.boundary ?? randomBoundary();
  while (collides(boundary)) {
    if (options.boundary !== undefined)
      throw new BoundaryCollisionError('boundary occurs in a part');
    boundary = randomBoundary();
  }
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    bytes: concat(encodeWith(boundary, texts, files)),
  };
}
