// Addresses and links of the web build: each browsing screen has its own address, the browser's
// back and forward move through the stack and a reload stays put; a shared file's address opens
// the file signed in, after the sign-in it waits for, and over a screen on the drawer.
import type { Page } from '@playwright/test';
import { acceptTerms, DEMO, expect, test } from './support/fixtures';
import {
  completedSyncs,
  expectTitle,
  fileAddress,
  metricsEvents,
  onTop,
  openDepartment,
  openFromDrawer,
  openLink,
  openModule,
  routeOutsideSites,
  signIn,
  submitSignIn,
  watchErrors,
} from './support/journeys';

const SEPSIS = 'module-sepsis';
/**
 * The id makes both the file's address (fileAddress) and the test id of its row (`file.<id>`); the
 * title is what the screen's heading is compared with. The two must stay in step with the
 * service's sample content.
 */
const BUNDLE = { id: 'file-sepsis-bundle', title: 'Hour-1 Sepsis Bundle' };
const FLUIDS = { id: 'file-sepsis-fluids', title: 'Fluid Resuscitation' };
/**
 * Carries its own module because it lies outside the sepsis module that the other file constants
 * belong to.
 */
const CURB = { module: 'module-clinical-scores', id: 'calc-curb-65', title: 'CURB-65 score' };

/**
 * Pathname and fragment, without origin or query. A stray fragment therefore fails a comparison,
 * while a leftover query passes unseen; a test that cares about the query has to look at
 * page.url() itself.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).hash;

/**
 * Replaced before each test and read after it. Tests within one worker run one after another, so
 * they can share the variable without mixing their errors.
 */
let errors: string[] = [];
test.beforeEach(async ({ page }) => {
  // Set up before the test body opens its first address, so that errors of the first load count
  // too.
  errors = watchErrors(page);
  await routeOutsideSites(page);
});
test.afterEach(() => {
  // A failure here fails the test that has just run, even if its own steps passed: an error on the
  // page is enough.
  expect(errors).toEqual([]);
});

/** The browsing screen on top, with the address the browser shows. */
async function expectScreen(page: Page, testId: string, address: string, title?: string) {
  // The screen is awaited first, then its title, then the address. The address is polled because
  // page.url() is a momentary reading that does not wait, and it may change a little after the
  // screen shows. With the title left out or empty, the heading is not checked.
  await expect(onTop(page, testId)).toBeVisible();
  if (title) await expectTitle(page, title);
  await expect.poll(() => path(page)).toBe(address);
}

