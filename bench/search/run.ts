/**
 * Search index benchmark: the app's index against lunr 1.0.0 (whose saved form it shares)
 * and MiniSearch, on 20,000 generated files and 200 queries. Each engine runs in a child
 * process of its own so that memory and compiled code do not carry over; the children run
 * in rounds, the engines taking turns, and each figure is the median over the rounds, so
 * that a busy machine slows all engines alike. Every figure is printed with its ratio to
 * the two anchors of the same run (below 1 = the app does better). Exits non-zero when the
 * app's result lists differ from lunr 1.0.0's, or when the full read of a loaded index (the
 * load until it answers and all it left for later) takes longer than lunr 1.0.0's whole load
 * or holds the event loop for 50 ms or more, in Node or in Chromium.
 *
 * At the end, the same engines save and load in Debian's Chromium, which reports the
 * longest main-thread task of each, and time the full read there (browser.ts;
 * BENCH_BROWSER=0 leaves this out).
 *
 *   npx tsx bench/search/run.ts            (BENCH_ROUNDS=5 for more rounds; default 3;
 *                                          BENCH_FILES=5000 for another corpus size; default 20000)
 */
import { fork } from 'child_process';
import { Buffer } from 'buffer';
import v8 from 'v8';
import vm from 'vm';

import { generateFiles, generateQueries } from './corpus';
import { measureInBrowser } from './browser';
import { appEngine, flattened, indexPart, lunrEngine, miniSearchEngine, type Engine } from './engines';

const FILE_COUNT = Math.max(100, Number(process.env.BENCH_FILES ?? 20_000) || 20_000);
/** The full read may take at most this share of lunr 1.0.0's whole load, with no task of LONG_TASK_MS or more. */
const FULL_READ_TARGET = 1;
const LONG_TASK_MS = 50;
const QUERY_COUNT = 200;
const QUERY_PASSES = 5;
const SAVE_LOAD_PASSES = 5;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3);

type EngineName = 'app' | 'lunr' | 'minisearch';

interface Figures {
  indexMs: number;
  queryMedianMs: number;
  queryP95Ms: number;
  savedBytes: number;
  saveMs: number;
  loadMs: number;
  searchAfterLoadMs: number;
  loadAndReadMs: number;
  fullReadMs: number;
  peakMemoryMb: number;
  retainedHeapMb: number;
}

