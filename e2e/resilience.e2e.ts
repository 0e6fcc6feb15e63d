// Journeys with the content service behind a fault proxy: failing, slow or gone, the app keeps
// its data whole, says what went wrong, and catches up once the service answers again.
import type { Page } from '@playwright/test';
import { test as base, expect, DEMO, type RunningServer } from './support/fixtures';
import { proxyFixtures, type FaultRule, type ProxyFixtures } from './support/faultProxy';
import {
  completedSyncs,
  deviceFiles,
  fileAddress,
  openDepartment,
  openLink,
  openSettings,
  openSignIn,
  serviceRecord,
  signIn,
  submitSignIn,
  watchErrors,
  type DeviceFile,
} from './support/journeys';

const test = base.extend<ProxyFixtures>(proxyFixtures);

const NETWORK = 'A network error occurred. Please try again. If the problem persists, contact us.';
const FILE_FAILED = 'This file could not be loaded at this time. Please check your network connection and try again.';
const MODULE_FAILED = 'This module could not be loaded at this time. Please check your network connection and try again.';
const LATEST = 'You have the latest update';
const FILE_RECORD = /^\/v4\/modules\/[^/?]+\/files\/[^/?]+(\?|$)/;

/** Sign-in stays untouched, so the journeys reach the content with the faults on. */
const SIGN_IN_PATHS = ['/v4/accounts/', '/v4/keys'];

/** A mix of failures on 30% of the content requests. */
const CONTENT_FAULTS: FaultRule = {
  paths: ['/v4/'],
  exceptPaths: SIGN_IN_PATHS,
  share: 0.3,
  faults: { status500: 1, status503: 1, reset: 1, cut: 1 },
};

const SERVICE_DOWN = (paths: string[], except: string[] = []): FaultRule => ({
  paths,
  exceptPaths: except,
  share: 1,
  faults: { reset: 1 },
});

/** A file link arriving while the app runs, as a share link opened on the device would. */
const openFileLink = (page: Page, moduleId: string, fileId: string) => openLink(page, fileAddress(moduleId, fileId));

/** Names of temporary files of writes in progress; they are not content. */
const isTemporary = (path: string) => /(^|\/)\..+\.[0-9a-z]+\.tmp$/.test(path);

/** Record keys ("module+file") that have a stored version. */
function storedFileKeys(files: DeviceFile[]): Set<string> {
  return new Set(
    files
      .filter((file) => !isTemporary(file.path) && /^file@[^/]+\+[^/]+\/[^/]+\.json$/.test(file.path))
      // Folders of file records are "file@" + module id + "+" + file id (plain ids here).
      .map((file) => file.path.split('/')[0].slice('file@'.length)),
  );
}

function expectEveryRecordParses(files: DeviceFile[]) {
  const broken = files
    .filter((file) => file.text !== null && !isTemporary(file.path))
    .filter((file) => {
      try {
        JSON.parse(file.text!);
        return false;
      } catch {
        return true;
      }
    })
    .map((file) => `${file.path} (${file.size} bytes)`);
  expect(broken).toEqual([]);
}

/** What the demo account may see, asked of the service directly (not through the proxy): every
 * module reference of every department, in order, with the module's file ids. */
async function visibleContent(server: RunningServer): Promise<Array<{ moduleId: string; fileIds: string[] }>> {
  const departments: Array<{ modules: Array<{ id: string }> }> = await serviceRecord(server, '/departments');
  const out: Array<{ moduleId: string; fileIds: string[] }> = [];
  for (const department of departments) {
    for (const reference of department.modules) {
      const module: { files: Array<{ fileId: string }> } = await serviceRecord(server, `/modules/${encodeURIComponent(reference.id)}`);
      out.push({ moduleId: reference.id, fileIds: module.files.map((file) => file.fileId) });
    }
  }
  return out;
}

const fileGets = (proxy: ProxyFixtures['faultProxy']) =>
  proxy.requests().filter((request) => request.method === 'GET' && FILE_RECORD.test(request.url));

const FILE_RECORD_PATH = /^\/v4\/modules\/[^/]+\/files\/[^/]+$/;

const SYNC_UNDER_FAULTS: Array<{ name: string; rule: FaultRule; somePlanned: boolean }> = [
  // Failures while planning leave modules out, or make the whole plan empty.
  { name: 'every content request', rule: CONTENT_FAULTS, somePlanned: false },
  // The plan is whole; only some of its files arrive.
  { name: 'file records only', rule: { ...CONTENT_FAULTS, pathPattern: FILE_RECORD_PATH }, somePlanned: true },
];

