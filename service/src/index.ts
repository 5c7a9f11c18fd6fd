// Starting and stopping the reference service (used by the command line, the browser tests and benchmarks).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createLogger, type Log } from './config/log';
import { databaseLimits } from './config/operation-options';
import { DEFAULT_UPLOAD_LIMIT_BYTES, type ServiceOptions } from './config/service-options';
import { AccessLog } from './http/access-log';
import { createApp } from './http/app';
import { DEFAULT_SHUTDOWN_GRACE_MS, type Drain } from './http/drain';
import { createMetrics } from './http/metrics';
import { operations } from './http/operations';
import { trackHandlers } from './http/running-handlers';
import { lockDataFolder } from './storage/data-folder-lock';
import type { Database } from './storage/database';
import { PostgresDatabase } from './storage/postgres-database';
import { SqliteDatabase } from './storage/sqlite-database';
import { createContext, type ServiceContext } from './stores/context';
import { DEFAULT_HASH_QUEUE_LIMIT, DEFAULT_HASH_THREADS, hashPool } from './stores/hash-pool';
import {
  DEFAULT_SWEEP_INTERVAL_MINUTES,
  repeatEvery,
  scheduleHousekeeping,
} from './stores/housekeeping';
import { DatabasePhotoStore } from './stores/photos/database-photo-store';
import { FolderPhotoStore } from './stores/photos/folder-photo-store';
import type { PhotoStore } from './stores/photos/photo-store';
import { DEMO_ADMIN_EMAIL, DEMO_USER_EMAIL, seedIfEmpty, type SeedResult } from './stores/seed';

export { DEMO_ADMIN_EMAIL, DEMO_USER_EMAIL, DEFAULT_UPLOAD_LIMIT_BYTES, type ServiceOptions };

/** At close, handlers still at work get this long to finish before the database closes. */
const CLOSE_GRACE_MS = 10_000;

/** A request's head and body must arrive within this time, or it is answered 408 and closed. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
/** A connection on which nothing moves for this long is closed. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/** Connections one process holds from one address, and in all. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 1024;
export const DEFAULT_CONNECTION_LIMIT = 10_000;

/** A token unused for this many days stops working. */
export const DEFAULT_TOKEN_LIFETIME_DAYS = 30;
const DAY_MS = 86_400_000;
/** Live tokens per user: enough for every device a person signs in on, not for a script's thousands. */
export const DEFAULT_TOKENS_PER_USER = 100;

/** Failed sign-ins: a burst, then a few a minute, per account and per client address. */
export const DEFAULT_SIGN_IN_BURST = 10;
export const DEFAULT_SIGN_IN_PER_MINUTE = 5;
export const DEFAULT_SIGN_IN_ADDRESS_BURST = 30;
export const DEFAULT_SIGN_IN_ADDRESS_PER_MINUTE = 20;
/** An account under attack from several addresses: one slowed attempt a second per process. */
export const DEFAULT_SIGN_IN_SLOW_MS = 1000;

export interface RunningService {
  /** e.g. http://127.0.0.1:8080; the API is under /api. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** What first-start seeding did (generated passwords are only here and on the console). */
  seed: SeedResult;
  adminEmail: string;
}

interface OpenedData {
  context: ServiceContext;
  adminEmail: string;
  /** Closes the database (SQLite checkpoints its write-ahead log) and drops a temporary photo folder. */
  close(): Promise<void>;
}

interface Storage {
  db: Database;
  images: PhotoStore;
  /** Removes what only this process used (a temporary photo folder). */
  release(): void;
}

