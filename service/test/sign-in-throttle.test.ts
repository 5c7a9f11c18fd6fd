import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';

import Sqlite from 'better-sqlite3';
import pg from 'pg';

import { accountHash } from '../src/http/throttle-log';
import type { ServiceOptions } from '../src/index';
import { DATABASE_FILE } from '../src/storage/sqlite-database';

import { ADMIN, send, sendFrom, startClient, type Client, warningMessage } from './support';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-throttle-'));
let now = Date.UTC(2031, 0, 1);
let client: Client | undefined;
const lines: string[] = [];
const LIMITS: ServiceOptions = {
  signInBurst: 3,
  signInPerMinute: 2,
  signInAddressBurst: 100,
  signInAddressPerMinute: 100,
};

async function restart(options: ServiceOptions = LIMITS, fresh = true): Promise<Client> {
  await client?.service.close();
  if (fresh) rmSync(dataDir, { recursive: true, force: true });
  client = await startClient({
    dataDir,
    clock: () => now,
    seedDemo: false,
    // The throttle's own decisions (the service also logs each refusal on a line of its own).
    logLine: (line) => {
      const messages: string[] = [];
      warningMessage(line, messages);
      lines.push(...messages.filter((message) => / for account /.test(message)));
    },
    ...options,
  });
  lines.length = 0;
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

  const hops: [string, ServiceOptions['trustProxy'], (i: number) => string, string][] = [
    ['one proxy (true)', true, (i) => `10.9.${i}.1, 203.0.113.7`, '203.0.113.7'],
    ['one proxy (1)', 1, (i) => `10.9.${i}.1, 203.0.113.7`, '203.0.113.7'],
    ['two proxies', 2, (i) => `10.9.${i}.1, 203.0.113.7, 10.0.0.2`, '203.0.113.7'],
    [
      'a list of proxy addresses',
      ['127.0.0.1', '10.0.0.0/8'],
      (i) => `198.51.${i}.1, 203.0.113.7, 10.0.0.2, 10.0.0.3`,
      '203.0.113.7',
    ],
  ];
  for (const [what, trustProxy, forwarded, client] of hops) {
    it(`behind ${what}, takes the right-most untrusted address, so rotating what the client writes in front changes nothing`, async () => {
      await restart({
        ...LIMITS,
        signInBurst: 100,
        signInAddressBurst: 2,
        signInAddressPerMinute: 1,
        trustProxy,
      });
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await signIn('x', `n${i}@kestrelle.test`, forwarded(i))).status);
      assert.deepEqual(statuses, [422, 422, 429, 429]);
      assert.match(lines[0] ?? '', new RegExp(` from ${client.replace(/\./g, '\\.')}: `));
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

/** A sign-in from another loopback address. */
async function signInFrom(address: string, password: string, email = ADMIN.email) {
  return sendFrom(address, `${client!.service.url}/api/sanctum/token`, 'POST', {
    email,
    password,
    device_name: 'd',
  });
}

describe('sign-in throttling under attack from other addresses', () => {
  it('never refuses the right password from an address that has not failed, however many guesses come from others', async () => {
    await restart();
    for (const attacker of ['127.0.0.2', '127.0.0.3'])
      for (let i = 0; i < 6; i++) await signInFrom(attacker, 'wrong');
    assert.equal((await signInFrom('127.0.0.2', ADMIN.password)).status, 429);
    const fromElsewhere = await signInFrom('127.0.0.4', ADMIN.password);
    assert.equal(fromElsewhere.status, 200, JSON.stringify(fromElsewhere.body));
  });

  it('slows the account as a whole once it is spent, refuses nobody for it, and logs each decision with the account hashed', async () => {
    await restart({ ...LIMITS, signInSlowMs: 1 });
    // One guess from each of three addresses spends the account's burst of three.
    for (const attacker of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
      assert.equal((await signInFrom(attacker, 'wrong')).status, 422);
    assert.deepEqual(lines, []);
    const again = await signInFrom('127.0.0.2', 'wrong');
    assert.equal(again.status, 422, 'slowed, not refused');
    const hash = accountHash(ADMIN.email);
    assert.deepEqual(lines, [
      `Sign-in slowed for account ${hash} from 127.0.0.2: attempts left 1 on the account from this address, 98 from this address, 0 on the account as a whole.`,
    ]);
    lines.length = 0;
    assert.equal((await signInFrom('127.0.0.5', ADMIN.password)).status, 200);
    assert.deepEqual(lines, [], 'an address that has not failed goes ahead at once');

    for (let i = 0; i < 2; i++) await signInFrom('127.0.0.3', 'wrong');
    lines.length = 0;
    assert.equal((await signInFrom('127.0.0.3', ADMIN.password)).status, 429);
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(
      lines[0]!,
      new RegExp(
        `^Sign-in refused for account ${hash} from 127\\.0\\.0\\.3: attempts left 0 on the account from this address`,
      ),
    );
    assert.doesNotMatch(lines.join('\n'), /admin@|kestrelle\.test/);
  });

  it('logs a flood of one refusal as one line a minute that counts the rest', async () => {
    await restart();
    for (let i = 0; i < 3; i++) await signIn('wrong');
    for (let i = 0; i < 5; i++) assert.equal((await signIn('wrong')).status, 429);
    now += 60_000;
    // A minute brought two attempts back (and ended the line's minute); spend them, then be refused again.
    await signIn('wrong');
    await signIn('wrong');
    assert.equal((await signIn('wrong')).status, 429);
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[1]!, /\(4 more like it since the last line\)\.$/);
  });
});

describe('refused sign-ins', () => {
  it(
    'are answered while another writer holds the database, because a refusal only reads',
    { timeout: 30_000 },
    async () => {
      await restart();
      for (let i = 0; i < 3; i++) assert.equal((await signIn('wrong')).status, 422);
      const release = await holdWriteLock(client!);
      try {
        const refused = await signIn(ADMIN.password);
        assert.equal(refused.status, 429);
      } finally {
        await release();
      }
      assert.equal((await signIn(ADMIN.password)).status, 429);
    },
  );
});

/**
 * Takes what an admitted sign-in must wait for, from outside the service: SQLite's write lock, or
 * on PostgreSQL the lock sign-in writes are serialised on.
 */
async function holdWriteLock(running: Client): Promise<() => Promise<void>> {
  const url = running.service.databaseUrl;
  if (url) {
    const outside = new pg.Client({ connectionString: url });
    await outside.connect();
    await outside.query('SELECT pg_advisory_lock($1, $2)', [0x6b657374, 3]);
    return () => outside.end();
  }
  const outside = new Sqlite(join(dataDir, DATABASE_FILE));
  outside.exec('BEGIN IMMEDIATE');
  return async () => {
    outside.exec('ROLLBACK');
    outside.close();
  };
}
