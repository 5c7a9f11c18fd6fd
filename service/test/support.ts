// Test helpers: a service on a loopback port, requests against it, and multipart bodies written
// the way the client writes them.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import Sqlite from 'better-sqlite3';
import pg from 'pg';

import {
  SERVICE_MAIN,
  SERVICE_NODE_FLAGS,
  serviceBuildIsCurrent,
} from '../../scripts/service-build';
import { createDatabase } from '../../tools/test-support/postgres-cluster';
import {
  startService,
  DEMO_ADMIN_EMAIL,
  DEMO_USER_EMAIL,
  type RunningService,
  type ServiceOptions,
} from '../src/index';
import { DATABASE_FILE } from '../src/storage/sqlite-database';

/** Set by test/run.ts for the PostgreSQL pass: the cluster's maintenance database. */
const POSTGRES_URL = process.env.KESTRELLE_TEST_POSTGRES;
export const BACKEND: 'sqlite' | 'postgres' = POSTGRES_URL ? 'postgres' : 'sqlite';

/** For `it(name, { skip }, …)`: the reason a check holds on one back end only, or false. */
export function onlyOn(backend: typeof BACKEND, reason: string): string | false {
  return BACKEND === backend ? false : reason;
}

let databases = 0;

/** The service's warnings and failures are shown with the test's output; its routine lines are not. */
function warningsToStderr(line: string): void {
  if (!/"level":"info"/.test(line)) process.stderr.write(`${line}\n`);
}

/** The objects of JSON log lines (each line one object). */
export function logEntries(lines: string[]): Record<string, unknown>[] {
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Keeps the message of a log line above routine information (a warning or failure). */
export function warningMessage(line: string, messages: string[]): void {
  const entry = JSON.parse(line) as { level?: string; msg?: string };
  if (entry.level !== 'info') messages.push(entry.msg ?? '');
}

/** The log lines a service wrote above routine information (warnings and failures). */
export function warnings(lines: string[]): Record<string, unknown>[] {
  return logEntries(lines).filter((entry) => entry.level !== 'info');
}

/** A new, empty database in the test cluster; `drop` removes it again. */
export function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!POSTGRES_URL) throw new Error('Only the PostgreSQL pass has a cluster.');
  return createDatabase(POSTGRES_URL, `kestrelle_${process.pid}_${++databases}`);
}

export interface TestService extends RunningService {
  /** The database the service uses, when it is PostgreSQL. */
  databaseUrl?: string;
  /** Rows of a query on the service's database, read from outside the service. */
  query<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  /**
   * The names of the stored photos (files in the upload folder, or rows of the photo table; a
   * removed row, kept a while for downloads under way, no longer counts).
   */
  storedPhotos(): Promise<string[]>;
  /** Stops this service and starts another on the same data (options changed as given). */
  restart(changes?: ServiceOptions): Promise<TestService>;
}

/**
 * The service on a loopback port, over the back end of this pass: on PostgreSQL a database of
 * its own, dropped at close.
 */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  return startOn(POSTGRES_URL ? await freshPostgresDatabase() : undefined, options);
}

async function startOn(
  database: { url: string; drop(): Promise<void> } | undefined,
  options: ServiceOptions,
): Promise<TestService> {
  let service: RunningService;
  try {
    service = await startService({
      port: 0,
      quiet: true,
      accessLog: false,
      logLine: warningsToStderr,
      ...options,
      databaseUrl: database?.url ?? options.databaseUrl,
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const query = async <T>(sql: string): Promise<T[]> => {
    if (database) {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        return (await client.query(sql)).rows as T[];
      } finally {
        await client.end();
      }
    }
    if (!options.dataDir) throw new Error('Give the test service a dataDir to look into.');
    const db = new Sqlite(join(options.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  };
  return {
    ...service,
    databaseUrl: database?.url,
    query,
    storedPhotos: async () => {
      if (database) {
        const rows = await query<{ name: string }>(
          'SELECT name FROM photos WHERE size <> -2 ORDER BY name',
        );
        return rows.map((row) => row.name);
      }
      if (!options.dataDir) throw new Error('Give the test service a dataDir to look into.');
      return readdirSync(join(options.dataDir, 'uploads')).sort();
    },
    close: async () => {
      await service.close();
      await database?.drop();
    },
    restart: async (changes = {}) => {
      await service.close();
      return startOn(database, { ...options, ...changes });
    },
  };
}

export const ADMIN = { email: DEMO_ADMIN_EMAIL, password: 'admin-password' };
export const USER = { email: DEMO_USER_EMAIL, password: 'demo-password' };

export interface Reply {
  status: number;
  type: string;
  body: any; // parsed JSON when the answer is JSON, otherwise text
  bytes: Buffer;
}

export interface Client {
  service: TestService;
  adminToken: string;
  userToken: string;
  call(
    method: string,
    path: string,
    options?: { token?: string | null; json?: unknown; body?: Multipart },
  ): Promise<Reply>;
  /** GET with the administrator's token. */
  get(path: string): Promise<Reply>;
  token(credentials: { email: string; password: string }): Promise<string>;
  /** Stops the service and starts another on the same data; the tokens stay valid. */
  restart(changes?: ServiceOptions): Promise<void>;
}

export async function send(
  url: string,
  method: string,
  options: {
    token?: string | null;
    json?: unknown;
    body?: Multipart;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'Application/json', ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: Uint8Array | string | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(options.json);
  } else if (options.body) {
    headers['content-type'] = options.body.contentType;
    body = options.body.bytes;
  }
  const response = await fetch(url, { method, headers, body });
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    type,
    bytes,
    body: type.includes('json') ? JSON.parse(bytes.toString('utf8')) : bytes.toString('utf8'),
  };
}

/**
 * A JSON request sent from another loopback address (127.0.0.2 and so on reach a service on
 * 127.0.0.1), on a connection of its own.
 */
export function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  json: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: any }> {
  const text = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, {
      method,
      localAddress,
      agent: false,
      headers: { 'content-type': 'application/json', connection: 'close', ...headers },
    });
    sent.on('error', reject);
    sent.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const isJson = String(response.headers['content-type'] ?? '').includes('json');
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: isJson ? JSON.parse(body) : body,
        });
      });
    });
    sent.end(text);
  });
}

