import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// Bounds a wait for requests that never come; far above a loopback round trip on a busy machine.
const RECEIVE_LIMIT_MS = 15_000;

export interface RecordedRequest {
  method: string;
  /** The raw path with its query, exactly as it arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as UTF-8 text. */
  text: string;
}

export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; text is sent as text/plain unless headers say otherwise. */
  body?: unknown;
  /** Sent exactly as these bytes, with only the headers given (no content type is added). */
  raw?: string | Buffer;
}

export type Responder = (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

/**
 * A loopback HTTP server that records every request's raw bytes and answers as the test
 * scripts it. Wire formats are asserted against what it recorded.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => ({ status: 200, body: {} });
  private server: Server | undefined;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Answer every following request with `responder`. */
  respond(responder: Responder | ScriptedResponse): this {
    this.responder = typeof responder === 'function' ? responder : () => responder;
    return this;
  }

  /** Answer requests by `METHOD path` (path without the query), falling back to a 404. */
  routes(table: Record<string, ScriptedResponse | Responder>): this {
    this.responder = (request) => {
      const path = request.url.split('?')[0];
      const entry = table[`${request.method} ${path}`];
      if (!entry) return { status: 404, body: { message: 'not found' } };
      return typeof entry === 'function' ? entry(request) : entry;
    };
    return this;
  }

  /**
   * Resolves once `count` requests have arrived (waiting on the event loop, not a clock); fails
   * saying so when they have not arrived within `limitMs`.
   */
  async received(count: number, limitMs = RECEIVE_LIMIT_MS): Promise<void> {
    const deadline = performance.now() + limitMs;
    while (this.requests.length < count) {
      if (performance.now() > deadline)
        throw new Error(`waited for ${count} requests; ${this.requests.length} arrived`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('No request was recorded');
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this.responder = () => ({ status: 200, body: {} });
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(recorded);
        try {
          const answer = await this.responder(recorded);
          const headers: Record<string, string> = { ...answer.headers };
          let payload: string | Buffer = '';
          if (answer.raw !== undefined) {
            payload = answer.raw;
          } else if (typeof answer.body === 'string') {
            headers['content-type'] ??= 'text/plain; charset=utf-8';
            payload = answer.body;
          } else if (answer.body !== undefined) {
            headers['content-type'] ??= 'application/json';
            payload = JSON.stringify(answer.body);
          }
          res.writeHead(answer.status ?? 200, headers);
          res.end(payload);
        } catch {
          res.writeHead(500);
          res.end();
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** Stops listening and drops every connection, answered or still held, so nothing outlives the file. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }
}

/** An answer held back until the test releases it, to put requests' answers in any order. */
export function heldAnswer(answer: ScriptedResponse): {
  responder: Responder;
  release: () => void;
} {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    responder: async () => {
      await released;
      return answer;
    },
    release,
  };
}