test('department, module, folder and file each have an address; back, forward and reload follow the stack', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'mainScreen', '/');
  await openDepartment(page);
  await expectScreen(page, 'departmentScreen', '/app/departments/dept-emergency', 'Emergency Medicine');
  await openModule(page, SEPSIS);
  await expectScreen(page, 'moduleScreen', `/app/modules/${SEPSIS}`, 'Sepsis');
  await onTop(page, 'folder.folder-sepsis-adult').click();
  await expectScreen(page, 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis');
  await onTop(page, `file.${FLUIDS.id}`).click();
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, FLUIDS.id), FLUIDS.title);

  // The history now holds main, department, module, folder and file. Three backs reach the
  // department and three forwards return to the file; from there reloads alternate with backs, so
  // that folder, module and department are each built once from their address alone. The steps are
  // functions because a bare page.goBack() in the list would start at once, all of them together.
  const steps: [string, () => Promise<unknown>, string, string, string][] = [
    ['back', () => page.goBack(), 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis'],
    ['back', () => page.goBack(), 'moduleScreen.rows', `/app/modules/${SEPSIS}`, 'Sepsis'],
    ['back', () => page.goBack(), 'departmentScreen.modules', '/app/departments/dept-emergency', 'Emergency Medicine'],
    ['forward', () => page.goForward(), 'moduleScreen.rows', `/app/modules/${SEPSIS}`, 'Sepsis'],
    ['forward', () => page.goForward(), 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis'],
    ['forward', () => page.goForward(), 'fileRouter', fileAddress(SEPSIS, FLUIDS.id), FLUIDS.title],
    ['reload', () => page.reload(), 'fileRouter', fileAddress(SEPSIS, FLUIDS.id), FLUIDS.title],
    // After the reload the earlier steps come back from their addresses.
    ['back', () => page.goBack(), 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis'],
    ['reload', () => page.reload(), 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis'],
    ['back', () => page.goBack(), 'moduleScreen.rows', `/app/modules/${SEPSIS}`, 'Sepsis'],
    ['reload', () => page.reload(), 'moduleScreen.rows', `/app/modules/${SEPSIS}`, 'Sepsis'],
    ['back', () => page.goBack(), 'departmentScreen.modules', '/app/departments/dept-emergency', 'Emergency Medicine'],
    ['reload', () => page.reload(), 'departmentScreen.modules', '/app/departments/dept-emergency', 'Emergency Medicine'],
    ['back', () => page.goBack(), 'mainScreen', '/', ''],
  ];
  // Each step starts from the history entry the one before it reached, so its screen and address
  // are confirmed before the next navigation begins.
  for (const [, step, testId, address, title] of steps) {
    await step();
    // The last step's empty title stands for "do not check": the main screen is recognised by its
    // test id and address.
    await expectScreen(page, testId, address, title || undefined);
  }
  // The folder's rows came back with it: its file opens again.
  await page.goForward();
  // The steps ended on the main screen at the bottom of the history. Three forwards in all pass
  // the department and the module and stop at the folder, one entry short of the file, so the file
  // must be opened by its row.
  await page.goForward();
  await page.goForward();
  await expectScreen(page, 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis');
  await onTop(page, `file.${FLUIDS.id}`).click();
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, FLUIDS.id), FLUIDS.title);
});

test("the app's own back button and the browser's agree; the search keeps the address it was opened from", async ({ page }) => {
  await signIn(page);
  await openDepartment(page);
  await openModule(page, SEPSIS);
  await onTop(page, `file.${BUNDLE.id}`).click();
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, BUNDLE.id), BUNDLE.title);
  await onTop(page, 'sceneBackButton').click();
  await expectScreen(page, 'moduleScreen.rows', `/app/modules/${SEPSIS}`, 'Sepsis');
  // This tells the two kinds of back apart: had the app's button added a new entry for the module
  // instead of stepping back, the browser's back would return to the file here, not to the
  // department.
  await page.goBack();
  await expectScreen(page, 'departmentScreen.modules', '/app/departments/dept-emergency', 'Emergency Medicine');
  // The search keeps the address of the screen it was opened from, and back closes it.
  await onTop(page, 'moduleSearchButton').click();
  await expect(page.getByTestId('searchScreen').filter({ visible: true })).toBeVisible();
  // Read once without polling, as the address is expected not to have moved at all.
  expect(path(page)).toBe('/app/departments/dept-emergency');
  // The search has a history entry of its own although the address is the same. Without one, this
  // back would leave the department for the main screen, and the last check would fail.
  await page.goBack();
  await expect(page.getByTestId('searchScreen').filter({ visible: true })).toHaveCount(0);
  await expectScreen(page, 'departmentScreen.modules', '/app/departments/dept-emergency');
});

test("a shared file's address opened while signed in opens the file; back goes to the main screen", async ({ page, server }) => {
  await signIn(page);
  // page.goto loads the page anew and would cut off a synchronisation still under way, so the
  // first one is left to finish.
  await expect.poll(() => completedSyncs(server), { timeout: 30_000 }).toBe(1);
  await page.goto(fileAddress(SEPSIS, BUNDLE.id));
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, BUNDLE.id), BUNDLE.title);
  await expect(page.getByTestId('drawer')).toHaveCount(1);
  await page.goBack();
  await expectScreen(page, 'mainScreen', '/');
  await page.goForward();
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, BUNDLE.id), BUNDLE.title);
});

test("a shared file's address opened while signed out opens the file after the sign-in", async ({ page }) => {
  await page.goto(fileAddress(SEPSIS, BUNDLE.id));
  await acceptTerms(page);
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // The wanted address is not shown while the form is up, yet it has to be kept: after the sign-in
  // the same file address is expected again.
  expect(path(page)).toBe('/');
  await submitSignIn(page, DEMO);
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, BUNDLE.id), BUNDLE.title);
  await page.goBack();
  await expectScreen(page, 'mainScreen', '/');
});