export async function startClient(options: ServiceOptions = {}): Promise<Client> {
  let service = await startTestService({
    adminPassword: ADMIN.password,
    demoPassword: USER.password,
    ...options,
  });
  const call: Client['call'] = (method, path, callOptions = {}) =>
    send(service.url + path, method, callOptions);
  const token = async (credentials: { email: string; password: string }) => {
    const reply = await call('POST', '/api/sanctum/token', {
      json: { ...credentials, device_name: 'test' },
    });
    if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
    return reply.body as string;
  };
  const adminToken = await token(ADMIN);
  const userToken = options.seedDemo === false ? '' : await token(USER);
  const client: Client = {
    service,
    adminToken,
    userToken,
    call,
    token,
    get: (path) => call('GET', path, { token: adminToken }),
    restart: async (changes) => {
      service = client.service = await service.restart(changes);
    },
  };
  return client;
}

export interface Multipart {
  contentType: string;
  bytes: Buffer;
}

/** Text parts, then an optional file part, as the client encodes them. */
export function multipart(
  fields: Record<string, string>,
  file?: { name?: string; fileName: string; bytes: Buffer },
): Multipart {
  const boundary = `test-boundary-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const head = [`content-disposition: form-data; name="${name}"`];
    if (!/^[\x00-\x7F]*$/.test(value))
      head.push('content-type: text/plain; charset=utf-8', 'content-transfer-encoding: binary');
    chunks.push(Buffer.from(`--${boundary}\r\n${head.join('\r\n')}\r\n\r\n${value}\r\n`));
  }
  if (file) {
    const head = `content-disposition: form-data; name="${file.name ?? 'location_image[file]'}"; filename="${file.fileName}"\r\ncontent-type: application/octet-stream`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: Buffer.concat(chunks) };
}

/** The smallest PNG (1×1), and a JPEG-looking payload of any size. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export function jpeg(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** Injection texts every filter must take as plain values. */
export const HOSTILE_TEXTS = [
  "' OR '1'='1",
  "x' OR 1=1 --",
  '1; DROP TABLE users; --',
  "') UNION SELECT id, password_hash, email, 1, 1 FROM users --",
  '%',
  '_',
  '\\',
];

export interface CommandLine {
  process: ChildProcess;
  /** What it printed on standard output up to "Press Ctrl+C". */
  output: string;
  /** Its log lines (standard error) so far; more arrive while it runs. */
  log: string[];
  /** Resolves once `count` log lines match (at once when they have already). */
  logged(pattern: RegExp, count?: number): Promise<string[]>;
}

/**
 * Starts the command-line entry, built as `npm start` runs it, on a free port with these settings
 * (KESTRELLE_* of the caller's environment left out); resolves with everything it printed up to
 * "Press Ctrl+C". Its warnings and failures are shown with the test's output.
 */
export function startCommandLine(settings: Record<string, string>): Promise<CommandLine> {
  const started = spawnCommandLine(settings);
  return new Promise((resolve, reject) => {
    let output = '';
    started.process.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Press Ctrl+C')) resolve({ ...started, output });
    });
    started.process.on('exit', (code) =>
      reject(new Error(`the service ended with ${code}: ${output}\n${started.log.join('\n')}`)),
    );
  });
}

/**
 * The command-line entry, started; its log lines collected as they come. test/run.ts builds it
 * before any test file runs.
 */
export function spawnCommandLine(settings: Record<string, string>): Omit<CommandLine, 'output'> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('KESTRELLE_')),
  );
  if (!serviceBuildIsCurrent()) {
    throw new Error('service/dist is older than the sources: run the tests through test/run.ts');
  }
  const started = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_MAIN], {
    cwd: join(__dirname, '..'),
    env: { ...env, KESTRELLE_PORT: '0', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const waiters: { pattern: RegExp; count: number; resolve(lines: string[]): void }[] = [];
  const matching = (pattern: RegExp) => log.filter((line) => pattern.test(line));
  let partial = '';
  started.stderr!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      log.push(line);
      warningsToStderr(line);
      for (const waiter of [...waiters]) {
        const found = matching(waiter.pattern);
        if (found.length < waiter.count) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  });
  return {
    process: started,
    log,
    logged: (pattern, count = 1) => {
      const found = matching(pattern);
      if (found.length >= count) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ pattern, count, resolve }));
    },
  };
}
