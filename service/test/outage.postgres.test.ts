// PostgreSQL going away under the service: stopped, started again, frozen, or not there yet at
// start. A cluster of its own, so that stopping it touches no other test.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  createDatabase,
  startCluster,
  type Cluster,
} from '../../tools/test-support/postgres-cluster';
import { startService, type RunningService, type ServiceOptions } from '../src/index';

import { jpeg, multipart, send, spawnCommandLine, type Reply } from './support';

const PASSWORD = 'outage-password';
/**
 * One cluster serves all the tests here, so a test that stops or freezes it has to leave it
 * running for the next.
 */
let cluster: Cluster;
let databaseUrl = '';

before(async () => {
  // Not waiting for the disk makes the cluster faster; these tests look at availability, not at
  // surviving a machine crash.
  cluster = await startCluster({ fsync: 'off', synchronous_commit: 'off' });
  databaseUrl = (await createDatabase(cluster.url('postgres'), 'outage')).url;
});
// Thawing comes first in case a test failed while the server was frozen. The `?.` covers a cluster
// that never started.
after(() => {
  cluster?.thaw();
  cluster?.stop();
});

/**
 * Short limits let an outage show up well within the tests' 60 seconds, while the startup wait of
 * 30 seconds leaves time to bring a stopped server back.
 */
const LIMITS: ServiceOptions = {
  databaseConnectTimeoutMs: 500,
  databasePoolAcquireTimeoutMs: 1000,
  databaseStatementTimeoutMs: 500,
  databaseStartupWaitS: 30,
};

/**
 * Starts a service on a free port and signs in at once, so a resolved promise also means that the
 * database has answered. `options` is spread last and can replace any default, as the startup test
 * does with `logLine`.
 */
async function start(options: ServiceOptions = {}): Promise<RunningService & { token: string }> {
  const service = await startService({
    port: 0,
    quiet: true,
    accessLog: false,
    logLine: () => {},
    databaseUrl,
    adminPassword: PASSWORD,
    seedDemo: false,
    ...LIMITS,
    ...options,
  });
  const signIn = await send(`${service.url}/api/sanctum/token`, 'POST', {
    json: { email: service.adminEmail, password: PASSWORD, device_name: 'd' },
  });
  assert.equal(signIn.status, 200);
  return { ...service, token: signIn.body as string };
}

/** The requests each check makes: a page, a save with a photo, a sign-in, and readiness. */
type Calls = Record<'page' | 'save' | 'signIn' | 'ready', () => Promise<Reply>>;

/**
 * Gives back functions, so nothing is sent until one is called and each call is a new request with
 * a newly built body. Each successful `save` adds another meeting.
 */
function requests(service: RunningService & { token: string }): Calls {
  const { url, token } = service;
  return {
    page: () => send(`${url}/api/meetings?itemsPerPage=5&page=1`, 'GET', { token }),
    save: () =>
      send(`${url}/api/meetings`, 'POST', {
        token,
        body: multipart(
          { title: '障害中', meeting_date: '2031/02/03 04:05' },
          { fileName: 'p.jpg', bytes: jpeg(300_000) },
        ),
      }),
    signIn: () =>
      send(`${url}/api/sanctum/token`, 'POST', {
        json: { email: service.adminEmail, password: PASSWORD, device_name: 'd' },
      }),
    ready: () => send(`${url}/readyz`, 'GET'),
  };
}

/** Each request's status, one after the other. */
async function statuses(calls: Partial<Calls>) {
  const found: Record<string, number> = {};
  // One at a time, so that each status is that of a request without the others competing for
  // connections.
  for (const [name, call] of Object.entries(calls)) {
    const response = await call!();
    found[name] = response.status;
  }
  return found;
}

