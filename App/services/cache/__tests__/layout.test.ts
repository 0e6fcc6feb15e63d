// Record folders by kind, the move of caches written in the first layout, and records of the
// wrong shape, against the device's file system and a service answering from a table.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { ContentApiClient } from '../../api/types';
import { createNodeFileSystem } from '../../../platform/testing/nodeFileSystem';
import { createContentCache, recordFolderName, recordKeys } from '..';
import { LAYOUT_FILE } from '../legacyLayout';
import type { ContentCache } from '../types';

const BASE = 'https://content.example.org/v4';

/**
 * Both are set before each test, so whatever uses them must run inside a test and not while the
 * tests are being declared.
 */
let tmp: string;
let root: string;
/** The service's answers by path; a missing path answers 404 (no record). */
let answers: Map<string, unknown>;
/**
 * The paths asked for, in order; an empty list shows that a read was served from the device.
 */
let gets: string[];

/**
 * Offers just the three members named in the type. Paths are matched in their encoded form, so the
 * table needs "/modules/a%2Bb" for the module "a+b".
 */
function service(): Pick<ContentApiClient, 'baseUrl' | 'head' | 'getContent'> {
  return {
    baseUrl: BASE,
    head: async () => ({ ok: false, headers: {} }),
    async getContent(url) {
      // Cuts off the base address and the query: BASE followed by "/modules/m1?x=1" becomes
      // "/modules/m1".
      const at = url.slice(BASE.length).split('?')[0];
      // Noted before the lookup, so requests that find nothing are recorded too.
      gets.push(at);
      // Asks whether the path is present rather than whether its value is truthy. A stored null
      // must reach the cache as a record of the wrong shape, not as a missing one.
      return answers.has(at) ? { record: answers.get(at), etag: '"e1"' } : null;
    },
  };
}

/**
 * Each call makes a new cache over the same folder, which stands for a restart of the app: what
 * the second cache knows, it has read from the disk.
 */
const newCache = (): ContentCache =>
  createContentCache({ api: service(), fileSystem: createNodeFileSystem(tmp), rootPath: `${tmp}/vantiro` });

/** Every file below the root, as "folder/name", sorted. */
function tree(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Paths are joined with "/" on any platform, so they compare with the names written out in
      // the tests.
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(root, full).split(path.sep).join('/'));
    }
  };
  // A read that stores nothing may leave no root folder, and the tree is then empty.
  if (fs.existsSync(root)) walk(root);
  // Directory order is not guaranteed, so this list and the expected ones are both sorted.
  return found.sort();
}

