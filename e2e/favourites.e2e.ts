/*
 * Drives the web app in a browser through starring, sharing, updating, removing and signing out,
 * and checks what the main screen, drawer, folder, search and settings show afterwards. Where a
 * test needs the content to change, it alters the server's data directly and then makes the app
 * fetch the change with "Check for updates" in the settings. Screens stack up as they are opened,
 * so a test has to go back through them before it can look at the main screen again. Every test
 * starts collecting errors before it signs in and ends by expecting that none were collected.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../server/src/accounts';
import { hashPassword } from '../server/src/security';
import { test, expect, DEMO, type RunningServer } from './support/fixtures';
import {
  back,
  expectTitle,
  onTop,
  openDepartment,
  openFromDrawer,
  openModule,
  openSettings,
  signIn,
  watchErrors,
} from './support/journeys';

/**
 * Both titles are also the start of the rows' accessible names, which go on with the file's
 * location: this one lies directly in its module ("…, Sepsis"), the other in a folder ("…, Sepsis
 * · Adult sepsis").
 */
const BUNDLE = 'Hour-1 Sepsis Bundle';
const FLUIDS = 'Fluid Resuscitation';

/** A second account of the same organization, made with the service's own code. */
async function addColleague(server: RunningServer) {
  // The account is stored with a hash, while the function returns the plain password, because the
  // login form needs that one.
  const account = {
    id: 'account-colleague',
    passwordHash: await hashPassword(DEMO.password),
    emails: [{ address: 'colleague@vantiro.test', primary: true, confirmed: true }],
  };
  await createAccount(server.db, account, Date.now());
  // The account gets its organization through this row; the journey later expects the
  // organization's name on the profile button.
  await server.db.run('INSERT INTO memberships (account_id, organization_id) VALUES (?, ?)', [account.id, 'org-northshore']);
  return { email: 'colleague@vantiro.test', password: DEMO.password };
}

/**
 * With no favourites the whole section is absent, not just empty, so the tests check for a count
 * of 0.
 */
const favourites = (page: Page) => page.getByTestId('mainScreen').getByTestId('favouritesSection');

/** The first synchronisation has finished (settings says so), and settings is closed again. */
async function waitForFirstSync(page: Page) {
  const settings = await openSettings(page);
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });
  // Returned while still open: the callers go on to press "Check for updates" in it.
  return settings;
}

async function signOut(page: Page) {
  await openFromDrawer(page, 'Sign out');
  // Waiting for the login screen lets a following signIn start from the form and not from a screen
  // that is still closing.
  await expect(page.getByTestId('loginScreen')).toBeVisible();
}

