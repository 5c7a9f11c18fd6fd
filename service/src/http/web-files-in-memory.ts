// The web export's hashed files (their names carry their content's hash, so they never change)
// and their precompressed twins, read once at start and answered from memory: the same headers
// the static plug-in sends, without opening, reading and closing the file on every request.
// Ranges and conditional requests, rare for immutable files, are left to the plug-in.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { isUtf8MimeType, mime } from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pickEncoding } from './accept-encoding';
import { COMPRESSION_THRESHOLD } from './compression-threshold';

interface Variant {
  bytes: Buffer;
  etag: string;
  lastModified: string;
}

interface HashedFile {
  /** The path under the export root, for the plug-in's own answer. */
  path: string;
  type: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** Paths a route can name as they are (no dot segment, nothing a router reads as a parameter). */
const PLAIN_PATH = /^(?:[A-Za-z0-9_~@-][A-Za-z0-9._~@-]*\/)*[A-Za-z0-9_~@-][A-Za-z0-9._~@-]*$/;

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

function variant(file: string): Variant | undefined {
  try {
    const stat = statSync(file);
    return {
      bytes: readFileSync(file),
      // As the plug-in writes them, so that a cache's copy stays valid either way.
      etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
      lastModified: stat.mtime.toUTCString(),
    };
  } catch {
    return undefined;
  }
}

function contentType(path: string): string {
  const type = mime.getType(path) || 'application/octet-stream';
  return isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

function hashedFiles(root: string, immutable: (path: string) => boolean): HashedFile[] {
  const found: HashedFile[] = [];
  for (const file of filesUnder(root)) {
    const path = relative(root, file).split(sep).join('/');
    if (/\.(br|gz)$/.test(path) || !PLAIN_PATH.test(path) || !immutable(path)) continue;
    const identity = variant(file);
    // Below the compression threshold the plug-in's stream is compressed on the fly; left to it.
    if (!identity || identity.bytes.length < COMPRESSION_THRESHOLD) continue;
    found.push({
      path,
      type: contentType(path),
      identity,
      br: variant(`${file}.br`),
      gzip: variant(`${file}.gz`),
    });
  }
  return found;
}

/** The bytes of one encoding of a file, with the headers of its answer. */
export interface FileAnswer {
  bytes: Buffer;
  headers: Record<string, string | number>;
}

/** A hashed file's answers by encoding, identity always there. */
export type FileAnswers = { identity: FileAnswer } & Partial<Record<'br' | 'gzip', FileAnswer>>;

/** The answer of `answers` for an Accept-Encoding header. */
export function answerFor(answers: FileAnswers, acceptEncoding: string | undefined): FileAnswer {
  const encoding = pickEncoding(acceptEncoding);
  return (encoding === 'identity' ? undefined : answers[encoding]) ?? answers.identity;
}

/**
 * Routes for every hashed file of the export; `cacheControl` as the plug-in's answers carry it.
 * Answers the files' answers by path ("/_expo/…").
 */
export function serveHashedFilesFromMemory(
  app: FastifyInstance,
  root: string,
  immutable: (path: string) => boolean,
  cacheControl: string,
): Map<string, FileAnswers> {
  const byPath = new Map<string, FileAnswers>();
  for (const file of hashedFiles(root, immutable)) {
    const headers = (chosen: Variant, encoding?: string) => ({
      'accept-ranges': 'bytes',
      'cache-control': cacheControl,
      'content-length': chosen.bytes.length,
      'content-type': file.type,
      etag: chosen.etag,
      'last-modified': chosen.lastModified,
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    const answers: FileAnswers = {
      identity: { bytes: file.identity.bytes, headers: headers(file.identity) },
      ...(file.br && { br: { bytes: file.br.bytes, headers: headers(file.br, 'br') } }),
      ...(file.gzip && { gzip: { bytes: file.gzip.bytes, headers: headers(file.gzip, 'gzip') } }),
    };
    byPath.set(`/${file.path}`, answers);
    app.get(
      `/${file.path}`,
      // With both twins at hand nothing is left for the compression plug-in to do. The client's
      // files are not part of the API document.
      { compress: file.br && file.gzip ? false : undefined, schema: { hide: true } },
      (request: FastifyRequest, reply: FastifyReply) => {
        const { headers: asked } = request;
        if (
          asked.range !== undefined ||
          asked['if-none-match'] !== undefined ||
          asked['if-modified-since'] !== undefined
        )
          return reply.sendFile(file.path);
        const answer = answerFor(answers, asked['accept-encoding']);
        return reply.headers(answer.headers).send(answer.bytes);
      },
    );
  }
  return byPath;
}