// Every kind of address the app has, opened in a fresh tab while signed out.
const ADDRESSES = [
  ['a department', '/app/departments/dept-emergency', 'departmentScreen.modules', 'Emergency Medicine'],
  ['a module', '/app/modules/module-clinical-scores', 'moduleScreen.rows', 'Clinical Scores'],
  ['a folder', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'mediaScreen.rows', 'Adult sepsis'],
  ['a file', fileAddress(SEPSIS, BUNDLE.id), 'fileRouter', BUNDLE.title],
  ['the favourites', '/app/favourites', 'favouritesScreen', 'Favourites'],
  ['the recent files', '/app/recent', 'recentScreen', 'Recent'],
] as const;

for (const [name, address, testId, title] of ADDRESSES) {
  test(`${name}: its address opened signed out asks the service nothing, opens after the sign-in, and back goes to the main screen`, async ({
    page,
  }) => {
    // Collected from before the first navigation, so that a request sent during the load itself
    // counts. The /v4/ prefix keeps the page's own scripts and assets out.
    const asked: string[] = [];
    let signingIn = false;
    page.on('request', (request) => {
      if (!signingIn && new URL(request.url()).pathname.startsWith('/v4/')) asked.push(request.url());
    });
    await page.goto(address);
    await acceptTerms(page);
    await expect(page.getByTestId('loginScreen')).toBeVisible();
    expect(path(page)).toBe('/');
    // Long enough for a screen built from the address to have asked for its content.
    await page.waitForTimeout(1000);
    expect(asked).toEqual([]);
    signingIn = true;
    await submitSignIn(page, DEMO);
    await expectScreen(page, testId, address, title);
    // The tab was opened on the content's address, so this passes only if the main screen was put
    // beneath it in the history.
    await page.goBack();
    await expectScreen(page, 'mainScreen', '/');
    await page.goForward();
    await expectScreen(page, testId, address, title);
    // The same address once more, now loaded with the sign-in already stored: the screen must come
    // up without the form in between.
    await page.reload();
    await expectScreen(page, testId, address, title);
  });
}

/** Addresses of content that is not there, with what the alert over their screen says. */
const MISSING = [
  ['/app/departments/dept-gone', 'This department is not available to your account.'],
  ['/app/modules/module-gone', 'This module could not be loaded at this time.'],
  [`/app/modules/${SEPSIS}/folders/folder-gone`, 'This folder is not in its module any more, or is not available to your account.'],
  [fileAddress(SEPSIS, 'file-gone'), 'This file could not be loaded at this time.'],
] as const;

test('the address of a department, module, folder or file that is not there says so, and Ok leads back to the main screen', async ({
  page,
}) => {
  await signIn(page);
  for (const [address, message] of MISSING) {
    // A full load for each address, with the sign-in kept from before the loop. Every pass ends on
    // the main screen, its alert answered.
    await page.goto(address);
    const alert = page.getByTestId('alertDialog');
    await expect(alert).toContainText(message);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expectScreen(page, 'mainScreen', '/');
  }
});

test("the alert over a screen of missing content goes with that screen on the browser's back, and comes back with it on forward", async ({
  page,
}) => {
  await signIn(page);
  // A locator looks the element up at each use, so this one serves every pass, matching whichever
  // alert is on the page at that moment.
  const alert = page.getByTestId('alertDialog');
  for (const [address, message] of MISSING) {
    // Opened as a link from the main screen, so back returns to it.
    await openLink(page, address);
    await expect(alert).toContainText(message);
    await page.goBack();
    await expectScreen(page, 'mainScreen', '/');
    await expect(alert).toHaveCount(0);
    // The main screen answers taps again: nothing lies over it.
    await expect(page.getByTestId('mainScreen').getByTestId('department.dept-emergency')).toBeVisible();
    await page.goForward();
    await expect(alert).toContainText(message);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expectScreen(page, 'mainScreen', '/');
    // Also the starting condition of the next pass: an alert left over here could be taken for
    // that of the next address.
    await expect(alert).toHaveCount(0);
  }
});

