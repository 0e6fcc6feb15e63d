#!/usr/bin/env node
// Runs every benchmark under bench/ (each folder's run.ts), one after another.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const benchDir = path.resolve(__dirname, '..', 'bench');
const only = process.argv.slice(2);
let failed = 0;
for (const name of fs.readdirSync(benchDir).sort()) {
  const script = path.join(benchDir, name, 'run.ts');
  if (!fs.existsSync(script) || (only.length > 0 && !only.includes(name))) continue;
  console.log(`\n=== bench/${name}`);
  try {
    execFileSync(process.execPath, [require.resolve('tsx/cli'), script], { stdio: 'inherit' });
  } catch {
    failed += 1;
  }
}
process.exit(failed > 0 ? 1 : 0);
