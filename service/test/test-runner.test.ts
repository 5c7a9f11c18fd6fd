// The service test run never passes without its PostgreSQL half: it fails and says why.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { it } from 'node:test';

it('fails with a clear message when PostgreSQL cannot start', () => {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'run.ts'), 'no-test-file-has-this-name'],
    {
      encoding: 'utf8',
      env: { ...process.env, KESTRELLE_POSTGRES_BIN: '/nonexistent/postgresql/bin' },
    },
  );
  assert.equal(result.status, 1);
  assert.match(
    result.stderr,
    /The PostgreSQL half of the service tests cannot run: PostgreSQL is not installed: \/nonexistent\/postgresql\/bin\/initdb is missing/,
  );
});
