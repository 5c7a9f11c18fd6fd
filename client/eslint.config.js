const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { TEST_FILES, floorZones } = require('./floors');

const TEST_SUPPORT_ZONE = {
  target: 'src/**',
  from: 'src/test-support/**',
  message: 'test-support/ is for tests only.',
};

/** The floors of floors.js, and for the client's own modules, test-support/ kept out. */
const houseRules = (zones) => ({
  'import/no-restricted-paths': ['error', { basePath: path.dirname(module.filename), zones }],
  'import/no-cycle': ['error', { ignoreExternal: true }],
});

module.exports = defineConfig([
  expoConfig,
  // tsconfig.web.json matches the toolkit's pattern for web files, but there is no JSON to lint.
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', '**/*.json'] },
  {
    files: ['scripts/**/__tests__/**'],
    languageOptions: {
      globals: Object.fromEntries(
        ['describe', 'it', 'expect', 'beforeAll', 'afterAll'].map((name) => [name, 'readonly']),
      ),
    },
  },
  // jest.mock factories are hoisted above imports and load their modules with require().
  { files: ['**/__tests__/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Imports run downhill: an upward or sideways import, or a cycle, fails the lint.
  { files: ['**/*.{ts,tsx,js}'], rules: houseRules(floorZones()) },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: houseRules([...floorZones(), TEST_SUPPORT_ZONE]),
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "The index pulls every icon set into the web bundle: use react-native-paper's Icon or '@expo/vector-icons/MaterialCommunityIcons'.",
            },
            {
              name: 'date-fns',
              message:
                "Import date-fns functions by path ('date-fns/format') to keep the bundle small.",
            },
          ],
        },
      ],
    },
  },
]);
