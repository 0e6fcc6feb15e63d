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
 * browser (default: the chromium on PATH). BENCH_DETAIL=1 lists the biggest pieces of each
 * phase's longest task (BENCH_DETAIL_LINES of them, 8 by default; BENCH_CATEGORIES adds trace
 * categories to name them by). Exits non-zero when a large-input phase reaches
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
  /** what the longest task was made of (BENCH_DETAIL=1) */
  detail: string;
  wallMs: number;
}

/** The biggest pieces of a task, for finding what froze the page (BENCH_DETAIL=1). */
function insideTask(events: TraceEvent[], task: TraceEvent): string {
  return events
    .filter((e) => e.pid === task.pid && e.tid === task.tid && e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, Number(process.env.BENCH_DETAIL_LINES) || 8)
    .map((e) => {
      const data = e.args?.data ?? e.args?.beginData ?? {};
      const where = [data.functionName, data.url ? String(data.url).slice(-60) : '', data.lineNumber ?? ''].filter(Boolean).join(' ');
      return `      ${((e.dur ?? 0) / 1000).toFixed(1).padStart(7)} ms ${e.name} ${where}`;
    })
    .join('\n');
}

function longestTask(trace: Buffer, mainFramePids: Set<number>): { ms: number; where: string; count: number; detail: string } {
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
  let longest: TraceEvent | null = null;
  for (const event of traceEvents) {
    if (event.ph !== 'X' || event.name !== 'RunTask' || event.dur === undefined) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    const duration = event.dur / 1000;
    if (duration >= 50) count += 1;
    if (duration > ms) {
      ms = duration;
      where = mainFramePids.has(event.pid) ? 'app' : 'document frame';
      longest = event;
    }
  }
  return { ms, where, count, detail: longest && process.env.BENCH_DETAIL ? insideTask(traceEvents, longest) : '' };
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

// Tasks only by default: the categories that name what a task did (scripts, layout) slow the
// page down noticeably, so they are for looking into a freeze, not for the figures.
const TASK_CATEGORIES = ['__metadata', 'disabled-by-default-devtools.timeline'];
// BENCH_CATEGORIES adds more (comma-separated, e.g. "blink,loading,v8") for a closer look.
const DETAIL_CATEGORIES = [
  ...TASK_CATEGORIES,
  'devtools.timeline',
  ...(process.env.BENCH_CATEGORIES ?? '').split(',').map((name) => name.trim()).filter(Boolean),
];

class Recorder {
  readonly mainFramePids = new Set<number>();
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async phase(run: () => Promise<void>): Promise<PhaseFigure> {
    await this.browser.startTracing(this.page, { categories: process.env.BENCH_DETAIL ? DETAIL_CATEGORIES : TASK_CATEGORIES });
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
      this.last = { traceMs: traced.ms, traceWhere: traced.where, observedMs, longTasks: traced.count, detail: traced.detail, wallMs };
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

/** The element that scrolls the screen: a descendant that can scroll vertically, else the
 * nearest such ancestor, else the page itself. */
async function scrollerOf(page: Page, testId: string) {
  const handle = await visibleLast(page, testId).evaluateHandle((root) => {
    // (No named functions in here: the bundler's name helper does not exist in the page.)
    const candidates = [...Array.from(root.querySelectorAll('*'))];
    for (let el = root.parentElement; el; el = el.parentElement) candidates.push(el);
    for (const el of candidates) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) return el;
    }
    return document.scrollingElement ?? document.documentElement;
  });
  return handle.asElement()!;
}

async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Scrolls with the mouse wheel over `box` until `atEnd` holds. Where the wheel moves
 * nothing (`position` stays), the step is made by script instead and reported. */
async function wheelToEnd(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  atEnd: () => Promise<boolean>,
  position: () => Promise<number>,
  scrollByScript: (pixels: number) => Promise<void>,
): Promise<{ steps: number; byScript: number }> {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let byScript = 0;
  for (let steps = 0; steps < 2000; steps++) {
    if (await atEnd()) return { steps, byScript };
    const before = await position();
    await page.mouse.wheel(0, 1500);
    await nextFrame(page);
    await nextFrame(page);
    if ((await position()) === before) {
      byScript += 1;
      await scrollByScript(1500);
      await nextFrame(page);
    }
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

/**
 * Waits until the document shows a heading with exactly that text as a button. Checked by a
 * small script in the page rather than a role locator: Playwright's role engine computes the
 * role and name of every element of the document in one DevTools task, 100-200 ms on a 5 MB
 * document, which the trace would charge to the page although the harness caused it.
 */
async function headingShown(frame: Frame, title: string) {
  await frame.waitForFunction(
    (text) => {
      const headings = document.querySelectorAll('h2[role="button"]');
      for (let i = headings.length - 1; i >= 0; i--) {
        if (headings[i].textContent === text) return headings[i].getClientRects().length > 0;
      }
      return false;
    },
    title,
    { timeout: STEP_TIMEOUT_MS },
  ).catch(async (error) => {
    const seen = await frame
      .evaluate(() => {
        const headings = Array.from(document.querySelectorAll('h2'));
        const last = headings[headings.length - 1];
        return `${document.querySelectorAll('.kavro-part').length} parts, ${headings.length} headings, the last "${last?.textContent}" (role ${last?.getAttribute('role')}, ${last?.getClientRects().length} boxes)`;
      })
      .catch((reason) => `the frame cannot be read: ${reason}`);
    throw new Error(`no heading "${title}" shown: ${seen}\n${error}`);
  });
}

type Phases = Record<string, PhaseFigure>;
/** What the journey met on the way that a user would notice, printed with the figures. */
const notes = new Set<string>();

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
    const scroller = await scrollerOf(page, 'moduleScreen');
    const box = (await visibleLast(page, 'moduleScreen').boundingBox())!;
    box.height = Math.min(box.height, page.viewportSize()!.height - box.y);
    const last = page.getByTestId(`file.${lastFileId}`).filter({ visible: true });
    const scrolled = await wheelToEnd(
      page,
      box,
      async () => (await last.count()) > 0 && (await last.last().isVisible()) &&
        (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)),
      () => scroller.evaluate((el) => el.scrollTop),
      (pixels) => scroller.evaluate((el, by) => el.scrollBy(0, by), pixels),
    );
    if (scrolled.byScript > 0) notes.add(`the mouse wheel does not scroll the module screen (${scrolled.byScript} steps scrolled by script)`);
  });

  let frame: Frame | null = null;
  phases['document open'] = await recorder.phase(async () => {
    await visibleLast(page, `file.${lastFileId}`).click();
    frame = await documentFrame(page);
    await headingShown(frame, content.headings[0]);
    await headingShown(frame, content.headings[content.headings.length - 1]);
  });

  const frameBox = async () => (await visibleLast(page, 'documentWebView').boundingBox())!;
  const frameAtEnd = async () =>
    frame!.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
  const framePosition = () => frame!.evaluate(() => window.scrollY);
  const frameScrollBy = (pixels: number) => frame!.evaluate((by) => window.scrollBy(0, by), pixels);
  phases['document scroll'] = await recorder.phase(async () => {
    const scrolled = await wheelToEnd(page, await frameBox(), frameAtEnd, framePosition, frameScrollBy);
    if (scrolled.byScript > 0) notes.add(`the mouse wheel does not scroll the document (${scrolled.byScript} steps by script)`);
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
    await wheelToEnd(page, await frameBox(), frameAtEnd, framePosition, frameScrollBy);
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
      if (m.detail) console.log(`    large, inside the longest task:\n${m.detail}`);
      if (a.detail) console.log(`    small, inside the longest task:\n${a.detail}`);
    }
    for (const note of notes) console.log(`note: ${note}`);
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
