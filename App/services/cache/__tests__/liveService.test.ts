// The ordinary paths against the real embedded content service.
import type { FileRecord } from '../../../content';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startServer } from '../../../../server/src/index';
import { createContentApiClient } from '../../api';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { createMetricsClient } from '../../metrics';
import { createFakeConnectivity, createNodeFileSystem } from '../../../platform/testing';
import { LoginTypes, logout } from '../../../store/account';
import { createContentCache } from '..';

/**
 * Derived from startServer itself, so the uses of url, bump, metricsEvents and close below are
 * type-checked against what it returns.
 */
type Running = Awaited<ReturnType<typeof startServer>>;
let service: Running;
let tmp: string;

// Port 0 makes the operating system pick a free port, which is why the addresses below are built
// from service.url. One service is shared by the whole file and nothing here resets it between
// tests.
beforeAll(async () => {
  service = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, warn: () => undefined });
});
afterAll(() => service.close());
// A new folder for each test means an empty cache at its start, so a record found on disk was
// stored by that same test.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-live-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The sign-out action is pushed to a plain list instead of being dispatched to a store. The caller
 * gets the very list the callback writes to, so sign-outs that happen later show up in it too.
 */
function signedOutClient() {
  const actions: Array<{ type: string }> = [];
  // As the composition root does: an answer "401 Unauthorised" signs out.
  const api = createContentApiClient({ baseUrl: `${service.url}/v4`, fetch: nodeFetch, onUnauthorised: () => actions.push(logout()) });
  return { api, actions };
}

/**
 * The token is set before the cache is built on the same client, so the cache's requests go out
 * signed in and a 401 to any of them would land in actions.
 */
async function signedIn() {
  const { api, actions } = signedOutClient();
  const login = await api.login('demo@vantiro.test', 'vantiro-demo');
  expect(login).toMatchObject({ ok: true, status: 200 });
  api.setToken(login.data?.token as string);
  const fileSystem = createNodeFileSystem(tmp);
  const cache = createContentCache({ api, fileSystem, rootPath: `${fileSystem.documentDirectory}/vantiro` });
  return { api, actions, cache, accountId: login.data?.accountId as string };
}

test("sign-in, the credential's account id and the account record", async () => {
  const { api, accountId, actions } = await signedIn();
  const head = await api.getAccountId();
  expect(head.headers['vantiro-principal-id']).toBe(accountId);
  const account = await api.getAccount(accountId);
  expect(account.data?.emails).toEqual(expect.arrayContaining([expect.objectContaining({ address: 'demo@vantiro.test', primary: true })]));
  expect(actions).toEqual([]);
});

test('a wrong password is refused with its status, and no sign-out for a status other than 401', async () => {
  const { api, actions } = signedOutClient();
  const response = await api.login('demo@vantiro.test', 'wrong');
  expect(response.ok).toBe(false);
  expect(response.status).toBe(403);
  expect(actions).toEqual([]);
});

test('lists, a module and its files are fetched, stored and then read offline', async () => {
  const { cache, api } = await signedIn();
  const organizations = await cache.getOrganizations();
  // Gives false for null and 0 for an empty list, so one check covers both a failed fetch and a
  // missing demo content.
  expect(Array.isArray(organizations) && organizations.length).toBeTruthy();
  const departments = (await cache.getDepartments())!;
  const moduleId: string = departments.find((d) => d.modules!.length > 0)!.modules![0].id;
  const module = (await cache.getModule(moduleId))!;
  expect(module.id).toBe(moduleId);
  // getFile turns a failed fetch or a failed write into null, so a record here was also stored. A
  // picture that could not be downloaded does not make it null.
  const files = await Promise.all(module.files!.map((entry) => cache.getFile(moduleId, entry.fileId)));
  expect(files.every((f) => f !== null)).toBe(true);

  // Somewhere in the demo content there is a document with pictures and a PDF; fetch every module's files.
  const allFiles: (FileRecord | null)[] = [];
  for (const department of departments) {
    for (const reference of department.modules!) {
      const other = (await cache.getModule(reference.id))!;
      for (const entry of other.files!) allFiles.push(await cache.getFile(reference.id, entry.fileId));
    }
  }
  const document = allFiles.find((f) => f?.type === 'document' && f.data?.embeddedImageUrls?.length);
  expect(document).toBeDefined();
  // getFile passes over failed picture downloads in silence, so a lost picture first shows here:
  // statSync throws when the file is missing.
  for (const url of document!.data!.embeddedImageUrls!) expect(fs.statSync(cache.imagePath(url)).size).toBeGreaterThan(0);
  const pdf = allFiles.find((f) => f?.type === 'pdf');
  expect(pdf).toBeDefined();
  const pdfUrl = pdf!.data!.url!;
  // getFile starts the PDF download without waiting for it. savePdf joins that download if it is
  // still running and starts another if not; either way the file is complete before it is read
  // below.
  await cache.savePdf(pdfUrl);
  expect(fs.readFileSync(cache.pdfPath(pdfUrl)).subarray(0, 5).toString('latin1')).toBe('%PDF-');

  for (const entry of module.files!) {
    // With a version given, the service is not asked: the check looks in the record's folder for a
    // file named after that version.
    await expect(cache.isFileOutOfDate(cache.fileRecordKey(moduleId, entry.fileId), null, entry.versionId)).resolves.toBe(false);
  }
  await expect(cache.syncOrganizations()).resolves.toBe(false);
  await expect(cache.syncDepartments()).resolves.toBe(false);
  await expect(cache.syncModule(moduleId)).resolves.toBe(false);

  // Offline: a client whose service cannot be reached still reads everything stored.
  const offlineApi = createContentApiClient({ baseUrl: 'http://127.0.0.1:1/v4', fetch: nodeFetch });
  const fileSystem = createNodeFileSystem(tmp);
  const offline = createContentCache({ api: offlineApi, fileSystem, rootPath: `${fileSystem.documentDirectory}/vantiro` });
  await expect(offline.getModule(moduleId)).resolves.toEqual(module);
  await expect(offline.getFile(moduleId, module.files![0].fileId)).resolves.toEqual(files[0]);
  // A HEAD that brings no status 200 counts as "not out of date". Otherwise being offline would
  // empty the record's folder and lose the only copy.
  await expect(offline.syncModule(moduleId)).resolves.toBe(false);
  expect(api.getCredential()).not.toBe('');
});

