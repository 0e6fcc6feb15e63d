// The app under the React Native preset, the same suites of screens, viewers and platform
// facilities again under the iOS and the Android resolution (so a .ios, .android or .native file
// runs wherever its screen is tested), and the embedded service under plain Node.
const { getIOSPreset, getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@reduxjs/toolkit|immer|redux|react-redux|redux-saga|@redux-saga/.*|uuid|openid-client|oauth4webapi|jose|marked))',
];
const setupFiles = ['<rootDir>/jest.setup.app.js'];

// What draws on screen or talks to the device; the store, services and search index have no
// platform files and run once.
const platformSuites = [
  '<rootDir>/App/{screens,viewers,platform,components,navigation}/**/__tests__/**/*.test.ts?(x)',
  '<rootDir>/App/__tests__/entry.test.tsx',
];

function platformProject(preset, displayName) {
  const project = {
    ...preset,
    displayName,
    testMatch: platformSuites,
    setupFiles: [...(preset.setupFiles ?? []), ...setupFiles],
    transformIgnorePatterns,
  };
  // Watch plugins belong to the top level, not to a project.
  delete project.watchPlugins;
  return project;
}

module.exports = {
  // Seeding the demo content, live-service and screen tests run slower on a loaded machine
  // than the default allows.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/App/**/__tests__/**/*.test.ts?(x)', '<rootDir>/plugins/**/__tests__/**/*.test.js'],
      setupFiles,
      transformIgnorePatterns,
    },
    platformProject(getIOSPreset(), 'ios'),
    platformProject(getAndroidPreset(), 'android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/__tests__/**/*.test.ts', '<rootDir>/scripts/**/__tests__/**/*.test.ts'],
      // Several instances on one database: PostgreSQL only (below).
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/__tests__/multiInstance.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // A private PostgreSQL for the run (VANTIRO_TEST_POSTGRES_URL), when Debian's binaries are there.
      globalSetup: '<rootDir>/scripts/jest/postgres-setup.js',
      globalTeardown: '<rootDir>/scripts/jest/postgres-teardown.js',
      // The OpenID Connect client and its JOSE library ship as ES modules only (so do the app's
      // tests that start the service: they are in the list above), and so does marked.
      transformIgnorePatterns: ['node_modules/(?!(openid-client|oauth4webapi|jose|marked)/)'],
    },
    {
      // The service's contract suites once more on PostgreSQL (VANTIRO_TEST_POSTGRES_URL), and the
      // tests of several instances on one database.
      displayName: 'server-postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/__tests__/{api,admin,content,security,sessions,sso,multiInstance,storage}.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jest/postgres-engine.js'],
      // The same private PostgreSQL as the server project's (Jest runs one module once).
      globalSetup: '<rootDir>/scripts/jest/postgres-setup.js',
      globalTeardown: '<rootDir>/scripts/jest/postgres-teardown.js',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(openid-client|oauth4webapi|jose|marked)/)'],
    },
  ],
};
