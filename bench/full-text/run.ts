/**
 * Full-text search benchmark, every figure against an anchor measured in the same run:
 *
 * 1. The two libraries on 20,000 generated files of clinical prose (the content tool's prose)
 *    and the demo content: index build, query median and p95 over 300 queries, saved size, load,
 *    recall@5 of the demo table. The app takes the better (MiniSearch: see the README).
 * 2. The app's full search (phrase index, then the full-text index with snippets for the
 *    first 20 rows) against MiniSearch's bare search on the same index: the median must stay
 *    within 1.3 times; the app's p95 is printed too.
 * 3. The saved full-text index against the raw text it covers, and its load until the first
 *    search answers, against reading the same text from the file as JSON lines.
 * 4. Recall@5 of the demo table (recallTable.ts) through the app's search: must be 100 %.
 * 5. A first synchronisation of 2,000 files of prose in Debian's Chromium, with the index built
 *    in its file steps: the longest main-thread task must stay under 50 ms (trace and long-task
 *    observer; BENCH_BROWSER=0 leaves this out).
 *
 * BENCH_LIBRARIES=0 leaves out part 1; BENCH_BROWSER_ONLY=1 runs part 5 alone, and
 * BENCH_WEB_BUILD=dist/web-before takes that finished web build as it is (to compare two builds
 * in turn; otherwise dist/web-bench, built again when App/ is newer). Part 5 also prints the
 * longest task from sending the sign-in to the main screen, and the time from sending the
 * sign-in to "You have the latest update" (the synchronisation must not get slower).
 *
 *   npx tsx bench/full-text/run.ts      (BENCH_FILES for another corpus size)
 */
import { Buffer } from 'buffer';

import { createFullTextIndex, FULL_TEXT_FILE_NAME } from '../../App/services/fullText';
import { FullTextEngine, queryOf } from '../../App/services/fullText/engine';
import { createSlicer } from '../../App/services/searchIndex/slicing';
import { appSearch, reopenedAppSearch, ROOT } from './appSearch';
import { demoFiles, proseFiles, proseQueries, type CorpusFile } from './corpus';
import { flexSearchEngine, miniSearchEngine, passagesOfCorpus, type LibraryEngine } from './engines';
import { RECALL_TABLE } from './recallTable';

const FILE_COUNT = Math.max(100, Number(process.env.BENCH_FILES ?? 20_000) || 20_000);
const QUERY_COUNT = 300;
const PASSES = 5;
const OVERHEAD_TARGET = 1.3;
const BROWSER_TARGET_MS = 50;
const noTimers = { setTimeout: (() => 0) as unknown as typeof setTimeout, clearTimeout: (() => undefined) as typeof clearTimeout };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
};
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const started = performance.now();
  const value = await work();
  return [value, performance.now() - started];
}

/** The median of PASSES runs of each query (after one warm-up run). */
async function perQuery(queries: string[], run: (query: string) => unknown): Promise<number[]> {
  const times = queries.map(() => [] as number[]);
  for (let pass = 0; pass <= PASSES; pass += 1) {
    for (let q = 0; q < queries.length; q += 1) {
      const started = performance.now();
      await run(queries[q]);
      if (pass > 0) times[q].push(performance.now() - started);
    }
  }
  return times.map(median);
}

function recallOf(search: (query: string) => string[] | Promise<string[]>) {
  return async () => {
    const misses: string[] = [];
    for (const [query, fileId] of RECALL_TABLE) {
      const rank = (await search(query)).indexOf(fileId);
      if (rank < 0 || rank >= 5) misses.push(`"${query}" → ${fileId} (${rank < 0 ? 'not found' : `row ${rank + 1}`})`);
    }
    return { recall: (RECALL_TABLE.length - misses.length) / RECALL_TABLE.length, misses };
  };
}