async function openStorage(options: ServiceOptions, log: Log): Promise<Storage> {
  if (options.databaseUrl) {
    const db = await PostgresDatabase.open(options.databaseUrl, databaseLimits(options), log);
    return { db, images: new DatabasePhotoStore(db), release: () => {} };
  }
  const inMemory = options.dataDir === undefined || options.dataDir === ':memory:';
  const dataDir = inMemory ? undefined : options.dataDir;
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Before anything is read or swept: a second service on the folder stops here.
  const lock =
    dataDir && !options.prepared && !options.dataFolderLocked ? lockDataFolder(dataDir) : null;
  const uploadDir = dataDir
    ? join(dataDir, 'uploads')
    : mkdtempSync(join(tmpdir(), 'kestrelle-uploads-'));
  try {
    return {
      db: SqliteDatabase.open(dataDir, databaseLimits(options)),
      images: new FolderPhotoStore(uploadDir),
      release: () => {
        if (!dataDir) rmSync(uploadDir, { recursive: true, force: true });
        lock?.release();
      },
    };
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function openData(options: ServiceOptions, log: Log): Promise<OpenedData> {
  hashPool.configure({
    threads: options.hashThreads ?? DEFAULT_HASH_THREADS,
    queueLimit: options.hashQueueLimit ?? DEFAULT_HASH_QUEUE_LIMIT,
  });
  const { db, images, release } = await openStorage(options, log);
  const context = createContext(
    db,
    images,
    options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    {
      clock: options.clock ?? Date.now,
      tokenLifetimeMs: (options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * DAY_MS,
      tokensPerUser: options.tokensPerUser ?? DEFAULT_TOKENS_PER_USER,
      signInPerAccount: {
        burst: options.signInBurst ?? DEFAULT_SIGN_IN_BURST,
        perMinute: options.signInPerMinute ?? DEFAULT_SIGN_IN_PER_MINUTE,
      },
      signInPerAddress: {
        burst: options.signInAddressBurst ?? DEFAULT_SIGN_IN_ADDRESS_BURST,
        perMinute: options.signInAddressPerMinute ?? DEFAULT_SIGN_IN_ADDRESS_PER_MINUTE,
      },
      signInSlowMs: options.signInSlowMs ?? DEFAULT_SIGN_IN_SLOW_MS,
    },
  );
  return {
    context,
    adminEmail: options.adminEmail || DEMO_ADMIN_EMAIL,
    close: async () => {
      await db.close();
      release();
    },
  };
}

/**
 * First-start seeding and the clean-up that needs no save under way: expired tokens and
 * sign-in counts, and photos that no meeting names.
 */
async function prepare(
  { context, adminEmail }: OpenedData,
  options: ServiceOptions,
  log: (line: string) => void,
): Promise<SeedResult> {
  const seed = await seedIfEmpty(context, {
    seedDemo: options.seedDemo ?? true,
    adminEmail,
    adminPassword: options.adminPassword,
    demoPassword: options.demoPassword,
    benchUsers: options.benchUsers,
    benchMeetings: options.benchMeetings,
  });
  await context.tokens.pruneExpired();
  await context.signInThrottle.prune();
  // No save is under way yet in this folder (the service holds its lock); other instances on
  // PostgreSQL keep the hour's margin.
  const swept = await context.images.sweep(() => context.meetings.photoFiles(), false);
  if (swept > 0) log(`Removed ${swept} stored photo file(s) that no meeting names.`);
  return seed;
}

/** Prepares the data for several service processes, before any of them starts. */
export async function prepareData(options: ServiceOptions): Promise<SeedResult> {
  const data = await openData(options, createLogger(options.logLine));
  try {
    return await prepare(data, options, options.quiet ? () => {} : (line) => console.log(line));
  } finally {
    await data.close();
  }
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  const logger = createLogger(options.logLine);
  const data = await openData(options, logger);
  const { context, adminEmail } = data;
  let app: FastifyInstance | undefined;
  let opened = () => {};
  let failed = (_error: unknown) => {};
  const prepared = new Promise<void>((resolve, reject) => {
    opened = resolve;
    failed = reject;
  });
  prepared.catch(() => {});
  try {
    const db = context.db;
    const metrics = createMetrics({
      pool: () => (db instanceof PostgresDatabase ? db.poolUse() : null),
      hashQueue: () => hashPool.waiting,
    });
    let drain: Drain | undefined;
    app = await createApp(context, {
      // The port is taken first and requests wait for the data: a generated password is shown
      // only once the database holding it is committed and served.
      ready: options.prepared ? options.whenPrepared : prepared,
      webRoot: options.webRoot,
      devOrigins: options.devOrigins ?? [],
      logger,
      operations: (server) => {
        drain = operations(server, {
          db,
          metrics,
          log: logger,
        });
        return { stopping: drain.stopping, observeRequest: metrics.observeRequest };
      },
      logController: new AccessLog(options.accessLog ?? true),
      accessLog: options.accessLog ?? true,
      onRoute: options.onRoute,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      trustProxy: options.trustProxy ?? false,
      connectionLimits: {
        perAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
        total: options.connectionLimit ?? DEFAULT_CONNECTION_LIMIT,
      },
    });
    const handlers = trackHandlers(app);
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
    const seed = options.prepared ? { seeded: false } : await prepare(data, options, log);
    opened();
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    const url = serviceUrl(options.host ?? '127.0.0.1', port);
    announce(log, url, adminEmail, seed);

    const housekeeping = scheduleHousekeeping(context, {
      intervalMs: (options.sweepIntervalMinutes ?? DEFAULT_SWEEP_INTERVAL_MINUTES) * 60_000,
      repeat: options.repeat ?? repeatEvery,
      log: logger,
    });
    const stopping = drain!;
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      seed,
      adminEmail,
      close: () =>
        (closing ??= (async () => {
          await stopping.close(options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS);
          await housekeeping.stop();
          await handlers.settled(CLOSE_GRACE_MS);
          await data.close();
        })()),
    };
  } catch (error) {
    failed(error);
    await app?.close();
    await data.close();
    throw error;
  }
}

export function serviceUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function announce(
  log: (line: string) => void,
  url: string,
  adminEmail: string,
  seed: SeedResult,
): void {
  log(`Kestrelle is running at ${url} (API at ${url}/api).`);
  log(`Sign in as ${adminEmail}.`);
  if (seed.generatedAdminPassword) {
    log(
      `  Its password was generated for this new database and is shown only now: ${seed.generatedAdminPassword}`,
    );
  } else if (seed.seeded) {
    log('  Its password is the administrator password from the settings.');
  } else {
    log('  Its password is the one chosen when this database was created.');
  }
  if (seed.generatedDemoPassword) {
    log(
      `  Demo users (e.g. ${DEMO_USER_EMAIL}) share this generated password, shown only now: ${seed.generatedDemoPassword}`,
    );
  }
}
