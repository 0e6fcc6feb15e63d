import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openSettings, signIn } from './support/journeys';

const FILE_RECORD = /\/v4\/modules\/([^/]+)\/files\/([^/?]+)/;

/** Every text the progress line shows from now on, in order, as the page draws them. */
async function recordProgressTexts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__progressTexts = seen;
    const read = () => {
      const text = document.querySelector('[data-testid="settingsScreen.progressText"]')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...((window as any).__progressTexts as string[])]);
}

test('settings follows the synchronisation, "Check for updates" fetches only a changed file, Reset syncs afresh', async ({
  page,
  server,
}) => {
  const fileRequests: string[] = [];
  page.on('request', (request) => {
    const match = FILE_RECORD.exec(request.url());
    if (match && request.method() === 'GET') fileRequests.push(`${decodeURIComponent(match[1])}/${decodeURIComponent(match[2])}`);
  });
  // File fetches held a little, so the first synchronisation is still running when settings opens.
  await page.route(FILE_RECORD, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue();
  });

  await signIn(page);
  const screen = await openSettings(page);
  const bar = screen.getByRole('progressbar');
  await expect(screen.getByText('Syncing...', { exact: true })).toBeVisible();
  await expect(screen.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  await expect(screen.getByText(/^Version 1\.0\.0\.[0-9a-z]{4}$/m)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sync-settings.png') });
  expect(fileRequests.length).toBeGreaterThan(3);

  // A new version of one file on the service: only that file is fetched again.
  const [moduleId, fileId] = fileRequests[fileRequests.length - 1].split('/');
  expect(await server.bump(moduleId, fileId)).toBeTruthy();
  fileRequests.length = 0;
  let texts = await recordProgressTexts(page);
  await screen.getByRole('button', { name: 'Check for updates' }).click();
  await expect.poll(texts).toEqual(['You have the latest update', 'Syncing...', 'You have the latest update']);
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  expect([...new Set(fileRequests)]).toEqual([`${moduleId}/${fileId}`]);

  // Reset: the cache goes, then a new synchronisation fetches everything again.
  fileRequests.length = 0;
  texts = await recordProgressTexts(page);
  await screen.getByRole('button', { name: 'Reset', exact: true }).click();
  // "Finished resetting cache" and the restarted run's "Syncing..." are put in one stretch of
  // work, which React draws as one frame; the store passes through it (unit tests), the page
  // may never show it.
  await expect
    .poll(async () => (await texts()).filter((text) => text !== 'Finished resetting cache'), { timeout: 30_000 })
    .toEqual(['You have the latest update', 'Resetting cache...', 'Syncing...', 'You have the latest update']);
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  expect(fileRequests).toContain(`${moduleId}/${fileId}`);
  expect(fileRequests.length).toBeGreaterThan(3);
});