describe('PostgreSQL stopped and started again while the service runs', () => {
  it(
    'answers 503 while it is down (uploads too), never 500 or 400, and serves again once it is back',
    { timeout: 60_000 },
    async () => {
      const service = await start();
      const calls = requests(service);
      try {
        // A baseline: the refusals further down can then be put down to the outage and not to the
        // requests.
        assert.deepEqual(await statuses(calls), { page: 200, save: 201, signIn: 200, ready: 200 });
        // Some requests are under way when the server goes down.
        const underWay = Object.values(calls).flatMap((call) => [call(), call()]);
        cluster.stopServer();
        // Four kinds of request, each sent twice, make eight. Any of them may finish before the
        // stop or be cut off by it, so success and 503 both pass, but 500 and 400 do not.
        for (const reply of await Promise.all(underWay)) {
          assert.ok([200, 201, 503].includes(reply.status), `${reply.status} ${reply.bytes}`);
        }
        const down = await calls.page();
        assert.equal(down.status, 503);
        assert.match(down.body.message, /database/);
        assert.deepEqual(await statuses(calls), { page: 503, save: 503, signIn: 503, ready: 503 });
        // A plain fetch, because this check reads a response header.
        const retry = await fetch(`${service.url}/api/meetings?itemsPerPage=5&page=1`, {
          headers: { authorization: `Bearer ${service.token}`, accept: 'application/json' },
        });
        assert.equal(retry.headers.get('retry-after'), '1');

        cluster.startServer();
        // There is no pause or retry after the restart: the first request must already succeed, so
        // connections that died with the old server must not spoil it.
        assert.deepEqual(await statuses(calls), { page: 200, save: 201, signIn: 200, ready: 200 });
      } finally {
        await service.close();
      }
    },
  );

  it(
    'waits at start for a database that is not up yet, logging each try',
    { timeout: 60_000 },
    async () => {
      cluster.stopServer();
      const lines: string[] = [];
      // A placeholder until the Promise constructor, which runs its callback at once, puts the
      // real resolve here. It is therefore in place before `start` can log, and calls after the
      // first have no effect.
      let tried = () => {};
      const triedOnce = new Promise<void>((resolve) => (tried = resolve));
      const starting = start({
        logLine: (line) => {
          lines.push(line);
          if (/trying again/.test(line)) tried();
        },
      });
      // The server comes back only after one failed try has been logged, which guarantees that the
      // service really met an absent database.
      await triedOnce;
      cluster.startServer();
      const service = await starting;
      try {
        assert.equal((await requests(service).page()).status, 200);
        const tries = lines
          .filter((line) => /trying again/.test(line))
          .map((line) => JSON.parse(line));
        assert.ok(tries.length >= 1);
        assert.equal(tries[0].level, 'warn');
        assert.equal(tries[0].attempt, 1);
      } finally {
        await service.close();
      }
    },
  );
});

describe('PostgreSQL that never comes at start', () => {
  // Each case pairs a way to take the server away with the way to bring it back. The cluster is
  // passed as an argument because the variable is still unset when this table is built.
  const cases: [string, (cluster: Cluster) => void, (cluster: Cluster) => void][] = [
    ['stopped', (c) => c.stopServer(), (c) => c.startServer()],
    ['frozen', (c) => c.freeze(), (c) => c.thaw()],
  ];
  for (const [what, begin, end] of cases) {
    it(
      `gives up after databaseStartupWaitS when it is ${what}, logging each try, and exits 1 with a clear message`,
      { timeout: 60_000 },
      async () => {
        const url = new URL(databaseUrl);
        // Planted to be searched for in the output. The server is away for the whole run, so it
        // never gets to judge the password, and `databaseUrl` itself stays unchanged.
        url.password = 'hunter2';
        begin(cluster);
        try {
          const started = spawnCommandLine({
            KESTRELLE_DATABASE_URL: url.toString(),
            KESTRELLE_DATABASE_STARTUP_WAIT_S: '4',
            KESTRELLE_DATABASE_CONNECT_TIMEOUT_MS: '300',
            KESTRELLE_WORKERS: '1',
          });
          // The listener is attached in the same turn as the spawn, so the exit cannot be missed.
          // A process ended by a signal gives null and fails the next check.
          const code = await new Promise<number | null>((resolve) =>
            started.process.once('exit', resolve),
          );
          assert.equal(code, 1);
          const all = started.log.join('\n');
          // How many tries fit in the wait depends on how busy the machine is; each one is logged.
          const tries = started.log
            .filter((line) => /trying again/.test(line))
            .map((line) => (JSON.parse(line) as { attempt: number }).attempt);
          assert.ok(tries.length >= 1, all);
          // Three tries must read 1, 2, 3: a gap, a repeat or a count from 0 fails, whatever the
          // number of tries.
          assert.deepEqual(
            tries,
            tries.map((_, i) => i + 1),
            all,
          );
          // The message has to name host, port and database, while the password of the same URL
          // must not appear anywhere.
          assert.match(all, /The PostgreSQL database 127\.0\.0\.1:\d+\/outage could not be opened/);
          assert.ok(!all.includes('hunter2'), all);
        } finally {
          // Runs after a failed assertion too; otherwise the next case would begin with the server
          // still away.
          end(cluster);
        }
      },
    );
  }
});

describe('PostgreSQL frozen while the service runs', () => {
  it(
    'answers 503 within the time limits, not readiness, and recovers once it answers again',
    { timeout: 60_000 },
    async () => {
      const service = await start();
      const calls = requests(service);
      try {
        assert.equal((await calls.page()).status, 200);
        cluster.freeze();
        try {
          // A frozen server sends no refusal, so these answers depend on the service's own time
          // limits running out.
          assert.deepEqual(await statuses({ page: calls.page, ready: calls.ready }), {
            page: 503,
            ready: 503,
          });
        } finally {
          // Thawed in the inner `finally`, so that the recovery check, or the closing of the
          // service after a failure, does not face a frozen server.
          cluster.thaw();
        }
        assert.deepEqual(await statuses(calls), { page: 200, save: 201, signIn: 200, ready: 200 });
      } finally {
        await service.close();
      }
    },
  );
});
