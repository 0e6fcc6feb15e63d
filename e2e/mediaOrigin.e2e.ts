// Media on an origin of their own (VANTIRO_MEDIA_ORIGIN): the service names pictures and PDFs at
// http://localhost:PORT while the app runs at http://127.0.0.1:PORT, two origins of one service.
import net from 'node:net';
import path from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { startServer } from '../server/src/index';
import { test as base, expect, type RunningServer } from './support/fixtures';
import { back, expectTitle, fileAddress, onTop, openLink, signIn } from './support/journeys';

/**
 * A relative E2E_WEB_ROOT is resolved against the directory above this one; an absolute one
 * replaces that base altogether.
 */
const webRoot = path.resolve(__dirname, '..', process.env.E2E_WEB_ROOT || 'dist/web');

/**
 * Listening on port 0 lets the operating system pick an unused port. The promise resolves only
 * after the probe has closed, so that startServer can bind the same number. The port has to be
 * known beforehand because `mediaOrigin` contains it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const port = await freePort();
    const server = await startServer({
      port,
      host: '127.0.0.1',
      dbFile: ':memory:',
      demo: true,
      webRoot,
      throttle: false,
      mediaOrigin: `http://localhost:${port}`,
    });
    await use(server);
    // Runs once the test using the fixture has ended.
    await server.close();
  },
});

const documentFrame = (page: Page): FrameLocator =>
  onTop(page, 'fileRouter').getByTestId('documentWebView').last().locator('iframe').contentFrame();

test('pictures named at the media origin show, and show again offline from the device', async ({ page, server }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const media: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/media/')) media.push(`${response.status()} ${new URL(response.url()).origin}`);
  });

  await signIn(page, { address: fileAddress('module-sepsis', 'file-sepsis-bundle'), waitForMain: false });
  await expectTitle(page, 'Hour-1 Sepsis Bundle');
  const first = documentFrame(page).locator('img').first();
  await expect(first).toBeVisible();
  // `complete && naturalWidth` is false while the picture loads and 0 when it is broken, so
  // neither lets the poll pass.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const mediaOrigin = `http://localhost:${server.port}`;
  expect(media.length).toBeGreaterThan(0);
  expect(new Set(media)).toEqual(new Set([`200 ${mediaOrigin}`]));

  await back(page);
  // Cut off only after leaving the document, so opening it again has no network to draw on.
  await page.context().setOffline(true);
  await openLink(page, 'vantiro://modules/module-sepsis/files/file-sepsis-bundle');
  await expectTitle(page, 'Hour-1 Sepsis Bundle');
  const frame = documentFrame(page);
  await frame.getByRole('button', { name: 'Lactate clearance' }).click();
  const pictures = frame.locator('img');
  // `all()` below does not wait for elements, so the count has to be settled first.
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
  expect(pageErrors).toEqual([]);
});
