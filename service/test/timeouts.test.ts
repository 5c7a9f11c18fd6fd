/*
 * Checks that the service gives up on a client that stops in the middle of a request. Each test
 * sends a body announced as 100 bytes but stops after 9, then waits for the service to close the
 * connection. One of the two time limits is 300 ms and the other a minute, so the short one
 * decides the outcome.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { it } from 'node:test';

import type { ServiceOptions } from '../src/index';

import { startTestService } from './support';

/** Sends the head of a sign-in and a part of its body, then nothing; resolves with what came back before the close. */
async function stalledSignIn(options: ServiceOptions): Promise<string> {
  const service = await startTestService({ seedDemo: false, ...options });
  try {
    const { port } = new URL(service.url);
    return await new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', reject);
      // Nothing on this side ends the socket, so a connection the service kept open would run into
      // the test's timeout.
      socket.on('close', () => resolve(answer));
      socket.write(
        'POST /api/sanctum/token HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"email":',
      );
    });
  } finally {
    await service.close();
  }
}

it('answers 408 and closes a request whose body never completes', { timeout: 20_000 }, async () => {
  const answer = await stalledSignIn({ requestTimeoutMs: 300, idleTimeoutMs: 60_000 });
  assert.match(answer, /^HTTP\/1\.1 408 /);
});

it('closes a connection on which nothing moves', { timeout: 20_000 }, async () => {
  const answer = await stalledSignIn({ requestTimeoutMs: 60_000, idleTimeoutMs: 300 });
  // An empty answer passes as well: this limit may close the connection without a reply, but must
  // not report success.
  assert.doesNotMatch(answer, /^HTTP\/1\.1 2/);
});
