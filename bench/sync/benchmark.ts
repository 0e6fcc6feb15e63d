// The synchronisation benchmark proper; run.ts loads it once react-native is stubbed.
import fs from 'fs';

import { DEMO_METRICS_API_KEY } from '../../server/src/index';
import { createTestServices } from '../../App/testing/testServices';
import { startSync } from '../../App/store/cache';
import { BATCH_SIZE } from '../../App/store/syncState';
import type { ProxiedRequest } from './delayingProxy';
import { startServiceProcess } from './serviceClient';
import { syncInChromium } from './chromium';

const TARGET = 1.2;
/** Requests under way at once: the pool's size, and the network bound's divisor. */
const IN_FLIGHT = BATCH_SIZE;

function flag(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const duration = (r: ProxiedRequest) => r.end - r.start;
const isFileRecord = (r: ProxiedRequest) => /^\/v4\/modules\/[^/]+\/files\/[^/?]+/.test(r.path);
const isContentApi = (r: ProxiedRequest) => r.path.startsWith('/v4/');
/** Planning's requests: the version checks and records of the two lists and of the modules. */
const isPlanning = (r: ProxiedRequest) => /^\/v4\/(organizations|departments|modules\/[^/?]+)(\?|$)/.test(r.path);

export interface PlanningFigures {
  requests: number;
  /** from planning's first request to the first file record's request */
  wallMs: number;
  /** its requests' own time, five at a time */
  boundMs: number;
  /** how many of its requests were under way on average over `wallMs` */
  underWay: number;
  mostAtOnce: number;
}

/** Planning's part of a run: its requests up to the first file record's. */
export function planningFigures(requests: ProxiedRequest[]): PlanningFigures | null {
  const firstFile = Math.min(...requests.filter(isFileRecord).map((r) => r.start));
  const planning = requests.filter((r) => isPlanning(r) && r.start < firstFile);
  if (planning.length === 0 || !Number.isFinite(firstFile)) return null;
  const wallMs = firstFile - Math.min(...planning.map((r) => r.start));
  const boundMs = networkBound(planning);
  return { requests: planning.length, wallMs, boundMs, underWay: (boundMs * IN_FLIGHT) / wallMs, mostAtOnce: mostAtOnce(planning) };
}

const describePlanning = (p: PlanningFigures) =>
  `planning: ${p.requests} requests in ${p.wallMs.toFixed(0)} ms against ${p.boundMs.toFixed(0)} ms five at a time ` +
  `(${p.underWay.toFixed(2)} under way on average, at most ${p.mostAtOnce} at once)`;

const BROWSER_TARGET_MS = 50;

/** The true network bound of a run: every request's own time (the proxy's delay and the
 * service's answer), five at a time, with nothing of the app's in between. */
export function networkBound(requests: ProxiedRequest[]): number {
  return requests.reduce((sum, r) => sum + duration(r), 0) / IN_FLIGHT;
}

/** The most requests the proxy had under way at once. */
export function mostAtOnce(requests: ProxiedRequest[]): number {
  let atOnce = 0;
  let most = 0;
  const edges = requests.flatMap((r) => [
    { at: r.start, change: 1 },
    { at: r.end, change: -1 },
  ]);
  for (const edge of edges.sort((a, b) => a.at - b.at || a.change - b.change)) {
    atOnce += edge.change;
    most = Math.max(most, atOnce);
  }
  return most;
}

export async function main(args: string[]): Promise<number> {
  const modules = flag(args, 'modules', 50);
  const filesPerModule = flag(args, 'files', 40);
  const at = args.indexOf('--delay');
  const delays = at >= 0 ? [flag(args, 'delay', 20)] : [20, 100];
  // --browser-only: the web build's run alone, without the Node run whose file count it is
  // otherwise checked against; --web-build DIR: a finished build (below the repository) instead
  // of dist/web-bench, to compare two builds in turn.
  const browserOnly = args.includes('--browser-only');
  const webAt = args.indexOf('--web-build');
  const webBuild = webAt >= 0 ? args[webAt + 1] : undefined;
  if (webAt >= 0 && !webBuild) throw new Error('--web-build needs a folder');
  // --timeline FILE: the browser run's requests (method, path, the proxy's start and end) as JSON.
  const timelineAt = args.indexOf('--timeline');
  const timeline = timelineAt >= 0 ? args[timelineAt + 1] : undefined;
  if (timelineAt >= 0 && !timeline) throw new Error('--timeline needs a file');
  let result = 0;
  for (const delayMs of delays) {
    const { code, files } = browserOnly ? { code: 0, files: null } : await inNode(modules, filesPerModule, delayMs);
    result = result || code;
    if (args.includes('--no-browser')) continue;
    const inBrowser = await inChromium(modules, filesPerModule, delayMs, files, webBuild, timeline && `${timeline}.${delayMs}ms.json`);
    result = result || inBrowser;
  }
  return result;
}

async function inChromium(
  modules: number,
  filesPerModule: number,
  delayMs: number,
  files: number | null,
  webBuild: string | undefined,
  timeline: string | undefined,
): Promise<number> {
  // The same first synchronisation in the web build, on a fresh service, after the Node runs
  // have ended (so that nothing else competes for this machine).
  const inBrowser = await syncInChromium(modules, filesPerModule, delayMs, webBuild);
  if (inBrowser === null) {
    console.log('chromium  : not found here (CHROMIUM_PATH or chromium on PATH); the browser part is skipped');
    return 0;
  }
  const { signIn, sync, fileRequests, signedInToSyncedMs, requests } = inBrowser;
  if (timeline) fs.writeFileSync(timeline, JSON.stringify(requests));
  const longest = Math.max(sync.traceMs, sync.observedMs);
  const bound = networkBound(requests);
  const ratio = signedInToSyncedMs / bound;
  const describe = (figure: typeof sync) =>
    `${Math.max(figure.traceMs, figure.observedMs).toFixed(1)} ms (trace ${figure.traceMs.toFixed(1)}, observer ` +
    `${figure.observedMs.toFixed(1)}), ${figure.longTasks} of 50 ms or more`;
  console.log(
    `chromium  : ${delayMs} ms added; ${fileRequests} file records fetched, ${requests.length} requests; ` +
      `${signedInToSyncedMs.toFixed(0)} ms from sending the sign-in to "You have the latest update"; ` +
      `network bound ${bound.toFixed(0)} ms; ratio ${ratio.toFixed(3)} (target at most ${TARGET})`,
  );
  // What keeps the ratio above 1: fewer than five requests under way on average, so time the
  // page, its file worker or the browser's network stack spent between one request and the next.
  console.log(
    `            requests: at most ${mostAtOnce(requests)} at once, ` +
      `${((bound * IN_FLIGHT) / signedInToSyncedMs).toFixed(2)} on average (${IN_FLIGHT} would meet the bound)`,
  );
  console.log(`            longest main-thread task during the synchronisation ${describe(sync)} (target: under ${BROWSER_TARGET_MS} ms)`);
  const planning = planningFigures(requests);
  if (planning) console.log(`            ${describePlanning(planning)}`);
  if (sync.detail) console.log(`            inside it:\n${sync.detail}`);
  console.log(`            (before it, from sending the sign-in to the main screen shown: ${describe(signIn)})`);
  if (signIn.detail) console.log(`            inside that:\n${signIn.detail}`);
  let result = 0;
  if (files !== null && fileRequests !== files) {
    console.error(`FAIL: the web build fetched ${fileRequests} file records; the Node run fetched ${files}`);
    result = result || 5;
  }
  if (longest >= BROWSER_TARGET_MS) {
    console.error(`FAIL: a main-thread task of ${longest.toFixed(1)} ms during the synchronisation in Chromium`);
    result = result || 6;
  }
  if (ratio > TARGET) {
    console.error(`FAIL: in Chromium at ${delayMs} ms, ratio ${ratio.toFixed(3)} is above ${TARGET}`);
    result = result || 3;
  }
  return result;
}

async function inNode(modules: number, filesPerModule: number, delayMs: number): Promise<{ code: number; files: number }> {
  const service = await startServiceProcess(modules, filesPerModule, delayMs);
  let documents: string | undefined;
  try {
    // The app's own services on the test doubles of the device: memory stores, a temporary
    // folder, and Node's http module as the transport, as under Jest (on a device the native
    // networking stack does the transport's work off the app's thread; see nodeFetch.ts).
    // Content goes through the proxy; events go straight to the service, as they are not part
    // of the schedule being measured.
    const services = createTestServices({
      config: {
        apiBaseUrl: `${service.proxyUrl}/v4`,
        metricsBaseUrl: `${service.serviceUrl}/metrics/v2/`,
        metricsApiKey: DEMO_METRICS_API_KEY,
      },
    });
    documents = services.documents;
    const { api, metrics, store } = services;
    const login = await api.login('demo@vantiro.test', 'vantiro-demo');
    const token = login.data?.token;
    if (!login.ok || typeof token !== 'string') throw new Error(`sign-in failed with ${login.status}`);
    api.setToken(token);
    let ended: (files: number) => void = () => undefined;
    // The tasks look the method up on each call, so the end event is seen here too.
    const trackSync = metrics.trackSync.bind(metrics);
    metrics.trackSync = (...report: Parameters<typeof trackSync>) => {
      trackSync(...report);
      if (report[2] === 'completed') ended((report[3] as { files: number }).files);
    };

    async function run() {
      await service.clearRequests();
      const start = performance.now();
      const files = await new Promise<number>((resolve) => {
        ended = resolve;
        store.dispatch(startSync(true));
      });
      const elapsed = performance.now() - start;
      // On the proxy's clock (milliseconds since the epoch), for the requests the run contains.
      const endedAt = performance.timeOrigin + performance.now();
      // Background PDF downloads may still be arriving; the run itself has ended.
      return { files, elapsed, endedAt, requests: await service.requests() };
    }

    const first = await run();
    if (store.getState().cache.progressText !== 'You have the latest update') throw new Error('the first run did not finish');

    // The bound: the network's own time for every request of the run, five at a time. A
    // request counts from the moment the proxy has it until the service's answer has passed
    // through: the added delay and the service's own time. Background PDF downloads count too,
    // as they share the five places on a phone's connection. The app's sending and reading of
    // requests, its file work, indexing, progress reports and any request waiting for another
    // (planning's lists before its modules) are what the ratio shows above 1.
    const seen = first.requests.filter((r) => r.end > 0 && r.end <= first.endedAt);
    const planning = seen.filter(
      (r) => isContentApi(r) && !isFileRecord(r) && r.start < Math.min(...seen.filter(isFileRecord).map((f) => f.start)),
    );
    const planningParts = planningFigures(seen);
    const bound = networkBound(seen);
    const ratio = first.elapsed / bound;
    // The proxy adds its delay to every request and holds none back: the shortest request takes
    // at least the delay, and the batches had as many requests under way as they have steps.
    const shortest = Math.min(...seen.map(duration));
    const most = mostAtOnce(seen);
    // Where the time beyond the bound goes: planning (up to the first file fetch) and the batches.
    const firstFileStart = Math.min(...seen.filter(isFileRecord).map((r) => r.start));
    const planningBound = networkBound(planning);
    const planningWall = firstFileStart - Math.min(...seen.map((r) => r.start));

    await new Promise((resolve) => setTimeout(resolve, 500));
    const second = await run();
    const secondGets = second.requests.filter((r) => r.method === 'GET');
    const secondHeads = second.requests.filter((r) => r.method === 'HEAD');
    const secondBound = networkBound(second.requests);

    console.log(
      `sync: ${service.modules} generated modules of ${filesPerModule} files (plus the demo content), ${delayMs} ms added per request`,
    );
    console.log(
      `first run : ${first.files} files, ${first.requests.length} requests (${planning.length} while planning), ` +
        `${first.elapsed.toFixed(0)} ms; bound ${bound.toFixed(0)} ms; ratio ${ratio.toFixed(3)} (target at most ${TARGET})`,
    );
    console.log(
      `            planning ${planningWall.toFixed(0)} ms against ${planningBound.toFixed(0)} ms of its requests five at a time; ` +
        `files ${(first.elapsed - planningWall).toFixed(0)} ms against ${(bound - planningBound).toFixed(0)} ms`,
    );
    if (planningParts) console.log(`            ${describePlanning(planningParts)}`);
    console.log(
      `second run: ${second.files} files, ${secondHeads.length} HEAD, ${secondGets.length} GET, ` +
        `${second.elapsed.toFixed(0)} ms; bound ${secondBound.toFixed(0)} ms; ratio ${(second.elapsed / secondBound).toFixed(3)}`,
    );
    console.log(
      `proxy     : shortest request ${shortest.toFixed(1)} ms (delay ${delayMs} ms), at most ${most} requests at once, ` +
        `${((bound * IN_FLIGHT) / first.elapsed).toFixed(2)} on average`,
    );
    let code = 0;
    if (shortest < delayMs) {
      console.error(`FAIL: a request took ${shortest.toFixed(1)} ms, less than the delay the proxy must add`);
      code = 4;
    }
    if (first.files >= IN_FLIGHT && most < IN_FLIGHT) {
      console.error(`FAIL: at most ${most} requests were under way at once; the pool holds ${IN_FLIGHT}`);
      code = code || 4;
    }
    if (secondGets.length > 0) {
      console.error(`FAIL: the second run made ${secondGets.length} GET requests, e.g. ${secondGets[0].path}`);
      code = 1;
    }
    if (ratio > TARGET) {
      console.error(`FAIL: ratio ${ratio.toFixed(3)} is above ${TARGET}`);
      code = code || 3;
    }
    return { code, files: first.files };
  } finally {
    service.close();
    if (documents) fs.rmSync(documents, { recursive: true, force: true });
  }
}
