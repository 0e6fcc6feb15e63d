#!/usr/bin/env node
// Builds the web app into dist/web: the Expo export, the PDF and file workers beside it, the service worker.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { gitRevision } = require('./gitRevision');

const root = path.resolve(__dirname, '..');
// WEB_OUT_DIR lets several builds live side by side (dist/web by default).
const outDir = path.resolve(root, process.env.WEB_OUT_DIR || path.join('dist', 'web'));

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_GIT_REVISION: gitRevision() };
execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  env,
  stdio: 'inherit',
});

for (const step of fs
  .readdirSync(path.join(__dirname, 'web-build-steps'))
  .filter((f) => f.endsWith('.js'))
  .sort()) {
  require(path.join(__dirname, 'web-build-steps', step))({ root, outDir });
}
console.log(`web build ready in ${path.relative(root, outDir)}`);
