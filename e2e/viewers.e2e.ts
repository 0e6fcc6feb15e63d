/*
 * Drives the file viewers in a real browser: documents, web links, flowcharts and PDFs, online and
 * offline. Apart from the flowchart hit-area test, which builds a page of its own, each test signs
 * in through a file's web address and so begins with that file open. The helpers look for the
 * topmost router, so the same calls serve whichever file was opened last. Tests that go offline
 * first wait for what they need to reach the device, then open files through app links instead of
 * reloading the page.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { writeFile } from '../server/src/content/store';
import { test, expect } from './support/fixtures';
import { FLOWCHART_SCRIPT } from '../App/viewers/flowchart/flowchartScript';
import { FLOWCHART_STYLE } from '../App/viewers/flowchart/flowchartStyle';
import {
  back,
  completedSyncs,
  expectTitle,
  fileAddress as addressOf,
  onTop,
  openLink,
  routeOutsideSites,
  signIn,
} from './support/journeys';

const SEPSIS = 'module-sepsis';
const BUNDLE = { id: 'file-sepsis-bundle', title: 'Hour-1 Sepsis Bundle' };
const ANTIBIOTICS = { id: 'file-sepsis-empirical-antibiotics', title: 'Empirical Antibiotic Choice' };
const FLOWCHART = { id: 'file-sepsis-screening-flowchart', title: 'Sepsis Screening Pathway' };
const POSTER = { id: 'file-sepsis-bundle-poster', title: 'Sepsis Bundle Poster' };
/**
 * Has an address where the other files have a title: opening it leads out of the app, and the
 * tests compare the new page's address with this one.
 */
const GUIDELINES = { id: 'file-sepsis-ssc-guidelines', url: 'https://www.sccm.org/survivingsepsiscampaign/guidelines-and-resources' };

const fileAddress = (fileId: string, moduleId = SEPSIS) => addressOf(moduleId, fileId);

/** Opens a file's web address, accepts the terms and signs in; the app then opens the file. */
async function signInTo(page: Page, address: string) {
  // Playwright routes catch only requests made after they are set, so this comes before the app
  // loads.
  await routeOutsideSites(page);
  // The app goes on to the file rather than the main screen, so waiting for the main screen here
  // would hold the test up.
  await signIn(page, { address, waitForMain: false });
}

/** The router on top. */
const topRouter = (page: Page) => onTop(page, 'fileRouter');

/** A running app takes file links like this one. */
const openSepsisLink = (page: Page, fileId: string) => openLink(page, `vantiro://modules/${SEPSIS}/files/${fileId}`);

/**
 * Takes the last document view in the top router and steps into its iframe. A frame locator is
 * looked up again at each use, so it can be made before the document has loaded. Call this again
 * after opening or closing a file, when the top router is another one.
 */
function documentFrame(page: Page): FrameLocator {
  return topRouter(page).getByTestId('documentWebView').last().locator('iframe').contentFrame();
}

test('a document opened from its web address searches within itself', async ({ page }) => {
  await signInTo(page, fileAddress(BUNDLE.id));
  await expectTitle(page, BUNDLE.title);
  const frame = documentFrame(page);
  await expect(frame.getByText('Sepsis is life-threatening organ dysfunction', { exact: false })).toBeVisible();
  // Titled sections start collapsed.
  await expect(frame.getByText('Falling lactate over the first six hours')).toBeHidden();

  const field = page.getByPlaceholder('Search within this document');
  const result = page.getByTestId('documentSearchResult');
  await field.pressSequentially('va');
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // Two characters bring up Cancel but no count; the full word typed next does give one.
  await expect(result).toHaveCount(0);
  await field.pressSequentially('sopressors');
  await expect(result).toHaveText('1 match found. Scroll down to view.');
  // The match is marked and its section opened.
  await expect(frame.locator('mark.kavro-match')).toHaveText(['vasopressors']);
  // A mark inside a collapsed section would still pass the text check above, so visibility is
  // checked separately.
  await expect(frame.locator('mark.kavro-match')).toBeVisible();

  await field.fill('zebra crossing');
  await expect(result).toHaveText('0 matches found.');
  await expect(frame.locator('mark')).toHaveCount(0);

  await field.fill('lactate');
  // The count must begin with 2 to 9, so neither "0 matches" nor the singular "1 match" passes.
  // Several marks are then in place for Cancel to clear.
  await expect(result).toHaveText(/^[2-9]\d* matches found\. Scroll down to view\.$/);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(field).toHaveValue('');
  await expect(result).toHaveCount(0);
  await expect(frame.locator('mark')).toHaveCount(0);
});