async function compareLibraries(prose: CorpusFile[], demo: CorpusFile[], queries: string[]) {
  const prosePassages = passagesOfCorpus(prose);
  const demoPassages = passagesOfCorpus(demo);
  const rows: Record<string, Record<string, number>> = {};
  for (const make of [miniSearchEngine, flexSearchEngine]) {
    let engine: LibraryEngine = make();
    const [, buildMs] = await timed(() => engine.add(prosePassages));
    const times = await perQuery(queries, (query) => engine.search(query));
    const [saved, saveMs] = await timed(() => engine.save());
    const [, loadMs] = await timed(() => engine.load(saved));
    const demoEngine = make();
    demoEngine.add(demoPassages);
    const { recall } = await recallOf((query) => demoEngine.search(query))();
    rows[engine.name] = {
      buildMs,
      medianMs: median(times),
      p95Ms: percentile(times, 0.95),
      savedBytes: Buffer.byteLength(saved),
      saveMs,
      loadMs,
      recall,
    };
    engine = null as unknown as LibraryEngine;
  }
  const [mini, flex] = Object.keys(rows);
  console.log(
    `\nlibraries on ${prose.length} files of prose (${prosePassages.length} passages), ${queries.length} queries; recall@5 on the demo table (full-text list alone):`,
  );
  const line = (label: string, key: string, show: (n: number) => string) =>
    console.log(
      `  ${label.padEnd(20)} ${show(rows[mini][key]).padStart(10)} ${show(rows[flex][key]).padStart(10)}   FlexSearch/MiniSearch ${(rows[flex][key] / rows[mini][key]).toFixed(2)}`,
    );
  console.log(`  ${''.padEnd(20)} ${'MiniSearch'.padStart(10)} ${'FlexSearch'.padStart(10)}`);
  line('index build', 'buildMs', ms);
  line('query median', 'medianMs', ms);
  line('query p95', 'p95Ms', ms);
  line('saved size', 'savedBytes', mb);
  line('save', 'saveMs', ms);
  line('load', 'loadMs', ms);
  line('recall@5', 'recall', (n) => `${(n * 100).toFixed(0)} %`);
}

async function appFigures(prose: CorpusFile[], queries: string[]): Promise<number> {
  let code = 0;
  const [built, buildMs] = await timed(() => appSearch(prose));
  built.fullText.save();
  await built.fullText.whenSaved();
  const saved = built.fileSystem.files.get(`${ROOT}/${FULL_TEXT_FILE_NAME}`)!;

  // Both sides as after a restart, from the same saved text: the app's indexes loaded by the
  // app, and an engine read from the same file whose MiniSearch is asked directly.
  const app = await reopenedAppSearch(built.fileSystem);
  const bare = await FullTextEngine.read(saved, createSlicer({ now: () => 0, budgetMs: 1e9, yieldToEventLoop: async () => undefined }));
  const appTimes = queries.map(() => [] as number[]);
  const bareTimes = queries.map(() => [] as number[]);
  for (let pass = 0; pass <= PASSES; pass += 1) {
    for (let q = 0; q < queries.length; q += 1) {
      let started = performance.now();
      await app.search(queries[q]);
      const appMs = performance.now() - started;
      started = performance.now();
      const built = queryOf(queries[q]);
      if (built) bare.search.search(built);
      const bareMs = performance.now() - started;
      if (pass > 0) {
        appTimes[q].push(appMs);
        bareTimes[q].push(bareMs);
      }
    }
  }
  const appPerQuery = appTimes.map(median);
  const barePerQuery = bareTimes.map(median);
  const ratio = median(appPerQuery) / median(barePerQuery);
  console.log(`\nthe app's search on ${prose.length} files (both indexes built in ${(buildMs / 1000).toFixed(1)} s):`);
  console.log(
    `  full search (phrase index, full-text index, snippets for 20 rows) median ${ms(median(appPerQuery))}, p95 ${ms(percentile(appPerQuery, 0.95))}`,
  );
  console.log(
    `  MiniSearch's bare search on the same index         median ${ms(median(barePerQuery))}, p95 ${ms(percentile(barePerQuery, 0.95))}`,
  );
  console.log(`  overhead ${ratio.toFixed(2)} × (target: at most ${OVERHEAD_TARGET} ×)`);
  if (ratio > OVERHEAD_TARGET) {
    console.error(`FAIL: the app's search takes ${ratio.toFixed(2)} times the bare search`);
    code = 3;
  }

  // Size against the raw text, and a load until the first search answers against parsing
  // the same lines with JSON.parse alone.
  let rawBytes = 0;
  for (const passage of bare.passages.values()) rawBytes += Buffer.byteLength(passage.title + passage.headings + passage.body);
  const savedBytes = Buffer.byteLength(saved);
  const loadTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let pass = 0; pass < 3; pass += 1) {
    const index = createFullTextIndex({ fileSystem: app.fileSystem, rootPath: ROOT, ...noTimers });
    const [, loadMs] = await timed(async () => {
      await index.load();
      await index.search(queries[0]);
    });
    loadTimes.push(loadMs);
    const [, parseMs] = await timed(() => saved.split('\n').map((line) => JSON.parse(line)));
    parseTimes.push(parseMs);
  }
  console.log(`  saved full-text index ${mb(savedBytes)} for ${mb(rawBytes)} of text: ${(savedBytes / rawBytes).toFixed(2)} × the text`);
  console.log(
    `  load until the first search answers ${ms(median(loadTimes))} (in 8 ms slices), JSON.parse of the same lines ${ms(median(parseTimes))}: ${(median(loadTimes) / median(parseTimes)).toFixed(2)} ×`,
  );
  return code;
}

