// Routing against a real content cache on a temporary folder, fed by a local HTTP server.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { createContentApiClient } from '../../../services/api';
import { startFaultServer, type FaultServer, type Reply } from '../../../services/api/__tests__/support/faultServer';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { createContentCache } from '../../../services/cache';
import type { ContentCache } from '../../../services/cache/types';
import {
  createFakeConnectivity,
  createFakeSystem,
  createNodeFileSystem,
  type FakeConnectivity,
  type FakeSystem,
} from '../../../platform/testing';
import type { FileSystem } from '../../../platform/fileSystem/types';
import { localImageAddress } from '../../document/formatHtml';
import { routeFile, type RouteOutcome } from '../routeFile';
import type { FileRecord } from '../../types';

/**
 * Routes are looked up by the whole request URL, query included, so a record has to be served
 * under this suffix for the content client to find it.
 */
const Q = '?v=mobile-1.0';
let server: FaultServer;
/**
 * Replaced before each test. The server's reply function reads the variable when a request
 * arrives, so it sees the new table without being set up again.
 */
let routes: Record<string, Reply>;
let tmp: string;
let fileSystem: FileSystem;
let cache: ContentCache;
let system: FakeSystem;
let connectivity: FakeConnectivity;
/**
 * Module id, file id and version id of each opening reported, in order.
 */
let tracked: Array<[string, string, string | null | undefined]>;

const json = (value: unknown): Reply => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
/**
 * The version follows the type unless given: record('weblink', …) carries "v-weblink", which is
 * what the tracking checks expect.
 */
const record = (type: string, data: unknown, versionId = `v-${type}`) => ({ type, versionId, meta: { title: `A ${type}` }, data });

beforeAll(async () => {
  server = await startFaultServer();
  // Whatever a test does not serve answers 404, which is how missing records, pictures and PDFs
  // are made here.
  server.reply = (request) => routes[request.url] ?? { status: 404 };
});
afterAll(() => server.close());

// A new folder and a new cache for each test, so no record, picture or PDF kept by one test can
// satisfy the next. The server is shared, so its list of requests is emptied too.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-router-'));
  routes = {};
  server.requests.length = 0;
  fileSystem = createNodeFileSystem(tmp);
  const api = createContentApiClient({ baseUrl: `${server.url}/v4`, fetch: nodeFetch, timeoutMs: 2000 });
  cache = createContentCache({ api, fileSystem, rootPath: `${fileSystem.documentDirectory}/vantiro` });
  system = createFakeSystem();
  connectivity = createFakeConnectivity();
  tracked = [];
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Routes a file of module "M" with the current test's services. Pictures are on and the router
 * stays active unless the options say otherwise. No full-text indexer is passed, so routeFile
 * skips indexing here.
 */
function route(
  fileId: string,
  options: { downloadImages?: boolean; isActive?: () => boolean; record?: Promise<FileRecord | null> } = {},
): Promise<RouteOutcome> {
  return routeFile(
    { cache, fileSystem, system, connectivity, metrics: { trackFile: (m, f, v) => tracked.push([m, f, v]) } },
    {
      moduleId: 'M',
      fileId,
      downloadImages: options.downloadImages ?? true,
      isActive: options.isActive ?? (() => true),
      record: options.record,
    },
  );
}

const serve = (fileId: string, value: unknown) => {
  routes[`/v4/modules/M/files/${fileId}${Q}`] = json(value);
};
/**
 * Compares the whole URL, so a request with a query is not counted under its bare path.
 */
const requestsFor = (pathname: string) => server.requests.filter((request) => request.url === pathname).length;

