/*
 * Runs the web build with the browser cut off from the network and checks what still works:
 * starting up, browsing, searching, opening files, checking for updates and sending feedback. Each
 * test signs in online first and goes offline afterwards, since the device's copy and the service
 * worker's cache have to be filled before they can be relied on. Tests that load pages offline
 * therefore wait for the worker to be ready. What the screens show online is kept and compared
 * with what they show offline, while the feedback test reads the service's database directly.
 */
import type { Page } from '@playwright/test';
import { test, expect, type RunningServer } from './support/fixtures';
import {
  back,
  completedSyncs,
  expectTitle,
  fileAddress,
  onTop,
  openFromDrawer,
  openSearchFromMain,
  openSettings,
  searchField,
  searchScreen,
  signIn,
} from './support/journeys';

/** Main, department, module and folder screen, each with what it should show. */
async function walkToFolder(page: Page) {
  // The walk has to start on the main screen and ends on the folder screen, two steps below the
  // department screen. It returns the row texts it saw, so that an online and an offline walk can
  // be compared as a whole.
  const main = page.getByTestId('mainScreen');
  await expect(page.getByTestId('profileButton')).toHaveText('Northshore General Hospital');
  // Name and count are separate texts that run together in the button's text content, hence
  // "Emergency Medicine4 modules". The filter leaves out buttons that do not end in "module" or
  // "modules", and the array fixes both the number of cards and their order.
  await expect(main.getByRole('button').filter({ hasText: /modules?$/ })).toHaveText([
    'Emergency Medicine4 modules',
    'Intensive Care3 modules',
    'Clinical Tools2 modules',
  ]);
  await main.getByTestId('department.dept-emergency').click();
  const modules = page.getByTestId('departmentScreen').getByTestId(/^module\./);
  await expect(modules).toHaveCount(4);
  // Every count has arrived: each row ends in its number of files.
  for (const row of await modules.all()) await expect(row).toHaveText(/\d+$/);
  // `allTextContents` reads at once without retrying, so the expectations above have to settle the
  // rows first; otherwise a count still loading would be recorded as the online state.
  const counts = await modules.allTextContents();

  await page.getByTestId('module.module-sepsis').click();
  const rows = page.getByTestId('moduleScreen.rows').getByRole('button');
  await expect(rows.first()).toBeVisible();
  const moduleRows = await rows.allTextContents();

  await page.getByTestId('folder.folder-sepsis-adult').click();
  // Keeps to the rows on display, should another media screen be mounted but hidden.
  const folderRows = page.getByTestId('mediaScreen.rows').filter({ visible: true }).getByRole('button');
  await expect(folderRows.first()).toBeVisible();
  return { counts, moduleRows, folderRows: await folderRows.allTextContents() };
}

test('after one visit online the web build starts offline and still shows main, department, module and folder screens', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The service worker has cached the build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const online = await walkToFolder(page);
  // Let the synchronisation store what it fetches before the network goes away.
  await page.waitForTimeout(1500);

  await context.setOffline(true);
  // A reload stays on the folder, which lists its rows from the device's copy.
  await page.reload();
  const reloadedRows = page.getByTestId('mediaScreen.rows').filter({ visible: true }).getByRole('button');
  await expect(reloadedRows.first()).toBeVisible({ timeout: 15_000 });
  expect(await reloadedRows.allTextContents()).toEqual(online.folderRows);
  // The controller is null when no service worker handles the page, so this ties the offline
  // reload to the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Started afresh at the main screen, offline.
  await page.goto('/');
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 15_000 });
  const offline = await walkToFolder(page);
  expect(offline).toEqual(online);
  // Two empty lists would be equal as well; these lengths make sure the comparison was about real
  // rows.
  expect(offline.moduleRows.length).toBeGreaterThan(0);
  expect(offline.folderRows.length).toBeGreaterThan(0);

  // From folder to module, then from module to department, where the file counts must still match
  // those seen online.
  await back(page);
  await back(page);
  await expect(page.getByTestId('departmentScreen').getByTestId(/^module\./)).toHaveText(online.counts);
});

test('offline after one visit, the code loaded apart from the start-up code comes from the cache: a search, a file and a calculator open', async ({
  page,
  context,
  server,
}) => {
  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Search and file need content on the device, so the test goes offline only once the service has
  // recorded a completed sync.
  await expect.poll(async () => (await completedSyncs(server)) > 0, { timeout: 45_000 }).toBe(true);

  await context.setOffline(true);
  // Every script the page asks for on the way, and any that fails.
  const scripts: string[] = [];
  const failed: string[] = [];
  // Both listeners are attached after going offline and before the page loads, so the lists hold
  // offline requests only. They stay attached through the second `goto` further down.
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'script') failed.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 15_000 });

  await openSearchFromMain(page);
  await searchField(page).fill('thrombolysis');
  await searchField(page).press('Enter');
  const results = searchScreen(page).getByRole('list', { name: 'Search results' }).getByTestId('searchScreen.result').getByRole('button');
  await expect(results).toHaveCount(2);
  // The label's part before the first ", " is the title, which the opened file must then show.
  const title = (await results.first().getAttribute('aria-label'))!.split(', ')[0];
  await results.first().click();
  await expect(page.getByTestId('fileRouter').filter({ visible: true })).toBeVisible();
  await expectTitle(page, title);

  // A full page load rather than a step inside the app, so the start-up code has to come from the
  // cache a second time.
  await page.goto(fileAddress('module-clinical-scores', 'calc-curb-65'));
  await expectTitle(page, 'CURB-65 score');
  const calculator = onTop(page, 'calculator-screen');
  await expect(calculator.locator('[data-testid^="question-"]').first()).toBeVisible();

  expect(failed).toEqual([]);
  // The start-up code and, apart from it, at least the screens' code came from the cache.
  const bundles = [...new Set(scripts.filter((path) => path.startsWith('/_expo/static/js/web/')))];
  // The two page loads ask for the same start-up files; the Set counts each path once, so at least
  // three different bundles must have arrived.
  expect(bundles.length).toBeGreaterThan(2);
});