test('an info link opens its popup; a file link opens a new router and back returns to the first', async ({ page }) => {
  await signInTo(page, fileAddress(BUNDLE.id));
  await expectTitle(page, BUNDLE.title);
  const frame = documentFrame(page);
  // The section has to be opened first, since a link in a collapsed section cannot be clicked.
  await frame.getByRole('button', { name: 'The five elements' }).click();
  await frame.getByRole('link', { name: 'lactate', exact: true }).click();
  const popup = page.getByTestId('infoPopup');
  await expect(popup.getByRole('heading', { name: 'Lactate' })).toBeVisible();
  // The popup shows its content in an iframe of its own, apart from the document's.
  await expect(popup.locator('iframe').contentFrame().getByText('A lactate above 2 mmol/L')).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toHaveCount(0);

  await frame.getByRole('link', { name: 'empirical antibiotic choice' }).click();
  await expectTitle(page, ANTIBIOTICS.title);
  await expect(documentFrame(page).getByText('Give the first dose within one hour')).toBeVisible();
  await back(page);
  await expectTitle(page, BUNDLE.title);
  // The link shows without its section being opened again, so the first document was kept as it
  // was left, not loaded afresh.
  await expect(documentFrame(page).getByRole('link', { name: 'lactate', exact: true })).toBeVisible();
});

test('offline, a web link file and a web address inside a document say they cannot be opened; nothing opens', async ({
  page,
  context,
  server,
}) => {
  await signInTo(page, fileAddress(BUNDLE.id));
  await expectTitle(page, BUNDLE.title);
  // The web link's record is on the device once the synchronisation has stored it.
  await expect.poll(() => completedSyncs(server), { timeout: 30_000 }).toBe(1);
  const opened: string[] = [];
  // Attached before any link is tried, so a page opened by either attempt below is recorded and
  // fails the last check.
  context.on('page', (other) => opened.push(other.url()));
  await context.setOffline(true);
  const offlineAlert = page.getByTestId('alertDialog').filter({ hasText: 'Web links cannot be opened offline' });

  const frame = documentFrame(page);
  await frame.getByRole('button', { name: 'Further reading' }).click();
  await frame.getByRole('link', { name: 'Surviving Sepsis Campaign guidelines' }).click();
  await expect(offlineAlert).toBeVisible();
  await expect(offlineAlert).toContainText('You are offline');
  await offlineAlert.getByRole('button', { name: 'Ok' }).click();
  // The first alert must be gone before the second attempt, or the next visibility check could
  // pass on the old one.
  await expect(offlineAlert).toHaveCount(0);
  await expect(frame.getByRole('link', { name: 'Surviving Sepsis Campaign guidelines' })).toBeVisible();

  // Unlike the link inside the document, this opens a router for the web link file, which has to
  // close again by itself.
  await openSepsisLink(page, GUIDELINES.id);
  await expect(offlineAlert).toBeVisible();
  await offlineAlert.getByRole('button', { name: 'Ok' }).click();
  // Its router closed: the document is back on top, with its title.
  await expect(page.getByTestId('fileRouter')).toHaveCount(1);
  await expectTitle(page, BUNDLE.title);
  expect(opened).toEqual([]);
});

