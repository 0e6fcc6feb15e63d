/*
 * Runs the content cache end to end: through the real content client to a local fault server, and
 * down to files in a temporary folder. A test fills `routes`, calls the cache, then checks what
 * came back, which files lie on disk and which requests the server saw. The variables declared
 * below are shared by the tests and set afresh before each one, while the server stays up
 * throughout. A test that needs a misbehaving or counting file system calls `build` again with a
 * wrapped one; the temporary folder stays the same, so files stored earlier are still there for
 * the new cache.
 */
import type { Department, ModuleRecord } from '../../../content';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { createContentApiClient } from '../../api';
import type { ContentApiClient } from '../../api/types';
import { startFaultServer, type FaultServer, type Reply } from '../../api/__tests__/support/faultServer';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { createNodeFileSystem } from '../../../platform/testing/nodeFileSystem';
import { temporarySibling } from '../../../platform/fileSystem/paths';
import type { FileSystem } from '../../../platform/fileSystem/types';
import { LoginTypes, logout } from '../../../store/account';
import { createContentCache, filenameForRemoteFile, recordFolderName, recordKeys, urlPath, versionNameFromEtag } from '..';
import type { ContentCache } from '../types';
import { createRequestSlots, SlotsClosedError, type RequestSlots } from '../requestSlots';
import { deferred } from '../../../testing/async';

/**
 * The query that the cache's resource URLs end with. Route keys for records must carry it, while
 * `requestsTo` compares paths without it.
 */
const Q = '?v=mobile-1.0';
/**
 * Builds a 200 answer whose body is compact JSON. The caller's headers are spread last, so an
 * `etag` is added and a `content-type` given there would win over the default.
 */
const json = (value: unknown, headers: Record<string, string> = {}): Reply => ({
  status: 200,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(value),
});

let server: FaultServer;
/** Answers by request path (with query); unknown paths answer 404. */
let routes: Record<string, Reply | ((method: string) => Reply)>;
/**
 * The parent of the cache root, new for each test; whatever a test finds beside "vantiro" in it
 * was written outside the cache.
 */
let tmp: string;
let fileSystem: FileSystem;
let api: ContentApiClient;
let cache: ContentCache;
/**
 * Collects the sign-out actions in place of a store, so that a test can count them.
 */
let actions: Array<{ type: string }>;

beforeAll(async () => {
  server = await startFaultServer();
  // The handler looks into `routes` at the moment of each request, so a test may swap a route
  // between two calls without touching the server.
  server.reply = (request) => {
    // The full URL is tried first, then the path alone: "/img/1.png?x=1" has no route of its own
    // and is answered by "/img/1.png".
    const route = routes[request.url] ?? routes[request.url.split('?')[0]];
    if (route === undefined) return { status: 404 };
    // A function route runs once per request and is given the method. That lets HEAD and GET
    // differ, and lets an answer follow a variable the test changes later.
    return typeof route === 'function' ? route(request.method) : route;
  };
});
afterAll(() => server.close());

/**
 * Makes a new client and a new cache over the current `tmp`. A second call within a test gives a
 * cache that has stored nothing itself but finds the files of the one before.
 */
function build(fsOverride?: FileSystem) {
  actions = [];
  // As the composition root does: an answer "401 Unauthorised" signs out.
  api = createContentApiClient({
    baseUrl: `${server.url}/v4`,
    fetch: nodeFetch,
    timeoutMs: 500,
    onUnauthorised: () => actions.push(logout()),
  });
  // An override is spread from a file system on the same `tmp`, so its `documentDirectory`, and
  // with it the cache root, does not move.
  fileSystem = fsOverride ?? createNodeFileSystem(tmp);
  cache = createContentCache({ api, fileSystem, rootPath: `${fileSystem.documentDirectory}/vantiro` });
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-cache-'));
  routes = {};
  // The server outlives the test, so the requests of the test before would otherwise be counted in
  // this one.
  server.requests.length = 0;
  build();
});
// A background PDF download may still be writing when a test ends.
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/** The record key for a name of the first layout's form: "organizations", "departments", a
 * module id, or module id + "+" + file id. */
const key = (name: string) =>
  name === 'organizations'
    ? recordKeys.organizations
    : name === 'departments'
      ? recordKeys.departments
      : name.includes('+')
        ? recordKeys.file(name.slice(0, name.indexOf('+')), name.slice(name.indexOf('+') + 1))
        : recordKeys.module(name);
/** The folder (and what follows it) below the cache root for such a name. */
const dir = (name: string) => {
  // Only the part before the first slash is a record name. "m1+f1/inner" becomes the folder of
  // file f1 in module m1 followed by "inner"; "images" and "pdfs" are folder names already and
  // stay as they are.
  const [first, ...rest] = name.split('/');
  return [['images', 'pdfs'].includes(first) ? first : recordFolderName(key(first)), ...rest].join('/');
};
/**
 * A function rather than a constant, because `tmp` changes with every test.
 */
const root = () => path.join(tmp, 'vantiro');
/**
 * Names are sorted so that expectations do not depend on the order in which the platform lists a
 * folder.
 */
const folderFiles = (name: string) => {
  try {
    return fs.readdirSync(path.join(root(), dir(name))).sort();
  } catch {
    // null means there is no such folder, or that a file stands in its place; an empty folder
    // gives an empty list. Several tests rely on that difference.
    return null;
  }
};
/**
 * Counts requests of every method, so a HEAD and a GET to one path make two.
 */
const requestsTo = (p: string) => server.requests.filter((r) => r.url.split('?')[0] === p);
/**
 * Fixed times such as 1000 or 2000 seconds lie far in the past, so a file written during the test
 * without a set time is newer than those.
 */
