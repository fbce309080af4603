// Two projects: the app (jest-expo, React Native) and plain Node (server, cloud engine, contract suite).
const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@unimodules/.*',
  'unimodules',
  'sentry-expo',
  'native-base',
  'react-native-svg',
  'react-redux',
  '@reduxjs/toolkit',
  'redux',
  'immer',
  'reselect',
  'date-fns',
].join('|');

const nodeTests = [
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/cloud/**/*.test.ts',
  '<rootDir>/duties/**/*.test.ts',
  // Needs functions/node_modules (npm ci --prefix functions).
  '<rootDir>/functions/src/**/*.test.ts',
];

module.exports = {
  // The functions' build output holds compiled copies of duties/.
  modulePathIgnorePatterns: ['<rootDir>/functions/lib/'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        `/node_modules/(?!(${esm}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      // Only co-located tests: Jest's default pattern would also take scripts/test.js (the runner
      // that starts Jest) as a test, and each run would start another.
      testMatch: ['<rootDir>/**/__tests__/**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/cloud/', '/duties/', '/functions/'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.node.setup.js'],
      testMatch: nodeTests,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/'],
    },
    {
      // Browser tests against a web build and the local server; run with --runInBand.
      displayName: 'e2e',
      testEnvironment: '<rootDir>/e2e/environment.js',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.js',
      globalTeardown: '<rootDir>/e2e/globalTeardown.js',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/'],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