test('a web link opens outside the app and its router closes; the screen below keeps its title', async ({ page }) => {
  await signInTo(page, fileAddress(BUNDLE.id));
  await expectTitle(page, BUNDLE.title);
  // Waiting starts before the link is opened; a page that opened before the wait began would be
  // missed and the test would time out. The same order is used for the second link below.
  const opened = page.context().waitForEvent('page');
  await openSepsisLink(page, GUIDELINES.id);
  expect((await opened).url()).toBe(GUIDELINES.url);
  await expect(page.getByTestId('fileRouter')).toHaveCount(1);
  await expectTitle(page, BUNDLE.title);
  // Exactly one visible button shows that the document has its header action back and the closed
  // router left none behind.
  await expect(page.getByRole('button', { name: 'More options' }).filter({ visible: true })).toHaveCount(1);

  // A web address inside the document goes outside too, and the document stays.
  const frame = documentFrame(page);
  await frame.getByRole('button', { name: 'Further reading' }).click();
  const fromPage = page.context().waitForEvent('page');
  await frame.getByRole('link', { name: 'Surviving Sepsis Campaign guidelines' }).click();
  expect((await fromPage).url()).toBe(GUIDELINES.url);
  await expect(frame.getByRole('link', { name: 'Surviving Sepsis Campaign guidelines' })).toBeVisible();
});