const setMtime = (file: string, seconds: number) => fs.utimesSync(file, seconds, seconds);

describe('names', () => {
  test.each([
    ['W/"5-x_y"', 'Wabc5-xdefy'],
    ['"abc"', 'abc'],
    ['"a/b_c/d"', 'aabcbdefcabcd'],
    ['plain', 'plain'],
  ])('entity tag %s gives the version name %s', (etag, expected) => {
    // Quotes are dropped, "/" turns into "abc" and "_" into "def": W/"5-x_y" gives W + abc + 5-x +
    // def + y.
    expect(versionNameFromEtag(etag)).toBe(expected);
  });

  test.each([
    ['https://media.test/a/b%20c/d.png', 'ab20cd.png'],
    ['https://other.test:8443/a/b%20c/d.png?size=2#top', 'ab20cd.png'],
    ['/a/b%20c/d.png', 'ab20cd.png'],
    ['http://h.test/docs/guide.pdf?v=3', 'docsguide.pdf'],
  ])('%s is stored as %s', (url, expected) => {
    // Only the path counts, with slashes and percent signs removed. Host, port, query and fragment
    // play no part, so the same path on two hosts shares one stored file.
    expect(filenameForRemoteFile(url)).toBe(expected);
    expect(cache.filenameForRemoteImage(url)).toBe(expected);
    expect(cache.imagePath(url)).toBe(`${root()}/images/${expected}`);
    expect(cache.pdfPath(url)).toBe(`${root()}/pdfs/${expected}`);
  });

  test.each([
    ['https://h.test', ''],
    ['https://h.test/?q', '/'],
    ['https://h.test/..', '/..'],
    ['https://h.test/%2e%2e', '/%2e%2e'],
  ])('the URL %s with path %p still names a file inside "images"', (url, expectedPath) => {
    expect(urlPath(url)).toBe(expectedPath);
    const local = cache.imagePath(url);
    // The two checks catch different slips. An empty name would make `dirname` answer the root
    // folder, while ".." would still pass here and is caught by the `basename` check below.
    expect(path.dirname(local)).toBe(`${root()}/images`);
    expect(['', '.', '..']).not.toContain(path.basename(local));
  });

  test('resource URLs', () => {
    const base = `${server.url}/v4`;
    expect(cache.organizationsUrl()).toBe(`${base}/organizations${Q}`);
    expect(cache.departmentsUrl()).toBe(`${base}/departments${Q}`);
    expect(cache.moduleUrl('m1')).toBe(`${base}/modules/m1${Q}`);
    expect(cache.fileUrl('m1', 'f1')).toBe(`${base}/modules/m1/files/f1${Q}`);
    // Ids are encoded before they go into the path: "m/1" must not add a path segment, and "f?1"
    // must not start the query early.
    expect(cache.fileUrl('m/1', 'f?1')).toBe(`${base}/modules/m%2F1/files/f%3F1${Q}`);
  });
});

