// Runs the browser flows one file at a time: every file starts its own service on the port the
// web export points at, building the export first when its sources changed.
// Pages start at a fixed instant, in a set time zone, so that no flow depends on when it runs:
// every flow runs in the first setting; the flows that read or pick dates and times run again at
// another hour of the day and in a time zone ahead of UTC, where the local date differs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { holdPortLockForChildren } from './support/port-lock';

interface Setting {
  tz: string;
  clock: string;
  /** File-name parts of the flows run in this setting; undefined = every flow. */
  only?: string[];
}

const DATE_AND_TIME_FLOWS = ['meetings', 'time-entry'];
// 23:07 UTC is 08:07 the next day in Tokyo; 09:41 UTC is 18:41 there. Both hours and minutes
// take one and two digits among them.
const LATE = '2026-06-14T23:07:00Z';
const MORNING = '2026-06-15T09:41:00Z';
const SETTINGS: Setting[] = [
  { tz: 'UTC', clock: LATE },
  { tz: 'Asia/Tokyo', clock: LATE, only: DATE_AND_TIME_FLOWS },
  { tz: 'UTC', clock: MORNING, only: DATE_AND_TIME_FLOWS },
  { tz: 'Asia/Tokyo', clock: MORNING, only: DATE_AND_TIME_FLOWS },
];

const dir = join(__dirname, 'tests');
const asked = process.argv.slice(2);
const matches = (name: string, parts: string[]) => parts.some((part) => name.includes(part));
const allFiles = readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => asked.length === 0 || matches(name, asked))
  .sort();

async function main(): Promise<void> {
  // One turn on the port for the whole run, not one per file.
  const releasePort = await holdPortLockForChildren();
  let failed = false;
  try {
    for (const setting of SETTINGS) {
      const files = allFiles.filter((name) => !setting.only || matches(name, setting.only));
      if (files.length === 0) continue;
      console.log(`\n# Browser flows, TZ=${setting.tz}, pages starting at ${setting.clock}`);
      const result = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          '--test-reporter=spec',
          ...files.map((name) => join(dir, name)),
        ],
        {
          stdio: 'inherit',
          cwd: __dirname,
          env: { ...process.env, TZ: setting.tz, KESTRELLE_E2E_CLOCK: setting.clock },
        },
      );
      if (result.status !== 0) failed = true;
    }
  } finally {
    releasePort();
  }
  process.exit(failed ? 1 : 0);
}

void main();