test('a flowchart opens and its info link opens the popup', async ({ page }) => {
  await signInTo(page, fileAddress(FLOWCHART.id));
  await expectTitle(page, FLOWCHART.title);
  const frame = topRouter(page).getByTestId('flowchartWebView').locator('iframe').contentFrame();
  await expect(frame.getByText('Suspected infection and early warning score of 5 or more')).toBeVisible();
  // Zoomed out, yet the text stays legible.
  const zoom = () => frame.locator('body').evaluate((body) => Number(getComputedStyle(body).zoom || 1));
  // Kept as the base for both later checks: the legible size and the zoom after the wheel.
  const initial = await zoom();
  expect(initial).toBeLessThan(1);
  const size = await frame
    .locator('.fc-box')
    .first()
    .evaluate((box) => parseFloat(getComputedStyle(box).fontSize));
  // The computed font size leaves the zoom out, so the size seen is their product: 28 px at zoom
  // 0.5 would show as 14 px. Anything under 11 px fails.
  expect(size * initial).toBeGreaterThanOrEqual(11);
  // The wheel with Ctrl held (a trackpad pinch) zooms in.
  const box = (await topRouter(page).getByTestId('flowchartWebView').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must be over the chart before the
  // wheel turns.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  // A negative distance is a turn upwards, which zooms in; Control is held from before the turn
  // until after it.
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await expect.poll(zoom).toBeGreaterThan(initial);
  await frame.getByRole('link', { name: 'More information' }).first().click();
  await expect(page.getByTestId('infoPopup').getByRole('heading', { name: 'Red flags' })).toBeVisible();
});

test("a flowchart's links take a finger at the zoom shown, and close links do not cover each other", async ({ page }) => {
  // Two links 30 px apart as drawn (60 px of the chart at half size) and one on its own.
  const chart =
    '<div style="width:1560px;font-size:28px">' +
    '<p style="margin:200px 0 0 200px"><a id="left" href="ad://infos/a">i</a><span style="margin-left:40px"></span><a id="right" href="ad://infos/b">i</a></p>' +
    '<p style="margin:400px 0 0 800px"><a id="alone" href="ad://infos/c">open</a></p></div>';
  // Half the chart's 1560 px, so fitting the width gives a zoom of 0.5.
  await page.setViewportSize({ width: 780, height: 800 });
  // Only the flowchart's own style and script are loaded, without the app, so the positions depend
  // on nothing else.
  await page.setContent(
    `<!doctype html><html><head><style>${FLOWCHART_STYLE}</style></head><body>${chart}<script>${FLOWCHART_SCRIPT}</script></body></html>`,
  );
  // One decimal of precision accepts a difference below 0.05. The positions are measured only
  // after this, since zooming moves the links.
  await expect.poll(() => page.evaluate(() => Number(getComputedStyle(document.body).zoom))).toBeCloseTo(0.5, 1);
  // Returns the id of the link that would receive a tap at this point of the viewport, or null
  // when no link is there.
  const hitAt = (x: number, y: number) => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('a')?.id ?? null, [x, y]);
  const centre = async (id: string) => {
    const box = (await page.locator(`#${id}`).boundingBox())!;
    // The link as drawn must be narrower than 44 px; otherwise the checks around it would pass
    // without any enlarged area.
    expect(box.width).toBeLessThan(44);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  // On its own, a link answers over 44 by 44 around its centre, and not beyond.
  const alone = await centre('alone');
  // Half of 44 is 22, so the four corners at 21.5 lie just inside the area, while the point 24 px
  // to the side is just outside it.
  for (const [dx, dy] of [
    [-21.5, -21.5],
    [21.5, -21.5],
    [-21.5, 21.5],
    [21.5, 21.5],
  ])
    expect(await hitAt(alone.x + dx, alone.y + dy)).toBe('alone');
  expect(await hitAt(alone.x + 24, alone.y)).toBeNull();

  // Closer than that, each area ends halfway: every tap lands on the nearer link, full height each.
  const [left, right] = [await centre('left'), await centre('right')];
  // With centres about 30 px apart, each area reaches some 15 px towards the other instead of 22.
  // Points 2 px either side of the middle must therefore hit different links.
  const middle = (left.x + right.x) / 2;
  expect(right.x - left.x).toBeLessThan(44);
  expect(await hitAt(left.x, left.y)).toBe('left');
  expect(await hitAt(right.x, right.y)).toBe('right');
  expect(await hitAt(middle - 2, left.y)).toBe('left');
  expect(await hitAt(middle + 2, right.y)).toBe('right');
  // The outer corners show that only the shared side is cut: away from the other link the area
  // still reaches its full 22 px.
  expect(await hitAt(left.x - 21.5, left.y - 21.5)).toBe('left');
  expect(await hitAt(right.x + 21.5, right.y + 21.5)).toBe('right');
});

/**
 * Page 1 must be visible, while page 2 need only exist, as it may lie below the fold. Drawing may
 * finish after the canvas appears, so the pixel count is polled.
 */
async function expectPdfPages(page: Page) {
  const first = topRouter(page).getByTestId('pdfPage-1');
  await expect(first).toBeVisible();
  await expect(topRouter(page).getByTestId('pdfPage-2')).toBeAttached();
  // Something is drawn on the first page's canvas (read through a copy: the shown canvas may
  // hold a picture handed over whole, with no 2D context to read).
  await expect
    .poll(() =>
      first.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext('2d')!;
        context.drawImage(canvas, 0, 0);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        // Each pixel is four bytes: red, green, blue and alpha. One counts as dark when its
        // colours sum to less than 600 of 765: grey 199 (597) counts, grey 200 (600) does not. The
        // alpha test leaves out untouched pixels, which are transparent black and would otherwise
        // make an empty canvas look full.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600 && data[i + 3] > 0) dark += 1;
        return dark;
      }),
    )
    .toBeGreaterThan(100);
}

test('a PDF shows its pages, and opens again from its local copy without a network', async ({ page }) => {
  await signInTo(page, fileAddress(POSTER.id));
  await expectTitle(page, POSTER.title);
  await expectPdfPages(page);
  await back(page);
  // With no router left, the offline opening below has to build the viewer anew and cannot show
  // the one already drawn.
  await expect(page.getByTestId('fileRouter')).toHaveCount(0);

  await page.context().setOffline(true);
  await openSepsisLink(page, POSTER.id);
  await expectTitle(page, POSTER.title);
  await expectPdfPages(page);
});