describe('reading and storing records', () => {
  test('a list is fetched once, stored under its entity tag, then served from the device', async () => {
    routes[`/v4/organizations${Q}`] = json([{ id: 'o1', extra: { kept: true } }], { etag: 'W/"5-x_y"' });
    await expect(cache.getOrganizations()).resolves.toEqual([{ id: 'o1', extra: { kept: true } }]);
    expect(folderFiles('organizations')).toEqual(['Wabc5-xdefy.json']);
    // The whole record is kept, including fields such as `extra` that the cache has no use for.
    expect(fs.readFileSync(path.join(root(), dir('organizations'), 'Wabc5-xdefy.json'), 'utf8')).toBe(
      '[{"id":"o1","extra":{"kept":true}}]',
    );
    // The service now has another list. The next plain read must still give o1 without a request,
    // and only the read with `true` may bring o2.
    routes[`/v4/organizations${Q}`] = json([{ id: 'o2' }], { etag: '"other"' });
    await expect(cache.getOrganizations()).resolves.toEqual([{ id: 'o1', extra: { kept: true } }]);
    expect(requestsTo('/v4/organizations')).toHaveLength(1);
    await expect(cache.getOrganizations(true)).resolves.toEqual([{ id: 'o2' }]);
    // A forced fetch adds the new version beside the old one and deletes nothing. The old copy
    // goes when a version check empties the folder.
    expect(folderFiles('organizations')).toEqual(['Wabc5-xdefy.json', 'other.json']);
  });

  test('a record with a versionId is named by it, not by the entity tag', async () => {
    routes[`/v4/modules/m1${Q}`] = json({ id: 'm1', versionId: 'v7' }, { etag: '"tag"' });
    await cache.getModule('m1');
    expect(folderFiles('m1')).toEqual(['v7.json']);
  });

  test('getModule prefers the cached copy over a newer one on the service', async () => {
    routes[`/v4/modules/m1${Q}`] = json({ id: 'm1', versionId: 'v1' });
    await cache.getModule('m1');
    routes[`/v4/modules/m1${Q}`] = json({ id: 'm1', versionId: 'v2' });
    await expect(cache.getModule('m1')).resolves.toEqual({ id: 'm1', versionId: 'v1' });
    // One request in total: the second read was answered from the folder and did not ask whether
    // v1 is still current. That question belongs to `syncModule`.
    expect(requestsTo('/v4/modules/m1')).toHaveLength(1);
  });

  test.each([304, 404, 500, 401])('status %i gives no record and writes nothing', async (status) => {
    routes[`/v4/departments${Q}`] = { status };
    await expect(cache.getDepartments()).resolves.toBeNull();
    // null, not an empty list: without a record not even the folder is made.
    expect(folderFiles('departments')).toBeNull();
    // The client calls `onUnauthorised` for 401 alone, and once per answer; the other statuses
    // must leave the user signed in.
    expect(actions.filter((a) => a.type === LoginTypes.LOGOUT)).toHaveLength(status === 401 ? 1 : 0);
  });

  test.each([
    ['no answer', 'reset' as Reply],
    ['a 200 body that is not JSON', { status: 200, body: 'not json' } as Reply],
    ['an answer with neither versionId nor entity tag', json({ id: 'm1' })],
  ])('%s makes the read fail and stores nothing', async (_label, reply) => {
    routes[`/v4/modules/m1${Q}`] = reply;
    // Unlike a status other than 200, which gives null, these cases reject. The last one does so
    // because a record with neither a `versionId` nor an entity tag has no name to be stored
    // under.
    await expect(cache.getModule('m1')).rejects.toThrow();
    // The folder may or may not have been made before the failure; what counts is that no file is
    // in it.
    expect(folderFiles('m1') ?? []).toEqual([]);
  });

  test('an empty record folder counts as no record', async () => {
    // This is the state a version check leaves behind when it has emptied the folder of an
    // outdated record.
    fs.mkdirSync(path.join(root(), dir('departments')), { recursive: true });
    await expect(cache.readCachedRecord(key('departments'))).resolves.toBeNull();
  });

  test('of several versions the newest written is read; equal times are decided by name', async () => {
    const folder = path.join(root(), dir('departments'));
    fs.mkdirSync(folder, { recursive: true });
    // The order of the times differs from the order of the names, so picking the first or the last
    // name would give a or c instead of b.
    for (const [name, seconds] of [
      ['a', 2000],
      ['b', 3000],
      ['c', 1000],
    ] as const) {
      fs.writeFileSync(path.join(folder, `${name}.json`), JSON.stringify([{ id: name }]));
      setMtime(path.join(folder, `${name}.json`), seconds);
    }
    await expect(cache.readCachedRecord(key('departments'))).resolves.toEqual([{ id: 'b' }]);
    setMtime(path.join(folder, 'a.json'), 3000);
    // Now a and b both have time 3000. The test does not fix which of them wins, only that a
    // repeated read picks the same one and that c, at 1000, is out.
    const first = await cache.readCachedRecord(key('departments'));
    expect(await cache.readCachedRecord(key('departments'))).toEqual(first);
    expect(['a', 'b']).toContain((first as Department[])[0].id);
  });

  test('a record read again is not read from its file while the listing still names that version', async () => {
    const reads: string[] = [];
    const base = createNodeFileSystem(tmp);
    // The wrapper notes each path before passing the read on, so the number of reads from disk can
    // be checked later.
    build({ ...base, readText: (file) => (reads.push(file), base.readText(file)) });
    const folder = path.join(root(), dir('m1'));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(
      path.join(folder, 'v1.json'),
      JSON.stringify({ id: 'm1', versionId: 'v1', files: [{ fileId: 'f1', type: 'document' }] }),
    );
    // An early fixed time, so that v2, set to 2000 below, is newer however quickly the test runs.
    setMtime(path.join(folder, 'v1.json'), 1000);
    const first = await cache.getModule('m1');
    const again = await cache.getModule('m1');
    expect(again).not.toBeNull();
    // `toBe` asks for the very same object: the second read neither opened nor parsed the file
    // again.
    expect(again).toBe(first);
    expect(reads.filter((file) => file.endsWith('v1.json'))).toHaveLength(1);
    // Handed to every reader, so no reader may change it.
    expect(() => {
      'use strict';
      // `push` throws a TypeError on a frozen array. As `files` lies inside the record, this shows
      // that freezing reaches below the top level.
      (again!.files as { fileId: string; type: string }[]).push({ fileId: 'f2', type: 'document' });
    }).toThrow(TypeError);
    expect(again!.files).toEqual([{ fileId: 'f1', type: 'document' }]);

    // A newer version, a removed copy and a cleared cache are each seen at the next read.
    fs.writeFileSync(path.join(folder, 'v2.json'), JSON.stringify({ id: 'm1', versionId: 'v2' }));
    setMtime(path.join(folder, 'v2.json'), 2000);
    await expect(cache.getModule('m1')).resolves.toEqual({ id: 'm1', versionId: 'v2' });
    // With v2 gone, v1 is the newest file again, so the cache must not go on answering with the
    // record it remembers for v2.
    fs.rmSync(path.join(folder, 'v2.json'));
    await expect(cache.getModule('m1')).resolves.toEqual({ id: 'm1', versionId: 'v1', files: [{ fileId: 'f1', type: 'document' }] });
    await cache.clearCache();
    // `readCachedRecord` is used here because `getModule` would go on to ask the service, and the
    // null could then come from its 404.
    await expect(cache.readCachedRecord(key('m1'))).resolves.toBeNull();
  });

  test('a version this cache stored is read while its folder is listed; a newer file the guess missed is still the one read', async () => {
    const events: string[] = [];
    const base = createNodeFileSystem(tmp);
    build({
      ...base,
      // The delayed listing makes the order visible: a read started beside it is noted before
      // "listed", and a read that waits for the listing comes after.
      list: async (folder) => {
        events.push('list');
        // The listing answers after a read started beside it has had its turn.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const names = await base.list(folder);
        events.push('listed');
        return names;
      },
      readText: (file) => (events.push(`read ${path.basename(file)}`), base.readText(file)),
    });
    // Stores a version through the cache itself, which is what gives it a guess for the next read.
    // Pictures are off and the fetch is forced.
    const store = async (version: string) => {
      routes[`/v4/modules/m1/files/f1${Q}`] = json({ fileId: 'f1', type: 'calculator', versionId: version });
      await cache.getFile('m1', 'f1', false, true);
    };
    // (The cache's layout check lists the root folder once, before the first read.)
    await cache.readCachedRecord(key('departments'));
    const folder = path.join(root(), dir('m1+f1'));

    await store('v1');
    setMtime(path.join(folder, 'v1.json'), 1000);
    // v2 is put into the folder behind the cache's back and dated after v1, so the cache's guess
    // is still v1 and is wrong.
    fs.writeFileSync(path.join(folder, 'v2.json'), JSON.stringify({ fileId: 'f1', type: 'calculator', versionId: 'v2' }));
    setMtime(path.join(folder, 'v2.json'), 2000);
    events.length = 0;
    await expect(cache.getFile('m1', 'f1')).resolves.toEqual({ fileId: 'f1', type: 'calculator', versionId: 'v2' });
    // v1 is read on the guess while the listing runs; the listing then shows v2 as newer, so v2 is
    // read and the guess is discarded.
    expect(events).toEqual(['read v1.json', 'list', 'listed', 'read v2.json']);

    await store('v3');
    events.length = 0;
    await expect(cache.getFile('m1', 'f1')).resolves.toEqual({ fileId: 'f1', type: 'calculator', versionId: 'v3' });
    // v3 was written just now and is newer than the files dated 1000 and 2000. The guess holds,
    // and the read begun early is the only one.
    expect(events).toEqual(['read v3.json', 'list', 'listed']);
  });

  test('a temporary file left by an interrupted write is never read as a record', async () => {
    const folder = path.join(root(), dir('departments'));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'v1.json'), '[{"id":"v1"}]');
    setMtime(path.join(folder, 'v1.json'), 1000);
    // The half-written file is newer than v1, which is dated 1000. Were it counted as a version it
    // would be picked first, and its text does not parse.
    fs.writeFileSync(temporarySibling(path.join(folder, 'v2.json')), '[{"id":');
    await expect(cache.readCachedRecord(key('departments'))).resolves.toEqual([{ id: 'v1' }]);
  });

  test.each([
    ['cut short', '{"id":"m1","ver'],
    ['empty', ''],
  ])('a damaged copy (%s) is removed and the record fetched and stored again', async (_label, text) => {
    const folder = path.join(root(), dir('m1'));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'v1.json'), text);
    routes[`/v4/modules/m1${Q}`] = json({ id: 'm1', versionId: 'v1' });
    await expect(cache.getModule('m1')).resolves.toEqual({ id: 'm1', versionId: 'v1' });
    // The service sends v1 again, the name of the damaged file. A version already on disk is not
    // rewritten, so the damaged file has to be removed first for the good text to land here.
    expect(fs.readFileSync(path.join(folder, 'v1.json'), 'utf8')).toBe('{"id":"m1","versionId":"v1"}');
    await expect(cache.getModule('m1')).resolves.toEqual({ id: 'm1', versionId: 'v1' });
    // One request for two reads: the second was served from the restored file.
    expect(requestsTo('/v4/modules/m1')).toHaveLength(1);
  });

  test('concurrent fetches of one record all succeed and leave one version file', async () => {
    // The delay keeps the fetches overlapping, so they compete to store the same file name.
    routes[`/v4/modules/shared${Q}`] = { ...(json({ id: 'shared', versionId: 'v1' }) as object), delayMs: 20 } as Reply;
    const results = await Promise.all(Array.from({ length: 8 }, () => cache.fetchAndCache(key('shared'), cache.moduleUrl('shared'))));
    expect(results.every((r) => (r as ModuleRecord | null)?.id === 'shared')).toBe(true);
    // Neither a second version nor a left-over temporary file remains after the competing writes.
    expect(folderFiles('shared')).toEqual(['v1.json']);
  });

  test('ids that are not plain names stay inside the cache folder', async () => {
    // "../../escape" reaches the service as one encoded path segment, and the record's own version
    // name tries to climb out of its folder too.
    routes[`/v4/modules/..%2F..%2Fescape${Q}`] = json({ id: 'x', versionId: '../v' });
    await expect(cache.getModule('../../escape')).resolves.toEqual({ id: 'x', versionId: '../v' });
    // Had either name been used as it is, an entry would have appeared beside "vantiro" or above
    // it.
    expect(fs.readdirSync(tmp)).toEqual(['vantiro']);
    // The cache keeps `cacheLayout.json` of its own in the root, so it is left out to find the
    // single record folder.
    const [folder] = fs.readdirSync(root()).filter((name) => name !== 'cacheLayout.json');
    expect(fs.readdirSync(path.join(root(), folder))).toHaveLength(1);
    await expect(cache.getModule('../../escape')).resolves.toEqual({ id: 'x', versionId: '../v' });
    // The second read found the stored copy, so the odd names lead to the same folder and file
    // each time.
    expect(server.requests).toHaveLength(1);
  });
});