describe('routing by type', () => {
  test('a document whose first picture is on the device uses local pictures, even when later ones are missing', async () => {
    const pictures = [`${server.url}/media/a/one.png`, `${server.url}/media/two.png`];
    serve('doc', record('document', { sections: [], embeddedImageUrls: pictures }));
    routes['/media/a/one.png'] = { status: 200, body: 'png' };
    routes['/media/two.png'] = { status: 200, body: 'png' };
    await cache.getFile('M', 'doc');
    // Without force, rmSync throws when the file is absent, so this line also needs getFile to
    // have stored the second picture before it resolved. The checks in routeFile then come to
    // [true, false], and one true is enough for local pictures.
    fs.rmSync(path.join(tmp, 'vantiro', 'images', 'mediatwo.png'));

    const outcome = await route('doc');
    expect(outcome).toMatchObject({ kind: 'show', replaceImages: true });
    expect(tracked).toEqual([['M', 'doc', 'v-document']]);
    // The addresses the page shows its pictures by come with it, as the file system gives them.
    const root = `${fileSystem.documentDirectory}/vantiro`;
    const shown = await Promise.all(pictures.map((url) => fileSystem.toDisplayUrl(cache.imagePath(url), 'image/png')));
    // The kind is tested first because only a "show" outcome has pictures; any other kind makes
    // the expression false and fails the comparison. The deleted picture is still expected in the
    // map, in the order of the record's list.
    expect(outcome.kind === 'show' && outcome.pictures && [...outcome.pictures]).toEqual(
      pictures.map((url, i) => [localImageAddress(root, url), shown[i]]),
    );
  });

  test('a document whose first picture answers 404 opens the first time, with the pictures after it local', async () => {
    // No route is set for gone.png, so it answers 404 and the stored checks come to [false, true,
    // true]: looking at the first picture alone would wrongly keep the page remote.
    const pictures = ['/media/gone.png', '/media/two.png', '/media/three.png'].map((p) => `${server.url}${p}`);
    serve('doc', record('document', { sections: [], embeddedImageUrls: pictures }));
    routes['/media/two.png'] = { status: 200, body: 'png-2' };
    routes['/media/three.png'] = { status: 200, body: 'png-3' };

    expect(await route('doc')).toMatchObject({ kind: 'show', replaceImages: true });
    // Nothing kept for the missing one: no error page stands in for a picture.
    expect(fs.readdirSync(path.join(tmp, 'vantiro', 'images')).sort()).toEqual(['mediathree.png', 'mediatwo.png']);
  });

  // With the setting off the list is not looked at, although its picture is served. With an empty
  // list there are no checks, so none is true. Both end in the same outcome.
  test.each([
    ['the setting is off', { downloadImages: false, urls: ['/media/p.png'] }],
    ['the list is empty', { downloadImages: true, urls: [] }],
  ])('a document keeps remote pictures when %s', async (_case, { downloadImages, urls }) => {
    serve('doc', record('document', { sections: [], embeddedImageUrls: urls.map((u) => `${server.url}${u}`) }));
    routes['/media/p.png'] = { status: 200, body: 'png' };
    // No local addresses in the page, so none to show pictures by.
    expect(await route('doc', { downloadImages })).toEqual(
      expect.objectContaining({ kind: 'show', replaceImages: false, pictures: new Map() }),
    );
  });

  test('a PDF fetched just now waits for the cache download instead of starting another', async () => {
    const pdfUrl = `${server.url}/media/pdfs/guide.pdf`;
    serve('pdf', record('pdf', { url: pdfUrl }));
    // The delay keeps the download running while the routing goes on, so routeFile finds no file
    // yet and has to wait in savePdf.
    routes['/media/pdfs/guide.pdf'] = { status: 200, body: '%PDF-1.4 body', delayMs: 150 };

    const outcome = await route('pdf');
    // The cache names a copy after the URL's path without its slashes: /media/pdfs/guide.pdf
    // becomes mediapdfsguide.pdf.
    const localPath = `${tmp}/vantiro/pdfs/mediapdfsguide.pdf`;
    expect(outcome).toMatchObject({ kind: 'show', file: { data: { url: localPath } } });
    expect(fs.readFileSync(localPath, 'utf8')).toBe('%PDF-1.4 body');
    // Two requests here would mean that savePdf started its own download instead of joining the
    // running one.
    expect(requestsFor('/media/pdfs/guide.pdf')).toBe(1);
    // The stored record keeps the remote address.
    expect((await cache.getFile('M', 'pdf'))?.data?.url).toBe(pdfUrl);
  });

  test('a PDF whose copy is on the device is not downloaded again', async () => {
    const pdfUrl = `${server.url}/media/doc.pdf`;
    serve('pdf', record('pdf', { url: pdfUrl }));
    routes['/media/doc.pdf'] = { status: 200, body: '%PDF' };
    await route('pdf');
    // Forgets the first routing's requests, so the empty list below shows that neither the record
    // nor the PDF was asked for again.
    server.requests.length = 0;

    expect(await route('pdf')).toMatchObject({ kind: 'show', file: { data: { url: `${tmp}/vantiro/pdfs/mediadoc.pdf` } } });
    expect(server.requests).toEqual([]);
  });

  test('a PDF that cannot be downloaded fails the routing', async () => {
    serve('pdf', record('pdf', { url: `${server.url}/media/missing.pdf` }));
    expect(await route('pdf')).toEqual({ kind: 'failed' });
    // A file left under this name would pass the exists check of the next routing and be shown as
    // the PDF.
    expect(fs.existsSync(`${tmp}/vantiro/pdfs/mediamissing.pdf`)).toBe(false);
  });

  test('a web link goes to the system and is reported, and nothing is shown', async () => {
    serve('web', record('weblink', { url: 'https://guidelines.example.org/sepsis' }));
    expect(await route('web')).toEqual({
      kind: 'openedExternally',
      file: record('weblink', { url: 'https://guidelines.example.org/sepsis' }),
    });
    expect(system.openedUrls).toEqual(['https://guidelines.example.org/sepsis']);
    expect(tracked).toEqual([['M', 'web', 'v-weblink']]);
  });

  test('a web link while the device is offline is not handed over, but is reported', async () => {
    serve('web', record('weblink', { url: 'https://guidelines.example.org/sepsis' }));
    // The record is on the device; only the outside page is out of reach.
    await cache.getFile('M', 'web');
    connectivity.set({ isConnected: false, type: 'none' });
    // The whole record comes back with the outcome, unchanged.
    expect(await route('web')).toEqual({
      kind: 'webLinkOffline',
      file: record('weblink', { url: 'https://guidelines.example.org/sepsis' }),
    });
    expect(system.openedUrls).toEqual([]);
    // Tracking runs before the switch on the type, so the opening counts even though no page was
    // opened.
    expect(tracked).toEqual([['M', 'web', 'v-weblink']]);
  });

  test('a web link goes to the system when the device cannot tell whether it is online', async () => {
    serve('web', record('weblink', { url: 'https://example.org' }));
    // routeFile does not catch a rejection from deviceOffline, so a check that fails has to be
    // turned into "not offline" there, or the whole routing would reject.
    connectivity.fetch = () => Promise.reject(new Error('no answer'));
    expect((await route('web')).kind).toBe('openedExternally');
    expect(system.openedUrls).toEqual(['https://example.org']);
  });

  // These types have no case of their own and reach the last return. It carries no pictures,
  // whereas a document without local pictures gets an empty map, which would fail this comparison.
  test.each(['file', 'folder', 'calculator', 'flowchart'])('a record of type %s is shown as it came', async (type) => {
    const value = record(type, { chart: '<p>x</p>' });
    serve(type, value);
    expect(await route(type)).toEqual({ kind: 'show', file: value, replaceImages: false });
  });
});