test("a file's dialogs go with the screen they were opened on when the browser goes back", async ({ page }) => {
  await signIn(page);
  const dialog = page.getByTestId('alertDialog');
  await openDepartment(page);
  await openModule(page, SEPSIS);
  await onTop(page, 'folder.folder-sepsis-adult').click();
  await expectScreen(page, 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis');
  // A long press on a file row: its dialog names the file.
  await onTop(page, `file.${FLUIDS.id}`).click({ delay: 900 });
  await expect(dialog).toContainText(FLUIDS.title);
  // One back takes both the dialog and the folder beneath it. The dialog has no history entry of
  // its own; if it had, this step would merely close it and leave the folder showing.
  await page.goBack();
  await expectScreen(page, 'moduleScreen.rows', `/app/modules/${SEPSIS}`, 'Sepsis');
  await expect(dialog).toHaveCount(0);

  await onTop(page, 'folder.folder-sepsis-adult').click();
  await onTop(page, `file.${FLUIDS.id}`).click();
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, FLUIDS.id), FLUIDS.title);
  await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
  await expect(dialog).toContainText('More options');
  await page.goBack();
  await expectScreen(page, 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis');
  await expect(dialog).toHaveCount(0);
  // Forward brings the file back without its dialog: it was the user's, not the screen's.
  await page.goForward();
  await expectScreen(page, 'fileRouter', fileAddress(SEPSIS, FLUIDS.id), FLUIDS.title);
  await expect(dialog).toHaveCount(0);
});

test('a file link arriving while signed out waits for the sign-in', async ({ page }) => {
  await page.goto('/');
  await acceptTerms(page);
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // Here the app is already running at its form when the link arrives, unlike an address the page
  // was first loaded with. The form must stay, and the link must outlast it.
  await openLink(page, fileAddress(CURB.module, CURB.id));
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await submitSignIn(page, DEMO);
  await expectScreen(page, 'fileRouter', fileAddress(CURB.module, CURB.id), CURB.title);
});

for (const [menuRow, modal] of [
  ['Settings', 'settingsScreen'],
  ['About this app', 'aboutScreen'],
  ['Share feedback', 'feedbackScreen'],
] as const) {
  test(`a file link over ${menuRow} opens in the drawer already there, with no second synchronisation`, async ({ page, server }) => {
    await signIn(page);
    await expect.poll(() => completedSyncs(server), { timeout: 30_000 }).toBe(1);
    // The count to compare with at the end, taken once the first synchronisation is complete so
    // that its own event is not mistaken for a second one.
    const syncEvents = (await metricsEvents(server, 'sync')).length;
    await openFromDrawer(page, menuRow);
    await expect(onTop(page, modal)).toBeVisible();
    await openLink(page, fileAddress(CURB.module, CURB.id));
    await expectScreen(page, 'fileRouter', fileAddress(CURB.module, CURB.id), CURB.title);
    // Gone from the page altogether, not just covered. The counts of one that follow show that the
    // link reused the drawer and main screen instead of building a second set.
    await expect(page.getByTestId(modal)).toHaveCount(0);
    await expect(page.getByTestId('drawer')).toHaveCount(1);
    await expect(page.getByTestId('mainScreen')).toHaveCount(1);
    // The file is not under the menu.
    await expect(page.getByRole('button', { name: 'Privacy Policy' })).not.toBeInViewport();
    // That something does not happen cannot be polled for: the check would pass at once. The pause
    // gives an unwanted synchronisation time to be recorded.
    await page.waitForTimeout(1500);
    expect(await metricsEvents(server, 'sync')).toHaveLength(syncEvents);
    // Leads to the main screen and not to the menu's screen, which the file replaced instead of
    // lying on top of it.
    await onTop(page, 'sceneBackButton').click();
    await expectScreen(page, 'mainScreen', '/');
  });
}

