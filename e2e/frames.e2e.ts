// Content pages that try to leave their frame, reach the network or open files without a tap:
// the frame stays on its page, nothing is requested or opened, and a real tap still works.
import type { FrameLocator, Page } from '@playwright/test';
import { writeFile } from '../server/src/content/store';
import { test, expect, type RunningServer } from './support/fixtures';
import { expectTitle, fileAddress, onTop, signIn, watchErrors } from './support/journeys';

// What these journeys check is that the page's policies block the content's attempts; the
// browser reports each blocked attempt on the console.
test.use({ expectedConsoleError: /violates the (following|document's) Content Security Policy/ });

const SEPSIS = 'module-sepsis';
const ANTIBIOTICS = { id: 'file-sepsis-empirical-antibiotics', title: 'Empirical Antibiotic Choice' };
const ANTIBIOTICS_LINK = `vantiro://modules/${SEPSIS}/files/${ANTIBIOTICS.id}`;

/** A document of one untitled section, inserted into the test service's content. */
async function insertDocument(server: RunningServer, fileId: string, title: string, content: string) {
  await writeFile(
    server.db,
    SEPSIS,
    `${SEPSIS}-root`,
    { fileId, type: 'document', title, searchTerms: [], data: { sections: [{ title: '', content }], embeddedImageUrls: [], infos: [] } },
    90,
    Date.now(),
  );
}

interface Outside {
  /** Addresses outside the test service that the browser asked for. */
  requests: string[];
  /** Pages the app handed to the browser (new windows). */
  opened: string[];
}

/** Records every request to another site (answered with a stub) and every window opened. */
async function watchOutside(page: Page): Promise<Outside> {
  const outside: Outside = { requests: [], opened: [] };
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside.requests.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title><p id="outside">outside</p>' });
  });
  page.context().on('page', (opened) => outside.opened.push(opened.url()));
  return outside;
}

const routers = (page: Page) => page.getByTestId('fileRouter');

function documentFrame(page: Page): FrameLocator {
  return onTop(page, 'fileRouter').getByTestId('documentWebView').last().locator('iframe').contentFrame();
}

async function openDocument(page: Page, fileId: string, title: string) {
  await signIn(page, { address: fileAddress(SEPSIS, fileId), waitForMain: false });
  await expectTitle(page, title);
  await expect(documentFrame(page).locator('#stay')).toBeVisible();
}

/** The page is still the document, and no other screen or window came up. */
async function expectStayed(page: Page, title: string, outside: Outside) {
  // Time for a refresh, a timer or a message to take effect.
  await page.waitForTimeout(1500);
  await expect(documentFrame(page).locator('#stay')).toBeVisible();
  await expect(routers(page)).toHaveCount(1);
  await expectTitle(page, title);
  expect(outside.opened).toEqual([]);
}

test.describe('a content page cannot navigate its frame away', () => {
  const cases = [
    { name: 'a refresh to another site', fileId: 'file-refresh-remote', meta: '0;url=https://elsewhere.example.org/landing' },
    { name: 'a refresh to a data: page', fileId: 'file-refresh-data', meta: '0;url=data:text/html,<p id=away>away</p>' },
  ];
  for (const { name, fileId, meta } of cases) {
    test(name, async ({ page, server }) => {
      const errors = watchErrors(page);
      const outside = await watchOutside(page);
      await insertDocument(server, fileId, 'Refresh', `<meta http-equiv="refresh" content="${meta}"><p id="stay">stay</p>`);
      await openDocument(page, fileId, 'Refresh');
      await expectStayed(page, 'Refresh', outside);
      await expect(documentFrame(page).locator('#away')).toHaveCount(0);
      expect(outside.requests).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test('a tapped data: link is refused', async ({ page, server }) => {
    const errors = watchErrors(page);
    const outside = await watchOutside(page);
    await insertDocument(
      server,
      'file-data-link',
      'Data link',
      '<p id="stay">stay</p><a id="away-link" href="data:text/html,<p id=away>away</p>">away</a>',
    );
    await openDocument(page, 'file-data-link', 'Data link');
    await documentFrame(page).locator('#away-link').click();
    await expectStayed(page, 'Data link', outside);
    await expect(documentFrame(page).locator('#away')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe("a script that sets its frame's address", () => {
  for (const [name, target] of [
    ['to a file link', ANTIBIOTICS_LINK],
    ['to another site', 'https://elsewhere.example.org/script'],
    ["to another page of the app's own site", '/terms'],
  ]) {
    test(name, async ({ page, server }) => {
      const errors = watchErrors(page);
      const outside = await watchOutside(page);
      const fileId = `file-goes-${name.replace(/\W+/g, '-')}`;
      await insertDocument(
        server,
        fileId,
        'Goes',
        `<p id="stay">stay</p><script>setTimeout(function () { window.location.href = ${JSON.stringify(target)}; }, 300);</script>`,
      );
      const pages: string[] = [];
      page.on('framenavigated', (frame) => pages.push(frame.url()));
      await signIn(page, { address: fileAddress(SEPSIS, fileId), waitForMain: false });
      await expectTitle(page, 'Goes');
      await page.waitForTimeout(2500);
      // The frame shows its page or the browser's error page, never another page.
      const own = new URL(server.url).origin;
      expect(pages.filter((url) => !url.startsWith(`${own}/`) && !url.startsWith('chrome-error:'))).toEqual([]);
      expect(pages.filter((url) => url.startsWith(`${own}/terms`))).toEqual([]);
      await expect(routers(page)).toHaveCount(1);
      await expectTitle(page, 'Goes');
      expect(outside.opened).toEqual([]);
      expect(outside.requests).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test('a content script opens no file without a tap, reaches no network, and a real tap still opens the file', async ({ page, server }) => {
  const errors = watchErrors(page);
  const outside = await watchOutside(page);
  // A message forged in the bridge's form (with the channel read from the page's scripts, where
  // there is one) and a click the script makes itself; then requests of its own.
  const hostile = `<p id="stay">stay</p><p id="network">waiting</p>
<a id="file-link" href="${ANTIBIOTICS_LINK}">antibiotics</a>
<img id="tracker" src="https://tracker.example.org/pixel.png">
<script>
  (function () {
    var scripts = Array.prototype.map.call(document.scripts, function (s) { return s.textContent; }).join('\\n');
    var found = /CHANNEL = "([^"]+)"/.exec(scripts);
    var forged = { kind: 'navigate', url: ${JSON.stringify(ANTIBIOTICS_LINK)} };
    forged.vantiroBridge = found ? found[1] : '';
    window.parent.postMessage(forged, '*');
    document.getElementById('file-link').click();
    var shown = document.getElementById('network');
    try {
      fetch('${server.url}/v4/organizations?v=mobile-1.0').then(function () { shown.textContent = 'fetched'; }, function () { shown.textContent = 'blocked'; });
    } catch (e) { shown.textContent = 'blocked'; }
  })();
</script>`;
  await insertDocument(server, 'file-forger', 'Forger', hostile);
  const serviceRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v4/organizations') && request.frame() !== page.mainFrame()) serviceRequests.push(request.url());
  });
  await openDocument(page, 'file-forger', 'Forger');
  await expectStayed(page, 'Forger', outside);
  await expect(documentFrame(page).locator('#network')).toHaveText('blocked');
  expect(serviceRequests).toEqual([]);
  expect(outside.requests).toEqual([]);
  await expect
    .poll(() =>
      documentFrame(page)
        .locator('#tracker')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBe(0);

  // The user's own tap on the same link opens the file.
  await documentFrame(page).locator('#file-link').click();
  await expect(routers(page)).toHaveCount(2);
  await expectTitle(page, ANTIBIOTICS.title);
  expect(errors).toEqual([]);
});

test('a frame made ready ahead shows one page only: nothing of the page before it (content, globals, timers) reaches the next', async ({
  page,
  server,
}) => {
  const errors = watchErrors(page);
  const after = 'file-after-leaver';
  // A page that leaves a global and keeps adding to its own body for as long as it lives.
  await insertDocument(
    server,
    'file-leaver',
    'Leaver',
    `<p id="stay">leaver</p><a id="next" href="vantiro://modules/${SEPSIS}/files/${after}">next</a>
<script>window.leftBehind = 'leaver'; setInterval(function () { var p = document.createElement('p'); p.className = 'ghost'; p.textContent = 'ghost'; document.body.appendChild(p); }, 100);</script>`,
  );
  await insertDocument(server, after, 'After', '<p id="stay">after</p>');
  await openDocument(page, 'file-leaver', 'Leaver');

  const contentFrames = page.locator('iframe[data-content-frame]');
  /** Marks the spare waiting out of sight (one at most) and returns its mark. */
  const markSpare = async (mark: string) => {
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            Array.from(document.querySelectorAll('iframe[data-content-frame]')).filter((frame) => !frame.closest('[data-testid]')).length,
        ),
      )
      .toBe(1);
    await page.evaluate((value) => {
      const spare = Array.from(document.querySelectorAll('iframe[data-content-frame]')).find((frame) => !frame.closest('[data-testid]'));
      spare?.setAttribute('data-probe', value);
    }, mark);
  };

  for (const mark of ['first', 'second']) {
    await markSpare(mark);
    await documentFrame(page).locator('#next').click();
    await expectTitle(page, 'After');
    const shown = onTop(page, 'fileRouter').getByTestId('documentWebView').locator('iframe');
    // The spare is the frame the new page went into...
    await expect(shown).toHaveAttribute('data-probe', mark);
    const frame = documentFrame(page);
    await expect(frame.locator('#stay')).toHaveText('after');
    // ...and holds nothing of the page still open below it, nor of the one shown before.
    await page.waitForTimeout(500);
    await expect(frame.locator('.ghost')).toHaveCount(0);
    expect(await frame.locator('body').evaluate(() => (window as unknown as { leftBehind?: string }).leftBehind ?? null)).toBeNull();
    // One frame per open page and one spare at most.
    expect(await contentFrames.count()).toBeLessThanOrEqual(3);

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await expectTitle(page, 'Leaver');
    // The page below kept its own frame and state.
    await expect(documentFrame(page).locator('#stay')).toHaveText('leaver');
    await expect(documentFrame(page).locator('.ghost').first()).toBeAttached();
  }
  expect(errors).toEqual([]);
});
