// One lint configuration for every workspace. The floors it holds live in floors.js.
const { defineConfig } = require('eslint/config');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const tsParser = require('@typescript-eslint/parser');
const importPlugin = require('eslint-plugin-import');
const globals = require('globals');

const { clientTestFiles, zones } = require('./floors');

// The Expo preset is the app's, and is installed with it.
const expoConfig = require(
  require.resolve('eslint-config-expo/flat', { paths: [`${__dirname}/client`] }),
);

const NODE_CODE = ['service/**', 'e2e/**', 'bench/**', 'scripts/**', 'tools/**', '*.js'];
const APP_CODE = ['client/**', 'bench/baseline-*/**'];
const tsExtensions = ['.ts', '.tsx', '.d.ts', '.js', '.cjs', '.mjs'];

/** Imports run downhill: an upward or sideways import, or a cycle, fails the lint. */
const house = (zoneList) => ({
  'import/no-restricted-paths': ['error', { zones: zoneList }],
  'import/no-cycle': ['error', { ignoreExternal: true }],
});

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/.builds/**',
      'e2e/test-results/**',
      'service/data/**',
      'bench/.service-*/**',
      'coverage/**',
      // tsconfig.web.json matches the app preset's pattern for web files, but JSON is not code.
      '**/*.json',
    ],
  },
  { files: APP_CODE, extends: [expoConfig] },
  {
    files: NODE_CODE,
    ignores: ['bench/baseline-*/**'],
    extends: [importPlugin.flatConfigs.recommended, importPlugin.flatConfigs.typescript],
    languageOptions: {
      parser: tsParser,
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: globals.node,
    },
    plugins: { '@typescript-eslint': tsPlugin },
    settings: {
      'import/resolver': { node: { extensions: tsExtensions } },
      'import/extensions': tsExtensions,
    },
    rules: {
      ...tsPlugin.configs['eslint-recommended'].overrides[0].rules,
      ...tsPlugin.configs.recommended.rules,
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        {
          prefer: 'type-imports',
          fixStyle: 'separate-type-imports',
          // jest.requireActual<typeof import('…')> names a module's type where no import can.
          disallowTypeAnnotations: false,
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // The configuration files and the hash thread's task are CommonJS.
  {
    files: ['*.js', 'service/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Tests read the service's answers as parsed JSON and assert on their parts.
  {
    files: ['service/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  { files: ['**/*.{ts,tsx,js}'], rules: house(zones.elsewhere) },
  { files: ['client/**/*.{ts,tsx,js}'], rules: house(zones.clientTests) },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: clientTestFiles,
    rules: house(zones.clientModules),
  },
  { files: ['service/**/*.{ts,tsx}'], rules: house(zones.service) },
  {
    files: ['client/scripts/**/__tests__/**'],
    languageOptions: { globals: globals.jest },
  },
  // jest.mock factories are hoisted above imports and load their modules with require().
  {
    files: ['client/**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['client/**'],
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