function put(relative: string, content: unknown) {
  const full = path.join(root, ...relative.split('/'));
  fs.mkdirSync(path.dirname(full), { recursive: true });
  // Text is written as it stands, which lets a test store broken JSON; anything else is
  // serialised.
  fs.writeFileSync(full, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * The lists carry no version of their own, so their files are named by the entity tag: "e1.json".
 */
const ORGANIZATIONS = [{ id: 'o1', title: 'Northshore', departments: [{ id: 'd1', title: 'Emergency' }] }];
const DEPARTMENTS = [{ id: 'd1', title: 'Emergency', modules: [{ id: 'm1', title: 'Sepsis' }] }];
/**
 * The version is built from the id and names the file: "m1" is stored as "m1-v1.json".
 */
const moduleRecord = (id: string) => ({ id, versionId: `${id}-v1`, title: id, folders: [], files: [] });
const fileRecord = (fileId: string) => ({
  fileId,
  type: 'document',
  versionId: `${fileId}-v1`,
  meta: { title: fileId },
  data: { sections: [] },
});

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-layout-'));
  root = path.join(tmp, 'vantiro');
  answers = new Map();
  gets = [];
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('record folders', () => {
  test('ids that name another kind of record, or a pair of ids split another way, each keep a folder of their own', async () => {
    answers.set('/organizations', ORGANIZATIONS);
    answers.set('/departments', DEPARTMENTS);
    // The first two ids are also names of lists, and the next three are names the cache uses
    // directly below its root. "a+b" and "a" are there for the file pairs below, which would both
    // read "a+b+c" if joined by a bare "+".
    const moduleIds = ['organizations', 'departments', 'images', 'pdfs', 'searchIndex.json', 'a+b', 'a'];
    // The key must be encoded like the address: "a+b" is answered at "/modules/a%2Bb".
    for (const id of moduleIds) answers.set(`/modules/${encodeURIComponent(id)}`, moduleRecord(id));
    answers.set(`/modules/a%2Bb/files/c`, fileRecord('c'));
    answers.set(`/modules/a/files/b%2Bc`, fileRecord('b+c'));
    const cache = newCache();

    await cache.getOrganizations();
    await cache.getDepartments();
    for (const id of moduleIds) await cache.getModule(id);
    await cache.getFile('a+b', 'c');
    await cache.getFile('a', 'b+c');

    // Read again, each from the device: every record is the one stored under its own key.
    answers.clear();
    // The answers are gone by now, so a record that had lost its folder to another could not be
    // fetched again and the comparison would fail.
    await expect(cache.getOrganizations()).resolves.toEqual(ORGANIZATIONS);
    await expect(cache.getDepartments()).resolves.toEqual(DEPARTMENTS);
    for (const id of moduleIds) await expect(cache.getModule(id)).resolves.toEqual(moduleRecord(id));
    await expect(cache.getFile('a+b', 'c')).resolves.toEqual(fileRecord('c'));
    await expect(cache.getFile('a', 'b+c')).resolves.toEqual(fileRecord('b+c'));
    // The first part of each path is its folder; the layout mark lies in the root itself and
    // counts by its own name.
    const folders = new Set(tree().map((file) => file.split('/')[0]));
    // Two lists, seven modules, two files and the layout mark.
    expect(folders.size).toBe(12);
  });

  // These compare names alone, without a disk. In the second row, "a+b" with its plus encoded
  // gives "a%2Bb", so the two ids stay apart only if the percent sign is escaped too.
  test.each([
    ['a file id with the separator', recordKeys.file('a', 'b+c'), recordKeys.file('a+b', 'c')],
    ['a module id with an escape', recordKeys.module('a%2Bb'), recordKeys.module('a+b')],
    ['a module named like a list', recordKeys.module('organizations'), recordKeys.organizations],
  ])('%s gives another folder', (_case, one, other) => {
    expect(recordFolderName(one)).not.toBe(recordFolderName(other));
  });
});

describe('caches of the first layout', () => {
  /** A cache as the first layout wrote it: folders named by bare keys. */
  function firstLayout() {
    // The file names match what the current cache would choose, so only the folders change in the
    // move.
    put('organizations/e1.json', ORGANIZATIONS);
    put('departments/e1.json', DEPARTMENTS);
    put('m1/m1-v1.json', moduleRecord('m1'));
    put('m1+f1/f1-v1.json', fileRecord('f1'));
    // A module id with a "+": the file record tells where the file id starts.
    put('mod+x+f2/f2-v1.json', fileRecord('f2'));
    // An id that had to be encoded.
    put('~a%2Fb/a-v1.json', moduleRecord('a/b'));
    // Damage and leftovers: nothing to move.
    put('m2/broken.json', '{"id":');
    // These are not records. They keep their places in the move and must not be taken for folders
    // or files of a module.
    put('images/pic.png', 'png');
    put('pdfs/doc.pdf', 'pdf');
    put('searchIndex.json', '{"index":1}');
  }

  // What the root holds after the move. The broken record "m2" is absent because it is dropped,
  // and the layout mark is new. The names are relative because this list is built before any
  // temporary folder exists.
  const MOVED = [
    `${recordFolderName(recordKeys.organizations)}/e1.json`,
    `${recordFolderName(recordKeys.departments)}/e1.json`,
    `${recordFolderName(recordKeys.module('m1'))}/m1-v1.json`,
    `${recordFolderName(recordKeys.file('m1', 'f1'))}/f1-v1.json`,
    `${recordFolderName(recordKeys.file('mod+x', 'f2'))}/f2-v1.json`,
    `${recordFolderName(recordKeys.module('a/b'))}/a-v1.json`,
    'images/pic.png',
    'pdfs/doc.pdf',
    'searchIndex.json',
    LAYOUT_FILE,
  ].sort();

  async function expectReadable(cache: ContentCache) {
    await expect(cache.getOrganizations()).resolves.toEqual(ORGANIZATIONS);
    await expect(cache.getDepartments()).resolves.toEqual(DEPARTMENTS);
    await expect(cache.getModule('m1')).resolves.toEqual(moduleRecord('m1'));
    await expect(cache.getModule('a/b')).resolves.toEqual(moduleRecord('a/b'));
    await expect(cache.getFile('m1', 'f1')).resolves.toEqual(fileRecord('f1'));
    await expect(cache.getFile('mod+x', 'f2')).resolves.toEqual(fileRecord('f2'));
    // Nothing of it came from the service.
    expect(gets).toEqual([]);
  }

  test('is moved into the current layout at the first read, and every record reads from the device', async () => {
    firstLayout();
    // No separate step starts the move: the first read of a new cache has to finish it before it
    // looks for its record.
    await expectReadable(newCache());
    expect(tree()).toEqual(MOVED);
  });

  // Each row gives a name, a change that turns the first layout into a half-finished move, and the
  // files expected beyond the usual result.
  test.each<[string, () => void, string[]]>([
    [
      'some folders moved already',
      () => {
        put(`${recordFolderName(recordKeys.organizations)}/e1.json`, ORGANIZATIONS);
        fs.rmSync(path.join(root, 'organizations'), { recursive: true });
        put(`${recordFolderName(recordKeys.module('m1'))}/m1-v1.json`, moduleRecord('m1'));
        fs.rmSync(path.join(root, 'm1'), { recursive: true });
      },
      [],
    ],
    [
      'a folder half moved',
      () => {
        // The old folder holds two versions here, "e0" and "e1". The newer one is placed in the
        // new folder and removed from the old, as if the move had stopped between the two files.
        put('departments/e0.json', DEPARTMENTS);
        put(`${recordFolderName(recordKeys.departments)}/e1.json`, DEPARTMENTS);
        fs.rmSync(path.join(root, 'departments', 'e1.json'));
      },
      // The version left in the old folder joins the one moved before.
      [`${recordFolderName(recordKeys.departments)}/e0.json`],
    ],
    [
      'a version in both folders (the old one not yet removed)',
      () => put(`${recordFolderName(recordKeys.file('m1', 'f1'))}/f1-v1.json`, fileRecord('f1')),
      [],
    ],
  ])('an interrupted move (%s) is finished at the next start', async (_case, interrupt, extra) => {
    firstLayout();
    // Runs on top of the complete first layout, so each case needs to describe only what had
    // already been moved.
    interrupt();
    await expectReadable(newCache());
    // The whole tree is compared, so a leftover old folder or a duplicate copy fails even when
    // every record reads correctly.
    expect(tree()).toEqual([...MOVED, ...extra].sort());
  });

  test('a list folder that a module of that id overwrote gives the module its own folder', async () => {
    // One folder now holds both a list and a module record, and its name fits either. Only the
    // content tells them apart: the list is an array, while the module is an object with the id
    // "organizations".
    put('organizations/e1.json', ORGANIZATIONS);
    put('organizations/m-v1.json', moduleRecord('organizations'));
    const cache = newCache();
    // The module is read first, so the move it sets off must also have put the list where the next
    // read finds it.
    await expect(cache.getModule('organizations')).resolves.toEqual(moduleRecord('organizations'));
    await expect(cache.getOrganizations()).resolves.toEqual(ORGANIZATIONS);
    expect(gets).toEqual([]);
  });

  test('is looked for once: after the move, a folder of that form is left alone', async () => {
    firstLayout();
    await newCache().getOrganizations();
    // Added after the first cache has written the layout mark. The next cache is a new object, so
    // only the mark on disk can tell it that the move is done.
    put('m9/v1.json', moduleRecord('m9'));
    await newCache().getOrganizations();
    expect(tree()).toContain('m9/v1.json');
  });
});

describe('records of the wrong shape', () => {
  // Each row holds a label, the path the service answers at, the faulty answer and the call that
  // reads it. The faults lie at different depths, from the record itself down to an entry in a
  // nested list.
  test.each<[string, string, unknown, (cache: ContentCache) => Promise<unknown>]>([
    ['organizations: null', '/organizations', null, (c) => c.getOrganizations()],
    ['organizations: an object', '/organizations', { id: 'o1' }, (c) => c.getOrganizations()],
    ['organizations: a hole in the list', '/organizations', [null], (c) => c.getOrganizations()],
    ['an organization with departments: [null]', '/organizations', [{ id: 'o1', departments: [null] }], (c) => c.getOrganizations()],
    ['an organization without an id', '/organizations', [{ title: 'x' }], (c) => c.getOrganizations()],
    ['departments: an object', '/departments', { modules: [] }, (c) => c.getDepartments()],
    ['a department whose modules are not a list', '/departments', [{ id: 'd1', modules: 'm1' }], (c) => c.getDepartments()],
    ['a module that is a list', '/modules/m1', [moduleRecord('m1')], (c) => c.getModule('m1')],
    ['a module whose files hold null', '/modules/m1', { ...moduleRecord('m1'), files: [null] }, (c) => c.getModule('m1')],
    ['a module title that is an object', '/modules/m1', { ...moduleRecord('m1'), title: { text: 'x' } }, (c) => c.getModule('m1')],
    ['a file without a type', '/modules/m1/files/f1', { fileId: 'f1', versionId: 'v1' }, (c) => c.getFile('m1', 'f1')],
    [
      'a document whose sections are text',
      '/modules/m1/files/f1',
      { ...fileRecord('f1'), data: { sections: 'x' } },
      (c) => c.getFile('m1', 'f1'),
    ],
    [
      'a PDF without its address',
      '/modules/m1/files/f1',
      { fileId: 'f1', type: 'pdf', versionId: 'v1', data: {} },
      (c) => c.getFile('m1', 'f1'),
    ],
  ])('from the service (%s) is no record and is not stored', async (_case, at, answer, read) => {
    answers.set(at, answer);
    // A bad answer gives null, as a missing record does, and does not throw.
    await expect(read(newCache())).resolves.toBeNull();
    // The layout mark is left out of the comparison, since it may be written whatever the answer
    // was.
    expect(tree().filter((file) => file !== LAYOUT_FILE)).toEqual([]);
  });

  test('a stored copy of the wrong shape is removed and the record fetched again', async () => {
    fs.mkdirSync(root, { recursive: true });
    // With the mark in place the move does not run, so the faulty copy is met by the read itself
    // and not dropped beforehand.
    put(LAYOUT_FILE, { layout: 2 });
    // An object stands where the list belongs. It is valid JSON, so only a check of its shape can
    // reject it.
    put(`${recordFolderName(recordKeys.organizations)}/old.json`, { id: 'organizations', files: [] });
    answers.set('/organizations', ORGANIZATIONS);
    await expect(newCache().getOrganizations()).resolves.toEqual(ORGANIZATIONS);
    // "old.json" has to be gone, not merely joined by the new copy, or it could be read again
    // later.
    expect(tree()).toEqual([LAYOUT_FILE, `${recordFolderName(recordKeys.organizations)}/e1.json`].sort());
  });

  test('records with fields beyond the checked ones, or optional fields missing or null, are kept whole', async () => {
    // The title is null, the departments are missing and one field is unknown; the record must
    // come back with none of this filled in or stripped.
    const loose = [{ id: 'o1', title: null, extra: { kept: [1, 2] } }];
    answers.set('/organizations', loose);
    answers.set('/modules/m1', { id: 'm1', versionId: 'v1' });
    // The data of this type has no fixed form here, so a field of any name must pass.
    answers.set('/modules/m1/files/c1', { fileId: 'c1', type: 'calculator', versionId: 'v1', data: { anything: true } });
    const cache = newCache();
    await expect(cache.getOrganizations()).resolves.toEqual(loose);
    await expect(cache.getModule('m1')).resolves.toEqual({ id: 'm1', versionId: 'v1' });
    await expect(cache.getFile('m1', 'c1')).resolves.toMatchObject({ data: { anything: true } });
  });
});
