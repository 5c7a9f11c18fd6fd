import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEMO_ADMIN_EMAIL, DEMO_USER_EMAIL, startService } from '../../service/src/index';
import { createDatabase } from '../../tools/test-support/postgres-cluster';

import { launchBrowser, newPage } from './browser';
import { ensureFlowExport, type ClientSettings } from './flow-build';

/** Set by run.ts for the PostgreSQL pass: the maintenance database of a throwaway cluster. */
export const POSTGRES_ENV = 'KESTRELLE_E2E_POSTGRES';

let databases = 0;

/** A fresh database for one stack on the PostgreSQL pass; none (SQLite in `dataDir`) otherwise. */
async function freshDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  const adminUrl = process.env[POSTGRES_ENV];
  if (!adminUrl) return { drop: async () => {} };
  return createDatabase(adminUrl, `kestrelle_e2e_${process.pid}_${++databases}`);
}

export interface Stack {
  /** The page origin, e.g. http://127.0.0.1:41234 (the API lives under /api). */
  url: string;
  admin: { email: string; password: string };
  user: { email: string; password: string };
  browser: Browser;
  /** A fresh browser page with its own storage. */
  page(): Promise<Page>;
  /** The bearer token the service gives for these credentials. */
  token(credentials: { email: string; password: string }): Promise<string>;
  /** Calls the service directly with `token` (test set-up only); the answer's JSON, or a throw. */
  api(token: string, method: string, path: string, body?: unknown): Promise<any>;
  stop(): Promise<void>;
}

export interface StackOptions {
  benchUsers?: number;
  benchMeetings?: number;
  /** Client settings this stack's web build differs in from the flows' own. */
  clientSettings?: Partial<ClientSettings>;
}

/**
 * Reference service on a free loopback port with a fresh database and demo data, serving the
 * flows' web build, plus Chromium.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { clientSettings, ...serviceOptions } = options;
  const webRoot = await ensureFlowExport(clientSettings);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelle-e2e-'));
  const database = await freshDatabase();
  const admin = { email: DEMO_ADMIN_EMAIL, password: 'e2e-admin-password' };
  const user = { email: DEMO_USER_EMAIL, password: 'e2e-user-password' };
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: database.url,
    webRoot,
    seedDemo: true,
    adminEmail: admin.email,
    adminPassword: admin.password,
    demoPassword: user.password,
    quiet: true,
    // Warnings and failures show with the flows' output; a line per request would bury them.
    accessLog: false,
    ...serviceOptions,
  });
  const browser = await launchBrowser();
  return {
    url: service.url,
    admin,
    user,
    browser,
    page: () => newPage(browser),
    async token(credentials) {
      const response = await fetch(`${service.url}/api/sanctum/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'Application/json' },
        body: JSON.stringify({ ...credentials, device_name: 'e2e' }),
      });
      if (!response.ok) throw new Error(`token request failed: ${response.status}`);
      return response.text();
    },
    async api(token, method, path, body) {
      const response = await fetch(`${service.url}/api${path}`, {
        method,
        headers: {
          accept: 'Application/json',
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
      return response.json();
    },
    async stop() {
      try {
        await browser.close();
      } finally {
        await service.close();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Opens `path` already signed in: the token is put where the client keeps it, then the page loads. */
export async function openSignedIn(
  stack: Stack,
  page: Page,
  path: string,
  credentials = stack.admin,
) {
  const token = await stack.token(credentials);
  await page.goto(`${stack.url}/dashboard`);
  await page.evaluate((value) => window.localStorage.setItem('kestrelle.token', value), token);
  await page.goto(`${stack.url}${path}`);
  return token;
}

/** The client's stored entries (token and form hand-off values) in this page. */
export function storedEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(`kestrelle.${name}`), key);
}
