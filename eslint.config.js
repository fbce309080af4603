// Lint rules for the whole tree. `console` is reserved for platform/log.ts (which redacts) and for
// the Node-side tools, so personal data cannot reach the log by accident.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The whole of date-fns is some 160 KiB of the web bundle; each function has its own path.
const importPaths = [
  { name: 'date-fns', message: "Import each function from its own path: 'date-fns/format'." },
];
const importPatterns = [
  {
    regex: '^\\.{1,2}/(.*/)?(cloud/(memory|local|firebase|engine)|server)(/|$)',
    message: 'Import the cloud from cloud/index.ts (tests: cloud/testing.ts).',
  },
  {
    group: ['firebase', 'firebase/**', '@firebase/**'],
    message: 'The Firebase SDK is used inside cloud/ only.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.data/**',
      '.expo/**',
      'e2e/out/**',
      'coverage/**',
      'web-build/**',
      'functions/lib/**',
    ],
  },
  {
    rules: {
      'no-console': 'error',
    },
  },
  {
    files: [
      'platform/log.ts',
      'scripts/**',
      'server/**',
      'e2e/**',
      'bench/**',
      'assets/src/**/*.js',
      '*.config.js',
      'jest.setup.js',
    ],
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    rules: {
      'no-console': 'off',
    },
  },
  {
    // Node-side tools read their settings at run time, not at build time.
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', 'assets/src/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // The cloud is reached through cloud/index.ts only (tests through cloud/testing.ts), so the
    // back end can be swapped without touching a screen. The cloud's and the server's own code
    // and tests, and the cloud, chat and scale benchmarks, are the exceptions.
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: [
      'cloud/**',
      'server/**',
      'bench/cloud.ts',
      'bench/chat.ts',
      'bench/notices.ts',
      'bench/scale.ts',
      'bench/support/localClients.ts',
      'functions/src/__tests__/**',
    ],
    rules: { 'no-restricted-imports': ['error', { paths: importPaths, patterns: importPatterns }] },
  },
  {
    // app/ is the shell (navigator, store wiring, start-up): what it composes never reaches back into it.
    files: ['core/**/*.{ts,tsx}', 'services/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: importPaths,
          patterns: [
            ...importPatterns,
            {
              regex: '^\\.{1,2}/(.*/)?app(/|$)',
              message: 'app/ is the shell: shared pieces live in core/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared by the Cloud Functions and the local server: plain TypeScript, nothing imported.
    files: ['duties/**/*.ts'],
    ignores: ['duties/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'duties/ imports only its own modules.' }] },
      ],
    },
  },
  {
    // The functions' packages live in functions/node_modules, which a root check may not have.
    files: ['functions/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^firebase-(admin|functions)(/|$)'] }] },
  },
  {
    files: ['**/__tests__/**', '**/*.test.{ts,tsx,js}', '**/*.e2e.ts', 'jest.setup.js', 'e2e/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
]);