test('the service worker never answers content, metrics, media or dev requests from its cache', async ({ page, context }) => {
  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page's first load can happen before the worker is in control. After the reload the fetches
  // below pass through it, which the next line confirms.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  // Rejections are turned into strings, so one failing fetch does not end `Promise.all` and the
  // answers keep the order of `paths`. A response of any status counts as answered, even an error.
  const answers = await page.evaluate(async () => {
    const paths = ['/v4/organizations?v=mobile-1.0', '/metrics/v2/events', '/media/logo.png', '/dev/metrics.json'];
    return Promise.all(
      paths.map((path) =>
        fetch(path).then(
          (response) => `${path} answered ${response.status}`,
          () => `${path} failed`,
        ),
      ),
    );
  });
  expect(answers).toEqual([
    '/v4/organizations?v=mobile-1.0 failed',
    '/metrics/v2/events failed',
    '/media/logo.png failed',
    '/dev/metrics.json failed',
  ]);
  // Looks into every cache directly: a path could be stored there without having been served
  // above.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // These three show that the caches are filled, without which the empty result of the last check
  // would prove nothing.
  expect(cached).toContain('/index.html');
  expect(cached.some((path) => path.startsWith('/_expo/'))).toBe(true);
  expect(cached.some((path) => /pdf\.worker/.test(path))).toBe(true);
  expect(cached.filter((path) => /^\/(v4|metrics|media|dev)\//.test(path))).toEqual([]);
});

/** The feedback the service has taken, oldest first. */
const storedFeedback = async (server: RunningServer) =>
  await server.db.all<{ type: string; message: string }>('SELECT feedback_type AS type, message FROM feedback ORDER BY id');

test('offline, "Check for updates" says the service is out of reach and how old the copy is; the main screen shows a notice', async ({
  page,
  context,
}) => {
  await signIn(page);
  const settings = await openSettings(page);
  const status = settings.getByTestId('settingsScreen.progressText');
  // Waits for the sync to finish, so that the time read next is that of the copy on the device.
  await expect(status).toHaveText('You have the latest update', { timeout: 30_000 });
  const lastSync = await settings.getByTestId('settingsScreen.lastSync').textContent();
  expect(lastSync).toMatch(/^Last updated .+/);
  // "Last updated X" becomes "X", the part that the offline message has to repeat word for word.
  const when = lastSync!.replace(/^Last updated /, '');

  await context.setOffline(true);
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(status).toHaveText(`You are offline. Showing the copy from ${when}.`);
  await expect(settings.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  // A check that could not reach the service must leave the time of the last sync as it was.
  await expect(settings.getByTestId('settingsScreen.lastSync')).toHaveText(lastSync!);
  await settings.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('offlineNotice').filter({ visible: true })).toHaveText('Offline: showing the content on this device');

  await context.setOffline(false);
  await expect(page.getByTestId('offlineNotice')).toHaveCount(0);
  // The time survives a new start of the app.
  await page.reload();
  // Only the form of the text is compared, not the earlier time, because the app is online again
  // and may have synchronised since.
  const again = await openSettings(page);
  await expect(again.getByTestId('settingsScreen.lastSync')).toHaveText(/^Last updated .+/);
});

test('feedback sent offline is kept, says it is not sent yet, and reaches the service once the connection returns', async ({
  page,
  context,
  server,
}) => {
  await signIn(page);
  await openFromDrawer(page, 'Share feedback');
  const feedback = onTop(page, 'feedbackScreen');
  // The form is opened online; choosing, writing and sending all happen offline.
  await context.setOffline(true);
  await feedback.getByRole('radio', { name: 'Problem' }).click();
  await feedback.getByLabel('Feedback text').fill('The renal dosing line is missing.\nPlease check 🙏');
  await feedback.getByRole('button', { name: 'Send feedback' }).click();
  await expect(feedback.getByText('Not sent yet', { exact: true })).toBeVisible();
  await expect(feedback.getByText('Submitted', { exact: true })).toHaveCount(0);
  // `setOffline` affects only the browser context, so the test itself can still read the service's
  // database and see that nothing arrived.
  expect(await storedFeedback(server)).toEqual([]);

  await context.setOffline(false);
  // No second press of the button: the app has to send the kept message by itself. The line break
  // and the emoji must come through unchanged.
  await expect
    .poll(async () => await storedFeedback(server))
    .toEqual([{ type: 'problem', message: 'The renal dosing line is missing.\nPlease check 🙏' }]);
  // Sent once only.
  await page.waitForTimeout(500);
  // The pause before this gives a second delivery time to show up as another row.
  expect(await storedFeedback(server)).toHaveLength(1);
});
