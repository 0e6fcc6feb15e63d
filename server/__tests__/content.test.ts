/*
 * Runs a real server on its seeded demo content and on calculator files written to a temporary
 * folder, then reads everything back over HTTP with one signed-in account. The outer setup writes
 * the calculator files, starts the server and fetches the token that the shared readers use; the
 * demo tests then walk one crawl of all reachable files. Tests that change calculator files or
 * restart on a database start servers of their own, so the shared one keeps its content.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { PDFDocument } from 'pdf-lib';
import { type RunningServer } from '../src/index';
import { syncCalculators } from '../src/seed/calculators';
import { call, signIn, start, V } from './helpers';

let server: RunningServer;
let token: string;
let calculatorsDir: string;
const warnings: string[] = [];

/**
 * Builds the text of a calculator file with every list empty. Its single search term is the title
 * in lower case, which is why the Wells record is later expected to carry "wells score".
 */
const calculator = (fileId: string, title: string) =>
  JSON.stringify({
    fileId,
    title,
    searchTerms: [{ text: title.toLowerCase() }],
    data: {
      subtitle: '',
      about: '',
      initialEvaluateData: {},
      requireAllAnswers: false,
      resultTemplates: [],
      documentationTemplates: [],
      pipeline: [],
      questions: [],
      layout: [],
    },
  });

beforeAll(async () => {
  calculatorsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calculators-'));
  // The b file is written before the a file, so the expected order of the two calculators can't
  // come from the order of creation.
  fs.writeFileSync(path.join(calculatorsDir, 'b-wells.json'), calculator('calc-wells', 'Wells Score'));
  fs.writeFileSync(path.join(calculatorsDir, 'a-curb65.json'), calculator('calc-curb65', 'CURB-65'));
  // Cut off in the middle of an object, so JSON parsing fails. The server must still start and
  // load the two good files beside it.
  fs.writeFileSync(path.join(calculatorsDir, 'c-broken.json'), '{ "fileId": ');
  fs.writeFileSync(path.join(calculatorsDir, 'notes.txt'), 'not a calculator');
  // All files must be in the folder before this call, because the tests on the shared server read
  // the loaded result without syncing again. The warn callback keeps each message for the check on
  // the broken file.
  server = await start({ calculatorsDir, warn: (m) => warnings.push(m) });
  token = (await signIn(server)).token;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(calculatorsDir, { recursive: true, force: true });
});

const get = async (p: string) => (await call(server, 'GET', p, { token })).json;

/** Every file the demo account can reach, with its record. */
async function allFiles(): Promise<{ moduleId: string; record: any; module: any }[]> {
  const departments = await get(`/v4/departments${V}`);
  // Departments may share a module. Without the Set its files would be fetched and counted once
  // per department, and the minimum counts below could pass on duplicates.
  const moduleIds = [...new Set<string>(departments.flatMap((d: any) => d.modules.map((m: any) => m.id)))];
  const out = [];
  for (const moduleId of moduleIds) {
    const module = await get(`/v4/modules/${moduleId}${V}`);
    for (const f of module.files) out.push({ moduleId, module, record: await get(`/v4/modules/${moduleId}/files/${f.fileId}${V}`) });
  }
  return out;
}