/** Writes half the text to the temporary file, then fails as a crash or a full disk would. */
function interruptedWrites(base: FileSystem): FileSystem {
  // Only `writeTextAtomic` is replaced. Reading, listing and downloading work as before, so a test
  // sees the effect of a failed record write alone.
  return {
    ...base,
    async writeTextAtomic(target, text) {
      // A text of 28 characters leaves its first 14 in the temporary file; the target itself is
      // not touched.
      await base.writeText(temporarySibling(target), text.slice(0, Math.floor(text.length / 2)));
      throw new Error('ENOSPC: no space left on device');
    },
  };
}

describe('a write that is interrupted', () => {
  test('leaves the previous version readable and no half record', async () => {
    routes[`/v4/organizations${Q}`] = json([{ id: 'old' }], { etag: '"v1"' });
    await cache.getOrganizations();
    // The new cache works on the same folder, where v1 was stored whole by the cache before it.
    build(interruptedWrites(createNodeFileSystem(tmp)));
    routes[`/v4/organizations${Q}`] = json([{ id: 'new', title: 'a longer list' }], { etag: '"v2"' });
    // The lists pass a write error on to the caller, whereas `getFile` turns it into null.
    await expect(cache.getOrganizations(true)).rejects.toThrow('ENOSPC');
    await expect(cache.getOrganizations()).resolves.toEqual([{ id: 'old' }]);
    // Shows that the half-written v2 is not taken for a stored version. It must come last, since
    // asking with a version that is not stored empties the folder.
    expect(await cache.isFileOutOfDate(key('organizations'), null, 'v2')).toBe(true);
  });
});

