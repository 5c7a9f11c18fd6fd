/**
 * Runs checkClient on a small client project written to a temporary folder and compares the pairs
 * and problems it returns with exact lists. The sample sources hold a matching pair, a pair that
 * differs in names and types, a nested Android pair and a web file without a sibling. The folder's
 * path is shared through `client`, set before the test and removed after it.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { checkClient } = require('../platform-pairs');

let client;

beforeAll(() => {
  client = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-pairs-'));
  const files = {
    'tsconfig.json':
      '{ "compilerOptions": { "strict": true, "noEmit": true }, "include": ["src"] }',
    // Alike: a constant with another value, a function with other parameter names.
    'src/alike.ts':
      'export const FLAG = false;\nexport function f(_text: string): number { return 0; }',
    'src/alike.web.ts':
      'export const FLAG = true;\nexport function f(text: string): number { return text.length; }',
    'src/drifted.ts': 'export interface Shape { a: string }\nexport function g(x: string): void {}',
    'src/drifted.web.ts': 'export function g(x: number): void {}\nexport const extra = 1;',
    'src/deep/seam.tsx': 'export const size: number = 1;',
    'src/deep/seam.android.tsx': 'export const size = "one";',
    'src/alone.web.ts': 'export const unpaired = 1;',
  };
  for (const [name, text] of Object.entries(files)) {
    // Creates nested folders such as src/deep, and accepts those an earlier file already made.
    fs.mkdirSync(path.dirname(path.join(client, name)), { recursive: true });
    fs.writeFileSync(path.join(client, name), text);
  }
});

afterAll(() => fs.rmSync(client, { recursive: true, force: true }));

describe('platform pairs', () => {
  it('finds each platform file with a sibling and names every difference in names and types', () => {
    const { pairs, problems } = checkClient(client);
    // Paths are made relative because the temporary folder's name changes with each run. The order
    // counts, and alone.web.ts must not appear.
    expect(pairs.map((pair) => pair.map((file) => path.relative(client, file)))).toEqual([
      ['src/alike.web.ts', 'src/alike.ts'],
      ['src/deep/seam.android.tsx', 'src/deep/seam.tsx'],
      ['src/drifted.web.ts', 'src/drifted.ts'],
    ]);
    // The alike pair adds nothing here, while the interface missing from drifted.web.ts shows that
    // type-only exports count too.
    expect(problems).toEqual([
      'src/deep/seam.android.tsx: "size" is string, in src/deep/seam.tsx number',
      'src/drifted.web.ts: lacks "Shape" of src/drifted.ts',
      'src/drifted.web.ts: "g" is (x: number) => void, in src/drifted.ts (x: string) => void',
      'src/drifted.web.ts: exports "extra", which src/drifted.ts does not',
    ]);
  });
});
