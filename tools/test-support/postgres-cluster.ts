// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb in a temporary folder, the
// server on a free loopback port, everything removed by `stop`. initdb refuses to run as root, so
// under root the server runs as the `postgres` system user (Debian's package creates it).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { freePort } from './free-port';

export const POSTGRES_BIN = process.env.KESTRELLE_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const SUPERUSER = 'kestrelle';

export interface Cluster {
  /** The URL of one database of the cluster, as its superuser. */
  url(database: string): string;
  /** The cluster's data folder (for tests that look at what reached the disk). */
  dataDir: string;
  /** With `tls`: the certificate the server presents, which is its own authority too. */
  caFile?: string;
  stop(): void;
  /** Shuts the server down (it refuses connections), keeping its data and port. */
  stopServer(): void;
  /** Starts the server again after `stopServer`, on the same port. */
  startServer(): void;
  /** Suspends every process of the server: it takes connections but answers nothing. */
  freeze(): void;
  thaw(): void;
}

export interface ClusterOptions {
  /** TLS only: a certificate for 127.0.0.1 made here, and no connection without TLS. */
  tls?: boolean;
}

/**
 * A self-signed certificate and its key (PEM files in `dir`) naming `subjectAltName`
 * (e.g. "IP:127.0.0.1"); the certificate serves as its own authority.
 */
export function selfSignedCertificate(
  dir: string,
  name: string,
  subjectAltName: string,
): { certificate: string; key: string } {
  const certificate = join(dir, `${name}.crt`);
  const key = join(dir, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
      '-addext',
      `subjectAltName=${subjectAltName}`,
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { stdio: 'ignore' },
  );
  return { certificate, key };
}

/** The ids of a process and its children (the server's backends). */
function processTree(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false; // ended meanwhile
      }
    })
    .map(Number);
  return [pid, ...children];
}

export class ClusterError extends Error {}

/**
 * Clusters of this process not yet stopped. Whatever ends the process (a failure, an exit from a
 * signal handler) stops them: the server runs in a session of its own, so no signal to this
 * process group reaches it, and its folder would stay behind.
 */
const live = new Set<() => void>();
process.on('exit', () => {
  for (const stop of [...live]) stop();
});

/** Runs a PostgreSQL program, as the `postgres` user when this process is root. */
function runAsOwner(program: string, args: string[]): { ok: boolean; output: string } {
  const asRoot = process.getuid?.() === 0;
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(POSTGRES_BIN, program), ...args]]
    : [join(POSTGRES_BIN, program), args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
  return { ok: result.status === 0, output };
}

export async function startCluster(
  settings: Record<string, string | number> = {},
  { tls = false }: ClusterOptions = {},
): Promise<Cluster> {
  if (!existsSync(join(POSTGRES_BIN, 'initdb'))) {
    throw new ClusterError(
      `PostgreSQL is not installed: ${POSTGRES_BIN}/initdb is missing. Install Debian's package ` +
        '(apt-get install -y postgresql) or point KESTRELLE_POSTGRES_BIN at the server binaries.',
    );
  }
  const root = mkdtempSync(join(tmpdir(), 'kestrelle-postgres-'));
  const dataDir = join(root, 'data');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    live.delete(stop);
    if (existsSync(join(dataDir, 'postmaster.pid')))
      runAsOwner('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    rmSync(root, { recursive: true, force: true });
  };
  live.add(stop);
  try {
    const owner =
      process.getuid?.() === 0
        ? {
            uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
            gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
          }
        : null;
    if (owner) chownSync(root, owner.uid, owner.gid);
    const init = runAsOwner('initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust', // loopback only, in a folder of its own, for the length of a run
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    if (!init.ok) throw new ClusterError(`initdb failed:\n${init.output}`);

    let caFile: string | undefined;
    const tlsSettings: Record<string, string> = {};
    if (tls) {
      const { certificate, key } = selfSignedCertificate(root, 'server', 'IP:127.0.0.1');
      // The server refuses a key that others may read.
      for (const file of [certificate, key]) {
        if (owner) chownSync(file, owner.uid, owner.gid);
        chmodSync(file, 0o600);
      }
      caFile = join(root, 'ca.crt');
      writeFileSync(caFile, readFileSync(certificate));
      Object.assign(tlsSettings, { ssl: 'on', ssl_cert_file: certificate, ssl_key_file: key });
      // TCP connections only over TLS.
      const hba = join(dataDir, 'pg_hba.conf');
      writeFileSync(hba, readFileSync(hba, 'utf8').replace(/^host(\s)/gm, 'hostssl$1'));
    }

    let lastOutput = '';
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      const options = Object.entries({
        listen_addresses: '127.0.0.1',
        port,
        unix_socket_directories: root,
        max_connections: 300,
        ...tlsSettings,
        ...settings,
      })
        .map(([key, value]) => `-c ${key}=${value}`)
        .join(' ');
      const startServer = () =>
        runAsOwner('pg_ctl', [
          '-D',
          dataDir,
          '-l',
          join(root, 'server.log'),
          '-o',
          options,
          '-w',
          '-t',
          '30',
          'start',
        ]);
      const start = startServer();
      if (start.ok) {
        let frozen: number[] = [];
        const signal = (pids: number[], name: NodeJS.Signals) => {
          for (const pid of pids) {
            try {
              process.kill(pid, name);
            } catch {
              // ended meanwhile
            }
          }
        };
        const thaw = () => {
          signal(frozen, 'SIGCONT');
          frozen = [];
        };
        return {
          url: (database) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`,
          dataDir,
          caFile,
          stop: () => {
            // A frozen server cannot stop.
            thaw();
            stop();
          },
          stopServer: () => {
            const stop = runAsOwner('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
            if (!stop.ok) throw new ClusterError(`pg_ctl stop failed:\n${stop.output}`);
          },
          startServer: () => {
            const again = startServer();
            if (!again.ok) throw new ClusterError(`pg_ctl start failed:\n${again.output}`);
          },
          freeze: () => {
            const postmaster = Number(
              readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
            );
            frozen = processTree(postmaster);
            signal(frozen, 'SIGSTOP');
          },
          thaw,
        };
      }
      lastOutput = start.output; // most likely the port was taken in between: try another
    }
    throw new ClusterError(`the PostgreSQL server did not start:\n${lastOutput}`);
  } catch (error) {
    stop();
    throw error instanceof ClusterError
      ? error
      : new ClusterError(`PostgreSQL could not be set up: ${(error as Error).message}`);
  }
}

/**
 * A new, empty database named `name` in the cluster whose maintenance database is at `adminUrl`;
 * `drop` removes it again.
 */
export async function createDatabase(
  adminUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // An ICU English database: its own order differs from code-point order (a < A < b … É < Z),
    // so a query that leaves the order to the database's locale answers differently than SQLite.
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.UTF-8'`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