describe('getFile', () => {
  const document = (versionId: string, images: string[]) => ({
    fileId: 'f1',
    type: 'document',
    versionId,
    meta: { title: 'Doc' },
    data: { sections: [], embeddedImageUrls: images },
  });

  test('downloads the pictures of a document one after another, in list order', async () => {
    let inFlight = 0;
    let most = 0;
    // Returns a route function, so the counting happens when the server handles the request and
    // not when the route is set.
    const picture = (name: string) => () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The counter falls after the same 30 ms as the reply's delay. Two downloads running side by
      // side would therefore meet and raise `most` to 2.
      setTimeout(() => (inFlight -= 1), 30);
      return { status: 200, body: `png-${name}`, delayMs: 30 } as Reply;
    };
    routes['/img/1.png'] = picture('1');
    routes['/img/2.png'] = picture('2');
    routes['/img/3.png'] = picture('3');
    const urls = ['/img/1.png', '/img/2.png', '/img/3.png'].map((p) => `${server.url}${p}?x=1`);
    routes[`/v4/modules/m1/files/f1${Q}`] = json(document('v1', urls));
    await expect(cache.getFile('m1', 'f1')).resolves.toMatchObject({ versionId: 'v1' });
    // The first request is the one for the record; the pictures follow in the order of
    // `embeddedImageUrls`.
    expect(server.requests.map((r) => r.url.split('?')[0]).slice(1)).toEqual(['/img/1.png', '/img/2.png', '/img/3.png']);
    expect(most).toBe(1);
    expect(fs.readFileSync(path.join(root(), 'images', 'img3.png'), 'utf8')).toBe('png-3');
    expect(folderFiles('m1+f1')).toEqual(['v1.json']);
  });

  test('without picture downloading only the record is fetched', async () => {
    routes[`/v4/modules/m1/files/f1${Q}`] = json(document('v1', [`${server.url}/img/1.png`]));
    // The third argument turns picture downloads off. The picture has no route here, but the
    // request count shows it was not even tried.
    await cache.getFile('m1', 'f1', false);
    expect(requestsTo('/img/1.png')).toHaveLength(0);
  });

  test('a cached copy is returned without any request', async () => {
    routes[`/v4/modules/m1/files/f1${Q}`] = json(document('v1', []));
    await cache.getFile('m1', 'f1');
    server.requests.length = 0;
    await expect(cache.getFile('m1', 'f1')).resolves.toMatchObject({ versionId: 'v1' });
    expect(server.requests).toEqual([]);
  });

  test('forceRemote on a stored version keeps the record file but fetches its pictures again', async () => {
    routes['/img/1.png'] = { status: 200, body: 'first' };
    routes[`/v4/modules/m1/files/f1${Q}`] = json(document('v1', [`${server.url}/img/1.png`]));
    await cache.getFile('m1', 'f1');
    const stored = path.join(root(), dir('m1+f1'), 'v1.json');
    // A marker in place of the stored text: if the forced fetch wrote the record again, the marker
    // would be gone.
    fs.writeFileSync(stored, '{"marker":"untouched"}');
    routes['/img/1.png'] = { status: 200, body: 'second' };
    // The caller gets the record the service sent, not the text on disk, although the stored file
    // stays as it is.
    await expect(cache.getFile('m1', 'f1', true, true)).resolves.toMatchObject({ versionId: 'v1' });
    expect(fs.readFileSync(stored, 'utf8')).toBe('{"marker":"untouched"}');
    expect(requestsTo('/img/1.png')).toHaveLength(2);
    expect(fs.readFileSync(path.join(root(), 'images', 'img1.png'), 'utf8')).toBe('second');
  });

  test.each([
    ['no answer', 'reset' as Reply],
    ['status 404', { status: 404, body: '<html>not found</html>' } as Reply],
    ['status 500', { status: 500, body: 'error' } as Reply],
  ])('a picture that fails (%s) is skipped: the record comes with the pictures after it, nothing stored for it', async (_case, reply) => {
    routes['/img/1.png'] = { status: 200, body: 'one' };
    routes['/img/2.png'] = reply;
    routes['/img/3.png'] = { status: 200, body: 'three' };
    const urls = ['/img/1.png', '/img/2.png', '/img/3.png'].map((p) => `${server.url}${p}`);
    routes[`/v4/modules/m1/files/f1${Q}`] = json(document('v1', urls));
    await expect(cache.getFile('m1', 'f1')).resolves.toMatchObject({ versionId: 'v1' });
    expect(folderFiles('m1+f1')).toEqual(['v1.json']);
    // The body of an error answer must not be kept: the HTML of the 404 would otherwise lie in the
    // folder as img2.png and pass for a picture.
    expect(folderFiles('images')).toEqual(['img1.png', 'img3.png']);
    expect(fs.readFileSync(path.join(root(), 'images', 'img3.png'), 'utf8')).toBe('three');
  });

  test('a record that cannot be written gives no record, and answers only once its pictures are down', async () => {
    // The picture takes 60 ms while the record's write fails at once, so a `getFile` that did not
    // wait would answer too early.
    routes['/img/1.png'] = { status: 200, body: 'one', delayMs: 60 };
    routes[`/v4/modules/m1/files/f1${Q}`] = json(document('v1', [`${server.url}/img/1.png`]));
    build(interruptedWrites(createNodeFileSystem(tmp)));
    await expect(cache.getFile('m1', 'f1')).resolves.toBeNull();
    await expect(cache.readCachedRecord(key('m1+f1'))).resolves.toBeNull();
    // The picture's download had ended when getFile answered: nothing is still being written.
    expect(fs.readFileSync(path.join(root(), 'images', 'img1.png'), 'utf8')).toBe('one');
  });

  test.each([
    ['is written', false],
    ['fails to be written', true],
  ])(
    "a picture's request place goes to the next request once its answer is in; getFile answers when the picture %s",
    async (_label, failWrite) => {
      routes['/img/1.png'] = { status: 200, body: 'one' };
      routes[`/v4/modules/m1/files/f1${Q}`] = json(document('v1', [`${server.url}/img/1.png`]));
      const inner = createNodeFileSystem(tmp);
      // `received` tells the test that the picture's answer is in, and `write` holds the file back
      // until the test resolves it. Between the two the test can look at the state in the middle.
      const received = deferred<void>();
      const write = deferred<void>();
      // The answer is in at once; the write waits until the test lets it go on.
      build({
        ...inner,
        async download(url, target, headers, onReceived) {
          // This call gives the request place back before anything is written, which is what lets
          // the next request start.
          onReceived?.();
          received.resolve();
          await write.promise;
          if (failWrite) throw new Error('disk full');
          // The real download runs without `onReceived`, because the arrival of the answer has
          // been reported already.
          return inner.download(url, target, headers);
        },
      });
      // With a single place, the next request can run only if the picture has given its place
      // back.
      const slots = createRequestSlots(1);
      let answered = false;
      const file = cache.getFile('m1', 'f1', true, true, slots).then((record) => {
        answered = true;
        return record;
      });
      await received.promise;
      const next = slots.run(() => Promise.resolve('next request'));
      await expect(next).resolves.toBe('next request');
      // The place is free but the picture is not written yet, so `getFile` must still be waiting.
      expect(answered).toBe(false);
      write.resolve();
      await expect(file).resolves.toMatchObject({ versionId: 'v1' });
      expect(folderFiles('m1+f1')).toEqual(['v1.json']);
      // In the failing case the inner download never ran, so the "images" folder was not made. The
      // record is stored either way.
      expect(folderFiles('images')).toEqual(failWrite ? null : ['img1.png']);
    },
  );

  test.each([
    ['no answer', 'reset' as Reply],
    ['status 500', { status: 500 } as Reply],
    ['status 401', { status: 401 } as Reply],
  ])('%s gives no record and never fails', async (_label, reply) => {
    routes[`/v4/modules/m1/files/f1${Q}`] = reply;
    // `getModule` rejects when no answer arrives; `getFile` gives null for that as well as for an
    // error status.
    await expect(cache.getFile('m1', 'f1')).resolves.toBeNull();
  });

  test('a PDF downloads in the background; savePdf for the same path joins that download', async () => {
    const pdfUrl = `${server.url}/docs/guide.pdf`;
    // The delay of 150 ms keeps the background download running while the test checks the folder
    // and calls `savePdf`.
    routes['/docs/guide.pdf'] = { status: 200, body: '%PDF-1.4 body', delayMs: 150 };
    routes[`/v4/modules/m1/files/p1${Q}`] = json({ fileId: 'p1', type: 'pdf', versionId: 'v1', data: { url: pdfUrl } });
    const record = await cache.getFile('m1', 'p1');
    expect(record?.data?.url).toBe(pdfUrl);
    expect(fs.existsSync(cache.pdfPath(pdfUrl))).toBe(false);
    // The query differs but the path is the same, so both calls mean the same stored file and
    // share one download.
    await cache.savePdf(`${pdfUrl}?again=1`);
    expect(fs.readFileSync(cache.pdfPath(pdfUrl), 'utf8')).toBe('%PDF-1.4 body');
    expect(requestsTo('/docs/guide.pdf')).toHaveLength(1);
    await cache.savePdf(pdfUrl);
    // Joining holds only while a download runs. Once it has ended, `savePdf` fetches again even
    // though the file exists.
    expect(requestsTo('/docs/guide.pdf')).toHaveLength(2);
  });

  test('a failed PDF download leaves no file under its name and rejects savePdf', async () => {
    routes['/docs/broken.pdf'] = 'reset';
    const pdfUrl = `${server.url}/docs/broken.pdf`;
    await expect(cache.savePdf(pdfUrl)).rejects.toThrow();
    expect(fs.existsSync(cache.pdfPath(pdfUrl))).toBe(false);
    routes[`/v4/modules/m1/files/p1${Q}`] = json({ fileId: 'p1', type: 'pdf', versionId: 'v1', data: { url: pdfUrl } });
    // Here the PDF fails in the background, after the record is in hand, so the failure does not
    // reach the caller of `getFile`.
    await expect(cache.getFile('m1', 'p1')).resolves.toMatchObject({ fileId: 'p1' });
  });
});

