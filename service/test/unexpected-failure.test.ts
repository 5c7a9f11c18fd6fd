// A failure the service did not foresee (here a store whose query fails) answers the one generic
// 500 body and leaves one log line with the original error; no stack, SQL or message reaches the caller.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { UserStore } from '../src/stores/users-store';

import { startClient, warnings, type Client } from './support';

const SQL_TEXT = 'SELECT u.password_hash FROM users u WHERE u.email = $1';
/**
 * Contains the SQL text, so a message that leaked into the answer would be caught by several of
 * the fragments checked below.
 */
const FAILURE = `syntax error at or near "WHERE" in ${SQL_TEXT}`;

const lines: string[] = [];
let client: Client;
before(async () => {
  client = await startClient({ seedDemo: false, logLine: (line) => lines.push(line) });
});
after(() => client.service.close());

it(
  'answers 500 with the generic body and logs the original error once',
  { timeout: 60_000 },
  async (t) => {
    // Patched on the prototype, so it also reaches the store of the service that is already
    // running. The test context restores the method when the test ends.
    t.mock.method(UserStore.prototype, 'list', async () => {
      const error = new Error(FAILURE) as Error & { code: string };
      error.code = '42601';
      throw error;
    });
    // Drops what start-up logged, so the single failure counted below belongs to this request.
    lines.length = 0;
    const reply = await client.get('/api/users?paginated=false&sortBy=&sortDesc=');

    assert.equal(reply.status, 500);
    assert.match(reply.type, /^application\/json/);
    assert.deepEqual(reply.body, { message: 'Something went wrong on the service.' });
    const answered = reply.bytes.toString('utf8');
    // Searched in the raw bytes, not only the parsed body. The last two fragments would appear in
    // a stack trace.
    for (const secret of ['SELECT', 'password_hash', '42601', 'syntax error', '.ts:', '    at '])
      assert.ok(!answered.includes(secret), `the answer carries "${secret}": ${answered}`);

    const failures = warnings(lines);
    assert.equal(failures.length, 1, lines.join('\n'));
    assert.deepEqual(
      [failures[0]!.level, failures[0]!.msg, failures[0]!.route],
      ['error', 'Unexpected failure', 'GET /api/users'],
    );
    const line = lines.find((text) => text.includes('Unexpected failure'))!;
    assert.ok(String(failures[0]!.reason).includes(FAILURE), line);
    // The first alternative matches a backslash followed by `n`, which is how a line break inside
    // a JSON string is written.
    assert.doesNotMatch(line, /\\n|\.[jt]s:\d+|node:internal/); // no stack frame
    assert.equal(failures[0]!.stack, undefined, line);
  },
);