interface ChildReport {
  figures: Figures;
  results: string[][];
  slices?: Record<string, number>;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

const collectGarbage: () => void = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

/**
 * The longest stretch during which the event loop could not run anything else while
 * `work` ran: a stand-in for the longest main-thread task in a browser.
 */
async function longestTaskMs(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  await new Promise((resolve) => setImmediate(resolve));
  tick();
  return longest;
}

async function runEngine(name: EngineName): Promise<ChildReport> {
  const files = generateFiles(FILE_COUNT);
  const queries = generateQueries(QUERY_COUNT);
  const engine: Engine = name === 'app' ? appEngine() : name === 'lunr' ? lunrEngine() : miniSearchEngine();
  collectGarbage();
  const baseHeap = process.memoryUsage().heapUsed;
  const baseRss = process.resourceUsage().maxRSS;

  let started = performance.now();
  await engine.indexAll(files);
  const indexMs = performance.now() - started;
  collectGarbage();
  const retainedHeapMb = (process.memoryUsage().heapUsed - baseHeap) / 2 ** 20;

  const results: string[][] = [];
  const perQuery: number[][] = queries.map(() => []);
  for (let pass = 0; pass <= QUERY_PASSES; pass += 1) {
    for (let q = 0; q < queries.length; q += 1) {
      started = performance.now();
      const found = await engine.search(queries[q]);
      const elapsed = performance.now() - started;
      if (pass === 0)
        results.push(found); // the first pass warms up and records the answers
      else perQuery[q].push(elapsed);
    }
  }
  const queryTimes = perQuery.map((times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]).sort((a, b) => a - b);

  // Save and load, each SAVE_LOAD_PASSES times; the figure is the median pass (the app saves
  // again and again while a synchronisation runs). A load is timed until the engine answers
  // searches; then the first search is timed, and, apart, whatever the load left for later
  // (the app reads its entries in the background), so that deferred work is shown, not
  // hidden. The peak memory is taken after the first pass.
  const saveTimes: number[] = [];
  const loadTimes: number[] = [];
  const searchAfterLoadTimes: number[] = [];
  const loadAndReadTimes: number[] = [];
  let saved = '';
  let peakMemoryMb = 0;
  for (let pass = 0; pass < SAVE_LOAD_PASSES; pass += 1) {
    started = performance.now();
    saved = await engine.save();
    saveTimes.push(performance.now() - started);
    saved = flattened(saved);
    started = performance.now();
    await engine.load(saved);
    const loaded = performance.now();
    loadTimes.push(loaded - started);
    const reloaded = await engine.search(queries[0]);
    searchAfterLoadTimes.push(performance.now() - loaded);
    await engine.settle();
    loadAndReadTimes.push(performance.now() - started);
    if (reloaded.join() !== results[0].join()) throw new Error(`${name}: the loaded index answers differently`);
    // Every engine has done the same work up to here; what follows only the app does.
    if (pass === 0) peakMemoryMb = (process.resourceUsage().maxRSS - baseRss) / 1024;
  }
  // The full read: a load and everything it left for later, with no search in between.
  const fullReadTimes: number[] = [];
  for (let pass = 0; pass < SAVE_LOAD_PASSES; pass += 1) {
    started = performance.now();
    await engine.load(saved);
    await engine.settle();
    fullReadTimes.push(performance.now() - started);
  }
  const fullReadMs = median(fullReadTimes);
  const saveMs = median(saveTimes);
  const loadMs = median(loadTimes);
  const searchAfterLoadMs = median(searchAfterLoadTimes);
  const loadAndReadMs = median(loadAndReadTimes);

  let slices: Record<string, number> | undefined;
  if (name === 'app') {
    const app = engine as ReturnType<typeof appEngine>;
    const extra = generateFiles(50, 99);
    slices = {
      save: await longestTaskMs(() => engine.save()),
      load: await longestTaskMs(async () => {
        await engine.load(saved);
        await engine.settle();
      }),
      indexNewFile: 0,
      indexSameFileAgain: 0,
      search: 0,
    };
    for (const file of extra) {
      const add = () => app.index().indexFile(`new-${file.fileId}`, file.folderId, file.moduleId, file.title, file.fileType, file.phrases);
      slices.indexNewFile = Math.max(slices.indexNewFile, await longestTaskMs(add));
    }
    for (const file of files.slice(0, 50)) {
      const again = () => app.index().indexFile(file.fileId, file.folderId, file.moduleId, file.title, file.fileType, extra[0].phrases);
      slices.indexSameFileAgain = Math.max(slices.indexSameFileAgain, await longestTaskMs(again));
    }
    for (const query of queries) slices.search = Math.max(slices.search, await longestTaskMs(() => engine.search(query)));
  }

  return {
    figures: {
      indexMs,
      queryMedianMs: percentile(queryTimes, 0.5),
      queryP95Ms: percentile(queryTimes, 0.95),
      savedBytes: Buffer.byteLength(indexPart(saved), 'utf8'),
      saveMs,
      loadMs,
      searchAfterLoadMs,
      loadAndReadMs,
      fullReadMs,
      peakMemoryMb,
      retainedHeapMb,
    },
    results,
    slices,
  };
}

function inChild(name: EngineName): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--engine', name], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
    let report: ChildReport | undefined;
    child.on('message', (message) => {
      report = message as ChildReport;
    });
    child.on('error', reject);
    child.on('exit', (code) => (report && code === 0 ? resolve(report) : reject(new Error(`${name} run ended with ${code}`))));
  });
}

/** Figures shown beside the targets so that work a load defers is seen; not targets themselves. */
const SHOWN_ONLY = new Set<keyof Figures>(['searchAfterLoadMs', 'loadAndReadMs', 'fullReadMs']);

