// The periodic sweep while the service runs: expired tokens and left-behind photos go, photos of
// the last hour stay (they may be uploads in progress), and one instance sweeps at a time.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import pg from 'pg';

import { BACKEND, jpeg, multipart, onlyOn, startClient, type Client } from './support';

const HOUR_MS = 3_600_000;
const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-sweep-'));
/**
 * The service's clock, moved by hand. It stands still unless a test adds to it.
 */
let now = Date.UTC(2031, 0, 1);
let client: Client;
let interval = 0;
/**
 * Replaced when the service schedules its task; until then, calling it fails the test with a clear
 * message.
 */
let sweep: () => void = () => assert.fail('no sweep was scheduled');
/**
 * Resolvers of rounds in progress, oldest first; each housekeeping log line releases one.
 */
const waiting: ((line: string) => void)[] = [];

before(async () => {
  client = await startClient({
    dataDir,
    seedDemo: false,
    clock: () => now,
    sweepIntervalMinutes: 7,
    // Catches the task instead of starting a timer, so a round runs only when a test asks for it.
    // With no timer there is nothing to cancel, hence the empty stop function.
    repeat: (intervalMs, task) => {
      interval = intervalMs;
      sweep = task;
      return () => {};
    },
    logLine: (line) => {
      if (/Housekeeping/.test(line)) waiting.shift()?.(line);
    },
  });
});
after(async () => {
  await client.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs one round of the schedule; resolves with its log line. */
function sweepRound(): Promise<Record<string, unknown>> {
  // Registered before the sweep starts, since a line logged with nobody waiting is dropped and the
  // promise would then never settle.
  const done = new Promise<string>((resolve) => waiting.push(resolve));
  sweep();
  return done.then((line) => JSON.parse(line) as Record<string, unknown>);
}

/** An unnamed stored photo, as a crash or a cut upload leaves it, stored `ageMs` ago. */
async function leftBehind(ageMs: number): Promise<string> {
  const name = randomUUID();
  // Counted from the real time, not from the service's clock, which starts in 2031. Measured by
  // that clock, even a photo ten minutes old would look long expired.
  const stored = new Date(Date.now() - ageMs);
  if (BACKEND === 'postgres') {
    const db = new pg.Client({ connectionString: client.service.databaseUrl });
    await db.connect();
    try {
      await db.query("INSERT INTO photos (name, type, size, created_at) VALUES ($1, '', -1, $2)", [
        name,
        stored.toISOString(),
      ]);
    } finally {
      await db.end();
    }
  } else {
    const path = join(dataDir, 'uploads', name);
    writeFileSync(path, jpeg(100));
    // Writing stamps the file with the present time, so its age has to be set afterwards.
    utimesSync(path, stored, stored);
  }
  return name;
}

it('schedules the sweep every sweepIntervalMinutes', () => {
  // Set as 7 minutes, handed over as 420,000 milliseconds.
  assert.equal(interval, 7 * 60_000);
});

it(
  'skips a round while another instance holds the sweep lock',
  { skip: onlyOn('postgres', 'SQLite processes take turns on the file’s write lock') },
  async () => {
    // Two hours old, so a round that did run would remove it; finding it still there shows the
    // round was skipped.
    const old = await leftBehind(2 * HOUR_MS);
    const outside = new pg.Client({ connectionString: client.service.databaseUrl });
    await outside.connect();
    try {
      // The key the service's locks use, and the sweep's number among them.
      await outside.query('SELECT pg_advisory_lock($1, $2)', [0x6b657374, 4]);
      const round = await sweepRound();
      assert.match(String(round.msg), /skipped/);
      assert.ok((await client.service.storedPhotos()).includes(old));
    } finally {
      // The lock belongs to the session and goes with it. Left open, it would make the next test's
      // round skip as well.
      await outside.end();
    }
  },
);

it('removes expired tokens and unnamed photos older than an hour, and keeps the rest', async () => {
  const earlier = await client.service.storedPhotos();
  const saved = await client.call('POST', '/api/meetings', {
    token: client.adminToken,
    body: multipart(
      { title: '写真付き', meeting_date: '2031/02/03 04:05' },
      { fileName: 'kept.jpg', bytes: jpeg(500) },
    ),
  });
  assert.equal(saved.status, 201);
  // The difference from the earlier list singles out the photo just uploaded, whatever other tests
  // left in storage.
  const named = (await client.service.storedPhotos()).filter((name) => !earlier.includes(name));
  assert.equal(named.length, 1);
  // One photo on each side of the one-hour limit: 120 minutes and 10 minutes.
  const old = await leftBehind(2 * HOUR_MS);
  const recent = await leftBehind(10 * 60_000);
  const [before] = await client.service.query<{ tokens: number }>(
    'SELECT count(*) AS tokens FROM tokens',
  );
  // Makes the later count of zero mean something: there was at least one token to remove.
  assert.ok(Number(before!.tokens) >= 1);
  // Moves only the service's clock. The tokens held by the client expire with it, so the checks
  // below ask the service object directly instead of signing requests.
  now += 31 * 24 * HOUR_MS; // past every token's lifetime

  const round = await sweepRound();
  assert.equal(round.msg, 'Housekeeping done.');
  const photos = await client.service.storedPhotos();
  assert.ok(!photos.includes(old), 'the old unnamed photo is still there');
  assert.ok(photos.includes(recent), 'a photo of the last hour was removed');
  for (const name of named) assert.ok(photos.includes(name), 'a meeting’s photo was removed');
  const [left] = await client.service.query<{ tokens: number }>(
    'SELECT count(*) AS tokens FROM tokens',
  );
  // Number() evens out the backends, as the PostgreSQL driver returns a count as text.
  assert.equal(Number(left!.tokens), 0);
  assert.ok(Number(round.tokens) >= 1);
});
