#!/usr/bin/env node
// Builds the Hermes bundle of one native platform into dist/PLATFORM, with the source revision
// the web build gets too.
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { gitRevision } = require('./gitRevision');

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: build-native.js android|ios');
  process.exit(2);
}
const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_GIT_REVISION: gitRevision() };
execFileSync(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'export', '--platform', platform, '--output-dir', path.join('dist', platform)],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