const LABELS: Record<keyof Figures, string> = {
  indexMs: `indexing ${FILE_COUNT.toLocaleString('en')} files (ms)`,
  queryMedianMs: 'query, median (ms)',
  queryP95Ms: 'query, 95th percentile (ms)',
  savedBytes: 'saved index size (bytes)',
  saveMs: 'save, index and descriptors (ms)',
  loadMs: 'load, until it answers (ms)',
  searchAfterLoadMs: '* first search after the load (ms)',
  loadAndReadMs: '* load, and all it left read (ms)',
  fullReadMs: '* full read: load and rest, no search',
  peakMemoryMb: 'peak memory above start (MB RSS)',
  retainedHeapMb: 'heap held by the index (MB)',
};

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of each figure (and of each slice) over the rounds. */
function combine(reports: ChildReport[]): ChildReport {
  const figures = Object.fromEntries(
    (Object.keys(reports[0].figures) as (keyof Figures)[]).map((key) => [key, median(reports.map((r) => r.figures[key]))]),
  ) as unknown as Figures;
  const slices = reports[0].slices
    ? Object.fromEntries(Object.keys(reports[0].slices).map((key) => [key, median(reports.map((r) => r.slices![key]))]))
    : undefined;
  return { figures, results: reports[0].results, slices };
}

async function main(): Promise<void> {
  const rounds: Record<EngineName, ChildReport[]> = { app: [], lunr: [], minisearch: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const name of ['app', 'lunr', 'minisearch'] as const) rounds[name].push(await inChild(name));
  }
  // Every round must answer alike; the lists compared below are those of the first.
  for (const name of ['app', 'lunr'] as const) {
    if (rounds[name].some((report) => JSON.stringify(report.results) !== JSON.stringify(rounds[name][0].results))) {
      throw new Error(`${name}: the rounds answered differently`);
    }
  }
  const app = combine(rounds.app);
  const lunr = combine(rounds.lunr);
  const mini = combine(rounds.minisearch);
  const longestSlices = Object.fromEntries(
    Object.keys(app.slices ?? {}).map((key) => [key, Math.max(...rounds.app.map((r) => r.slices![key]))]),
  );

  console.log(
    `Search index: ${FILE_COUNT} files, ${QUERY_COUNT} queries, medians of ${ROUNDS} rounds (ratio = app / anchor, below 1 is better)\n`,
  );
  console.log(
    [
      'figure'.padEnd(36),
      'app'.padStart(10),
      'lunr 1.0.0'.padStart(11),
      'ratio'.padStart(7),
      'MiniSearch'.padStart(11),
      'ratio'.padStart(7),
    ].join(' '),
  );
  let worseThanLunr = 0;
  for (const key of Object.keys(LABELS) as (keyof Figures)[]) {
    const a = app.figures[key];
    const l = lunr.figures[key];
    const m = mini.figures[key];
    const ratioLunr = a / l;
    if (ratioLunr > 1 && !SHOWN_ONLY.has(key)) worseThanLunr += 1;
    console.log(
      [
        LABELS[key].padEnd(36),
        format(a).padStart(10),
        format(l).padStart(11),
        ratioLunr.toFixed(2).padStart(7),
        format(m).padStart(11),
        (a / m).toFixed(2).padStart(7),
      ].join(' '),
    );
  }

  console.log(
    '\n"load, until it answers" ends when searches can be made. The app reads the tokens\' entries as a search needs them\n' +
      'and the rest in the background, in slices; "load, and all it left read" adds that and the first search.\n' +
      'The figures marked * are shown for that reason and are not counted against the target.',
  );
  const fullRead = app.figures.fullReadMs / lunr.figures.loadMs;
  const worstLoadSlice = longestSlices.load;
  const fullReadPasses = fullRead <= FULL_READ_TARGET && worstLoadSlice < LONG_TASK_MS;
  console.log(
    `\nFull read (load until it answers and all it left read) against lunr 1.0.0's whole load: ` +
      `${format(app.figures.fullReadMs)} / ${format(lunr.figures.loadMs)} ms = ${fullRead.toFixed(2)}x (target <= ${FULL_READ_TARGET.toFixed(2)}), ` +
      `longest slice ${format(worstLoadSlice)} ms (target < ${LONG_TASK_MS}): ${fullReadPasses ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `\nLongest synchronous slice on the ${FILE_COUNT.toLocaleString('en')}-file index (ms), the main-thread task proxy (median, worst round):`,
  );
  for (const [what, ms] of Object.entries(app.slices ?? {})) {
    console.log(`  ${what.padEnd(20)} ${format(ms).padStart(8)} ${format(longestSlices[what]).padStart(8)}`);
  }

  let differing = 0;
  app.results.forEach((list, q) => {
    if (list.join('\n') !== lunr.results[q].join('\n')) differing += 1;
  });
  const found = app.results.reduce((sum, list) => sum + list.length, 0);
  console.log(`\nResult lists equal to lunr 1.0.0's: ${QUERY_COUNT - differing} of ${QUERY_COUNT} (${found} results in all)`);
  console.log(`Figures worse than lunr 1.0.0 (those marked * aside): ${worseThanLunr}`);
  const browserPasses = process.env.BENCH_BROWSER === '0' || (await printBrowserFigures());
  if (differing > 0) console.error('FAIL: the app ranks differently from lunr 1.0.0');
  if (!fullReadPasses || !browserPasses) console.error('FAIL: the full read of a loaded index is over its target');
  if (differing > 0 || !fullReadPasses || !browserPasses) process.exit(1);
}