for (const { name, rule, somePlanned } of SYNC_UNDER_FAULTS) {
  test(`a synchronisation with failures on ${name} ends normally; the next one fetches exactly what is missing`, async ({
    page,
    server,
    faultProxy: proxy,
  }) => {
    test.setTimeout(180_000);
    const errors = watchErrors(page);
    await signIn(page, { submit: 'button' });
    await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
    // The faults start with the main screen, which starts the synchronisation.
    proxy.setRules([rule]);
    await openSettings(page);
    await expect.poll(() => completedSyncs(server), { timeout: 120_000 }).toBe(1);
    await expect(page.getByTestId('settingsScreen.progressText').filter({ visible: true })).toHaveText(LATEST);
    const firstRun = proxy.stats();
    expect(firstRun.faults.status500 + firstRun.faults.status503 + firstRun.faults.reset + firstRun.faults.cut).toBeGreaterThan(0);

    const content = await visibleContent(server);
    const everyFile = [...new Set(content.flatMap(({ moduleId, fileIds }) => fileIds.map((fileId) => `${moduleId}+${fileId}`)))];
    const afterFirst = await deviceFiles(page);
    expectEveryRecordParses(afterFirst);
    const stored = storedFileKeys(afterFirst);
    if (somePlanned) {
      expect(stored.size).toBeGreaterThan(0);
      expect(stored.size).toBeLessThan(everyFile.length);
    }
    // A module listed by two departments is planned, and its missing files fetched, once for each.
    const expectedGets = content
      .flatMap(({ moduleId, fileIds }) => fileIds.map((fileId) => `${moduleId}+${fileId}`))
      .filter((key) => !stored.has(key)).length;

    proxy.setRules([]);
    proxy.resetStats();
    await page.getByRole('button', { name: 'Check for updates' }).filter({ visible: true }).click();
    await expect.poll(() => completedSyncs(server), { timeout: 120_000 }).toBe(2);
    await expect(page.getByTestId('settingsScreen.progressText').filter({ visible: true })).toHaveText(LATEST);
    expect(fileGets(proxy)).toHaveLength(expectedGets);
    test.info().annotations.push({
      type: 'first run',
      description: `${JSON.stringify(firstRun.faults)}; ${stored.size} of ${everyFile.length} files stored`,
    });

    const afterSecond = await deviceFiles(page);
    expectEveryRecordParses(afterSecond);
    expect(everyFile.filter((key) => !storedFileKeys(afterSecond).has(key))).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('the tab closed in the middle of a synchronisation: the app starts again, reads what it has, and the next synchronisation completes it', async ({
  page,
  context,
  server,
  faultProxy: proxy,
}) => {
  test.setTimeout(180_000);
  const errors = watchErrors(page);
  // Slow file records, so the synchronisation is still going when the tab goes.
  proxy.setRules([{ paths: ['/v4/modules/'], methods: ['GET'], share: 1, faults: { delay: 1 }, delayMs: 400, jitterMs: 400 }]);
  await signIn(page, { submit: 'button' });
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => storedFileKeys(await deviceFiles(page)).size, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
  const everyFile = (await visibleContent(server)).flatMap(({ moduleId, fileIds }) => fileIds.map((f) => `${moduleId}+${f}`));
  const beforeClose = await deviceFiles(page);
  expect(storedFileKeys(beforeClose).size).toBeLessThan(new Set(everyFile).size);
  await page.close({ runBeforeUnload: false });
  expect(await completedSyncs(server)).toBe(0);

  // The same browser profile, as a reopened tab has it.
  const reopened = await context.newPage();
  const reopenedErrors = watchErrors(reopened);
  proxy.setRules([]);
  const onDevice = await (async () => {
    await reopened.goto('/');
    await expect(reopened.getByTestId('mainScreen')).toBeVisible();
    return deviceFiles(reopened);
  })();
  expectEveryRecordParses(onDevice);

  // A file that was synchronised opens with the service unreachable for it: one the app shows
  // itself (a web link would leave for its site), whichever of them the synchronisation kept first.
  const stored = [...storedFileKeys(onDevice)].map((key) => ({
    key,
    record: JSON.parse(onDevice.find((file) => file.path.startsWith(`file@${key}/`))!.text!),
  }));
  const { key, record } = stored.find((entry) => entry.record.type !== 'weblink')!;
  const [moduleId, fileId] = key.split('+');
  proxy.setRules([SERVICE_DOWN([`/v4/modules/${moduleId}/files/${fileId}`])]);
  await openFileLink(reopened, moduleId, fileId);
  const router = reopened.getByTestId('fileRouter').filter({ visible: true });
  await expect(router).toBeVisible();
  await expect(reopened.getByText(record.meta.title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expect(reopened.getByRole('alert').filter({ hasText: FILE_FAILED })).toHaveCount(0);

  proxy.setRules([]);
  await reopened.goto('/');
  await expect(reopened.getByTestId('mainScreen')).toBeVisible();
  await expect.poll(() => completedSyncs(server), { timeout: 120_000 }).toBeGreaterThanOrEqual(1);
  const afterSync = await deviceFiles(reopened);
  expectEveryRecordParses(afterSync);
  expect(everyFile.filter((k) => !storedFileKeys(afterSync).has(k))).toEqual([]);
  expect([...errors, ...reopenedErrors]).toEqual([]);
});

test.describe('the service down', () => {
  const SIGN_IN_FAULTS: Array<{ name: string; rule: FaultRule }> = [
    { name: 'connections reset', rule: SERVICE_DOWN(['/v4/']) },
    // Held past the app's request time-out.
    { name: 'no answer at all', rule: { paths: ['/v4/'], share: 1, faults: { drop: 1 }, holdMs: 20_000 } },
  ];
  for (const { name, rule } of SIGN_IN_FAULTS) {
    test(`during sign-in (${name}): the network message, and the sign-in screen stays usable`, async ({ page, faultProxy: proxy }) => {
      const errors = watchErrors(page);
      await openSignIn(page);
      proxy.setRules([rule]);
      await submitSignIn(page, DEMO, { submit: 'button' });
      await expect(page.getByRole('alert').filter({ hasText: NETWORK })).toBeVisible({ timeout: 25_000 });
      await expect(page.getByTestId('loginScreen')).toBeVisible();
      expect(proxy.stats().faults.reset + proxy.stats().faults.drop).toBeGreaterThan(0);

      // Back up, the same screen signs in.
      proxy.setRules([]);
      await expect(page.getByRole('alert').filter({ hasText: NETWORK })).toHaveCount(0, { timeout: 6000 });
      await page.getByTestId('loginScreen').getByRole('button', { name: 'SIGN IN', exact: true }).click();
      await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
      expect(errors).toEqual([]);
    });
  }

  test('while browsing and opening files: modules and files say they could not be loaded, without a blank page', async ({
    page,
    faultProxy: proxy,
  }) => {
    const errors = watchErrors(page);
    // Lists and sign-in answer; every module and file record fails from the start.
    proxy.setRules([SERVICE_DOWN(['/v4/modules/'])]);
    await signIn(page, { submit: 'button' });
    const main = page.getByTestId('mainScreen');
    await expect(main).toBeVisible();
    const department = await openDepartment(page);
    await expect(department.getByText('Sepsis', { exact: true })).toBeVisible();

    await department.getByText('Sepsis', { exact: true }).click();
    const moduleScreen = page.getByTestId('moduleScreen').filter({ visible: true });
    await expect(moduleScreen).toBeVisible();
    // No record: the module screen says so (not "Loading..." for good), and Ok goes back.
    const moduleAlert = page.getByRole('alert').filter({ hasText: MODULE_FAILED });
    await expect(moduleAlert).toBeVisible({ timeout: 20_000 });
    await expect(moduleAlert.getByText('Error', { exact: true })).toBeVisible();
    await moduleAlert.getByRole('button').first().click();
    await expect(moduleAlert).toHaveCount(0);
    await expect(page.getByTestId('moduleScreen').filter({ visible: true })).toHaveCount(0);
    await expect(department).toBeVisible();

    // A file that is not on the device: the alert, and after it no blank screen.
    await openFileLink(page, 'module-sepsis', 'file-sepsis-bundle');
    const alert = page.getByRole('alert').filter({ hasText: FILE_FAILED });
    await expect(alert).toBeVisible({ timeout: 20_000 });
    await expect(alert.getByText('Error', { exact: true })).toBeVisible();
    await alert.getByRole('button').first().click();
    await expect(alert).toHaveCount(0);
    // The router goes, and the screen the link arrived on is back.
    await expect(page.getByTestId('fileRouter').filter({ visible: true })).toHaveCount(0);
    await expect(department).toBeVisible();
    await expect(department.getByText('Sepsis', { exact: true })).toBeVisible();

    // The service back, the same module opens.
    proxy.setRules([]);
    await page.goto('/');
    await expect(page.getByTestId('mainScreen')).toBeVisible();
    await (await openDepartment(page)).getByText('Sepsis', { exact: true }).click();
    await expect(page.getByTestId('moduleScreen').filter({ visible: true }).getByText('Hour-1 Sepsis Bundle', { exact: true })).toBeVisible(
      {
        timeout: 20_000,
      },
    );
    expect(errors).toEqual([]);
  });
});