test('a file starred in its viewer is one tap from the main screen after a reload, and offline too', async ({ page, context }) => {
  const errors = watchErrors(page);
  await signIn(page);
  // The worker has to be active before the network is cut, since the page load made offline
  // depends on it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openDepartment(page);
  await openModule(page);
  await onTop(page, 'file.file-sepsis-bundle').click();
  await expectTitle(page, BUNDLE);
  // A locator is looked up anew at each use, so this one constant sees the button before and after
  // the tap. Its name tells what a tap would do: "Remove from favourites" means the file is a
  // favourite now.
  const star = onTop(page, 'favouriteButton');
  await expect(star).toHaveAccessibleName('Add to favourites');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');
  // The more-options dialog offers the opposite now.
  await onTop(page, 'moreOptionsButton').click();
  await expect(page.getByTestId('alertDialog').getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  await page.keyboard.press('Escape');
  // Let the synchronisation store what it fetches before the network goes away.
  await page.waitForTimeout(1500);

  // A fresh start at the app's first address (a reload here would stay on the file).
  await page.goto('/');
  await expect(favourites(page).getByRole('button', { name: `${BUNDLE}, Sepsis` })).toBeVisible({ timeout: 20_000 });

  // From here on the page, the favourites and the file itself can only come from what the browser
  // has stored.
  await context.setOffline(true);
  await page.goto('/');
  await expect(favourites(page).getByRole('button', { name: `${BUNDLE}, Sepsis` })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('favourites-main-offline.png') });
  await favourites(page)
    .getByRole('button', { name: `${BUNDLE}, Sepsis` })
    .click();
  await expectTitle(page, BUNDLE);
  await expect(onTop(page, 'favouriteButton')).toHaveAccessibleName('Remove from favourites');

  // What was opened is listed as recently viewed, newest first.
  await back(page);
  await openFromDrawer(page, 'Recent');
  // An array makes the match exact in number and order. The file was opened twice, online and
  // offline, yet one row is expected. Title and location are separate pieces of text, so they join
  // without a space.
  await expect(onTop(page, 'recentScreen').getByRole('button')).toHaveText([`${BUNDLE}Sepsis`]);

  // A favourite is shared through the share sheet.
  await back(page);
  await openFromDrawer(page, 'Favourites');
  // The button is held down for 900 ms, which counts as a long press and brings up the options
  // instead of opening the file.
  await onTop(page, 'favouritesScreen')
    .getByRole('button', { name: `${BUNDLE}, Sepsis` })
    .click({ delay: 900 });
  await page.getByTestId('alertDialog').getByRole('button', { name: 'Share this file' }).click();
  await expect(page.getByTestId('shareSheet')).toBeVisible();
  await page.getByRole('button', { name: 'Copy Link' }).click();
  await expect(page.getByTestId('shareSheet')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a bumped file is "Updated" after "Check for updates", in the settings, its folder and the search, until it is opened', async ({
  page,
  server,
}) => {
  const errors = watchErrors(page);
  await signIn(page);
  // The first synchronisation must be over before the file is bumped; otherwise the new version
  // could arrive as part of it, and that one marks nothing.
  const settings = await waitForFirstSync(page);
  // The first synchronisation on the device brought everything and marks nothing.
  await expect(settings.getByTestId('syncUpdatesSummary.count')).toHaveText('0 files updated in the last synchronisation');

  expect(await server.bump('module-sepsis', 'file-sepsis-fluids')).toBeTruthy();
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(settings.getByTestId('syncUpdatesSummary.count')).toHaveText('1 file updated in the last synchronisation', {
    timeout: 30_000,
  });
  // This expectation needs exactly one matching button, so it also proves that no second file is
  // listed.
  await expect(settings.getByTestId('syncUpdates').getByRole('button')).toHaveAccessibleName(`${FLUIDS}, Updated, Sepsis · Adult sepsis`);
  await page.screenshot({ path: test.info().outputPath('settings-updated.png') });
  await settings.getByRole('button', { name: 'Done' }).click();
  // Settings closes onto the drawer it was opened from.
  await page.getByRole('button', { name: 'Close menu' }).click();

  await openDepartment(page);
  await openModule(page);
  await onTop(page, 'folder.folder-sepsis-adult').click();
  const row = onTop(page, 'file.file-sepsis-fluids');
  await expect(row).toHaveAccessibleName(`${FLUIDS}, Updated`);
  // Only the bumped file carries the mark.
  await expect(onTop(page, 'mediaScreen.rows').getByText('Updated', { exact: true })).toHaveCount(1);

  await onTop(page, 'moduleSearchButton').click();
  const search = page.getByTestId('searchScreen').filter({ visible: true });
  await search.getByLabel('Search', { exact: true }).fill('crystalloid');
  await search.getByLabel('Search', { exact: true }).press('Enter');
  await expect(search.getByRole('button', { name: `${FLUIDS}, Updated` })).toBeVisible();
  await search.getByRole('button', { name: `${FLUIDS}, Updated` }).click();
  await expectTitle(page, FLUIDS);

  // Opened once, the file has lost its mark in the results, and in its folder.
  await back(page);
  // A name given as a string matches any part of the label, so this would also find a row still
  // marked "Updated"; the count of 0 on the next line is what proves the mark is gone.
  await expect(search.getByRole('button', { name: FLUIDS }).first()).toBeVisible();
  await expect(search.getByRole('button', { name: `${FLUIDS}, Updated` })).toHaveCount(0);
  await search.getByTestId('searchScreen.back').click();
  // Here the whole name is compared, so a remaining ", Updated" would fail.
  await expect(onTop(page, 'file.file-sepsis-fluids')).toHaveAccessibleName(FLUIDS);
  await expect(onTop(page, 'mediaScreen.rows').getByText('Updated', { exact: true })).toHaveCount(0);
  // Reloaded, the folder shows again, and the mark stays gone.
  await page.reload();
  await expectTitle(page, 'Adult sepsis');
  await expect(onTop(page, 'file.file-sepsis-fluids')).toHaveAccessibleName(FLUIDS);
  await expect(onTop(page, 'mediaScreen.rows').getByText('Updated', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a file the settings list as updated opens from there, over the browsing screens', async ({ page, server }) => {
  const errors = watchErrors(page);
  await signIn(page);
  const settings = await waitForFirstSync(page);
  expect(await server.bump('module-sepsis', 'file-sepsis-fluids')).toBeTruthy();
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  // The click itself waits up to 30 seconds for the row, which appears only once the
  // synchronisation has brought the bumped file.
  await settings.getByRole('button', { name: `${FLUIDS}, Updated, Sepsis · Adult sepsis` }).click({ timeout: 30_000 });
  await expectTitle(page, FLUIDS);
  await expect(onTop(page, 'favouriteButton')).toHaveAccessibleName('Add to favourites');
  // Back on the main screen, with the drawer closed: its departments answer taps.
  await back(page);
  // Used as a check: opening the department fails if anything still covers the main screen.
  await openDepartment(page);
  expect(errors).toEqual([]);
});

test('a favourite whose file left the content is greyed as "No longer available" after a synchronisation, and can be removed', async ({
  page,
  server,
}) => {
  const errors = watchErrors(page);
  await signIn(page);
  await openDepartment(page);
  await openModule(page);
  await onTop(page, 'file.file-sepsis-bundle').click();
  await onTop(page, 'favouriteButton').click();
  await expect(onTop(page, 'favouriteButton')).toHaveAccessibleName('Remove from favourites');
  // One step back for each screen opened: file, module, department.
  await back(page);
  await back(page);
  await back(page);
  await expect(favourites(page).getByRole('button', { name: `${BUNDLE}, Sepsis` })).toBeVisible();

  // Only the server loses the file; the favourite stays on the device and changes once a
  // synchronisation has run.
  await server.db.run('DELETE FROM files WHERE module_id = ? AND file_id = ?', ['module-sepsis', 'file-sepsis-bundle']);
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });
  await settings.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();

  // The label now carries the notice in place of the location, so the button under the old name
  // must be gone.
  await expect(favourites(page).getByLabel(`${BUNDLE}, No longer available`)).toBeVisible();
  await expect(favourites(page).getByRole('button', { name: `${BUNDLE}, Sepsis` })).toHaveCount(0);
  await favourites(page)
    .getByRole('button', { name: `Remove ${BUNDLE}` })
    .click();
  // It was the only favourite, so the section disappears with it.
  await expect(favourites(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("another account signing in on the same browser sees none of the first one's favourites or recent files", async ({ page, server }) => {
  const errors = watchErrors(page);
  const colleague = await addColleague(server);
  await signIn(page);
  await openDepartment(page);
  await openModule(page);
  await onTop(page, 'folder.folder-sepsis-adult').click();
  // A long press on a file row offers the favourites entry.
  await onTop(page, 'file.file-sepsis-fluids').click({ delay: 900 });
  // Starred from the list without being opened; the tap that follows is what puts the file among
  // the recent ones.
  await page.getByTestId('alertDialog').getByRole('button', { name: 'Add to favourites' }).click();
  await onTop(page, 'file.file-sepsis-fluids').click();
  await expectTitle(page, FLUIDS);
  // Four steps this time, because the folder adds a screen between module and file.
  await back(page);
  await back(page);
  await back(page);
  await back(page);
  await expect(favourites(page).getByRole('button', { name: `${FLUIDS}, Sepsis · Adult sepsis` })).toBeVisible();

  await signOut(page);
  await signIn(page, { account: colleague, firstStart: false });
  // Both accounts belong to the same organization, so the empty lists below come from the change
  // of account and not from different content.
  await expect(page.getByTestId('profileButton')).toHaveText('Northshore General Hospital');
  await expect(favourites(page)).toHaveCount(0);
  await openFromDrawer(page, 'Favourites');
  await expect(onTop(page, 'favouritesScreen')).toContainText('No favourites yet.');
  await back(page);
  await openFromDrawer(page, 'Recent');
  await expect(onTop(page, 'recentScreen')).toContainText('The files you open will be listed here.');
  await back(page);

  // The first account finds its own again.
  await signOut(page);
  await signIn(page, { firstStart: false });
  await expect(favourites(page).getByRole('button', { name: `${FLUIDS}, Sepsis · Adult sepsis` })).toBeVisible();
  await openFromDrawer(page, 'Recent');
  // The single row is the file opened before signing out; the other account's session has added
  // nothing.
  await expect(onTop(page, 'recentScreen').getByRole('button')).toHaveText([`${FLUIDS}Sepsis · Adult sepsis`]);
  expect(errors).toEqual([]);
});