test("signed out, the browser's back brings back no screen of the signed-in stack", async ({ page }) => {
  await signIn(page);
  await openDepartment(page);
  await openModule(page, SEPSIS);
  // The stored sign-in is gone (signed out elsewhere on this device): a reload shows the sign-in.
  await page.evaluate(() => window.localStorage.removeItem('accountId'));
  // The reload starts the app afresh, so that it looks for the stored sign-in and finds none. The
  // browser's history outlives it, which the step back relies on.
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await expect(page.getByTestId('moduleScreen')).toHaveCount(0);
  // The department's address is still behind in the browser's history.
  await page.goBack();
  // The address does move to the department's, so what is tested is that the address alone builds
  // no screen without a sign-in.
  await expect.poll(() => path(page)).toBe('/app/departments/dept-emergency');
  await expect(page.getByTestId('loginScreen').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('drawer')).toHaveCount(0);
  await expect(page.getByTestId('departmentScreen')).toHaveCount(0);
});

test("after a sign-out, the browser's back and forward bring back no browsing screen and ask the service for no content", async ({
  page,
}) => {
  // Wide enough for the drawer to stay open beside the folder, with its "Sign out".
  await page.setViewportSize({ width: 1280, height: 720 });
  await signIn(page);
  await openDepartment(page);
  await openModule(page, SEPSIS);
  await onTop(page, 'folder.folder-sepsis-adult').click();
  await expectScreen(page, 'mediaScreen.rows', `/app/modules/${SEPSIS}/folders/folder-sepsis-adult`, 'Adult sepsis');
  await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).click();
  await expect(page.getByTestId('loginScreen').filter({ visible: true })).toBeVisible();
  const asked: string[] = [];
  page.on('request', (request) => {
    // The sign-out's own request (the key's removal) may still be on its way.
    if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/v4/')) asked.push(request.url());
  });
  // Two backs, a forward and another back reach old entries from both directions. The form is
  // checked after each step, since a browsing screen that came up briefly in the middle could be
  // gone by the end.
  for (const step of [() => page.goBack(), () => page.goBack(), () => page.goForward(), () => page.goBack()]) {
    await step();
    await expect(page.getByTestId('loginScreen').filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('drawer')).toHaveCount(0);
  }
  // Long enough for a screen the history brought back to have asked for its content.
  await page.waitForTimeout(1000);
  expect(asked).toEqual([]);
});

test.describe('the share sheet', () => {
  // Reading the clipboard back from the page needs a permission in the browser. It is granted
  // within this group, so the other tests run without it.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('"Copy Link" copies the file\'s address and says so', async ({ page, server }) => {
    // The sign-in ends on the file and not on the main screen, so there is no main screen to wait
    // for; the title check takes that place.
    await signIn(page, { address: fileAddress(SEPSIS, BUNDLE.id), waitForMain: false });
    await expectTitle(page, BUNDLE.title);
    await onTop(page, 'moreOptionsButton').click();
    await page.getByRole('button', { name: 'Share this file' }).click();
    await page.getByRole('button', { name: 'Copy Link' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Link copied' })).toBeVisible();
    // The copied text must be absolute: the service's origin followed directly by the path, which
    // brings its own leading slash.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}${fileAddress(SEPSIS, BUNDLE.id)}`);
    // The notice has to leave by itself within five seconds; nothing here dismisses it.
    await expect(page.getByText('Link copied')).toHaveCount(0, { timeout: 5000 });
  });
});

test("standalone mode keeps the host's address: the token leaves it and opening a file adds no address", async ({ page, server }) => {
  await page.goto(server.standaloneUrl(await server.createHostToken()));
  await acceptTerms(page);
  await expect(page.getByTestId('moduleScreen').getByTestId('moduleScreen.header')).toBeVisible();
  // Checked on the whole address, because `path` drops the query and would not show a token left
  // there.
  expect(page.url()).not.toContain('token');
  await onTop(page, 'file.file-stewardship-principles').click();
  await expect(onTop(page, 'fileRouter')).toBeVisible();
  // In the normal mode the same step changes the address to the file's. Here it stays at the root,
  // and the app's back button must still find the module screen.
  expect(path(page)).toBe('/');
  await onTop(page, 'sceneBackButton').click();
  await expect(onTop(page, 'moduleScreen.rows')).toBeVisible();
  expect(path(page)).toBe('/');
});
