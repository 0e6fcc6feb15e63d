#!/usr/bin/env node
// Fails when the JavaScript the web build's page loads before its first paint (the scripts that
// index.html names) grows, gzipped, by more than 10 % over the figure in bundle-budget.json.
// `node scripts/bundle-budget.js --update` writes the current figure there after a deliberate change.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const root = path.resolve(__dirname, '..');
const BUDGET_FILE = path.join(__dirname, 'bundle-budget.json');
const ALLOWED_GROWTH = 0.1;

/** The same-origin scripts a page loads up front: its script elements with a src, and the
 * scripts it preloads. */
function firstPaintScripts(html) {
  const sources = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of withoutComments.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attribute = (name) => {
      const match = tag.match(new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'));
      return match ? (match[2] ?? match[3] ?? match[4]) : undefined;
    };
    const isScript = /^<script/i.test(tag);
    const rel = (attribute('rel') ?? '').toLowerCase();
    const source = isScript
      ? attribute('src')
      : rel === 'modulepreload' || (rel === 'preload' && attribute('as') === 'script')
        ? attribute('href')
        : undefined;
    if (source && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(source) && !sources.includes(source)) sources.push(source);
  }
  return sources;
}

function gzipSize(bytes) {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

/** Gzip bytes of each first-paint script of the build in outDir. */
function measure(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return firstPaintScripts(html).map((source) => {
    const file = path.join(outDir, source.split(/[?#]/)[0].replace(/^\/+/, ''));
    if (!fs.existsSync(file)) throw new Error(`index.html loads ${source}, which the build does not hold`);
    return { source, gzipBytes: gzipSize(fs.readFileSync(file)) };
  });
}

/** Whether a measured total stays within the allowed growth over the committed figure. */
function verdict(totalGzipBytes, budgetGzipBytes) {
  const limit = Math.floor(budgetGzipBytes * (1 + ALLOWED_GROWTH));
  return { ok: totalGzipBytes <= limit, limit, growth: totalGzipBytes / budgetGzipBytes - 1 };
}

function main() {
  const outDir = path.resolve(root, process.env.WEB_OUT_DIR || path.join('dist', 'web'));
  const scripts = measure(outDir);
  const total = scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
  for (const s of scripts) console.log(`  ${s.source}: ${(s.gzipBytes / 1024).toFixed(1)} KiB gzip`);
  if (process.argv.includes('--update')) {
    fs.writeFileSync(BUDGET_FILE, JSON.stringify({ firstPaintGzipBytes: total }, null, 2) + '\n');
    console.log(`bundle budget: ${total} bytes gzip written to ${path.relative(root, BUDGET_FILE)}`);
    return;
  }
  const { firstPaintGzipBytes } = JSON.parse(fs.readFileSync(BUDGET_FILE, 'utf8'));
  if (!Number.isFinite(firstPaintGzipBytes) || firstPaintGzipBytes <= 0) throw new Error(`${BUDGET_FILE} holds no figure`);
  const { ok, limit, growth } = verdict(total, firstPaintGzipBytes);
  const summary = `first-paint JavaScript ${total} bytes gzip, budget ${firstPaintGzipBytes} (limit ${limit}, ${(growth * 100).toFixed(1)} %)`;
  if (!ok) {
    console.error(`bundle budget exceeded: ${summary}`);
    process.exit(1);
  }
  console.log(`bundle budget kept: ${summary}`);
}

module.exports = { firstPaintScripts, measure, verdict };

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(`bundle budget: ${error && error.message ? error.message : error}`);
    process.exit(1);
  }
}
