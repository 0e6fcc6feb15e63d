// Synchronisation end to end: the real store, cache, search index and metrics client on a
// temporary folder, against the embedded content service with its demo content.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startServer, DEMO_METRICS_API_KEY } from '../../../../server/src/index';
import { createContentApiClient } from '../../../services/api';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { createContentCache } from '../../../services/cache';
import { createMetricsClient } from '../../../services/metrics';
import { createSearchIndex } from '../../../services/searchIndex';
import { createFakeConnectivity, createMemoryKeyValue, createMemorySecureValues, createNodeFileSystem } from '../../../platform/testing';
import { createAppStore } from '../../createStore';
import * as A from '../../index';
import type { TaskDependencies } from '../../dependencies';
import { logout } from '../../account';
import { until as waitUntil } from '../../../testing/async';

type Running = Awaited<ReturnType<typeof startServer>>;
/**
 * One service for the whole file. A bumped file stays bumped for the tests that follow, so they
 * work out their expectations from the cache instead of using fixed counts.
 */
let service: Running;
let tmp: string;
// The index's throttled saves, cleared after each test so none writes into a removed folder.
const saveTimers = new Set<ReturnType<typeof setTimeout>>();

beforeAll(async () => {
  service = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, throttle: false, warn: () => undefined });
});
afterAll(() => service.close());
// A new folder for each test, so every test starts with an empty cache and an empty index.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-sync-'));
});
// The order matters: pending saves are cancelled first, writes already under way get 50 ms to
// finish, and then the folder is removed. Removing it earlier could let a late write fail or bring
// the folder back.
afterEach(async () => {
  saveTimers.forEach((timer) => clearTimeout(timer));
  saveTimers.clear();
  await new Promise((resolve) => setTimeout(resolve, 50));
  fs.rmSync(tmp, { recursive: true, force: true });
});

const until = (condition: () => boolean, what: string, ms = 10000) => waitUntil(condition, what, ms, 5);

/**
 * Wires the real parts together around one store and returns them with recorders for requests,
 * indexed files and sync reports. Cache, index and metrics share the one fetch below, so a single
 * switch takes them all offline.
 */