describe('demo content', () => {
  let files: Awaited<ReturnType<typeof allFiles>>;
  // Runs after the outer setup, so the server and token exist by now. The crawl is done once and
  // the tests of this block only read from it.
  beforeAll(async () => {
    files = await allFiles();
  });

  test('has the breadth the demo needs', async () => {
    const orgs = await get(`/v4/organizations${V}`);
    expect(orgs).toHaveLength(2);
    expect(new Set(orgs.map((o: any) => o.artFillColor)).size).toBe(2);
    const [a, b] = orgs.map((o: any) => o.departments.map((d: any) => d.id));
    // The intersection of both organizations' department ids must include the shared department,
    // so an account sees it under either one.
    expect(a.filter((id: string) => b.includes(id))).toContain('dept-clinical-tools');
    expect((await get(`/v4/departments${V}`)).length).toBeGreaterThanOrEqual(5);
    expect(new Set(files.map((f) => f.moduleId)).size).toBeGreaterThanOrEqual(10);
    const count = (type: string) => files.filter((f) => f.record.type === type).length;
    expect(count('document')).toBeGreaterThanOrEqual(15);
    expect(count('flowchart')).toBeGreaterThanOrEqual(2);
    expect(count('pdf')).toBeGreaterThanOrEqual(3);
    expect(count('weblink')).toBeGreaterThanOrEqual(2);
    for (const f of files) {
      expect(f.record.meta.searchTerms.length).toBeGreaterThan(0);
      expect(f.record.meta.searchTerms.length).toBeLessThanOrEqual(5);
    }
  });

  test('the sepsis module nests folders three deep with files and folders mixed', async () => {
    const module = await get(`/v4/modules/module-sepsis${V}`);
    const folder = (id: string) => module.folders.find((f: any) => f.id === id);
    const trail = ['module-sepsis-root', 'folder-sepsis-adult', 'folder-sepsis-antibiotics', 'folder-sepsis-source-regimens'];
    // Checks each folder but the last: it must hold files as well as folders, and name the next id
    // of the trail as a direct child. For i = 0 that means the root contains folder-sepsis-adult.
    trail.slice(0, -1).forEach((id, i) => {
      const types = new Set(folder(id).contents.map((c: any) => c.type));
      expect(types).toEqual(new Set(['file', 'folder']));
      expect(folder(id).contents).toContainEqual({ id: trail[i + 1], type: 'folder' });
    });
    // The deepest folder only has to be non-empty, as there is no further level to find in it.
    expect(folder(trail[3]).contents.length).toBeGreaterThan(0);
    // every content entry names a folder or a file of the module
    for (const f of module.folders)
      for (const c of f.contents)
        expect(c.type === 'folder' ? folder(c.id) : module.files.find((x: any) => x.fileId === c.id)).toBeDefined();
  });

  test('every file link points at a file the account can open, every info link at an info of its file', () => {
    // Keyed by module and file together, because a link names both; a right file id under the
    // wrong module must not pass.
    const byKey = new Map(files.map((f) => [`${f.moduleId}/${f.record.fileId}`, f]));
    let fileLinks = 0;
    let infoLinks = 0;
    for (const { record } of files) {
      if (record.type !== 'document' && record.type !== 'flowchart') continue;
      // Documents spread their HTML over sections while a flowchart keeps it in one string, so
      // both are brought to one string before the links are searched.
      const html = record.type === 'document' ? record.data.sections.map((s: any) => s.content).join('') : record.data.chart;
      for (const [, m, f] of html.matchAll(/vantiro:\/\/modules\/([^/"]+)\/files\/([^"]+)"/g)) {
        fileLinks++;
        expect(byKey.has(`${m}/${f}`)).toBe(true);
      }
      // Info ids are looked up in the same record only; an info that exists in another file does
      // not satisfy the link.
      for (const [, id] of html.matchAll(/ad:\/\/infos\/([^"]+)"/g)) {
        infoLinks++;
        expect(record.data.infos.map((i: any) => i.id)).toContain(id);
      }
    }
    // The checks above sit inside loops over matches and would pass if the patterns matched
    // nothing. These counts make sure that links were really found.
    expect(fileLinks).toBeGreaterThan(10);
    expect(infoLinks).toBeGreaterThan(10);
  });

  test('the showcase document has titled and untitled sections, pictures, info, file and web links', () => {
    const record = files.find((f) => f.record.fileId === 'file-sepsis-bundle')!.record;
    const titles = record.data.sections.map((s: any) => s.title);
    expect(titles).toContain('');
    expect(titles.some((t: string) => t !== '')).toBe(true);
    const html = record.data.sections.map((s: any) => s.content).join('');
    expect(html).toMatch(/href="ad:\/\/infos\//);
    expect(html).toMatch(/href="vantiro:\/\/modules\//);
    expect(html).toMatch(/href="https:\/\//);
    expect(record.data.embeddedImageUrls.length).toBe(2);
    // The list of embedded pictures and the HTML must agree to the letter, since each listed
    // address has to appear as a src.
    for (const url of record.data.embeddedImageUrls) expect(html).toContain(`src="${url}"`);
  });

  test('every picture and PDF the content names is served; PDFs have several pages', async () => {
    const urls = new Set<string>();
    for (const { record, module } of files) {
      urls.add(module.artUrl);
      if (record.type === 'document') record.data.embeddedImageUrls.forEach((u: string) => urls.add(u));
      if (record.type === 'pdf') urls.add(record.data.url);
    }
    // The Set fetches shared artwork once. The requests carry no token, so media has to be
    // readable without signing in.
    for (const url of urls) {
      expect(url.startsWith(server.url + '/media/')).toBe(true);
      const response = await fetch(url);
      expect(response.status).toBe(200);
      const type = response.headers.get('content-type')!;
      // The pattern is anchored at both ends, so a content type with a parameter such as a charset
      // would fail here.
      expect(type).toMatch(/^(image\/png|image\/svg\+xml|application\/pdf)$/);
      if (type === 'application/pdf') {
        const doc = await PDFDocument.load(await response.arrayBuffer());
        expect(doc.getPageCount()).toBeGreaterThan(1);
      }
    }
  });
});

describe('calculators from the calculators folder', () => {
  test('load into Clinical Scores in file-name order; a broken file is skipped with a warning', async () => {
    const module = await get(`/v4/modules/module-clinical-scores${V}`);
    const root = module.folders.find((f: any) => f.isRootFolder);
    // An exact list, so it also proves that neither the broken file nor notes.txt produced an
    // entry.
    expect(root.contents).toEqual([
      { id: 'calc-curb65', type: 'file' },
      { id: 'calc-wells', type: 'file' },
    ]);
    expect(module.files.map((f: any) => f.type)).toEqual(['calculator', 'calculator']);
    const record = await get(`/v4/modules/module-clinical-scores/files/calc-wells${V}`);
    expect(record).toMatchObject({ type: 'calculator', meta: { title: 'Wells Score', searchTerms: [{ text: 'wells score' }] } });
    expect(Object.keys(record.data)).toEqual(expect.arrayContaining(['pipeline', 'questions', 'layout', 'resultTemplates']));
    expect(warnings.some((w) => w.includes('c-broken.json'))).toBe(true);
  });
});

describe('calculators in specialty folders', () => {
  // Adds the folder key only when a value is given, so "no folder" means a missing key. A string
  // of blanks is still written, which is a separate case below.
  const withFolder = (fileId: string, title: string, folder?: string) =>
    JSON.stringify({ ...JSON.parse(calculator(fileId, title)), ...(folder === undefined ? {} : { folder }) });

  test('each named folder holds its calculators; folders come in title order ahead of the others; a new sync moves them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calculators-'));
    const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
    write('a.json', withFolder('calc-a', 'A', 'Renal and metabolic'));
    write('b.json', withFolder('calc-b', 'B', 'Cardiology'));
    write('c.json', withFolder('calc-c', 'C', 'Renal and metabolic'));
    write('d.json', withFolder('calc-d', 'D'));
    // A folder name of blanks is refused: calc-e is absent from the expected listing, and a
    // warning must name both the file and the folder field.
    write('e.json', withFolder('calc-e', 'E', '   '));
    const seen: string[] = [];
    const own = await start({ calculatorsDir: dir, warn: (m) => seen.push(m) });
    try {
      const ownToken = (await signIn(own)).token;
      const read = async () => (await call(own, 'GET', `/v4/modules/module-clinical-scores${V}`, { token: ownToken })).json;
      // Reduces a module to a map from folder to content ids. Object keys compare without order,
      // so the order of folders is checked through the root's list instead, where Cardiology comes
      // before Renal and metabolic.
      const shape = (module: any) =>
        Object.fromEntries(
          module.folders.map((f: any) => [f.isRootFolder ? 'root' : `${f.id} ${f.title}`, f.contents.map((c: any) => c.id)]),
        );
      expect(shape(await read())).toEqual({
        root: ['module-clinical-scores-folder-cardiology', 'module-clinical-scores-folder-renal-and-metabolic', 'calc-d'],
        'module-clinical-scores-folder-cardiology Cardiology': ['calc-b'],
        'module-clinical-scores-folder-renal-and-metabolic Renal and metabolic': ['calc-a', 'calc-c'],
      });
      expect(seen.some((m) => m.includes('e.json') && m.includes('folder'))).toBe(true);
      const record = (await call(own, 'GET', `/v4/modules/module-clinical-scores/files/calc-c${V}`, { token: ownToken })).json;
      expect(record.folderId).toBe('module-clinical-scores-folder-renal-and-metabolic');

      // A moves to Cardiology and Renal and metabolic empties; C and the broken E go.
      write('a.json', withFolder('calc-a', 'A', 'Cardiology'));
      fs.rmSync(path.join(dir, 'c.json'));
      fs.rmSync(path.join(dir, 'e.json'));
      // Syncs straight into the database of the running server; the next read must show the change
      // without a restart.
      await syncCalculators(own.db, dir, Date.now(), () => undefined);
      expect(shape(await read())).toEqual({
        root: ['module-clinical-scores-folder-cardiology', 'calc-d'],
        'module-clinical-scores-folder-cardiology Cardiology': ['calc-a', 'calc-b'],
      });

      // B's file breaks: B keeps its last good version in its folder; D, moved to a folder that
      // no longer exists once its file goes too, stays listed in the root.
      write('b.json', '{ "fileId": ');
      write('d.json', withFolder('calc-d', 'D', 'Neurology'));
      // This first sync has to see D's new folder while the file still exists. Only then does the
      // removal below leave D pointing at a folder that is no longer made.
      await syncCalculators(own.db, dir, Date.now(), () => undefined);
      fs.rmSync(path.join(dir, 'd.json'));
      // With b.json unreadable, calc-d is expected to survive the loss of its file. In the earlier
      // sync, where every remaining file could be read, the deleted calc-c did disappear.
      await syncCalculators(own.db, dir, Date.now(), () => undefined);
      expect(shape(await read())).toEqual({
        root: ['module-clinical-scores-folder-cardiology', 'calc-d'],
        'module-clinical-scores-folder-cardiology Cardiology': ['calc-a', 'calc-b'],
      });
      expect((await read()).files.map((f: any) => f.fileId).sort()).toEqual(['calc-a', 'calc-b', 'calc-d']);
    } finally {
      await own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seeding', () => {
  test('the same ids and versions on every fresh seed; a restart keeps data and secrets', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-db-'));
    // The nested folder doesn't exist yet, so starting the server has to create it.
    const dbFile = path.join(dir, 'nested', 'vantiro.db');
    try {
      const first = await start({ dbFile });
      const t1 = (await signIn(first)).token;
      const record = (await call(first, 'GET', `/v4/modules/module-sepsis${V}`, { token: t1 })).json;
      const signingKey = await first.db.get("SELECT value FROM settings WHERE key = 'signing_key'");
      await first.close();

      const again = await start({ dbFile });
      // The token from the first run is used without signing in again. It is accepted only if the
      // restart kept what is needed to check it.
      expect((await call(again, 'HEAD', '/v4/keys', { token: t1 })).status).toBe(200);
      const reread = (await call(again, 'GET', `/v4/modules/module-sepsis${V}`, { token: t1 })).json;
      expect(reread.files).toEqual(record.files);
      expect(await again.db.get("SELECT value FROM settings WHERE key = 'signing_key'")).toEqual(signingKey);
      await again.close();

      // An in-memory database shares nothing with the file above, so equal files and folders must
      // come from the seed itself. Ids or versions made at random or from the clock would differ
      // here.
      const fresh = await start({ dbFile: ':memory:' });
      const t2 = (await signIn(fresh)).token;
      const freshRecord = (await call(fresh, 'GET', `/v4/modules/module-sepsis${V}`, { token: t2 })).json;
      expect(freshRecord.files).toEqual(record.files);
      expect(freshRecord.folders).toEqual(record.folders);
      await fresh.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