/** Prints the browser's figures; whether the full read meets its target there (true when there is no browser). */
async function printBrowserFigures(): Promise<boolean> {
  const figures = await measureInBrowser(FILE_COUNT, ROUNDS);
  if (!figures) {
    console.log('\nBrowser: no Chromium at /usr/bin/chromium (CHROMIUM_PATH), not measured');
    return true;
  }
  console.log(`\nIn Chromium (${FILE_COUNT} files, medians of ${ROUNDS} pages per engine; long tasks are those of 50 ms or more;`);
  console.log("a load's ms end when it answers, its tasks are watched until all it left is read):");
  console.log(
    [
      'phase'.padEnd(6),
      'engine'.padEnd(11),
      'total ms'.padStart(9),
      'long tasks'.padStart(11),
      'longest task ms'.padStart(16),
      'longest gap ms'.padStart(15),
    ].join(' '),
  );
  for (const phase of ['save', 'load'] as const) {
    for (const name of ['app', 'lunr'] as const) {
      const runs = figures[name].map((run) => run[phase]);
      console.log(
        [
          phase.padEnd(6),
          (name === 'app' ? 'app' : 'lunr 1.0.0').padEnd(11),
          format(median(runs.map((r) => r.ms))).padStart(9),
          String(median(runs.map((r) => r.longTasks))).padStart(11),
          format(median(runs.map((r) => r.longestTaskMs))).padStart(16),
          format(median(runs.map((r) => r.longestGapMs))).padStart(15),
        ].join(' '),
      );
    }
  }
  const appFullRead = median(figures.app.map((run) => run.fullReadMs));
  // lunr reads all in its load: its full read is its load, timed the same way.
  const lunrLoad = median(figures.lunr.map((run) => run.fullReadMs));
  const longestLoadTask = Math.max(...figures.app.map((run) => run.load.longestTaskMs));
  const ratio = appFullRead / lunrLoad;
  const passes = ratio <= FULL_READ_TARGET && longestLoadTask < LONG_TASK_MS;
  console.log(
    `\nFull read in Chromium (unwatched, median of ${ROUNDS} pages of 3 passes) against lunr 1.0.0's whole load: ` +
      `${format(appFullRead)} / ${format(lunrLoad)} ms = ${ratio.toFixed(2)}x (target <= ${FULL_READ_TARGET.toFixed(2)}), ` +
      `longest task of the app's load in any page ${format(longestLoadTask)} ms (target < ${LONG_TASK_MS}): ${passes ? 'PASS' : 'FAIL'}`,
  );
  return passes;
}

const engineArg = process.argv.indexOf('--engine');
if (engineArg >= 0) {
  runEngine(process.argv[engineArg + 1] as EngineName).then(
    (report) => process.send!(report, () => process.exit(0)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