describe('failures and abandoned routing', () => {
  test.each<[string, Reply | 'reset']>([
    ['answered 404', { status: 404 }],
    ['answered 500', { status: 500 }],
    ['no answer', 'reset'],
  ])('no record (%s) fails without reporting the opening', async (_case, reply) => {
    // The cast lets 'reset' into a table typed for replies only.
    routes[`/v4/modules/M/files/gone${Q}`] = reply as Reply;
    expect(await route('gone')).toEqual({ kind: 'failed' });
    // The check for a record comes before trackFile, so a file that could not be read is not
    // counted as opened.
    expect(tracked).toEqual([]);
  });

  test('a router that went away while the record loaded reports nothing and opens nothing', async () => {
    serve('web', record('weblink', { url: 'https://example.org' }));
    let active = true;
    const outcome = route('web', { isActive: () => active });
    // route returns its promise at the first wait, so the flag drops before the record can arrive.
    // The check right after that wait then stops both the report and the link.
    active = false;
    expect(await outcome).toEqual({ kind: 'abandoned' });
    expect(system.openedUrls).toEqual([]);
    expect(tracked).toEqual([]);
  });

  test('a router that went away during a PDF download does not fail afterwards', async () => {
    serve('pdf', record('pdf', { url: `${server.url}/media/slow.pdf` }));
    routes['/media/slow.pdf'] = { status: 500, delayMs: 100 };
    let active = true;
    const outcome = route('pdf', { isActive: () => active });
    // The flag drops after 30 ms while the failing reply is held back for 100 ms. When the
    // download ends without a file, routeFile asks isActive before choosing between "failed" and
    // "abandoned", so no error is raised for a screen that is gone.
    setTimeout(() => {
      active = false;
    }, 30);
    expect(await outcome).toEqual({ kind: 'abandoned' });
  });
});

describe('a read of the record already under way', () => {
  // A flowchart needs nothing made ready on the device, so the outcome depends on the given read
  // alone.
  const given = record('flowchart', { chart: '<p>given</p>' }) as FileRecord;
  test.each<[string, FileRecord | null, RouteOutcome]>([
    ['is the record routed', given, { kind: 'show', file: given, replaceImages: false }],
    ['that found nothing fails the routing', null, { kind: 'failed' }],
  ])('%s, and the cache is not asked again', async (_case, found, expected) => {
    // Nothing is served: a read of its own would find no record.
    expect(await route('pre', { record: Promise.resolve(found) })).toEqual(expected);
    expect(server.requests).toEqual([]);
  });
});

describe('a file opened that no synchronisation indexed', () => {
  test.each([
    ['is put into the full-text index', false, [['doc', 'M', 'document']]],
    ['already indexed is left as it is', true, []],
  ])('%s', async (_case, known, expected) => {
    // The indexing takes the id from the record, not from the request, and skips a record without
    // one, so fileId is added here.
    serve('doc', { ...record('document', { sections: [{ title: '', content: '<p>text</p>' }], embeddedImageUrls: [] }), fileId: 'doc' });
    const indexed: unknown[][] = [];
    const fullText = {
      has: jest.fn(async () => known),
      indexRecord: jest.fn(async (file: any, moduleId: string, type: string) => void indexed.push([file.fileId, moduleId, type])),
    };
    // Called directly because the route helper passes no full-text indexer.
    const outcome = await routeFile(
      { cache, fileSystem, system, connectivity, metrics: { trackFile: () => undefined }, fullText },
      { moduleId: 'M', fileId: 'doc', downloadImages: true, isActive: () => true },
    );
    expect(outcome.kind).toBe('show');
    // routeFile does not wait for the indexing. An immediate runs after the pending promise steps,
    // so has and the indexRecord that may follow are done by then; checking earlier could find the
    // list empty in both cases.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fullText.has).toHaveBeenCalledWith('doc');
    expect(indexed).toEqual(expected);
  });
});
