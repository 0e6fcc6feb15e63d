import type { Page } from '@playwright/test';
import { addPdfModule } from '../bench/pdf/content';
import { test, expect } from './support/fixtures';
import { expectTitle, fileAddress, onTop, routeOutsideSites, signIn } from './support/journeys';

const PAGES = 60;

// A phone's screen: three device pixels to the CSS pixel.
test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 3 });

const viewer = (page: Page) => onTop(page, 'fileRouter').getByTestId('pdfView');

/** Each canvas alive in the viewer: the page it draws and its size in CSS and device pixels. */
function canvases(page: Page) {
  return viewer(page).evaluate((root) =>
    Array.from(root.querySelectorAll('canvas')).map((canvas) => ({
      page: canvas.closest('[data-testid^="pdfPage-"]')!.getAttribute('data-testid'),
      cssWidth: canvas.getBoundingClientRect().width,
      width: canvas.width,
    })),
  );
}

const scroller = (page: Page) =>
  viewer(page).evaluateHandle((root) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) return el as HTMLElement;
    }
    throw new Error('the PDF view does not scroll');
  });

test('a long PDF draws only the pages in sight and their neighbours, keeps its length, and redraws sharp after a zoom', async ({
  page,
  server,
}) => {
  const content = await addPdfModule(server.db, 'journey', PAGES);
  await routeOutsideSites(page);
  await signIn(page, { address: fileAddress(content.moduleId, content.fileId), waitForMain: false });
  await expectTitle(page, content.title);
  await expect(viewer(page).getByTestId('pdfPage-1').locator('canvas')).toBeAttached();

  // At the top: page 1 and its neighbour at most, drawn at twice the CSS size (the screen's 3x, capped).
  await expect.poll(async () => (await canvases(page)).map((c) => c.page)).toEqual(expect.arrayContaining(['pdfPage-1', 'pdfPage-2']));
  const indicator = viewer(page).getByTestId('pdfPageIndicator');
  await expect(indicator).toHaveText(`1 / ${PAGES}`);
  const top = await canvases(page);
  expect(top.length).toBeLessThanOrEqual(4);
  for (const canvas of top) expect(canvas.width).toBe(Math.floor(canvas.cssWidth * 2));

  // The scroll length is that of all the pages, drawn or not.
  const list = await scroller(page);
  const pageHeight = await viewer(page)
    .getByTestId('pdfPage-1')
    .evaluate((el) => el.getBoundingClientRect().height);
  const length = await list.evaluate((el) => el.scrollHeight);
  expect(length).toBeGreaterThan(PAGES * pageHeight);
  expect(length).toBeLessThan(PAGES * (pageHeight + 20));

  // Far down, the first pages let their canvases go and the pages there are drawn.
  await list.evaluate((el, y) => (el.scrollTop = y), Math.round(length / 2));
  await expect
    .poll(async () => (await canvases(page)).length > 0 && (await canvases(page)).every((c) => Number(c.page!.split('-')[1]) > 20))
    .toBe(true);
  expect((await canvases(page)).length).toBeLessThanOrEqual(5);
  await expect(viewer(page).getByTestId('pdfPage-1')).toHaveCount(0);
  // The indicator names a page drawn there, not the first.
  const reading = Number((await indicator.textContent())!.split(' / ')[0]);
  expect(reading).toBeGreaterThan(20);
  await expect(viewer(page).getByTestId(`pdfPage-${reading}`).locator('canvas')).toBeAttached();

  // Zoomed in, the pages in sight are drawn again at the new size, still sharp.
  const before = (await canvases(page))[0].cssWidth;
  await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
  await expect
    .poll(async () => {
      const now = await canvases(page);
      return now.length > 0 && now.every((c) => c.cssWidth > before * 1.2 && c.width === Math.floor(c.cssWidth * 2));
    })
    .toBe(true);
  expect((await canvases(page)).length).toBeLessThanOrEqual(5);

  // The last page draws once scrolled to.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(viewer(page).getByTestId(`pdfPage-${PAGES}`).locator('canvas')).toBeAttached();
  await expect(indicator).toHaveText(`${PAGES} / ${PAGES}`);
});
