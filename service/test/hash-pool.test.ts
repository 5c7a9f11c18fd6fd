/*
 * Sends twelve sign-ins at once to a service with one hashing thread and a short queue, and checks
 * that the overflow is refused while the others get their usual answer. A single client, started
 * before the test, serves both the flood and a last sign-in, which shows that the pool works again
 * afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { ADMIN, startClient, type Client } from './support';

let client: Client;
before(async () => {
  // The sign-in limits are set far above twelve, so a refusal can only come from the hashing
  // queue.
  client = await startClient({
    seedDemo: false,
    hashThreads: 1,
    hashQueueLimit: 2,
    signInBurst: 1000,
    signInAddressBurst: 1000,
  });
});
after(() => client.service.close());

it('hashes on a bounded pool: a flood past its queue is answered 503 with Retry-After, the rest as usual', async () => {
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      fetch(`${client.service.url}/api/sanctum/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: i === 0 ? ADMIN.email : `nobody${i}@kestrelle.test`,
          password: ADMIN.password,
          device_name: 'd',
        }),
      }),
    ),
  );
  const statuses = answers.map((answer) => answer.status);
  // One thread and two places in the queue: twelve at once cannot all be taken.
  assert.ok(statuses.includes(503), statuses.join());
  assert.ok(
    statuses.some((status) => status !== 503),
    statuses.join(),
  );
  // Only request 0 names a real account, so it may get 200; the others, if taken, must get 422.
  assert.ok(statuses.every((status, i) => status === 503 || status === (i === 0 ? 200 : 422)));
  for (const answer of answers.filter((a) => a.status === 503))
    assert.equal(answer.headers.get('retry-after'), '1');
  const later = await client.token(ADMIN);
  assert.match(later, /^\d+\|/);
});