test('a changed file is found by version and fetched again', async () => {
  const { cache } = await signedIn();
  const departments = (await cache.getDepartments())!;
  const moduleId: string = departments.find((d) => d.modules!.length > 0)!.modules![0].id;
  const before = (await cache.getModule(moduleId))!;
  const entry = before.files![0];
  // Stores the old version first, so that the check further down has something to find outdated.
  await cache.getFile(moduleId, entry.fileId);
  const bumped = await service.bump(moduleId, entry.fileId);
  expect(bumped).toBeDefined();
  // True means the old module folder was emptied and the record fetched again, so the plain
  // getModule below already reads the new one without forcing a request.
  await expect(cache.syncModule(moduleId)).resolves.toBe(true);
  const after = (await cache.getModule(moduleId))!;
  const changed = after.files!.find((f) => f.fileId === entry.fileId)!;
  expect(changed.versionId).not.toBe(entry.versionId);
  const key = cache.fileRecordKey(moduleId, entry.fileId);
  // This check also changes the disk: the folder holds only the old version's file, so it is
  // emptied and the answer is true. Until the next fetch there is no copy of this file.
  await expect(cache.isFileOutOfDate(key, null, changed.versionId)).resolves.toBe(true);
  // The last argument skips the read from disk and goes straight to the service.
  const fresh = await cache.getFile(moduleId, entry.fileId, true, true);
  expect(fresh!.versionId).toBe(changed.versionId);
  await expect(cache.isFileOutOfDate(key, null, changed.versionId)).resolves.toBe(false);
});

test('a content GET with a credential the service refuses gives no record and signs out', async () => {
  const { api, actions } = signedOutClient();
  api.setToken('not-a-real-token');
  const fileSystem = createNodeFileSystem(tmp);
  const cache = createContentCache({ api, fileSystem, rootPath: `${fileSystem.documentDirectory}/vantiro` });
  await expect(cache.getOrganizations()).resolves.toBeNull();
  // One content request, one refusal, one sign-out: a second entry would mean a repeated request
  // or a repeated report.
  expect(actions.filter((a) => a.type === LoginTypes.LOGOUT)).toHaveLength(1);
});

test("metrics events reach the service's metrics API", async () => {
  const metrics = createMetricsClient({
    baseUrl: `${service.url}/metrics/v2/`,
    apiKey: 'VantiroDemoMetricsKey0000000000000000000',
    connectivity: createFakeConnectivity({ isConnected: true, type: 'wifi' }),
    fetch: nodeFetch,
    windowSize: () => ({ width: 360, height: 640 }),
  });
  metrics.setAccountId('acc-live');
  metrics.trackModule('module-live');
  // trackModule gives nothing to wait for, so the service is polled every 20 ms for up to two
  // seconds. When time runs out the loop just ends, and the expectations below fail showing the
  // events that did arrive.
  const deadline = Date.now() + 2000;
  let events = await service.metricsEvents();
  while (!JSON.stringify(events).includes('module-live') && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    events = await service.metricsEvents();
  }
  expect(JSON.stringify(events)).toContain('module-live');
  expect(JSON.stringify(events)).toContain('acc-live');
});
