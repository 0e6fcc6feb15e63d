// What the browser benchmarks share: the web build they run, Debian's Chromium with nothing
// leaving the machine, the demo sign-in, and the longest main-thread task of a phase, from a
// Chromium trace (every task of every renderer main thread) and from the pages' own long-task
// observers (tasks of 50 ms or more). The larger of the two counts.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumPath } from '../../e2e/support/chromium';

const ROOT = path.resolve(__dirname, '../..');
export const DEMO = { email: 'demo@vantiro.test', password: 'vantiro-demo' };
export const STEP_TIMEOUT_MS = 120_000;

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

/** Builds the web app into `outDir` (below the repository) when it is missing or older than
 * any file under App/; 'always' rebuilds, 'never' only checks that a build is there. */
export function ensureBuild(outDir: string, mode: 'auto' | 'always' | 'never'): string {
  const webRoot = path.join(ROOT, outDir);
  const index = path.join(webRoot, 'index.html');
  const stale = !existsSync(index) || statSync(index).mtimeMs < newestMtime(path.join(ROOT, 'App'));
  if (mode === 'never' || (mode === 'auto' && !stale)) {
    if (!existsSync(index)) throw new Error(`${outDir} has no build; run without --no-build`);
    console.log(`using the web build in ${outDir}${stale ? ' (older than App/, as asked)' : ''}`);
    return webRoot;
  }
  console.log(`building the web app into ${outDir} ...`);
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/build-web.js')], {
    cwd: ROOT,
    env: { ...process.env, WEB_OUT_DIR: outDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return webRoot;
}

// ---------------------------------------------------------------------------------------
// Measuring.

/** Runs in every frame before its own scripts: keeps the frame's long tasks, in epoch ms. */
export const LONG_TASK_OBSERVER = `(() => {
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

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: any;
}

export interface PhaseFigure {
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
    .filter(
      (e) =>
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ph === 'X' &&
        e !== task &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + task.dur!,
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, Number(process.env.BENCH_DETAIL_LINES) || 8)
    .map((e) => {
      const data = e.args?.data ?? e.args?.beginData ?? {};
      const where = [data.functionName, data.url ? String(data.url).slice(-60) : '', data.lineNumber ?? ''].filter(Boolean).join(' ');
      return `      ${((e.dur ?? 0) / 1000).toFixed(1).padStart(7)} ms ${e.name} ${where}`;
    })
    .join('\n');
}

/** Trace events are on the browser's monotonic clock; a user-timing mark shows where a moment of
 * the page's falls on it. */
export function markTime(traceEvents: TraceEvent[], mark: string): number {
  const event = traceEvents.find((e) => e.name === mark && String((e as { cat?: string }).cat).includes('blink.user_timing'));
  if (!event) throw new Error(`the trace has no mark "${mark}"`);
  return event.ts;
}

export function parseTrace(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The longest task of any renderer main thread; with `window`, of those starting in it. */
export function longestTask(
  trace: Buffer | TraceEvent[],
  mainFramePids: Set<number>,
  window: { from?: number; to?: number } = {},
): { ms: number; where: string; count: number; detail: string } {
  const traceEvents = Array.isArray(trace) ? trace : parseTrace(trace);
  const mainThreads = new Set<string>();
  const frameProcess = new Map<number, string>();
  for (const event of traceEvents) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      mainThreads.add(`${event.pid}:${event.tid}`);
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
    if ((window.from !== undefined && event.ts < window.from) || (window.to !== undefined && event.ts >= window.to)) continue;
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
export async function settle(page: Page) {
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
  ...(process.env.BENCH_CATEGORIES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean),
];

const SPLIT_MARK = 'vantiro-bench-split';

interface TracedRun {
  events: TraceEvent[];
  /** the page's clock (epoch ms) at the start and the end of the run */
  from: number;
  to: number;
  started: number;
  ended: number;
}

export class Recorder {
  readonly mainFramePids = new Set<number>();
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  /** Runs `run` and then lets the page settle, inside one trace. */
  private async traced(run: () => Promise<void>): Promise<TracedRun> {
    const categories = [...(process.env.BENCH_DETAIL ? DETAIL_CATEGORIES : TASK_CATEGORIES), 'blink.user_timing'];
    await this.browser.startTracing(this.page, { categories });
    const from = await epochNow(this.page);
    const started = Date.now();
    let ended = 0;
    let to = 0;
    let trace: Buffer;
    try {
      await run();
      await settle(this.page);
    } finally {
      // The run ends here: stopping the trace can take seconds (it collects from every thread,
      // the file worker's too) and is no part of it.
      ended = Date.now();
      to = await epochNow(this.page).catch(() => 0);
      trace = await this.browser.stopTracing();
    }
    // BENCH_TRACE_FILE keeps the trace, for chrome://tracing or Perfetto.
    if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, trace);
    return { events: parseTrace(trace), from, to, started, ended };
  }

  /** The figure of the tasks that started in `window` (trace clock) and of the observers'
   * long tasks between `from` and `to` (page clock). */
  private async figure(
    events: TraceEvent[],
    window: { from?: number; to?: number },
    from: number,
    to: number,
    wallMs: number,
  ): Promise<PhaseFigure> {
    const traced = longestTask(events, this.mainFramePids, window);
    return {
      traceMs: traced.ms,
      traceWhere: traced.where,
      observedMs: await observedLongest(this.page, from, to),
      longTasks: traced.count,
      detail: traced.detail,
      wallMs,
    };
  }

  async phase(run: () => Promise<void>): Promise<PhaseFigure> {
    const { events, from, to, started, ended } = await this.traced(run);
    return this.figure(events, {}, from, to, ended - started);
  }

  /**
   * One trace around `run`, told apart at the moment `run` marks with `mark()`: the figures of
   * the tasks that started before it and of those that started after.
   */
  async phaseSplit(run: (mark: () => Promise<void>) => Promise<void>): Promise<{ before: PhaseFigure; after: PhaseFigure }> {
    let splitEpoch = 0;
    let splitWall = 0;
    const { events, from, to, started, ended } = await this.traced(async () => {
      await run(async () => {
        splitWall = Date.now();
        splitEpoch = await this.page.evaluate((name) => performance.timeOrigin + performance.mark(name).startTime, SPLIT_MARK);
      });
      if (!splitEpoch) throw new Error('the phase was never marked');
    });
    const at = markTime(events, SPLIT_MARK);
    return {
      before: await this.figure(events, { to: at }, from, splitEpoch, splitWall - started),
      after: await this.figure(events, { from: at }, splitEpoch, to, ended - splitWall),
    };
  }
}

// ---------------------------------------------------------------------------------------
// The browser.

/** A proxy that answers no one: every connection to it is closed at once. */
async function refusingProxy(): Promise<{ url: string; close: () => void }> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * Debian's Chromium (never a downloaded one), a context on `baseURL` whose requests to any
 * other address are refused, and the long-task observer in every frame.
 *
 * By default the refusal is a route that sees every request: each one waits for a round trip
 * to this process before it is sent, several milliseconds on a busy machine, which a benchmark
 * of request throughput would count as the app's. `refuseBy: 'proxy'` sends the browser's
 * requests to a proxy that refuses them all instead; the browser never sends loopback requests
 * (127.0.0.1) through a proxy, so those go straight, and nothing is held on the way.
 */
export async function openBrowser(
  baseURL: string,
  { refuseBy = 'route' }: { refuseBy?: 'route' | 'proxy' } = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const proxy = refuseBy === 'proxy' ? await refusingProxy() : null;
  const args = ['--disable-gpu', '--disable-background-networking', ...(proxy ? [`--proxy-server=${proxy.url}`] : [])];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args }).catch((error: unknown) => {
    proxy?.close();
    throw error;
  });
  if (proxy) browser.on('disconnected', proxy.close);
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  if (!proxy) await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.addInitScript(LONG_TASK_OBSERVER);
  const page = await context.newPage();
  return { browser, context, page };
}

/** The figure of a phase: the larger of the trace's and the observers' longest task. */
export const longestOf = (phase: PhaseFigure) => Math.max(phase.traceMs, phase.observedMs);

// ---------------------------------------------------------------------------------------
// The journey's first steps.

/** From the terms alert to a filled-in sign-in form; the answer sends it and waits for the
 * main screen. */
export async function fillSignIn(page: Page, account = DEMO): Promise<() => Promise<void>> {
  await page.goto('/');
  await page.getByRole('button', { name: 'I Agree' }).click();
  const login = page.getByTestId('loginScreen');
  await login.getByLabel('Email', { exact: true }).fill(account.email);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  return async () => {
    await login.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByTestId('mainScreen').waitFor({ timeout: STEP_TIMEOUT_MS });
  };
}

/** From the terms alert through the sign-in form to the main screen. */
export async function signIn(page: Page, account = DEMO) {
  await (
    await fillSignIn(page, account)
  )();
}

/** Waits until the app has fetched nothing from the service for three seconds (the
 * synchronisation after sign-in is over). */
export async function waitForQuiet(page: Page, since: { last: number }) {
  const deadline = Date.now() + 5 * 60_000;
  while (Date.now() - since.last < 3000) {
    if (Date.now() > deadline) throw new Error('the app kept fetching for five minutes');
    await page.waitForTimeout(250);
  }
}