describe('version checks and synchronisation', () => {
  const orgs = `/v4/organizations${Q}`;

  test.each([
    ['the given version is stored', 'v1', false, ['v1.json']],
    ['the given version is not stored', 'v2', true, []],
  ])('with a version: %s', async (_label, version, outOfDate, left) => {
    routes[`/v4/modules/m1/files/f1${Q}`] = json({ fileId: 'f1', type: 'calculator', versionId: 'v1' });
    await cache.getFile('m1', 'f1');
    server.requests.length = 0;
    // With a version given, the stored file names decide, and the URL may be null because no
    // request is made. If v2 is asked for and only v1 is there, v1 is deleted as well.
    await expect(cache.isFileOutOfDate(key('m1+f1'), null, version)).resolves.toBe(outOfDate);
    expect(folderFiles('m1+f1')).toEqual(left);
    expect(server.requests).toEqual([]);
  });

  test.each<[string, () => void, string[] | null]>([
    ['no folder at all', () => undefined, null],
    ['a file where its folder belongs', () => fs.writeFileSync(path.join(root(), dir('m1+f1')), 'not a folder'), null],
    [
      'an older version and a folder inside its folder',
      () => {
        fs.mkdirSync(path.join(root(), dir('m1+f1'), 'inner'), { recursive: true });
        fs.writeFileSync(path.join(root(), dir('m1+f1'), 'v1.json'), '{}');
        fs.writeFileSync(path.join(root(), dir('m1+f1'), 'inner', 'x.json'), '{}');
      },
      // Folders stay, emptied.
      ['inner'],
    ],
  ])('a version that is not stored, with %s, is out of date and nothing of an older copy stays', async (_label, arrange, left) => {
    // `arrange` may write straight into the root, which nothing has created yet at this point.
    fs.mkdirSync(root(), { recursive: true });
    arrange();
    await expect(cache.isFileOutOfDate(key('m1+f1'), null, 'v2')).resolves.toBe(true);
    expect(folderFiles('m1+f1')).toEqual(left);
    if (left?.includes('inner')) expect(folderFiles('m1+f1/inner')).toEqual([]);
    // A plain file in the folder's place must be gone, or the record's folder could not be made
    // there by the next fetch.
    expect(fs.existsSync(path.join(root(), dir('m1+f1'))) && fs.statSync(path.join(root(), dir('m1+f1'))).isFile()).toBe(false);
  });

  // Each entry holds a label, the set-up, the version asked for, the expected state and the files
  // left. "absent" means there was no copy, "replaced" that an older copy was found and removed.
  const versionCases: [string, () => void, string, string, string[] | null][] = [
    ['the version stored', () => fs.writeFileSync(path.join(root(), dir('m1+f1'), 'v2.json'), '{}'), 'v2', 'current', ['v2.json']],
    ['no folder at all', () => fs.rmSync(path.join(root(), dir('m1+f1')), { recursive: true }), 'v2', 'absent', null],
    ['an empty folder', () => undefined, 'v2', 'absent', []],
    [
      'a file where its folder belongs',
      () => {
        // The tests create the folder before they call the set-up, so it has to go before a file
        // can take its name.
        fs.rmSync(path.join(root(), dir('m1+f1')), { recursive: true });
        fs.writeFileSync(path.join(root(), dir('m1+f1')), 'not a folder');
      },
      'v2',
      'absent',
      null,
    ],
    ['an older version', () => fs.writeFileSync(path.join(root(), dir('m1+f1'), 'v1.json'), '{}'), 'v2', 'replaced', []],
    ['no version to compare with', () => fs.writeFileSync(path.join(root(), dir('m1+f1'), 'v1.json'), '{}'), '', 'current', ['v1.json']],
  ];
  test.each(versionCases)('the version state of a file entry, with %s', async (_label, arrange, version, state, left) => {
    fs.mkdirSync(path.join(root(), dir('m1+f1')), { recursive: true });
    arrange();
    await expect(cache.fileVersionState(key('m1+f1'), version)).resolves.toBe(state);
    expect(folderFiles('m1+f1')).toEqual(left);
  });

  test.each(versionCases)('the same from a version checker made then, with %s', async (_label, arrange, version, state, left) => {
    fs.mkdirSync(path.join(root(), dir('m1+f1')), { recursive: true });
    arrange();
    // The checker is made after the set-up because it works from the root as listed at this
    // moment.
    const check = await cache.versionChecker();
    await expect(check(key('m1+f1'), version)).resolves.toBe(state);
    expect(folderFiles('m1+f1')).toEqual(left);
  });

  test('a version checker lists the root once and asks the device only about records that have a folder', async () => {
    const inner = createNodeFileSystem(tmp);
    const listed: string[] = [];
    build({ ...inner, list: (folder) => (listed.push(folder), inner.list(folder)) });
    fs.mkdirSync(path.join(root(), dir('m1+f1')), { recursive: true });
    fs.writeFileSync(path.join(root(), dir('m1+f1'), 'v1.json'), '{}');
    // Run once and thrown away, so that the listings of the layout move do not end up in the count
    // below.
    await cache.versionChecker(); // the old layout's move looks at folders of its own first
    listed.length = 0;
    const check = await cache.versionChecker();
    // Stored after the listing: absent to this checker, so fetched again rather than taken for current.
    fs.mkdirSync(path.join(root(), dir('m1+f3')), { recursive: true });
    fs.writeFileSync(path.join(root(), dir('m1+f3'), 'v1.json'), '{}');
    const states = await Promise.all(['f1', 'f2', 'f3'].map((id) => check(key(`m1+${id}`), 'v1')));
    // f2 has no folder at all. f3 has one, but it came after the listing, so the checker calls it
    // absent and the worst result is one fetch too many.
    expect(states).toEqual(['current', 'absent', 'absent']);
    // The root is listed once for the three checks, and beyond that only the folder of f1; f2 and
    // f3 are settled without touching the device.
    expect(listed).toEqual([root(), path.join(root(), dir('m1+f1'))]);
  });

  test.each([
    ['no network', 'reset' as Reply],
    ['status 500', { status: 500 } as Reply],
    ['status 304', { status: 304 } as Reply],
  ])('without a version, %s answers false and keeps the copy', async (_label, headReply) => {
    routes[orgs] = json([{ id: 'o1' }], { etag: '"v1"' });
    await cache.getOrganizations();
    // GET would deliver v2 here. If the check fetched in spite of the failed HEAD, v2.json would
    // appear in the folder.
    routes[orgs] = (method) => (method === 'HEAD' ? headReply : json([{ id: 'o2' }], { etag: '"v2"' }));
    // When the service gives no usable answer, the copy counts as current, so a device without a
    // network keeps what it has.
    await expect(cache.isFileOutOfDate(key('organizations'), cache.organizationsUrl())).resolves.toBe(false);
    expect(folderFiles('organizations')).toEqual(['v1.json']);
  });

  test('a version that is not stored empties the folder first: when the fetch then fails, the next read asks the service', async () => {
    routes[`/v4/modules/m1/files/f1${Q}`] = json({ fileId: 'f1', type: 'calculator', versionId: 'v1' });
    await cache.getFile('m1', 'f1');
    await expect(cache.isFileOutOfDate(key('m1+f1'), null, 'v2')).resolves.toBe(true);
    routes[`/v4/modules/m1/files/f1${Q}`] = 'reset';
    await expect(cache.getFile('m1', 'f1', true, true)).resolves.toBeNull();
    routes[`/v4/modules/m1/files/f1${Q}`] = json({ fileId: 'f1', type: 'calculator', versionId: 'v2' });
    // This read is not forced. It reaches the service only because the folder was emptied; had v1
    // been left there, the reader would have got v1 although v2 was known to exist.
    await expect(cache.getFile('m1', 'f1')).resolves.toMatchObject({ versionId: 'v2' });
  });

  test.each([
    ['syncOrganizations', (c: ContentCache) => c.syncOrganizations(), orgs, 'organizations'],
    ['syncDepartments', (c: ContentCache) => c.syncDepartments(), `/v4/departments${Q}`, 'departments'],
    ['syncModule', (c: ContentCache) => c.syncModule('m1'), `/v4/modules/m1${Q}`, 'm1'],
  ])('%s refetches a changed record and leaves an unchanged one alone', async (_name, sync, resource, folder) => {
    // The route reads this variable at each request, so changing it below is enough to publish a
    // new version.
    let etag = '"v1"';
    // The lists are lists, the module an object: records of another shape are not stored.
    routes[resource] = () => json(folder === 'm1' ? { id: 'r', etag } : [{ id: 'r', etag }], { etag });
    await expect(sync(cache)).resolves.toBe(true);
    expect(folderFiles(folder)).toEqual(['v1.json']);
    const gets = () => server.requests.filter((r) => r.method === 'GET').length;
    const before = gets();
    await expect(sync(cache)).resolves.toBe(false);
    // An unchanged record costs a HEAD and no GET.
    expect(gets()).toBe(before);
    etag = '"v2"';
    await expect(sync(cache)).resolves.toBe(true);
    // Only v2 is left: unlike a forced read, a synchronisation clears the outdated copy away
    // before it fetches.
    expect(folderFiles(folder)).toEqual(['v2.json']);
  });

  test('syncModule under request places: its HEAD and its GET each take one; closed places send neither', async () => {
    routes[`/v4/modules/m1${Q}`] = json({ id: 'm1', versionId: 'v1' }, { etag: '"v1"' });
    const slots = createRequestSlots(1);
    const sent: string[][] = [];
    // Passes each call on to the real places and notes which methods the server saw while the call
    // held its place.
    const counted: RequestSlots = {
      ...slots,
      run(request, finishing) {
        return slots.run(async (release) => {
          const before = server.requests.length;
          // `release` is handed on, so a request can still give its place back early through the
          // wrapper. With one place no other call can run in between and blur the count.
          const answer = await request(release);
          sent.push(server.requests.slice(before).map((r) => r.method));
          return answer;
        }, finishing);
      },
    };
    await expect(cache.syncModule('m1', counted)).resolves.toBe(true);
    // Two calls with one request each: the place is given back between HEAD and GET, so other work
    // can take its turn there.
    expect(sent).toEqual([['HEAD'], ['GET']]);
    expect(folderFiles('m1')).toEqual(['v1.json']);
    slots.close();
    server.requests.length = 0;
    // Closed places reject instead of answering false, which a caller could mistake for
    // "unchanged".
    await expect(cache.syncModule('m1', counted)).rejects.toThrow(SlotsClosedError);
    expect(server.requests).toEqual([]);
  });

  test('clearCache removes the whole root folder, and a missing root is no failure', async () => {
    routes[orgs] = json([], { etag: '"v1"' });
    await cache.getOrganizations();
    // An entry that is not a version file of the stored list, to show that the root goes as a
    // whole and not record by record.
    fs.writeFileSync(path.join(root(), dir('searchIndex.json')), '{}');
    await cache.clearCache();
    expect(fs.existsSync(root())).toBe(false);
    // The root is already gone here, and clearing again must still succeed.
    await expect(cache.clearCache()).resolves.toBeUndefined();
  });

  test('emptyRecordFolder removes nested entries and keeps the folder', async () => {
    const folder = path.join(root(), dir('m1'));
    fs.mkdirSync(path.join(folder, 'nested', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'a.json'), '{}');
    fs.writeFileSync(path.join(folder, 'nested', 'deeper', 'b.json'), '{}');
    await cache.emptyRecordFolder(key('m1'));
    // Files are removed at every depth but the folders stay, here "nested" and "deeper" inside it.
    expect(fs.readdirSync(folder)).toEqual(['nested']);
    expect(fs.readdirSync(path.join(folder, 'nested'))).toEqual(['deeper']);
    expect(fs.readdirSync(path.join(folder, 'nested', 'deeper'))).toEqual([]);
  });
});
