import type { Page } from '@playwright/test';
import { test, expect, acceptTerms, DEMO, type RunningServer } from './support/fixtures';

async function signIn(page: Page, options: { firstStart: boolean }) {
  if (options.firstStart) {
    await page.goto('/');
    await acceptTerms(page);
  }
  const login = page.getByTestId('loginScreen');
  await login.getByTestId('loginScreen.email').fill(DEMO.email);
  await login.getByTestId('loginScreen.password').fill(DEMO.password);
  await login.getByTestId('loginScreen.signIn').click();
  await expect(page.getByTestId('mainScreen')).toBeVisible();
}

type StoredEvent = ReturnType<RunningServer['metricsEvents']>[number];
const events = (server: RunningServer, name: string) =>
  server
    .metricsEvents()
    .map((stored: StoredEvent) => stored.event as { e: string; x: Record<string, unknown> })
    .filter((event) => event.e === name);

/** The main screen starts a synchronisation; the search has nothing to find before it ends. */
async function waitForSync(server: RunningServer) {
  await expect
    .poll(() => events(server, 'sync').some((event) => event.x.status === 'completed'), { timeout: 45_000 })
    .toBe(true);
}

const searchScreen = (page: Page) => page.getByTestId('searchScreen').filter({ visible: true });

async function openSearchFromMain(page: Page) {
  await page.getByTestId('mainScreen.searchBar').filter({ visible: true }).click();
  await expect(searchScreen(page)).toBeVisible();
  // The field has the focus as soon as the screen opens.
  await expect(field(page)).toBeFocused();
}

const field = (page: Page) => searchScreen(page).getByLabel('Search', { exact: true });
const resultRows = (page: Page) => searchScreen(page).getByRole('list', { name: 'Search results' }).getByRole('button');
const historyRows = (page: Page) => searchScreen(page).getByRole('list', { name: 'Search history' }).getByRole('button');

test('after a synchronisation a typed word finds its files, and the first result opens', async ({ page, server }) => {
  await signIn(page, { firstStart: true });
  await waitForSync(server);
  await openSearchFromMain(page);
  // No module: no scope control.
  await expect(searchScreen(page).getByRole('tab')).toHaveCount(0);

  await field(page).pressSequentially('thrombolysis', { delay: 30 });
  await expect(searchScreen(page).getByText('2 results found')).toBeVisible();
  await expect(resultRows(page)).toHaveText([/Thrombolysis Checklist|STEMI Pathway/, /Thrombolysis Checklist|STEMI Pathway/]);
  await expect.poll(() => events(server, 'search').map((event) => event.x)).toContainEqual({ q: 'thrombolysis', count: 2 });
  // Fast typing searches once.
  expect(events(server, 'search')).toHaveLength(1);

  const firstTitle = (await resultRows(page).first().getAttribute('aria-label'))!;
  await resultRows(page).first().click();
  const router = page.getByTestId('fileRouter').filter({ visible: true });
  await expect(router).toBeVisible();
  await expect(page.getByText(firstTitle, { exact: true }).filter({ visible: true }).first()).toBeVisible();
});

test('inside a module the search narrows to it, and "All modules" widens it without a new search', async ({ page, server }) => {
  await signIn(page, { firstStart: true });
  await waitForSync(server);
  await page.getByTestId('mainScreen').getByText('Emergency Medicine').first().click();
  await page.getByTestId('departmentScreen').getByText('Sepsis', { exact: true }).click();
  await expect(page.getByTestId('moduleScreen').filter({ visible: true })).toBeVisible();
  await page.getByTestId('moduleSearchButton').filter({ visible: true }).click();
  await expect(searchScreen(page)).toBeVisible();

  const thisModule = searchScreen(page).getByRole('tab', { name: 'This module' });
  const allModules = searchScreen(page).getByRole('tab', { name: 'All modules' });
  await expect(thisModule).toHaveAttribute('aria-selected', 'true');

  await field(page).fill('resuscitation');
  await field(page).press('Enter');
  await expect(searchScreen(page).getByText('1 result found')).toBeVisible();
  await expect(resultRows(page)).toHaveText(['Fluid Resuscitation']);
  await expect.poll(() => events(server, 'search').length).toBeGreaterThan(0);
  const searchesBefore = events(server, 'search').length;

  await allModules.click();
  await expect(allModules).toHaveAttribute('aria-selected', 'true');
  await expect(searchScreen(page).getByText('4 results found')).toBeVisible();
  await expect(resultRows(page)).toHaveCount(4);

  await thisModule.click();
  await expect(searchScreen(page).getByText('1 result found')).toBeVisible();
  // Reported with every result and the module it was made from; changing the scope searched nothing.
  const searches = events(server, 'search').map((event) => event.x);
  expect(searches).toHaveLength(searchesBefore);
  for (const search of searches) expect(search).toEqual({ q: 'resuscitation', count: 4, moduleId: 'module-sepsis' });
});

test('the search history survives a reload and a sign-out', async ({ page }) => {
  await signIn(page, { firstStart: true });
  await openSearchFromMain(page);
  await field(page).fill('thrombolysis');
  await field(page).press('Enter');
  await expect(searchScreen(page).getByText(/results? found/)).toBeVisible();
  await field(page).fill('');
  await expect(historyRows(page)).toHaveText(['thrombolysis']);
  await searchScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(searchScreen(page)).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openSearchFromMain(page);
  await expect(historyRows(page)).toHaveText(['thrombolysis']);
  await searchScreen(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).filter({ visible: true }).click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await signIn(page, { firstStart: false });
  await openSearchFromMain(page);
  await expect(historyRows(page)).toHaveText(['thrombolysis']);

  await searchScreen(page).getByRole('button', { name: 'Clear search history' }).click();
  await expect(historyRows(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openSearchFromMain(page);
  await expect(searchScreen(page).getByRole('list', { name: 'Search history' })).toHaveCount(0);
});
