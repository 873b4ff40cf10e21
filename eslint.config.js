// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.e2e/*',
      'node_modules/*',
      'bench/out/*',
      'test-results/*',
      'playwright-report/*',
      'android/*',
    ],
  },
  {
    // Build, bench and config scripts run in Node.
    files: ['**/*.config.js', 'bench/**/*.{js,mjs}', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['warn', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // A `!` asserts a value is there without handling the case where it is not.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    // An import cycle makes load order decide what a module sees; none are allowed in the app, the
    // sandbox or the contract they share. Type-only imports are erased, so they cannot form one at run time.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.d.ts'] },
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // What draws takes its colours from the palette in force (usePalette, makeStyles), so that a wish for
    // more contrast reaches every part of a screen; the fixed tables are for colour rules and tests.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/theme',
              importNames: ['COLORS', 'HIGH_CONTRAST'],
              message: 'Draw with the palette in force: usePalette() or makeStyles().',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      // Secrets never go to a log.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/(token|Token|password|Password|secret|Secret)$/]",
          message: 'Do not log tokens or passwords.',
        },
      ],
    },
  },
]);
