/**
 * The page side of the browser measurement (bundled by browser.ts): indexes the benchmark's
 * files with one engine, then saves and loads while watching the main thread, with the
 * browser's own long-task reports (every task of 50 ms or more) and with a message loop
 * that notes the longest stretch during which nothing else could run; then times the full
 * read (a load and all it left for later) with nothing watching.
 */
import { generateFiles } from './corpus';
import { appEngine, flattened, lunrEngine, type Engine } from './engines';

export interface PhaseFigures {
  /** Wall time of the whole phase. */
  ms: number;
  /** Tasks the browser reported as long (50 ms or more). */
  longTasks: number;
  /** The longest of those, 0 when there was none. */
  longestTaskMs: number;
  /** The longest gap between two turns of a message loop running beside the work. */
  longestGapMs: number;
}

export interface PageFigures {
  save: PhaseFigures;
  /** Watched until all a load left for later is done; `ms` is the time until the engine answers. */
  load: PhaseFigures;
  /** The full read, unwatched: a load and all it left for later, the median of FULL_READ_PASSES. */
  fullReadMs: number;
}

const FULL_READ_PASSES = 3;

declare global {
  interface Window {
    runSearchBench(engine: 'app' | 'lunr', fileCount: number): Promise<PageFigures>;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function watch(work: () => Promise<unknown>): Promise<PhaseFigures> {
  const reported: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) reported.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  let longestGap = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);

  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  running = false;
  // Long-task reports arrive after the task; give them time to come in.
  await pause(200);
  observer.disconnect();
  channel.port1.close();
  return {
    ms,
    longTasks: reported.length,
    longestTaskMs: reported.length ? Math.max(...reported) : 0,
    longestGapMs: longestGap,
  };
}

window.runSearchBench = async (name, fileCount) => {
  const engine: Engine = name === 'app' ? appEngine() : lunrEngine();
  await engine.indexAll(generateFiles(fileCount));
  await pause(200);
  let saved = '';
  const save = await watch(async () => {
    saved = await engine.save();
  });
  saved = flattened(saved);
  // A task of its own, ended before the load is watched.
  await pause(200);
  let untilAnswers = 0;
  const load = await watch(async () => {
    const started = performance.now();
    await engine.load(saved);
    untilAnswers = performance.now() - started;
    await engine.settle();
  });
  const fullReads: number[] = [];
  for (let pass = 0; pass < FULL_READ_PASSES; pass += 1) {
    await pause(100);
    const started = performance.now();
    await engine.load(saved);
    await engine.settle();
    fullReads.push(performance.now() - started);
  }
  fullReads.sort((a, b) => a - b);
  return { save, load: { ...load, ms: untilAnswers }, fullReadMs: fullReads[FULL_READ_PASSES >> 1] };
};
