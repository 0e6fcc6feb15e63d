/**
 * Large-input benchmark: a module of 2,000 files and a 5 MB document must open, scroll and
 * search without freezing the app, i.e. with no main-thread task of 100 ms or more. The web
 * build runs in Debian's Chromium against the embedded service; the anchor is the same
 * journey on a 20-file module and a 20 KB document, measured in the same run.
 *
 * Each phase's longest task comes from two sources: a Chromium trace of the phase (every
 * task of every renderer main thread, the app's and the document frame's) and the pages' own
 * PerformanceObserver for long tasks (those of 50 ms or more). The larger of the two counts.
 *
 *   npx tsx bench/large-input/run.ts [--rebuild | --no-build]
 *
 * The web build goes to dist/web-bench; it is rebuilt when missing or older than any file
 * under App/ (--rebuild always rebuilds, --no-build never does). CHROMIUM_PATH picks the
 * browser (default: the chromium on PATH). Exits non-zero when a large-input phase reaches
 * 100 ms or the journey cannot be completed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Frame, type Page } from '@playwright/test';

import { startServer } from '../../server/src/index';
import { chromiumPath } from '../../e2e/support/chromium';
import { addBenchModule, SEARCH_WORD, type BenchModule } from './content';

const ROOT = path.resolve(__dirname, '../..');
const WEB_OUT = 'dist/web-bench';
const WEB_ROOT = path.join(ROOT, WEB_OUT);
const TARGET_MS = 100;
const DEMO = { email: 'demo@vantiro.test', password: 'vantiro-demo' };
const STEP_TIMEOUT_MS = 120_000;

// ---------------------------------------------------------------------------------------
// The web build.

function newestMtime(folder: string): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function ensureBuild(mode: 'auto' | 'always' | 'never') {
  const index = path.join(WEB_ROOT, 'index.html');
  const stale = !existsSync(index) || statSync(index).mtimeMs < newestMtime(path.join(ROOT, 'App'));
  if (mode === 'never' || (mode === 'auto' && !stale)) {
    if (!existsSync(index)) throw new Error(`${WEB_OUT} has no build; run without --no-build`);
    console.log(`using the web build in ${WEB_OUT}${stale ? ' (older than App/, as asked)' : ''}`);
    return;
  }
  console.log(`building the web app into ${WEB_OUT} ...`);
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/build-web.js')], {
    cwd: ROOT,
    env: { ...process.env, WEB_OUT_DIR: WEB_OUT },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// ---------------------------------------------------------------------------------------
// Measuring.

/** Runs in every frame before its own scripts: keeps the frame's long tasks, in epoch ms. */
const LONG_TASK_OBSERVER = `(() => {
  const tasks = [];
  Object.defineProperty(window, '__benchLongTasks', { value: tasks });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: performance.timeOrigin + entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    // No long-task timing in this frame: the trace still covers it.
  }
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: any;
}

interface PhaseFigure {
  /** longest renderer main-thread task in the phase's trace */
  traceMs: number;
  /** where it ran: the app's frame or the document's */
  traceWhere: string;
  /** longest task the pages' observers saw (0: none of 50 ms or more) */
  observedMs: number;
  /** tasks of 50 ms or more, from the trace */
  longTasks: number;
  wallMs: number;
}

function longestTask(trace: Buffer, mainFramePids: Set<number>): { ms: number; where: string; count: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set<string>();
  const frameProcess = new Map<number, string>();
  for (const event of traceEvents) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') mainThreads.add(`${event.pid}:${event.tid}`);
    if (event.name === 'TracingStartedInBrowser' || event.name === 'FrameCommittedInBrowser') {
      const frames = event.args?.data?.frames ?? [event.args?.data];
      for (const frame of frames) {
        if (frame?.processId && !frame.parent) frameProcess.set(frame.processId, 'app');
      }
    }
  }
  for (const [pid, role] of frameProcess) if (role === 'app') mainFramePids.add(pid);
  let ms = 0;
  let where = '-';
  let count = 0;
  for (const event of traceEvents) {
    if (event.ph !== 'X' || event.name !== 'RunTask' || event.dur === undefined) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    const duration = event.dur / 1000;
    if (duration >= 50) count += 1;
    if (duration > ms) {
      ms = duration;
      where = mainFramePids.has(event.pid) ? 'app' : 'document frame';
    }
  }
  return { ms, where, count };
}

async function observedLongest(page: Page, from: number, to: number): Promise<number> {
  let longest = 0;
  for (const frame of page.frames()) {
    const tasks = await frame
      .evaluate(() => ((window as any).__benchLongTasks ?? []) as { start: number; duration: number }[])
      .catch(() => [] as { start: number; duration: number }[]);
    for (const task of tasks) if (task.start >= from && task.start <= to) longest = Math.max(longest, task.duration);
  }
  return longest;
}

const epochNow = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

/** Two frames drawn and half a second with nothing asked of the page: the phase's work is done. */
async function settle(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForTimeout(500);
}

class Recorder {
  readonly mainFramePids = new Set<number>();
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async phase(run: () => Promise<void>): Promise<PhaseFigure> {
    await this.browser.startTracing(this.page, { categories: ['toplevel', '__metadata', 'disabled-by-default-devtools.timeline.frame'] });
    const from = await epochNow(this.page);
    const started = Date.now();
    try {
      await run();
      await settle(this.page);
    } finally {
      const trace = await this.browser.stopTracing();
      const to = await epochNow(this.page);
      const wallMs = Date.now() - started;
      const traced = longestTask(trace, this.mainFramePids);
      const observedMs = await observedLongest(this.page, from, to);
      this.last = { traceMs: traced.ms, traceWhere: traced.where, observedMs, longTasks: traced.count, wallMs };
    }
    return this.last!;
  }
  private last: PhaseFigure | null = null;
}

// ---------------------------------------------------------------------------------------
// The journey.

const visibleLast = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'I Agree' }).click();
  const login = page.getByTestId('loginScreen');
  await login.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByLabel('Password', { exact: true }).press('Enter');
  await page.getByTestId('mainScreen').waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Waits until the app has fetched nothing from the service for three seconds (the
 * synchronisation after sign-in is over). */
async function waitForQuiet(page: Page, since: { last: number }) {
  const deadline = Date.now() + 5 * 60_000;
  while (Date.now() - since.last < 3000) {
    if (Date.now() > deadline) throw new Error('the app kept fetching for five minutes');
    await page.waitForTimeout(250);
  }
}

/** The element of the screen that scrolls: the first descendant that can scroll vertically. */
async function scrollerBox(page: Page, testId: string) {
  const handle = await visibleLast(page, testId).evaluateHandle((root) => {
    const all = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
    return all.find((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) ?? null;
  });
  const element = handle.asElement();
  if (!element) throw new Error(`${testId} has nothing to scroll`);
  return element;
}

async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Scrolls with the mouse wheel over `box` until `atEnd` holds. */
async function wheelToEnd(page: Page, box: { x: number; y: number; width: number; height: number }, atEnd: () => Promise<boolean>) {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 2000; step++) {
    if (await atEnd()) return step;
    await page.mouse.wheel(0, 1500);
    await nextFrame(page);
  }
  throw new Error('scrolling never reached the end');
}

function documentFrame(page: Page): Promise<Frame> {
  return (async () => {
    const handle = await visibleLast(page, 'documentWebView').locator('iframe').elementHandle({ timeout: STEP_TIMEOUT_MS });
    const frame = await handle!.contentFrame();
    if (!frame) throw new Error('the document frame has no content');
    return frame;
  })();
}

type Phases = Record<string, PhaseFigure>;

async function journey(page: Page, recorder: Recorder, content: BenchModule): Promise<Phases> {
  const phases: Phases = {};
  const timeout = STEP_TIMEOUT_MS;
  const lastFileId = content.fileIds[content.fileIds.length - 1];

  await page.getByTestId('mainScreen').getByRole('button').filter({ hasText: content.departmentTitle }).click();
  await visibleLast(page, `module.${content.moduleId}`).click();

  phases['module open'] = await recorder.phase(async () => {
    await visibleLast(page, 'moduleScreen').waitFor({ timeout });
    await visibleLast(page, `file.${content.fileIds[0]}`).waitFor({ timeout });
  });

  phases['module scroll to end'] = await recorder.phase(async () => {
    const scroller = await scrollerBox(page, 'moduleScreen');
    const box = (await scroller.boundingBox())!;
    const last = page.getByTestId(`file.${lastFileId}`).filter({ visible: true });
    await wheelToEnd(page, box, async () => (await last.count()) > 0 && (await last.last().isVisible()) &&
      (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)));
  });

  let frame: Frame | null = null;
  phases['document open'] = await recorder.phase(async () => {
    await visibleLast(page, `file.${lastFileId}`).click();
    frame = await documentFrame(page);
    await frame.getByRole('button', { name: content.headings[0], exact: true }).waitFor({ timeout });
    await frame.getByRole('button', { name: content.headings[content.headings.length - 1], exact: true }).waitFor({ timeout });
  });

  const frameBox = async () => (await visibleLast(page, 'documentWebView').boundingBox())!;
  const frameAtEnd = async () =>
    frame!.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
  phases['document scroll'] = await recorder.phase(async () => {
    await wheelToEnd(page, await frameBox(), frameAtEnd);
  });

  phases['document search'] = await recorder.phase(async () => {
    const field = visibleLast(page, 'documentSearchField');
    await field.click();
    await field.pressSequentially(SEARCH_WORD, { delay: 60 });
    const expected = `${content.expectedMatches} ${content.expectedMatches === 1 ? 'match' : 'matches'} found. Scroll down to view.`;
    const result = visibleLast(page, 'documentSearchResult');
    await page.waitForFunction(
      ([el, text]) => (el as HTMLElement).textContent === text,
      [await result.elementHandle({ timeout }), expected] as const,
      { timeout },
    );
    const marks = await frame!.locator('mark.kavro-match').count();
    if (marks !== content.expectedMatches) throw new Error(`${marks} marks in the document, ${content.expectedMatches} expected`);
  });

  phases['document scroll after search'] = await recorder.phase(async () => {
    await frame!.evaluate(() => window.scrollTo(0, 0));
    await wheelToEnd(page, await frameBox(), frameAtEnd);
  });

  // Back to the main screen for the next input.
  for (let i = 0; i < 5 && !(await page.getByTestId('mainScreen').filter({ visible: true }).count()); i++) {
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await page.waitForTimeout(600);
  }
  await page.getByTestId('mainScreen').filter({ visible: true }).waitFor({ timeout });
  return phases;
}

// ---------------------------------------------------------------------------------------

const figure = (p: PhaseFigure) => Math.max(p.traceMs, p.observedMs);
const ms = (value: number) => value.toFixed(1).padStart(7);

async function main() {
  const args = process.argv.slice(2);
  ensureBuild(args.includes('--rebuild') ? 'always' : args.includes('--no-build') ? 'never' : 'auto');

  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, webRoot: WEB_ROOT, throttle: false });
  let browser: Browser | null = null;
  try {
    const small = addBenchModule(server.db, { key: 'small', title: 'Small input', fileCount: 20, documentBytes: 20 * 1024, seed: 7 });
    const large = addBenchModule(server.db, { key: 'large', title: 'Large input', fileCount: 2000, documentBytes: 5 * 1024 * 1024, seed: 11 });
    console.log(`small: ${small.fileIds.length} files, document ${(small.documentBytes / 1024).toFixed(0)} KB in ${small.headings.length} sections`);
    console.log(`large: ${large.fileIds.length} files, document ${(large.documentBytes / 1024 / 1024).toFixed(2)} MB in ${large.headings.length} sections`);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 860 } });
    // Nothing leaves the machine.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    await context.addInitScript(LONG_TASK_OBSERVER);
    const page = await context.newPage();
    const fetched = { last: Date.now() };
    page.on('request', (request) => {
      if (/\/(v4|media)\//.test(request.url())) fetched.last = Date.now();
    });
    const recorder = new Recorder(browser, page);

    const signInStart = Date.now();
    await signIn(page);
    await waitForQuiet(page, fetched);
    console.log(`signed in and synchronised in ${((Date.now() - signInStart) / 1000).toFixed(1)} s`);

    const anchor = await journey(page, recorder, small);
    const measured = await journey(page, recorder, large);

    console.log('\nlongest main-thread task per phase (ms; trace / long-task observer, larger one counts)');
    console.log(`${'phase'.padEnd(30)} ${'small'.padStart(7)} ${'large'.padStart(7)}  ratio  large: trace  observer  >=50ms  where           wall s  verdict`);
    let failed = false;
    for (const name of Object.keys(measured)) {
      const a = anchor[name];
      const m = measured[name];
      const pass = figure(m) < TARGET_MS;
      failed ||= !pass;
      console.log(
        `${name.padEnd(30)} ${ms(figure(a))} ${ms(figure(m))} ${(figure(m) / Math.max(figure(a), 0.1)).toFixed(2).padStart(6)}  ` +
          `${ms(m.traceMs)}  ${ms(m.observedMs)}  ${String(m.longTasks).padStart(6)}  ${m.traceWhere.padEnd(14)} ${(m.wallMs / 1000).toFixed(1).padStart(7)}  ${pass ? 'PASS' : 'FAIL'}`,
      );
    }
    console.log(`\n${failed ? 'FAIL' : 'PASS'}: every large-input phase ${failed ? 'must stay' : 'stays'} under ${TARGET_MS} ms`);
    process.exitCode = failed ? 1 : 0;
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
