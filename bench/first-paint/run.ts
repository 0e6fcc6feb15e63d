/**
 * First-paint benchmark: a cold start of the web build (fresh browser profile: no cache, no
 * service worker) to the sign-in screen, on a CPU slowed down four times (Chromium's
 * Emulation.setCPUThrottlingRate), against the same measure for Expo's blank app built in the
 * same run from the repository's own packages (bench/first-paint/blank, offline). Both are
 * served by the embedded service, compressed the same way. Target: at most 1.3 times the blank
 * app. Each figure is the median of ROUNDS cold starts, the two apps taking turns.
 *
 *   npx tsx bench/first-paint/run.ts [--rebuild | --no-build]     (BENCH_ROUNDS=7 for more)
 *
 * BENCH_WEB_OUT=dist/other measures another build of the app (kept from an earlier commit, say,
 * to compare two builds on the same machine at the same time; with --no-build it is used as it is).
 *
 * The figure is the time from the start of the navigation to the screen's element being laid
 * out (a mutation observer in the page notes it); first contentful paint is printed beside it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../../e2e/support/chromium';
import { startServer } from '../../server/src/index';
import { measure } from '../../scripts/bundle-budget.js';
import { compressBuild } from '../../scripts/web-build-steps/30-compress.js';
import { ensureBuild } from '../support/chromium';

const ROOT = path.resolve(__dirname, '../..');
const WEB_OUT = process.env.BENCH_WEB_OUT || 'dist/web-bench';
const BLANK_SOURCE = path.join(__dirname, 'blank');
const BLANK_OUT = path.join(ROOT, 'dist', 'web-bench-blank');
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.3;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5) || 5);

function buildBlank(mode: 'auto' | 'always' | 'never') {
  const index = path.join(BLANK_OUT, 'index.html');
  const newest = Math.max(
    ...readdirSync(BLANK_SOURCE)
      .filter((f) => !f.startsWith('.'))
      .map((f) => statSync(path.join(BLANK_SOURCE, f)).mtimeMs),
  );
  if (mode === 'never' || (mode === 'auto' && existsSync(index) && statSync(index).mtimeMs >= newest)) return;
  console.log('building the blank Expo app into dist/web-bench-blank ...');
  execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', BLANK_OUT], {
    cwd: BLANK_SOURCE,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  compressBuild(BLANK_OUT);
}

/** Page clock (ms after the navigation started) when an element with the test id is laid out. */
const SHOWN_OBSERVER = (testId: string) => `(() => {
  const selector = '[data-testid="${testId}"]';
  const check = () => {
    const el = document.querySelector(selector);
    if (el && el.getBoundingClientRect().height > 0 && window.__shownAt === undefined) {
      window.__shownAt = performance.now();
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => check() && observer.disconnect());
  document.addEventListener('DOMContentLoaded', () => check() || observer.observe(document.body, { childList: true, subtree: true, attributes: true }));
})();`;

async function coldStart(browser: Browser, url: string, testId: string): Promise<{ shownMs: number; fcpMs: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    await context.addInitScript(SHOWN_OBSERVER(testId));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    // The paint entry comes after the frame that draws the screen.
    return await page.evaluate(async () => {
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      return {
        shownMs: (window as unknown as { __shownAt: number }).__shownAt,
        fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const args = process.argv.slice(2);
  const mode = args.includes('--rebuild') ? 'always' : args.includes('--no-build') ? 'never' : 'auto';
  const webRoot = ensureBuild(WEB_OUT, mode);
  buildBlank(mode);
  const appKb = measure(webRoot).reduce((s, x) => s + x.gzipBytes, 0) / 1024;
  const blankKb = measure(BLANK_OUT).reduce((s, x) => s + x.gzipBytes, 0) / 1024;

  const app = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, webRoot, throttle: false });
  // Demo mode only for its built-in signing key; the blank app asks the service for nothing.
  const blank = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, webRoot: BLANK_OUT, throttle: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const runs = { app: [] as { shownMs: number; fcpMs: number }[], blank: [] as { shownMs: number; fcpMs: number }[] };
    // One start of each to warm the disk cache and the browser, not counted.
    await coldStart(browser, blank.url, 'blankScreen');
    await coldStart(browser, app.url, 'loginScreen');
    for (let round = 0; round < ROUNDS; round++) {
      runs.blank.push(await coldStart(browser, blank.url, 'blankScreen'));
      runs.app.push(await coldStart(browser, app.url, 'loginScreen'));
    }
    const appMs = median(runs.app.map((r) => r.shownMs));
    const blankMs = median(runs.blank.map((r) => r.shownMs));
    const ratio = appMs / blankMs;
    console.log(`cold start at ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS}`);
    console.log(`${''.padEnd(26)} ${'screen ms'.padStart(10)} ${'FCP ms'.padStart(8)} ${'JS gzip KiB'.padStart(12)}   runs (screen ms)`);
    console.log(
      `${'blank Expo app'.padEnd(26)} ${blankMs.toFixed(0).padStart(10)} ${median(runs.blank.map((r) => r.fcpMs))
        .toFixed(0)
        .padStart(8)} ${blankKb.toFixed(0).padStart(12)}   ${runs.blank.map((r) => r.shownMs.toFixed(0)).join(' ')}`,
    );
    console.log(
      `${'Vantiro, sign-in screen'.padEnd(26)} ${appMs.toFixed(0).padStart(10)} ${median(runs.app.map((r) => r.fcpMs))
        .toFixed(0)
        .padStart(8)} ${appKb.toFixed(0).padStart(12)}   ${runs.app.map((r) => r.shownMs.toFixed(0)).join(' ')}`,
    );
    const pass = ratio <= TARGET_RATIO;
    console.log(`\n${pass ? 'PASS' : 'FAIL'}: ${ratio.toFixed(2)}x the blank app (target <= ${TARGET_RATIO}x)`);
    process.exitCode = pass ? 0 : 1;
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