test('with its pictures downloaded, a document opened without a network shows them', async ({ page }) => {
  await signInTo(page, fileAddress(BUNDLE.id));
  await expectTitle(page, BUNDLE.title);
  // Seen while still online, so the document and its picture have arrived before the network goes.
  await expect(documentFrame(page).locator('img').first()).toBeVisible();
  await back(page);
  // Documents show in the web build's content frame page, which the service worker keeps for
  // offline use like the rest of the build: offline only once it has taken over the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await page.context().setOffline(true);
  await openSepsisLink(page, BUNDLE.id);
  await expectTitle(page, BUNDLE.title);
  const frame = documentFrame(page);
  await frame.getByRole('button', { name: 'Lactate clearance' }).click();
  const pictures = frame.locator('img');
  // all() does not wait, so the count is settled first; otherwise the loop could run over too few
  // pictures, or none.
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    // A data address carries the picture within the page, so showing it needs no request.
    await expect(picture).toHaveAttribute('src', /^data:image\//);
    // A picture that failed to load also reports complete, but with a natural width of 0, so the
    // width has to be above 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
});

test('"Share this file" then "Copy Link" puts the product site link of the file on the clipboard', async ({ page, context, server }) => {
  // The test reads the clipboard back from the page at the end, which the browser allows only with
  // this permission for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInTo(page, fileAddress(BUNDLE.id));
  await expectTitle(page, BUNDLE.title);
  await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
  const dialog = page.getByRole('alert');
  await expect(dialog.getByText('More options')).toBeVisible();
  // Compares the whole list in order, so adding, renaming or moving an action fails here.
  await expect(dialog.getByRole('button')).toHaveText(['Add to favourites', 'Give feedback', 'Share this file', 'Cancel']);
  await dialog.getByRole('button', { name: 'Share this file' }).click();
  await page.getByRole('button', { name: 'Copy Link' }).click();
  await expect(page.getByTestId('shareSheet')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}${fileAddress(BUNDLE.id)}`);
});

test("a script in content cannot reach the app's storage", async ({ page, server }) => {
  // Each attempt has its own try, so one refusal does not stop the next, and the outcomes are
  // joined in order. The database answers later, which is why its handler calls show() again. If
  // the script never ran, the text would stay "waiting" and the checks below would fail.
  const probe = `<p id="probe">waiting</p><script>
    var seen = [];
    try { seen.push('local:' + String(window.localStorage.length)); } catch (e) { seen.push('local:blocked'); }
    try { seen.push('parent:' + String(window.parent.localStorage.length)); } catch (e) { seen.push('parent:blocked'); }
    try { seen.push('app:' + String(window.parent.document.title)); } catch (e) { seen.push('app:blocked'); }
    try { indexedDB.open('probe').onsuccess = function () { seen.push('db:open'); show(); }; } catch (e) { seen.push('db:blocked'); }
    function show() { document.getElementById('probe').textContent = seen.join(' '); }
    show();
  </script>`;
  // Written straight to the server's database before signing in, so the app finds the file there
  // when it opens its address.
  await writeFile(
    server.db,
    SEPSIS,
    `${SEPSIS}-root`,
    {
      fileId: 'file-probe',
      type: 'document',
      title: 'Probe',
      searchTerms: [],
      data: { sections: [{ title: '', content: probe }], embeddedImageUrls: [], infos: [] },
    },
    99,
    Date.now(),
  );
  await signInTo(page, fileAddress('file-probe'));
  await expectTitle(page, 'Probe');
  const text = documentFrame(page).locator('#probe');
  // Reading storage, or the parent's storage or title, throws when the frame's origin is kept
  // apart from the app's, and each catch records "blocked".
  await expect(text).toContainText('local:blocked parent:blocked app:blocked');
  await expect(text).not.toContainText('db:open');
  // The app's own storage is still there and in use.
  expect(await page.evaluate(() => window.localStorage.length)).toBeGreaterThan(0);
});
