// Ids, versions and picture and PDF addresses come from the content service. Whatever they
// hold, the cache keeps what it writes and deletes inside its own root folder, and records
// with different ids stay apart.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { createContentApiClient } from '../../api';
import { startFaultServer, type FaultServer, type Reply } from '../../api/__tests__/support/faultServer';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { createNodeFileSystem } from '../../../platform/testing';
import { createContentCache, recordKeys } from '..';
import type { ContentCache } from '../types';

/** Ids that name no resource of their own in an address: "/v4/modules/.." is "/v4/". */
const DOT_IDS = ['.', '..'];

/**
 * Each row is a label and an id; the label only names the test. The ids must stay distinct,
 * because the records are kept by id and one test expects as many folders as there are rows.
 * "a/b", "a%2Fb" and "~a%2Fb" belong together: a folder name that encodes the first without also
 * escaping "%" or "~" could land on one of the others. The 300 characters of the over-long id
 * exceed the 255 that common file systems allow in one name.
 */
const HOSTILE_IDS: Array<[string, string]> = [
  ['parent path', '../../outside'],
  ['a file beside the root', '../keep.txt'],
  ['slash', 'a/b'],
  ['absolute', '/etc'],
  ['backslashes', '..\\..\\win'],
  ['NUL', 'nul\u0000byte'],
  ['control characters', 'ctl\u0001\u001f\u007f'],
  ['newline', 'line\nbreak'],
  ['over-long', 'x'.repeat(300)],
  ['shaped like an encoded name', '~a%2Fb'],
  ['percent-escaped slash', 'a%2Fb'],
];

/**
 * Five versions serve eleven ids, so the tests that pair them take the index modulo the length.
 */
const HOSTILE_VERSIONS = ['../../../escaped', '..', '/', 'v\u0000\u0001', 'a\\..\\..\\b'];

/**
 * The same bytes answer picture and PDF requests, so a test can tell a real download from an empty
 * or foreign file.
 */
const PICTURE = Buffer.from('PNG-bytes');

/**
 * The server lives for the whole file; the folders, the cache and the record tables below are made
 * anew before each test.
 */
let server: FaultServer;
let tmp: string;
let documents: string;
let root: string;
let cache: ContentCache;
/** Records the fake service answers, by decoded module id and file id. */
let modules: Map<string, unknown>;
let files: Map<string, unknown>;

/**
 * The separator holds NUL characters so that pairs split differently do not meet: with a bare "+",
 * the pairs "a+b", "c" and "a", "b+c" would both give "a+b+c".
 */
const fileKey = (moduleId: string, fileId: string) => `${moduleId}\u0000+\u0000${fileId}`;

/**
 * Matches the path while it is still encoded and decodes the segments afterwards. An id "a/b" sent
 * as "a%2Fb" is thus one segment and is looked up as "a/b"; decoding first would split it in two
 * and miss the record.
 */
function route(url: string): Reply {
  // Both patterns are anchored at the end, so a query left on the path would keep them from
  // matching.
  const pathOnly = url.split('?')[0];
  // Trailing slashes are ignored, as the content service does.
  const fileMatch = /^\/v4\/modules\/([^/]+)\/files\/([^/]+)\/?$/.exec(pathOnly);
  // This also accepts "/v4/modules/m/", which is what "/v4/modules/m/files/.." becomes once an
  // address is normalised. A file id of ".." sent unguarded would therefore be answered with the
  // module record, and the test of the dot ids relies on that.
  const moduleMatch = /^\/v4\/modules\/([^/]+)\/?$/.exec(pathOnly);
  const record = fileMatch
    ? files.get(fileKey(decodeURIComponent(fileMatch[1]), decodeURIComponent(fileMatch[2])))
    : moduleMatch
      ? modules.get(decodeURIComponent(moduleMatch[1]))
      : undefined;
  if (record !== undefined) {
    // The entity tag climbs folders as well, so a file name taken from it is put to the same test
    // as one taken from a version.
    return { status: 200, headers: { 'content-type': 'application/json', etag: '"../../etag"' }, body: JSON.stringify(record) };
  }
  // This must stand before the fallback below; otherwise a missing record would be answered with
  // status 200 and picture bytes instead of "not found".
  if (pathOnly.startsWith('/v4/')) return { status: 404 };
  // Everything else is a picture or a PDF.
  return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: PICTURE };
}

