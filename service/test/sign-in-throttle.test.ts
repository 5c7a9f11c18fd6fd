import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';

import type { ServiceOptions } from '../src/index';
import { ADMIN, send, startClient, type Client } from './support';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-throttle-'));
let now = Date.UTC(2031, 0, 1);
let client: Client | undefined;
const LIMITS: ServiceOptions = {
  signInBurst: 3,
  signInPerMinute: 2,
  signInAddressBurst: 100,
  signInAddressPerMinute: 100,
};

async function restart(options: ServiceOptions = LIMITS, fresh = true): Promise<Client> {
  await client?.service.close();
  if (fresh) rmSync(dataDir, { recursive: true, force: true });
  client = await startClient({ dataDir, clock: () => now, seedDemo: false, ...options });
  return client;
}
beforeEach(() => {
  now += 3_600_000;
});
after(async () => {
  await client?.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(password: string, email = ADMIN.email, forwardedFor?: string) {
  const response = await fetch(`${client!.service.url}/api/sanctum/token`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify({ email, password, device_name: 'd' }),
  });
  const text = await response.text();
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    message: response.status === 200 ? '' : (JSON.parse(text) as { message: string }).message,
  };
}

describe('sign-in throttling', () => {
  it('allows a burst per account, then answers 429 with Retry-After even for the right password, until an attempt comes back', async () => {
    await restart();
    for (let i = 0; i < 3; i++) assert.equal((await signIn('wrong')).status, 422);
    const refused = await signIn(ADMIN.password);
    assert.equal(refused.status, 429);
    assert.equal(refused.message, 'Too many sign-in attempts. Try again later.');
    assert.equal(refused.retryAfter, '30');
    now += 29_000;
    assert.equal((await signIn(ADMIN.password)).status, 429);
    now += 1_000;
    assert.equal((await signIn(ADMIN.password)).status, 200);
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn('wrong')).status, 422, 'a success starts afresh');
  });

  it('says in Retry-After when the next attempt comes back, never later than one refill interval', async () => {
    await restart();
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn('wrong')));
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual([...new Set(statuses)], [422, 429]);
    assert.equal(
      statuses.filter((status) => status === 422).length,
      3,
      'parallel guesses never overrun the burst',
    );
    const refused = await signIn(ADMIN.password);
    assert.equal(refused.status, 429);
    const retryAfter = Number(refused.retryAfter);
    assert.ok(retryAfter >= 1 && retryAfter <= 30, String(retryAfter));
    now += retryAfter * 1000;
    assert.equal((await signIn(ADMIN.password)).status, 200);
  });

  it('limits attempts per client address across accounts', async () => {
    await restart({
      ...LIMITS,
      signInBurst: 100,
      signInAddressBurst: 4,
      signInAddressPerMinute: 1,
    });
    for (let i = 0; i < 4; i++)
      assert.equal((await signIn('x', `nobody${i}@kestrelle.test`)).status, 422);
    const refused = await signIn(ADMIN.password);
    assert.equal(refused.status, 429);
    now += 60_000;
    assert.equal((await signIn(ADMIN.password)).status, 200);
  });

  const proxies: [string, boolean, number][] = [
    ['ignores X-Forwarded-For when not behind a proxy', false, 429],
    ['takes the client address from X-Forwarded-For behind a proxy', true, 422],
  ];
  for (const [what, trustProxy, fromAnother] of proxies) {
    it(what, async () => {
      await restart({
        ...LIMITS,
        signInBurst: 100,
        signInAddressBurst: 2,
        signInAddressPerMinute: 1,
        trustProxy,
      });
      for (let i = 0; i < 2; i++)
        assert.equal((await signIn('x', `n${i}@kestrelle.test`, '203.0.113.7')).status, 422);
      assert.equal((await signIn('x', 'n@kestrelle.test', '203.0.113.7')).status, 429);
      assert.equal((await signIn('x', 'n@kestrelle.test', '198.51.100.9')).status, fromAnother);
    });
  }

  it('keeps the counts through a restart', async () => {
    await restart();
    for (let i = 0; i < 3; i++) assert.equal((await signIn('wrong')).status, 422);
    await client!.restart();
    const reply = await send(`${client!.service.url}/api/sanctum/token`, 'POST', {
      json: { ...ADMIN, device_name: 'd' },
    });
    assert.equal(reply.status, 429);
  });
});
