// The web export's hashed files, answered from memory as a request arrives, ahead of the
// framework: a page load asks for dozens of them, and the framework's passage (request object,
// logger, a dozen hooks) cost more than twice the answer itself. Only a plain GET of such a file
// is answered here, with the very headers the framework's route would send; anything the hooks
// would act on goes the usual way: a query, a range or a conditional request, an Origin (the
// development origins), a body, a service not ready yet or stopping, and every request while the
// access log is on (its lines come from the framework).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { answerFor, type FileAnswers } from './web-files-in-memory';

export interface EarlyAnswerHooks {
  /** True once requests no longer wait for the data. */
  ready(): boolean;
  /** True from the moment the service begins to stop (answers then close their connection). */
  stopping(): boolean;
  /** The request counted as the framework's hooks count it. */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
}

/** Request headers whose presence sends a request the framework's way. */
const LEFT_TO_THE_FRAMEWORK = [
  'range',
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
  'if-range',
  'origin',
  'content-length',
  'transfer-encoding',
  'content-encoding',
];

/** Header lists ready to write, per answer: `answer`'s own and those every web answer carries. */
function rawHeaders(
  files: Map<string, FileAnswers>,
  common: Record<string, string>,
): Map<string, Map<FileAnswers[keyof FileAnswers], string[]>> {
  const raw = new Map<string, Map<FileAnswers[keyof FileAnswers], string[]>>();
  for (const [path, answers] of files) {
    const lists = new Map<FileAnswers[keyof FileAnswers], string[]>();
    for (const answer of [answers.identity, answers.br, answers.gzip]) {
      if (!answer) continue;
      const headers = { ...answer.headers, ...common };
      lists.set(
        answer,
        Object.entries(headers).flatMap(([name, value]) => [name, String(value)]),
      );
    }
    raw.set(path, lists);
  }
  return raw;
}

/**
 * Puts the early answers of `files` in front of the framework's request listener on `server`.
 * `common`: the headers every web answer carries (security headers), as the hooks set them.
 */
export function answerWebFilesEarly(
  server: Server,
  files: Map<string, FileAnswers>,
  common: Record<string, string>,
  hooks: EarlyAnswerHooks,
): void {
  const listeners = server.listeners('request');
  const framework = listeners[0] as
    ((request: IncomingMessage, response: ServerResponse) => void) | undefined;
  // Anything but the framework's one listener: leave the server as it is.
  if (files.size === 0 || listeners.length !== 1 || !framework) return;
  const headerLists = rawHeaders(files, common);

  const answered = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (request.method !== 'GET') return false;
    const answers = files.get(request.url ?? '');
    if (!answers) return false;
    const { headers } = request;
    for (const name of LEFT_TO_THE_FRAMEWORK) if (headers[name] !== undefined) return false;
    if (!hooks.ready() || hooks.stopping()) return false;
    const started = performance.now();
    const answer = answerFor(answers, headers['accept-encoding']);
    response.writeHead(200, headerLists.get(request.url!)!.get(answer)!);
    response.end(answer.bytes);
    hooks.observeRequest('GET', request.url!, 200, (performance.now() - started) / 1000);
    return true;
  };

  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!answered(request, response)) framework.call(server, request, response);
  });
}
