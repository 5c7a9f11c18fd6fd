// One HTTP/1.1 connection driven by hand: requests written in parts, answers read one by one, so
// that a test can hold a request in flight or reuse a kept-alive connection at a chosen moment.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';

import { multipart, PNG } from './support';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export class RawConnection {
  private buffer = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  private ended = false;
  /** Resolves when the service closes the connection. */
  readonly closed: Promise<void>;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.waiting?.();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.ended = true;
        this.waiting?.();
        resolve();
      }),
    );
    socket.on('error', () => {}); // a reset shows as the close
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  write(data: string | Buffer): void {
    this.socket.write(data);
  }

  destroy(): void {
    this.socket.destroy();
  }

  /** The next answer (a 100 Continue included); rejects when the connection closes first. */
  async answer(): Promise<RawAnswer> {
    for (;;) {
      const headEnd = this.buffer.indexOf('\r\n\r\n');
      if (headEnd >= 0) {
        const [statusLine, ...lines] = this.buffer
          .subarray(0, headEnd)
          .toString('latin1')
          .split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
        }
        const length = Number(headers['content-length'] ?? 0);
        if (this.buffer.length >= headEnd + 4 + length) {
          const body = this.buffer.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
          this.buffer = this.buffer.subarray(headEnd + 4 + length);
          return { status: Number(statusLine!.split(' ')[1]), headers, body };
        }
      }
      if (this.ended) throw new Error('The connection closed before an answer came.');
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }
}

/** A GET with nothing else, on a connection kept alive. */
export function rawGet(path: string, token?: string): string {
  const auth = token ? `authorization: Bearer ${token}\r\n` : '';
  return `GET ${path} HTTP/1.1\r\nhost: test\r\naccept: application/json\r\n${auth}\r\n`;
}

/** The head of a POST of `body` that waits for 100 Continue before its body is sent. */
export function rawPostHead(
  path: string,
  token: string,
  contentType: string,
  length: number,
): string {
  return (
    `POST ${path} HTTP/1.1\r\nhost: test\r\naccept: application/json\r\n` +
    `authorization: Bearer ${token}\r\ncontent-type: ${contentType}\r\n` +
    `content-length: ${length}\r\nexpect: 100-continue\r\n\r\n`
  );
}

/** A meeting save whose head the service has taken (100 Continue) and whose body is half sent. */
export async function saveInFlight(port: number, token: string) {
  const body = multipart(
    { title: '停止中の保存', meeting_date: '2031/02/03 04:05' },
    { fileName: 'p.png', bytes: PNG },
  );
  const connection = await RawConnection.open(port);
  connection.write(rawPostHead('/api/meetings', token, body.contentType, body.bytes.length));
  assert.equal((await connection.answer()).status, 100);
  const half = Math.floor(body.bytes.length / 2);
  connection.write(body.bytes.subarray(0, half));
  return { connection, rest: body.bytes.subarray(half) };
}