async function app() {
  const requests: { method: string; url: string }[] = [];
  // An object and not a plain boolean, so a test that has destructured it can still flip the flag
  // that the fetch reads.
  const network = { offline: false };
  const fetchThrough = ((input: string | URL, init: RequestInit = {}) => {
    // Fails the way fetch does without a connection. It comes before the recording, so attempts
    // made offline do not appear in requests.
    if (network.offline) return Promise.reject(new TypeError('Network request failed'));
    requests.push({ method: init.method ?? 'GET', url: String(input) });
    return nodeFetch(input, init);
  }) as typeof fetch;

  // As the composition root does: an answer "401 Unauthorised" signs the store out.
  const api = createContentApiClient({ baseUrl: `${service.url}/v4`, fetch: fetchThrough, onUnauthorised: () => store.dispatch(logout()) });
  // Signs in through the client and not through the login task. The requests are signed from here
  // on, but the account slice of the store stays empty.
  const login = await api.login('demo@vantiro.test', 'vantiro-demo');
  api.setToken(login.data?.token as string);
  const fileSystem = createNodeFileSystem(tmp);
  // Cache and index both live under this folder, so a reset has to clear and rebuild it for the
  // two of them.
  const rootPath = `${fileSystem.documentDirectory}/vantiro`;
  const cache = createContentCache({ api, fileSystem, rootPath });
  const index = createSearchIndex({
    fileSystem,
    rootPath,
    setTimeout: ((callback: () => void, ms: number) => {
      // The timer removes itself from the set when it fires, so the set holds just the saves still
      // pending, which is what the cleanup after each test has to cancel.
      const timer = setTimeout(() => {
        saveTimers.delete(timer);
        callback();
      }, ms);
      saveTimers.add(timer);
      return timer;
    }) as typeof setTimeout,
    clearTimeout: ((timer: ReturnType<typeof setTimeout>) => {
      saveTimers.delete(timer);
      clearTimeout(timer);
    }) as typeof clearTimeout,
  });
  // Ids of the files handed to the index, in call order and with repeats. The wrapper passes each
  // call on, so the real index is filled as well.
  const indexed: string[] = [];
  const searchIndex = {
    ...index,
    indexFile: (...args: Parameters<typeof index.indexFile>) => {
      indexed.push(args[0]);
      return index.indexFile(...args);
    },
  };
  const metricsClient = createMetricsClient({
    baseUrl: `${service.url}/metrics/v2/`,
    apiKey: DEMO_METRICS_API_KEY,
    connectivity: createFakeConnectivity(),
    fetch: fetchThrough,
    // A fixed size, as there is no device window to measure under Node.
    windowSize: () => ({ width: 360, height: 640 }),
  });
  const syncReports: unknown[][] = [];
  const metrics = {
    ...metricsClient,
    // Keeps the arguments before passing them on. The tests read the status at position 2 and the
    // transfer, such as { files: 12 }, at position 3.
    trackSync: (...args: Parameters<typeof metricsClient.trackSync>) => {
      syncReports.push(args);
      metricsClient.trackSync(...args);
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
  // Created last because it takes the finished dependencies. The client's callback for a 401
  // refers to it by name, which works as long as no 401 arrives before this line.
  const store = createAppStore(deps);

  const ends = () => syncReports.filter((report) => report[2] === 'completed');
  /** Starts a synchronisation and waits for its end event. */
  async function sync(downloadImages = true) {
    // Compared by number because reports of earlier runs stay in the list; waiting for any
    // completed report would return at once on a second call.
    const endsBefore = ends().length;
    // Emptied in place: the recorders and the tests hold these same arrays, and new ones would
    // leave them looking at the old contents.
    requests.length = 0;
    indexed.length = 0;
    store.dispatch(A.startSync(downloadImages));
    await until(() => ends().length > endsBefore, 'the end of the synchronisation');
    return ends()[ends().length - 1][3] as { files: number };
  }
  // Looks for the part in the whole URL but returns the path alone. Repeated requests are kept, so
  // the length is the number of fetches.
  const gets = (part: string) => requests.filter((r) => r.method === 'GET' && r.url.includes(part)).map((r) => new URL(r.url).pathname);
  return { store, cache, index, indexed, requests, network, sync, gets, syncReports, rootPath };
}

/** Every (module, file) that a full plan covers, module references in department order. */
async function plannedFiles(cache: Awaited<ReturnType<typeof app>>['cache']) {
  const departments = await cache.getDepartments();
  const files: { moduleId: string; fileId: string; title: string }[] = [];
  let references = 0;
  // A module may be listed by several departments. With departments listing a, b and b, c there
  // are 4 references but 3 distinct modules, and the files of b appear twice in the result.
  const distinct = new Set<string>();
  for (const department of departments!) {
    for (const reference of department.modules!) {
      references += 1;
      distinct.add(reference.id);
      const module = await cache.getModule(reference.id);
      // The cast hides that meta or title may be missing, so callers who search by title test its
      // type first.
      for (const entry of module!.files!) files.push({ moduleId: reference.id, fileId: entry.fileId, title: entry.meta?.title as string });
    }
  }
  // The counts are attached to the array itself, so callers can use it as a list and still read
  // references and modules from it.
  return Object.assign(files, { references, modules: distinct.size });
}

test('the lists: with nothing cached the service is asked twice, and both lists reach the store', async () => {
  const { store, gets } = await app();
  store.dispatch(A.getOrganizations());
  store.dispatch(A.getDepartments());
  // Requests are counted when they are sent, so this says nothing yet about the answers; the next
  // wait covers their arrival in the store.
  await until(() => gets('/organizations').length === 2 && gets('/departments').length === 2, 'both fetches of both lists');
  await until(() => !!store.getState().cache.organizations && !!store.getState().cache.departments, 'the lists in the store');
  expect(store.getState().cache.organizations!.length).toBeGreaterThan(0);
  expect(store.getState().cache.departments!.length).toBeGreaterThan(0);
});

test('a first run fetches and indexes every file; a second asks only versions; a bumped file alone is fetched again', async () => {
  const { store, cache, index, indexed, requests, sync, gets } = await app();

  const first = await sync();
  const planned = await plannedFiles(cache);
  expect(planned.length).toBeGreaterThan(5);
  expect(first).toEqual({ files: planned.length });
  // Both sides are sorted, so the order of fetching is free, but repeats still count: on a first
  // run a file of a module listed twice is fetched twice.
  expect(gets('/files/').sort()).toEqual(planned.map((f) => `/v4/modules/${f.moduleId}/files/${f.fileId}`).sort());
  expect(indexed.length).toBe(planned.length);
  expect(store.getState().cache).toMatchObject({ progress: 1, syncing: false, progressText: 'You have the latest update' });
  // Picks a file whose title has a run of at least five letters, so there is a real word to search
  // for. From a title like "Fever in adults" the next line takes "Fever".
  const sample = planned.find((f) => typeof f.title === 'string' && /[a-z]{5,}/i.test(f.title))!;
  const word = sample.title.match(/[a-z]{5,}/i)![0];
  expect((await index.search(word)).map((d) => d.fileId)).toContain(sample.fileId);
  // The start and end events reached the metrics service.
  const syncEvents = async () =>
    (await service.metricsEvents())
      .map((e) => e.event as { e?: string; x: { status?: string; transfer?: unknown } })
      .filter((event) => event.e === 'sync');
  // The service stores them asynchronously: asked again until the end event is there.
  let events = await syncEvents();
  // Asks again every 5 ms or so and gives up after 10 seconds with a message that names what was
  // missing.
  for (const deadline = Date.now() + 10000; !events.some((event) => event.x.status === 'completed'); events = await syncEvents()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the end event at the service');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Sorted because the order of storage is not fixed. The start event is stored with the status
  // 'unknown', the end event with 'completed', and there must be no third.
  expect(events.map((event) => event.x.status).sort()).toEqual(['completed', 'unknown']);
  expect(events.find((event) => event.x.status === 'completed')?.x.transfer).toEqual({ files: planned.length });

  const second = await sync();
  expect(second).toEqual({ files: 0 });
  // The metrics client uses the same recorded fetch, so its requests are left out before claiming
  // that no content was fetched.
  expect(requests.filter((r) => r.method === 'GET' && !r.url.includes('/metrics/'))).toEqual([]);
  // One version check per list and per module (a module listed twice is checked once).
  expect(planned.modules).toBeLessThan(planned.references);
  // The 2 stands for the lists of organizations and departments. With 3 distinct modules the run
  // makes 5 checks, however many departments list them.
  expect(requests.filter((r) => r.method === 'HEAD').length).toBe(2 + planned.modules);

  const bumped = planned[planned.length - 1];
  expect(await service.bump(bumped.moduleId, bumped.fileId)).toBeTruthy();
  const third = await sync();
  const bumpedPath = `/v4/modules/${bumped.moduleId}/files/${bumped.fileId}`;
  // The module is fetched again (its version changed), then that one file.
  expect(gets('/files/')).toEqual(
    planned.filter((f) => f.fileId === bumped.fileId && f.moduleId === bumped.moduleId).map(() => bumpedPath),
  );
  // The count follows the fetches and not the distinct files: if two departments list the module,
  // the bumped file is fetched, indexed and counted twice.
  expect(third.files).toBe(gets('/files/').length);
  expect(indexed).toEqual(gets('/files/').map(() => bumped.fileId));
});

test('no network: only files missing from the device are planned, counted and left unindexed; online again they are fetched', async () => {
  const { cache, indexed, network, sync, gets } = await app();
  await sync();
  const planned = await plannedFiles(cache);
  const lost = [planned[0], planned[planned.length - 1]];
  // Only the file records are emptied. The lists and modules stay cached, so the offline run can
  // still make a plan and find these files missing.
  for (const f of lost) await cache.emptyRecordFolder(cache.fileRecordKey(f.moduleId, f.fileId));

  // A module listed by two departments is planned twice, and so are its files.
  const lostSteps = planned.filter((f) => lost.some((l) => l.moduleId === f.moduleId && l.fileId === f.fileId));
  network.offline = true;
  // The count is of planned steps, so it includes files that could not be fetched. The empty
  // indexed list is what shows that nothing arrived.
  expect(await sync()).toEqual({ files: lostSteps.length });
  expect(indexed).toEqual([]);

  network.offline = false;
  // The offline run left nothing behind that passes for a stored copy, so the same files are
  // planned again and this time fetched.
  expect(await sync()).toEqual({ files: lostSteps.length });
  expect(gets('/files/').sort()).toEqual(lostSteps.map((f) => `/v4/modules/${f.moduleId}/files/${f.fileId}`).sort());
  expect(indexed.sort()).toEqual(lostSteps.map((f) => f.fileId).sort());
});

test('no network and nothing cached: the planning fails, the run ends with no files and says the service was out of reach', async () => {
  const { store, network, sync } = await app();
  network.offline = true;
  expect(await sync()).toEqual({ files: 0 });
  // No run has reached the service yet, so lastSyncTime stays null; the end of a run is not enough
  // to set it.
  expect(store.getState().cache).toMatchObject({ progressText: null, progress: 0, serviceUnreachable: true, lastSyncTime: null });
});

test('offline after a synchronisation: the next run keeps the copy and the time of the one that reached the service', async () => {
  const { store, network, sync } = await app();
  await sync();
  // Taken before going offline, so the later check compares with the very same number and would
  // notice a newer time.
  const { lastSyncTime } = store.getState().cache;
  expect(store.getState().cache).toMatchObject({ progressText: 'You have the latest update', serviceUnreachable: false });
  expect(lastSyncTime).toEqual(expect.any(Number));
  network.offline = true;
  await sync();
  expect(store.getState().cache).toMatchObject({ progressText: null, serviceUnreachable: true, lastSyncTime });
  network.offline = false;
  await sync();
  expect(store.getState().cache).toMatchObject({ progressText: 'You have the latest update', serviceUnreachable: false });
});

test('a reset with restart deletes the cache and the index, and the new run fills both again', async () => {
  const { store, cache, index, rootPath, requests, sync, gets, syncReports } = await app();
  await sync();
  const planned = await plannedFiles(cache);
  // Starts with the present text and then gains an entry only when the text changes. The store
  // notifies on every action, so without that test the list would be full of repeats.
  const texts: (string | null)[] = [store.getState().cache.progressText];
  store.subscribe(() => {
    const text = store.getState().cache.progressText;
    if (texts[texts.length - 1] !== text) texts.push(text);
  });
  const endsBefore = syncReports.filter((r) => r[2] === 'completed').length;
  // This run is started by clearCache and not by sync, which normally empties the list, so the
  // requests of the first run have to be dropped by hand.
  requests.length = 0;
  store.dispatch(A.clearCache(true));
  // The end of the restarted run is the one event awaited, as it comes after both the reset and
  // the new synchronisation.
  await until(() => syncReports.filter((r) => r[2] === 'completed').length > endsBefore, 'the restarted run');
  expect(texts).toEqual([
    'You have the latest update',
    'Resetting cache...',
    'Finished resetting cache',
    'Syncing...',
    'You have the latest update',
  ]);
  expect(gets('/files/').length).toBe(planned.length);
  expect(fs.existsSync(rootPath)).toBe(true);
  const sample = planned[0];
  // Reads the stored record directly, which shows that the file is on the device again and not
  // merely that it was requested.
  expect(await cache.readCachedRecord(cache.fileRecordKey(sample.moduleId, sample.fileId))).toMatchObject({ fileId: sample.fileId });
  expect(
    (
      await index.search(
        String(sample.title)
          .split(/\s+/)
          .find((w) => w.length > 4) ?? '',
      )
    ).length,
  ).toBeGreaterThan(0);
});

test('an index that lost its entries fills again at the next run from the stored copies, without fetching them', async () => {
  const { cache, index, indexed, sync, gets } = await app();
  await sync();
  const planned = await plannedFiles(cache);
  const sample = planned.find((f) => typeof f.title === 'string' && /[a-z]{5,}/i.test(f.title))!;
  const word = sample.title.match(/[a-z]{5,}/i)![0];
  // Empties the index while the cached records stay. The search that follows confirms the loss, so
  // the later hit must come from the second run.
  await index.reset();
  expect(await index.search(word)).toEqual([]);

  await sync();
  expect(gets('/files/')).toEqual([]);
  // Compared as sets because a file planned twice may be indexed more than once, and the order
  // does not matter here.
  expect(new Set(indexed)).toEqual(new Set(planned.map((f) => f.fileId)));
  expect((await index.search(word)).map((d) => d.fileId)).toContain(sample.fileId);
});
