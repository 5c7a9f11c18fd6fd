// One lint configuration for every workspace. The floors it holds are the ones the README's
// "Layout" section describes; change both together.
const { defineConfig } = require('eslint/config');
const importPlugin = require('eslint-plugin-import');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const tsParser = require('@typescript-eslint/parser');
const globals = require('globals');
// The Expo preset lives with the app it describes.
const expoConfig = require(require.resolve('eslint-config-expo/flat', { paths: [`${__dirname}/client`] }));
const { clientFloors, serviceFloors, workspaceFloors } = require('./floors');

const tsExtensions = ['.ts', '.tsx', '.d.ts', '.js', '.cjs', '.mjs'];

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
    ],
  },
  {
    files: ['client/**', 'bench/baseline-*/**'],
    extends: [expoConfig],
  },
  {
    files: ['service/**', 'e2e/**', 'bench/**', 'scripts/**', 'tools/**', '*.ts'],
    ignores: ['bench/baseline-*/**'],
    extends: [importPlugin.flatConfigs.recommended, importPlugin.flatConfigs.typescript],
    languageOptions: {
      parser: tsParser,
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.node },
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
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports', disallowTypeAnnotations: false },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'import/no-restricted-paths': ['error', { zones: [...workspaceFloors, ...clientFloors, ...serviceFloors] }],
    },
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
