// Damaged files on the device and hostile text from the service: the app recovers its content,
// and shows markup in titles as the text it is.
import type { Page } from '@playwright/test';
import { recordFolderName, recordKeys } from '../App/services/cache/names';
import { test as base, expect } from './support/fixtures';
import { proxyFixtures, type ProxyFixtures } from './support/faultProxy';
import {
  completedSyncs,
  deviceFiles,
  onTop,
  openDepartment,
  searchFromMain,
  searchScreen,
  signIn,
  watchErrors,
  type DeviceFile,
} from './support/journeys';

const test = base.extend<ProxyFixtures>(proxyFixtures);

const MODULE = 'module-sepsis';
const FILE = 'file-sepsis-bundle';
const FILE_TITLE = 'Hour-1 Sepsis Bundle';

/**
 * Overwrites files of the cache root. Done from a page of the service that is not the app
 * (/terms), so the app cannot save over the damage as it leaves, and started again after.
 */
async function damageWhileAppIsClosed(page: Page, files: Array<{ path: string; text: string }>) {
  await page.goto('/terms');
  await page.evaluate(async (targets) => {
    const storage: any = await navigator.storage.getDirectory();
    const root: any = await (await storage.getDirectoryHandle('documents')).getDirectoryHandle('vantiro');
    for (const { path, text } of targets) {
      const names = path.split('/');
      let folder = root;
      for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const handle = await folder.getFileHandle(names[names.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
  await page.goto('/');
}

/** The one stored version of a record, with its text. */
const recordOf = (files: DeviceFile[], key: string): { path: string; text: string } => {
  const found = files.filter((file) => file.path.startsWith(`${key}/`) && file.path.endsWith('.json') && !/\/\./.test(file.path));
  expect(found, `one stored version of ${key}`).toHaveLength(1);
  return { path: found[0].path, text: found[0].text ?? '' };
};

const parses = (text: string | null) => {
  if (text === null) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

const DAMAGE: Array<{ name: string; damage: (text: string) => string }> = [
  { name: 'garbage', damage: () => '\u0000\u00ff\u00fe<<not json at all>>' },
  { name: 'truncated JSON', damage: (text) => text.slice(0, Math.floor(text.length / 2)) },
  { name: 'an empty file', damage: () => '' },
];

/** The search index also loads before reading its entries: damage there is found afterwards. */
const INDEX_DAMAGE: typeof DAMAGE = [
  ...DAMAGE,
  // The descriptors hold no weights, and stay as they are.
  { name: 'a weight written as text', damage: (text) => text.replace(/"tf":([0-9.e-]+)/, '"tf":"$1"') },
];

/** The record folders, by kind. */
const RECORD_KEYS = [recordKeys.organizations, recordKeys.departments, recordKeys.module(MODULE), recordKeys.file(MODULE, FILE)].map(
  recordFolderName,
);

async function openSepsisBundle(page: Page) {
  const department = await openDepartment(page);
  await department.getByText('Sepsis', { exact: true }).click();
  const moduleScreen = page.getByTestId('moduleScreen').filter({ visible: true });
  await moduleScreen.getByText(FILE_TITLE, { exact: true }).click();
  const router = onTop(page, 'fileRouter');
  await expect(router).toBeVisible();
  return router;
}

for (const { name, damage } of DAMAGE) {
  test(`records damaged into ${name} are fetched anew and read again`, async ({ page, server, faultProxy: proxy }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await signIn(page, { submit: 'button' });
    await expect.poll(() => completedSyncs(server), { timeout: 60_000 }).toBe(1);
    const before = await deviceFiles(page);
    const originals = RECORD_KEYS.map((key) => recordOf(before, key));

    await damageWhileAppIsClosed(
      page,
      originals.map((file) => ({ path: file.path, text: damage(file.text) })),
    );
    proxy.resetStats();
    await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('mainScreen').getByText('Emergency Medicine').first()).toBeVisible();
    const router = await openSepsisBundle(page);
    await expect(page.getByText(FILE_TITLE, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await expect(router).toBeVisible();

    // Each damaged record came from the service again and is whole on the device.
    const fetched = proxy
      .requests()
      .filter((request) => request.method === 'GET')
      .map((request) => request.url.split('?')[0]);
    expect(fetched).toEqual(expect.arrayContaining([`/v4/modules/${MODULE}`, `/v4/modules/${MODULE}/files/${FILE}`]));
    const after = await deviceFiles(page);
    for (const original of originals) {
      const key = original.path.split('/')[0];
      const now = recordOf(after, key);
      expect(parses(now.text), `${now.path} parses`).toBe(true);
      expect(JSON.parse(now.text)).toEqual(JSON.parse(original.text));
    }
    expect(errors).toEqual([]);
  });
}

for (const { name, damage } of INDEX_DAMAGE) {
  test(`search index files damaged into ${name}: the index starts empty and fills at the next synchronisation`, async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await signIn(page, { submit: 'button' });
    await expect.poll(() => completedSyncs(server), { timeout: 60_000 }).toBe(1);
    await searchFromMain(page, 'thrombolysis');
    // The phrase index's two results (the full-text results follow under their own header).
    await expect(
      searchScreen(page).getByRole('list', { name: 'Search results' }).getByTestId('searchScreen.result').getByRole('button'),
    ).toHaveCount(2);
    // Give the throttled save its time, so both index files are on the device.
    await expect
      .poll(async () => (await deviceFiles(page)).filter((file) => ['searchIndex.json', 'searchStore.json'].includes(file.path)).length, {
        timeout: 15_000,
      })
      .toBe(2);
    const indexFiles = (await deviceFiles(page)).filter((file) => ['searchIndex.json', 'searchStore.json'].includes(file.path));

    // The damaged index loads as an empty one (or empties when the damage is read, before the
    // synchronisation asks what it holds); the synchronisation the main screen starts on
    // opening finds every file up to date and indexes them again from their stored copies.
    const syncsBefore = await completedSyncs(server);
    await damageWhileAppIsClosed(
      page,
      indexFiles.map((file) => ({ path: file.path, text: damage(file.text ?? '') })),
    );
    await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => completedSyncs(server), { timeout: 60_000 }).toBeGreaterThan(syncsBefore);
    // The refilled index reaches the device on its throttled save; then it survives a restart.
    await expect
      .poll(
        async () => {
          const files = await deviceFiles(page);
          const store = files.find((file) => file.path === 'searchStore.json');
          const index = files.find((file) => file.path === 'searchIndex.json');
          const sound = index && parses(index.text) && !/"tf":"/.test(index.text!);
          return sound && store && parses(store.text) ? Object.keys(JSON.parse(store.text!)).length : 0;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await page.goto('/');
    await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
    await searchFromMain(page, 'thrombolysis');
    // The phrase index's two results (the full-text results follow under their own header).
    await expect(
      searchScreen(page).getByRole('list', { name: 'Search results' }).getByTestId('searchScreen.result').getByRole('button'),
    ).toHaveCount(2);
    const saved = (await deviceFiles(page)).filter((file) => ['searchIndex.json', 'searchStore.json'].includes(file.path));
    expect(saved.map((file) => parses(file.text))).toEqual([true, true]);
    // The damaged index was replaced, not kept because it happened to parse.
    expect(saved.find((file) => file.path === 'searchIndex.json')!.text).not.toMatch(/"tf":"/);
    expect(errors).toEqual([]);
  });
}

test('markup in titles from the service is shown as text and never runs', async ({ page, server }) => {
  test.setTimeout(120_000);
  const departmentTitle = `<img src=x onerror="window.__injected='department'">Emergency`;
  const moduleTitle = `<script>window.__injected='module'</script>Sepsis`;
  const fileTitle = `"><svg onload="window.__injected='file'"></svg>Bundle &amp; <b>bold</b>`;
  await server.db.run('UPDATE departments SET title = ? WHERE id = ?', [departmentTitle, 'dept-emergency']);
  await server.db.run('UPDATE modules SET title = ? WHERE id = ?', [moduleTitle, MODULE]);
  await server.db.run('UPDATE files SET title = ? WHERE module_id = ? AND file_id = ?', [fileTitle, MODULE, FILE]);

  const errors = watchErrors(page);
  const injected = async () =>
    Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as any).__injected ?? null).catch(() => null)));

  await signIn(page, { submit: 'button' });
  // Synchronised first, so the file is in the search index.
  await expect.poll(() => completedSyncs(server), { timeout: 60_000 }).toBe(1);
  const main = page.getByTestId('mainScreen');
  await expect(main.getByText(departmentTitle, { exact: true })).toBeVisible();
  await main.getByText(departmentTitle, { exact: true }).click();
  const department = page.getByTestId('departmentScreen').filter({ visible: true });
  await expect(department.getByText(moduleTitle, { exact: true })).toBeVisible();
  await department.getByText(moduleTitle, { exact: true }).click();
  const moduleScreen = page.getByTestId('moduleScreen').filter({ visible: true });
  await expect(moduleScreen.getByText(fileTitle, { exact: true })).toBeVisible();
  await moduleScreen.getByText(fileTitle, { exact: true }).click();
  await expect(page.getByTestId('fileRouter').filter({ visible: true })).toBeVisible();
  await expect(page.getByText(fileTitle, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  // The document page has loaded in its frame by the time its text shows.
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  await page.waitForTimeout(500);
  expect(await injected()).toEqual(page.frames().map(() => null));
  await expect(page.locator('img[src="x"]')).toHaveCount(0);

  // The same title in the search results.
  await page.goto('/');
  await searchFromMain(page, 'bundle');
  await expect(searchScreen(page).getByText(fileTitle, { exact: true }).first()).toBeVisible();
  expect(await injected()).toEqual(page.frames().map(() => null));
  expect(errors).toEqual([]);
});