beforeAll(async () => {
  server = await startFaultServer();
  // The reply reads the record tables when a request arrives, so a test may fill them at any time
  // before its call.
  server.reply = (request) => route(request.url);
});
afterAll(() => server.close());

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-hostile-'));
  documents = path.join(tmp, 'documents');
  fs.mkdirSync(documents);
  // Things the cache must never touch: beside the documents folder, and beside its root.
  fs.writeFileSync(path.join(tmp, 'keep.txt'), 'outside');
  fs.writeFileSync(path.join(documents, 'keep.txt'), 'documents');
  fs.mkdirSync(path.join(tmp, 'outside'));
  fs.writeFileSync(path.join(tmp, 'outside', 'keep.txt'), 'outside folder');
  modules = new Map();
  files = new Map();
  // Emptied in place, since the array belongs to the server, which outlives the test.
  server.requests.length = 0;
  const api = createContentApiClient({ baseUrl: `${server.url}/v4`, fetch: nodeFetch, timeoutMs: 2000 });
  const fileSystem = createNodeFileSystem(documents);
  // The checks compare this as text with paths joined from the temporary folder, so the document
  // directory has to be a plain path without a scheme or a trailing slash.
  root = `${fileSystem.documentDirectory}/vantiro`;
  cache = createContentCache({ api, fileSystem, rootPath: root });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Every file below `dir`, as absolute paths. */
