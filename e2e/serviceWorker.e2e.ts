// The web build's service worker keeps the build's own files only, and serves a kept copy only
// when it is the file the build made.
import type { Page } from '@playwright/test';
import { isPrecachedAppFile } from '../scripts/web-build-steps/lib/precacheChecks';
import { acceptTerms, expect, test } from './support/fixtures';
import { completedSyncs, signIn, watchErrors } from './support/journeys';

/** Waits until the service worker controls the page and has its precache filled. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

test("after a synchronisation the kept files are the build's own, with no media or service answers", async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await controlled(page);
  await expect.poll(() => completedSyncs(server), { timeout: 60_000 }).toBe(1);
  const paths = await keptPaths(page);
  expect(paths).toContain('/index.html');
  expect(paths).toContain('/content-frame.html');
  expect(paths.filter((path) => !isPrecachedAppFile(path))).toEqual([]);
});

test('a page a script put into the precache is not served; the app starts as built', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await acceptTerms(page);
  await controlled(page);
  // What a script running on the app's origin could do: replace the kept index.html.
  const replaced = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === '/index.html') {
          await cache.put(
            request,
            new Response('<!doctype html><script>window.__tampered = true;</script><p id="tampered">tampered</p>', {
              headers: { 'content-type': 'text/html' },
            }),
          );
          return true;
        }
      }
    }
    return false;
  });
  expect(replaced).toBe(true);
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as any).__tampered ?? null)).toBeNull();
  await expect(page.locator('#tampered')).toHaveCount(0);
  expect(errors).toEqual([]);
});