async function demoRecall(demo: CorpusFile[]): Promise<number> {
  const app = await appSearch(demo);
  const { recall, misses } = await recallOf((query) => app.search(query))();
  console.log(
    `\nrecall@5 of ${RECALL_TABLE.length} query → file pairs on the demo content, through the app's search: ${(recall * 100).toFixed(1)} % (target: 100 %)`,
  );
  for (const miss of misses) console.log(`  missed: ${miss}`);
  return recall === 1 ? 0 : 4;
}

async function inChromium(): Promise<number> {
  if (process.env.BENCH_BROWSER === '0') return 0;
  // The synchronisation benchmark's browser run, on prose: 50 modules of 40 files.
  process.env.BENCH_PROSE = '1';
  const { syncInChromium } = await import('../sync/chromium');
  const result = await syncInChromium(50, 40, 20, process.env.BENCH_WEB_BUILD || undefined);
  if (result === null) {
    console.log('\nchromium: not found here (CHROMIUM_PATH or chromium on PATH); the browser part is skipped');
    return 0;
  }
  const longest = Math.max(result.sync.traceMs, result.sync.observedMs);
  console.log(`\nchromium: a first synchronisation of ${result.fileRequests} files of prose, both indexes built in its file steps`);
  console.log(
    `  longest main-thread task ${ms(longest)} (trace ${ms(result.sync.traceMs)}, observer ${ms(result.sync.observedMs)}; target: under ${BROWSER_TARGET_MS} ms)`,
  );
  if (result.sync.detail) console.log(`  inside it:\n${result.sync.detail}`);
  console.log(`  from sending the sign-in to "You have the latest update" ${(result.signedInToSyncedMs / 1000).toFixed(1)} s`);
  const signIn = Math.max(result.signIn.traceMs, result.signIn.observedMs);
  console.log(
    `  longest task from sending the sign-in to the main screen ${ms(signIn)} (trace ${ms(result.signIn.traceMs)}, observer ${ms(result.signIn.observedMs)}; target: under ${BROWSER_TARGET_MS} ms)`,
  );
  if (result.signIn.detail) console.log(`  inside it:\n${result.signIn.detail}`);
  if (longest >= BROWSER_TARGET_MS) {
    console.error(`FAIL: a main-thread task of ${longest.toFixed(1)} ms during the synchronisation`);
    return 6;
  }
  return 0;
}

async function main(): Promise<number> {
  if (process.env.BENCH_BROWSER_ONLY === '1') return inChromium();
  const demo = await demoFiles();
  const prose = proseFiles(FILE_COUNT);
  const queries = proseQueries(QUERY_COUNT);
  const codes = [await demoRecall(demo)];
  if (process.env.BENCH_LIBRARIES !== '0') await compareLibraries(prose, demo, queries);
  codes.push(await appFigures(prose, queries));
  codes.push(await inChromium());
  return codes.find((code) => code !== 0) ?? 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