function walk(dir: string): string[] {
  // A test that stores nothing may leave the root uncreated, and that counts as no files.
  if (!fs.existsSync(dir)) return [];
  // Only files are returned. An empty folder leaves no trace here, which is why the check below
  // also lists the outer folders.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

function expectOnlyInsideRoot() {
  const sentinels = [path.join(tmp, 'keep.txt'), path.join(documents, 'keep.txt'), path.join(tmp, 'outside', 'keep.txt')];
  // The separator is part of the prefix: without it, a sibling such as "vantiro-old" would pass as
  // lying inside the root.
  const strays = walk(tmp).filter((file) => !sentinels.includes(file) && !file.startsWith(root + path.sep));
  expect(strays).toEqual([]);
  // Reading the contents shows that the sentinels were neither overwritten nor deleted, as a
  // missing one makes the read throw.
  expect(sentinels.map((file) => fs.readFileSync(file, 'utf8'))).toEqual(['outside', 'documents', 'outside folder']);
  // Nothing but the sentinels' folders and the documents folder itself sits outside the root.
  expect(fs.readdirSync(tmp).sort()).toEqual(['documents', 'keep.txt', 'outside']);
  // (the root itself exists once anything was stored)
  expect(fs.readdirSync(documents).filter((name) => name !== 'vantiro')).toEqual(['keep.txt']);
  // And each written name is one level below a folder of the root, so names never nest.
  // (The one file of the root itself is the layout mark.)
  for (const file of walk(root).filter((name) => path.relative(root, name) !== 'cacheLayout.json')) {
    expect(path.relative(root, file).split(path.sep)).toHaveLength(2);
  }
}

/**
 * Counts by the raw, still encoded address, from the last time the list was emptied.
 */
const requestsFor = (prefix: string) => server.requests.filter((request) => request.url.startsWith(prefix)).length;

describe('hostile ids and versions', () => {
  test('every module is stored inside the root, read back as its own record, and served from the device the second time', async () => {
    // With five versions, the sixth id (i = 5) gets the first version again, so different ids also
    // share versions.
    HOSTILE_IDS.forEach(([, id], i) =>
      modules.set(id, { id, versionId: HOSTILE_VERSIONS[i % HOSTILE_VERSIONS.length], title: `module ${i}` }),
    );
    for (const [, id] of HOSTILE_IDS) {
      // The first round needs only the right id and some title; the second compares the whole
      // record, which by then has been through the disk.
      await expect(cache.getModule(id)).resolves.toMatchObject({ id, title: expect.any(String) });
    }
    expectOnlyInsideRoot();
    // Taken after the first round, so an unchanged count means that the second round made no
    // module request.
    const before = requestsFor('/v4/modules/');
    for (const [, id] of HOSTILE_IDS) {
      await expect(cache.getModule(id)).resolves.toEqual(modules.get(id));
    }
    expect(requestsFor('/v4/modules/')).toBe(before);
    // One folder per id: no two ids share a folder.
    expect(fs.readdirSync(root).filter((name) => name !== 'cacheLayout.json')).toHaveLength(HOSTILE_IDS.length);
  });

  test.each(HOSTILE_IDS)('a file whose module id and file id are of the kind "%s" lands inside the root', async (_label, id) => {
    // The data names no picture or PDF, so nothing but the record itself is there to be written.
    files.set(fileKey(id, id), { fileId: id, versionId: '../../v', type: 'calculator', meta: { title: 'f' }, data: {} });
    await expect(cache.getFile(id, id)).resolves.toMatchObject({ fileId: id });
    // Reads the stored copy alone. It shows that getFile wrote under the key that fileRecordKey
    // gives, which its own answer could not show.
    await expect(cache.readCachedRecord(cache.fileRecordKey(id, id))).resolves.toMatchObject({ fileId: id });
    expectOnlyInsideRoot();
  });

  test('an id that is "." or ".." fetches no other resource and stores nothing in its place', async () => {
    // Both records exist so that a wrongly resolved address would find something: without module
    // "m", the file id ".." would get null from a plain 404 and prove nothing.
    modules.set('m', { id: 'm', versionId: 'v1', title: 'the module' });
    files.set(fileKey('m', 'f'), { fileId: 'f', versionId: 'v1', type: 'calculator', data: {} });
    for (const id of DOT_IDS) {
      await expect(cache.getFile('m', id)).resolves.toBeNull();
      await expect(cache.getFile(id, 'f')).resolves.toBeNull();
      await expect(cache.getModule(id)).resolves.toBeNull();
    }
    // The module record must not have been taken for a file record (".." of "/files/..").
    expect(walk(tmp).filter((file) => file.startsWith(root + path.sep))).toEqual([]);
    expectOnlyInsideRoot();
  });

  test('a record without a usable versionId is named by its hostile entity tag inside its folder', async () => {
    // With an empty version, the name has to come from the entity tag that route sends,
    // "../../etag".
    modules.set('m', { id: 'm', versionId: '' });
    await cache.getModule('m');
    const written = walk(root)
      .map((file) => path.relative(root, file))
      .filter((name) => name !== 'cacheLayout.json');
    expect(written).toHaveLength(1);
    // The separator after "module@m" shows that the file lies in the folder of this very id and
    // that the dots of the tag led nowhere else.
    expect(written[0].startsWith(`module@m${path.sep}`)).toBe(true);
    expectOnlyInsideRoot();
  });

  test('version checks with hostile keys and versions empty only their own record folder', async () => {
    // This record is the bystander: it is never checked for its version, so it has to survive the
    // checks made on the others.
    modules.set('plain', { id: 'plain', versionId: 'v1' });
    await cache.getModule('plain');
    HOSTILE_IDS.forEach(([, id]) => modules.set(id, { id, versionId: 'v1' }));
    // Each record is stored first, so that the checks have something to empty.
    for (const [, id] of HOSTILE_IDS) await cache.getModule(id);

    for (const id of [...DOT_IDS, ...HOSTILE_IDS.map(([, hostile]) => hostile)]) {
      for (const version of HOSTILE_VERSIONS) {
        // The stored version is "v1", which equals none of the hostile ones, so the answer is
        // true. It stays true when later versions are checked against a folder that is already
        // empty.
        await expect(cache.isFileOutOfDate(recordKeys.module(id), null, version)).resolves.toBe(true);
      }
    }
    expectOnlyInsideRoot();
    // "." or ".." taken as a folder would have emptied the root or the documents folder.
    await expect(cache.readCachedRecord(recordKeys.module('plain'))).resolves.toEqual({ id: 'plain', versionId: 'v1' });
    // Asks for the stored copy only; getModule would fetch the record again and hide whether the
    // folder had been emptied.
    for (const [, id] of HOSTILE_IDS) await expect(cache.readCachedRecord(recordKeys.module(id))).resolves.toBeNull();
  });
});

describe('hostile picture and PDF addresses', () => {
  // These are joined to the server address as text, because building them with URL would resolve
  // the dots before the cache saw them. The last one is over 400 characters long, too much for a
  // single file name if taken over as it is.
  const hostilePaths = [
    '/..',
    '/.',
    '/',
    '/%2e%2e',
    '/..%2F..%2Fescape.png',
    '/a\\..\\..\\back.png',
    '/../../../../escape.png',
    '/ctl%00%01.png',
    '/' + 'long/'.repeat(80) + 'x.png',
  ];

  test('pictures of a document are all written into "images" and can be read at the name the viewer looks up', async () => {
    // A query and a fragment go on every address, so the name must come out the same for writing
    // and for looking up with both present.
    const urls = hostilePaths.map((p) => `${server.url}${p}?q=1#frag`);
    files.set(fileKey('m', 'doc'), { fileId: 'doc', versionId: 'v1', type: 'document', data: { embeddedImageUrls: urls } });
    // Nothing is awaited between this call and the reads below, so the pictures have to be on disk
    // when getFile resolves.
    await expect(cache.getFile('m', 'doc')).resolves.toMatchObject({ fileId: 'doc' });
    for (const url of urls) {
      const local = cache.imagePath(url);
      // Compares the parent folder exactly, so a picture in a subfolder of "images" fails as well.
      expect(path.dirname(local)).toBe(path.join(root, 'images'));
      expect(fs.readFileSync(local)).toEqual(PICTURE);
    }
    expectOnlyInsideRoot();
  });

  test('PDFs are written into "pdfs", including when getFile starts the download itself', async () => {
    const urls = hostilePaths.map((p) => `${server.url}${p}`);
    files.set(fileKey('m', 'pdf'), { fileId: 'pdf', versionId: 'v1', type: 'pdf', data: { url: urls[0] } });
    await expect(cache.getFile('m', 'pdf')).resolves.toMatchObject({ type: 'pdf' });
    // The first address is saved a second time after getFile has started it, and awaiting that
    // call means the reads below need not rely on getFile having finished the download.
    for (const url of urls) await cache.savePdf(url);
    for (const url of urls) {
      const local = cache.pdfPath(url);
      expect(path.dirname(local)).toBe(path.join(root, 'pdfs'));
      expect(fs.readFileSync(local)).toEqual(PICTURE);
    }
    expectOnlyInsideRoot();
  });

  test('an address that is not a download address is skipped like any picture that fails, and writes nothing outside', async () => {
    // One address is relative and the other has a scheme that is not HTTP, so neither leads to the
    // fake service. The document itself must still be returned.
    files.set(fileKey('m', 'doc'), {
      fileId: 'doc',
      versionId: 'v1',
      type: 'document',
      data: { embeddedImageUrls: ['../../../escape.png', 'file:///etc/passwd'] },
    });
    await expect(cache.getFile('m', 'doc')).resolves.toMatchObject({ fileId: 'doc' });
    expectOnlyInsideRoot();
  });
});
