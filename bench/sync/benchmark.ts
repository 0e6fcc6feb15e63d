// The synchronisation benchmark proper; run.ts loads it once react-native is stubbed.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startServer, DEMO_METRICS_API_KEY } from '../../server/src/index';
import { generateCorpus } from '../../server/src/seed/generate';
import { createContentApiClient } from '../../App/services/api';
import { createContentCache } from '../../App/services/cache';
import { createMetricsClient } from '../../App/services/metrics';
import { createSearchIndex } from '../../App/services/searchIndex';
import { createFakeConnectivity } from '../../App/platform/testing/fakeConnectivity';
import { createMemoryKeyValue } from '../../App/platform/testing/memoryKeyValue';
import { createMemorySecureValues } from '../../App/platform/testing/memorySecureValues';
import { createNodeFileSystem } from '../../App/platform/testing/nodeFileSystem';
import { createAppStore } from '../../App/store/createStore';
import { startSync } from '../../App/store/cache';
import { BATCH_SIZE } from '../../App/store/syncState';
import type { TaskDependencies } from '../../App/store/dependencies';
import { startDelayingProxy, type ProxiedRequest } from './delayingProxy';

const TARGET = 1.15;

function flag(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const duration = (r: ProxiedRequest) => r.end - r.start;
const isFileRecord = (r: ProxiedRequest) => /^\/v4\/modules\/[^/]+\/files\/[^/?]+/.test(r.path);
const isContentApi = (r: ProxiedRequest) => r.path.startsWith('/v4/');

/** Durations by path, taken in the order the requests were made (a path asked twice has two). */
function byPath(requests: ProxiedRequest[]) {
  const map = new Map<string, number[]>();
  for (const r of [...requests].sort((a, b) => a.start - b.start)) {
    const key = `${r.method} ${r.path.split('?')[0]}`;
    map.set(key, [...(map.get(key) ?? []), duration(r)]);
  }
  return (method: string, pathname: string): number => {
    const list = map.get(`${method} ${pathname}`);
    if (!list || list.length === 0) throw new Error(`no ${method} of ${pathname} reached the proxy`);
    return list.length > 1 ? list.shift()! : list[0];
  };
}

export async function main(args: string[]): Promise<number> {
  const modules = flag(args, 'modules', 50);
  const filesPerModule = flag(args, 'files', 40);
  const delayMs = flag(args, 'delay', 20);

  const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-sync-'));
  const service = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, throttle: false, warn: () => undefined });
  const proxy = await startDelayingProxy(service.url, delayMs);
  try {
    const generated = await generateCorpus(service.db, { modules, files: filesPerModule }, Date.now());

    const api = createContentApiClient({ baseUrl: `${proxy.url}/v4` });
    const login = await api.login('demo@vantiro.test', 'vantiro-demo');
    if (!login.ok) throw new Error(`sign-in failed with ${login.status}`);
    api.setToken(login.data.token);
    const fileSystem = createNodeFileSystem(documents);
    const rootPath = `${fileSystem.documentDirectory}/vantiro`;
    const cache = createContentCache({ api, fileSystem, rootPath });
    const searchIndex = createSearchIndex({ fileSystem, rootPath });
    // Events go straight to the service: they are not part of the schedule being measured.
    const metricsClient = createMetricsClient({
      baseUrl: `${service.url}/metrics/v2/`,
      apiKey: DEMO_METRICS_API_KEY,
      connectivity: createFakeConnectivity(),
      windowSize: () => ({ width: 0, height: 0 }),
    });
    let ended: (files: number) => void = () => undefined;
    const metrics = {
      ...metricsClient,
      trackSync(...report: Parameters<typeof metricsClient.trackSync>) {
        metricsClient.trackSync(...report);
        if (report[2] === 'completed') ended((report[3] as { files: number }).files);
      },
    };
    const deps: TaskDependencies = {
      api,
      cache,
      metrics,
      searchIndex,
      keyValue: createMemoryKeyValue(),
      secureValues: createMemorySecureValues(),
      now: () => Date.now(),
    };
    const store = createAppStore(deps);
    api.setDispatch(store.dispatch);

    async function run() {
      proxy.requests.length = 0;
      const start = performance.now();
      const files = await new Promise<number>((resolve) => {
        ended = resolve;
        store.dispatch(startSync(true));
      });
      const elapsed = performance.now() - start;
      // Background PDF downloads may still be arriving; the run itself has ended.
      return { files, elapsed, requests: [...proxy.requests] };
    }

    const first = await run();
    if (store.getState().cache.progressText !== 'You have the latest update') throw new Error('the first run did not finish');

    // The bound: planning requests one after another, then each batch as long as its slowest step.
    const seen = first.requests.filter((r) => r.end > 0);
    const planning = seen.filter((r) => isContentApi(r) && !isFileRecord(r));
    const took = byPath(seen);
    const steps: number[] = [];
    const departments = await cache.getDepartments();
    for (const department of departments) {
      for (const reference of department.modules) {
        const module = await cache.getModule(reference.id);
        for (const entry of module.files) {
          const record = await cache.readCachedRecord(`${reference.id}+${entry.fileId}`);
          let step = took('GET', `/v4/modules/${encodeURIComponent(reference.id)}/files/${encodeURIComponent(entry.fileId)}`);
          if (record?.type === 'document') {
            for (const url of record.data?.embeddedImageUrls ?? []) step += took('GET', new URL(url).pathname);
          }
          steps.push(step);
        }
        steps.push(0); // the module-synced step
      }
    }
    let bound = planning.reduce((sum, r) => sum + duration(r), 0);
    const firstBatch = steps.length % BATCH_SIZE || BATCH_SIZE;
    for (let at = 0; at < steps.length; at += at === 0 ? firstBatch : BATCH_SIZE) {
      bound += Math.max(...steps.slice(at, at === 0 ? firstBatch : at + BATCH_SIZE));
    }
    const ratio = first.elapsed / bound;
    // Where the time beyond the bound goes: planning (up to the first file fetch) and the batches.
    const firstFileStart = Math.min(...seen.filter(isFileRecord).map((r) => r.start));
    const planningBound = planning.reduce((sum, r) => sum + duration(r), 0);
    const planningWall = firstFileStart - Math.min(...seen.map((r) => r.start));

    await new Promise((resolve) => setTimeout(resolve, 500));
    const second = await run();
    const secondGets = second.requests.filter((r) => r.method === 'GET');
    const secondHeads = second.requests.filter((r) => r.method === 'HEAD');
    const secondBound = second.requests.reduce((sum, r) => sum + duration(r), 0);

    console.log(`sync: ${generated.modules} generated modules of ${filesPerModule} files (plus the demo content), ${delayMs} ms added per request`);
    console.log(
      `first run : ${first.files} files, ${first.requests.length} requests (${planning.length} while planning), ` +
        `${first.elapsed.toFixed(0)} ms; bound ${bound.toFixed(0)} ms; ratio ${ratio.toFixed(3)} (target at most ${TARGET})`,
    );
    console.log(
      `            planning ${planningWall.toFixed(0)} ms against ${planningBound.toFixed(0)} ms of requests; ` +
        `batches ${(first.elapsed - planningWall).toFixed(0)} ms against ${(bound - planningBound).toFixed(0)} ms`,
    );
    console.log(
      `second run: ${second.files} files, ${secondHeads.length} HEAD, ${secondGets.length} GET, ` +
        `${second.elapsed.toFixed(0)} ms; bound ${secondBound.toFixed(0)} ms; ratio ${(second.elapsed / secondBound).toFixed(3)}`,
    );
    let code = 0;
    if (secondGets.length > 0) {
      console.error(`FAIL: the second run made ${secondGets.length} GET requests, e.g. ${secondGets[0].path}`);
      code = 1;
    }
    if (ratio > TARGET) {
      console.error(`FAIL: ratio ${ratio.toFixed(3)} is above ${TARGET}`);
      code = code || 3;
    }
    return code;
  } finally {
    await proxy.close();
    await service.close();
    fs.rmSync(documents, { recursive: true, force: true });
  }
}
