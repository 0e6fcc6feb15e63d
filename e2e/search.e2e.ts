/*
 * Drives the search screen in a real browser against a running service and compares three views of
 * the same search: the rows on screen, the count line under them and the search events the service
 * received. The two tests about results first wait for a completed synchronisation, while the
 * history test does not, since it needs only the typed word and not its matches. The row helpers
 * return Playwright locators, which look the page up anew at each use, so the same call serves
 * before and after a change of scope or a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect, type RunningServer } from './support/fixtures';
import {
  completedSyncs,
  metricsEvents,
  openDepartment,
  openFromDrawer,
  openSearchFromMain,
  searchField,
  searchScreen,
  signIn,
} from './support/journeys';

/** The main screen starts a synchronisation; the search has nothing to find before it ends. */
async function waitForSync(server: RunningServer) {
  // The number of completed synchronisations is asked of the service, not read from the screen, so
  // this works on whichever screen the app is showing.
  await expect.poll(async () => (await completedSyncs(server)) > 0, { timeout: 45_000 }).toBe(true);
}

/** The search screen from the main screen, with the focus in its field. */
async function openSearchFocused(page: Page) {
  await openSearchFromMain(page);
  // The field has the focus as soon as the screen opens.
  await expect(searchField(page)).toBeFocused();
}

const resultRows = (page: Page) =>
  searchScreen(page).getByRole('list', { name: 'Search results' }).getByTestId('searchScreen.result').getByRole('button');
const textRows = (page: Page) =>
  searchScreen(page).getByRole('list', { name: 'Search results' }).getByTestId('searchScreen.textResult').getByRole('button');
/** The count under the lists covers the phrase results and, below them, the full-text results. */
async function expectCount(page: Page, phraseResults: number) {
  // The order matters: this assertion retries until the phrase rows have arrived, whereas count()
  // on the next line reads the text rows once without waiting. With 2 phrase rows and 3 text rows
  // the line must read "5 results found"; with 1 and 0 it must read "1 result found".
  await expect(resultRows(page)).toHaveCount(phraseResults);
  const count = phraseResults + (await textRows(page).count());
  await expect(searchScreen(page).getByText(`${count} ${count === 1 ? 'result' : 'results'} found`)).toBeVisible();
}
const historyRows = (page: Page) => searchScreen(page).getByRole('list', { name: 'Search history' }).getByRole('button');

test('after a synchronisation a typed word finds its files, and the first result opens', async ({ page, server }) => {
  await signIn(page);
  await waitForSync(server);
  await openSearchFocused(page);
  // No module: no scope control.
  await expect(searchScreen(page).getByRole('tab')).toHaveCount(0);

  // Twelve separate key presses and no Enter, so the search has to start from typing alone. A
  // search for each letter would show up below as more than one event.
  await searchField(page).pressSequentially('thrombolysis', { delay: 30 });
  await expectCount(page, 2);
  // Both patterns name both titles, so the order of the two files is left open.
  await expect(resultRows(page)).toHaveText([/Thrombolysis Checklist|STEMI Pathway/, /Thrombolysis Checklist|STEMI Pathway/]);
  // The event may reach the service after the rows are drawn, hence the poll before the exact
  // number of events is checked.
  await expect
    .poll(async () => (await metricsEvents(server, 'search')).map((event) => event.x))
    .toContainEqual({ q: 'thrombolysis', count: 2 });
  // Fast typing searches once.
  expect(await metricsEvents(server, 'search')).toHaveLength(1);

  // The row's label is its title, then where the file lies.
  const firstTitle = (await resultRows(page).first().getAttribute('aria-label'))!.split(', ')[0];
  await resultRows(page).first().click();
  // Hidden matches are filtered out because a locator matching several elements fails the
  // visibility check.
  const router = page.getByTestId('fileRouter').filter({ visible: true });
  await expect(router).toBeVisible();
  await expect(page.getByText(firstTitle, { exact: true }).filter({ visible: true }).first()).toBeVisible();
});

test('inside a module the search narrows to it, and "All modules" widens it without a new search', async ({ page, server }) => {
  await signIn(page);
  await waitForSync(server);
  await (await openDepartment(page)).getByText('Sepsis', { exact: true }).click();
  await expect(page.getByTestId('moduleScreen').filter({ visible: true })).toBeVisible();
  await page.getByTestId('moduleSearchButton').filter({ visible: true }).click();
  await expect(searchScreen(page)).toBeVisible();

  // These tabs are there because the search was opened from a module; from the main screen there
  // are none.
  const thisModule = searchScreen(page).getByRole('tab', { name: 'This module' });
  const allModules = searchScreen(page).getByRole('tab', { name: 'All modules' });
  await expect(thisModule).toHaveAttribute('aria-selected', 'true');

  await searchField(page).fill('resuscitation');
  await searchField(page).press('Enter');
  await expectCount(page, 1);
  // The row shows the title, then where the file lies.
  await expect(resultRows(page)).toHaveText([/^Fluid Resuscitation/]);
  await expect.poll(async () => (await metricsEvents(server, 'search')).length).toBeGreaterThan(0);
  // The baseline is read only after the poll has seen an event arrive. Read earlier, it could be
  // 0, and the late report of this first search would look like a new search caused by the tabs.
  const searchesBefore = (await metricsEvents(server, 'search')).length;

  await allModules.click();
  await expect(allModules).toHaveAttribute('aria-selected', 'true');
  // The 4 rows take in files of other modules as well; going back to "This module" must bring the
  // list down to 1 again.
  await expectCount(page, 4);

  await thisModule.click();
  await expectCount(page, 1);
  // Reported with every result and the module it was made from; changing the scope searched nothing.
  const searches = (await metricsEvents(server, 'search')).map((event) => event.x);
  // Filling the field and pressing Enter may report more than once, so the number is compared with
  // the baseline instead of with 1. The events carry count 4 although 1 row was showing when they
  // were sent.
  expect(searches).toHaveLength(searchesBefore);
  for (const search of searches) expect(search).toEqual({ q: 'resuscitation', count: 4, moduleId: 'module-sepsis' });
});

test('the search history survives a reload and a sign-out', async ({ page }) => {
  await signIn(page);
  await openSearchFocused(page);
  await searchField(page).fill('thrombolysis');
  await searchField(page).press('Enter');
  // The pattern accepts any number, including 0, because this test depends on the search having
  // finished and not on what it found.
  await expect(searchScreen(page).getByText(/results? found/)).toBeVisible();
  // The history list is looked for with the field emptied. An array given to toHaveText also fixes
  // the length, so a second entry for the same word would fail.
  await searchField(page).fill('');
  await expect(historyRows(page)).toHaveText(['thrombolysis']);
  await searchScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(searchScreen(page)).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openSearchFocused(page);
  await expect(historyRows(page)).toHaveText(['thrombolysis']);
  await searchScreen(page).getByRole('button', { name: 'Back' }).click();

  await openFromDrawer(page, 'Sign out');
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // Reloading after the sign-out drops whatever the page held in memory, so the history seen after
  // the next sign-in must come from storage.
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await signIn(page, { firstStart: false });
  await openSearchFocused(page);
  await expect(historyRows(page)).toHaveText(['thrombolysis']);

  await searchScreen(page).getByRole('button', { name: 'Clear search history' }).click();
  await expect(historyRows(page)).toHaveCount(0);
  // The reload shows that clearing reached the storage too, not just the list on the screen.
  await page.reload();
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openSearchFocused(page);
  await expect(searchScreen(page).getByRole('list', { name: 'Search history' })).toHaveCount(0);
});
