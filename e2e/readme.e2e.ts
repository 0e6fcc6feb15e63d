// The picture of the main screens in the README, taken from a real journey: each screen is
// checked to be the one its caption names before it is captured. The journey runs with every
// test run; the picture is written only when asked (`npm run docs:screenshots`, which sets
// UPDATE_SCREENSHOTS=1), so a test run leaves the working tree as it was.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO } from './support/fixtures';
import {
  completedSyncs,
  expectTitle,
  fileAddress,
  onTop,
  openDepartment,
  openLink,
  openModule,
  openSignIn,
  routeOutsideSites,
  searchFromMain,
  searchScreen,
  serviceRecord,
  submitSignIn,
} from './support/journeys';

const OVERVIEW = path.resolve(__dirname, '../docs/screenshots/overview.png');
const PHONE = { width: 390, height: 844 };
/** Each screen in the picture: three to a row, at this width. */
const TILE_WIDTH = 260;
const COLUMNS = 3;
const MAX_BYTES = 600 * 1024;
const WRITE_OVERVIEW = process.env.UPDATE_SCREENSHOTS === '1';

test.use({ viewport: PHONE, deviceScaleFactor: 1 });

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1'), 'a PNG signature').toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * A screenshot once the screen has come to rest: the screen at the left edge (stack scenes slide
 * in from the right) and two captures in a row alike (no animation or late picture still going).
 */
async function restingScreenshot(page: Page, screen: Locator): Promise<Buffer> {
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(150);
    const next = await page.screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error('the screen did not come to rest');
}

/** One page with the captures side by side under their captions, as a PNG. */
async function compose(page: Page, shots: Array<{ caption: string; png: Buffer }>): Promise<Buffer> {
  const tiles = shots
    .map(
      ({ caption, png }) =>
        `<figure><img alt="" src="data:image/png;base64,${png.toString('base64')}"><figcaption>${caption}</figcaption></figure>`,
    )
    .join('');
  const gap = 24;
  const width = COLUMNS * TILE_WIDTH + (COLUMNS + 1) * gap;
  await page.setViewportSize({ width, height: 800 });
  await page.setContent(`<!doctype html><html><head><style>
    html, body { margin: 0; background: #eef1f4; }
    main { display: grid; grid-template-columns: repeat(${COLUMNS}, ${TILE_WIDTH}px); gap: ${gap}px; padding: ${gap}px; }
    figure { margin: 0; }
    img { display: block; width: ${TILE_WIDTH}px; border-radius: 12px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.18); }
    figcaption { margin-top: 10px; text-align: center; font: 600 15px/1.3 system-ui, sans-serif; color: #2b3440; }
  </style></head><body><main>${tiles}</main></body></html>`);
  await expect(page.locator('img')).toHaveCount(shots.length);
  // Every picture decoded before the capture.
  await expect
    .poll(() =>
      page.locator('img').evaluateAll((images: HTMLImageElement[]) => images.every((image) => image.complete && image.naturalWidth > 0)),
    )
    .toBe(true);
  return page.locator('main').screenshot();
}

test('the main screens, each checked, make the README overview picture', async ({ page, server }) => {
  test.setTimeout(120_000);
  const sepsis = await serviceRecord(server, '/modules/module-sepsis');
  const shots: Array<{ caption: string; png: Buffer }> = [];
  const capture = async (caption: string, screen: Locator) => {
    const png = await restingScreenshot(page, screen);
    expect(pngSize(png), `${caption} at phone size`).toEqual(PHONE);
    shots.push({ caption, png });
  };

  await routeOutsideSites(page);
  await openSignIn(page);
  const login = page.getByTestId('loginScreen');
  await expect(login.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await login.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Email', { exact: true }).blur();
  await capture('Sign in', login);

  await submitSignIn(page, DEMO);
  const main = page.getByTestId('mainScreen');
  await expect(main).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('profileButton')).toHaveText('Northshore General Hospital');
  await expect(main.getByTestId('department.dept-emergency')).toContainText('Emergency Medicine');
  // Synchronised, so the search below has its index and the pictures are on the device.
  await expect.poll(() => completedSyncs(server), { timeout: 60_000 }).toBeGreaterThan(0);
  await capture('Main screen', main);

  await openDepartment(page);
  const moduleScreen = await openModule(page, 'module-sepsis');
  await expectTitle(page, sepsis.title);
  await expect(moduleScreen.getByTestId('moduleScreen.header')).toContainText(sepsis.title);
  await expect(onTop(page, 'file.file-sepsis-bundle')).toBeVisible();
  await capture('A module', moduleScreen);

  await onTop(page, 'file.file-sepsis-bundle').click();
  await expectTitle(page, 'Hour-1 Sepsis Bundle');
  const documentRouter = onTop(page, 'fileRouter');
  const frame = documentRouter.getByTestId('documentWebView').last().locator('iframe').contentFrame();
  await expect(frame.getByText('Sepsis is life-threatening organ dysfunction', { exact: false })).toBeVisible();
  await capture('A document', documentRouter);

  await openLink(page, fileAddress('module-clinical-scores', 'calc-curb-65'));
  await expectTitle(page, 'CURB-65 score');
  const calculator = onTop(page, 'calculator-screen');
  await expect(calculator.getByTestId('calculator-subtitle')).toHaveText('Severity of community-acquired pneumonia');
  const confusionNo = calculator.getByTestId('question-confusion').getByRole('radio', { name: /^No( .+)?$/ });
  await confusionNo.click();
  await expect(confusionNo).toBeChecked();
  // Urea, breathing, blood pressure and age each score: CURB-65 of 4.
  for (const [id, label, value] of [
    ['urea', 'Blood urea', '8'],
    ['respiratoryRate', 'Respiratory rate', '32'],
    ['systolic', 'Systolic blood pressure', '85'],
    ['diastolic', 'Diastolic blood pressure', '55'],
    ['age', 'Age', '70'],
  ]) {
    await calculator.getByTestId(`question-${id}`).getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  await calculator.getByTestId('question-age').getByRole('textbox', { name: 'Age', exact: true }).blur();
  await expect(calculator.getByTestId('results-list')).toContainText('CURB-65 score 4');
  await capture('A calculator', onTop(page, 'fileRouter'));

  await page.goto('/');
  await expect(main).toBeVisible({ timeout: 20_000 });
  const search = await searchFromMain(page, 'sepsis');
  await expect(search.getByText(/^[1-9]\d* results? found$/)).toBeVisible();
  await expect(search.getByRole('list', { name: 'Search results' }).getByRole('button').first()).toBeVisible();
  await capture('Search results', searchScreen(page));

  const overview = await compose(page, shots);
  const size = pngSize(overview);
  expect(size.width).toBe(COLUMNS * TILE_WIDTH + (COLUMNS + 1) * 24);
  // Two rows of phone-shaped tiles with their captions.
  expect(size.height).toBeGreaterThan(2 * Math.round((TILE_WIDTH * PHONE.height) / PHONE.width));
  expect(overview.length, 'the overview stays small enough for the README').toBeLessThan(MAX_BYTES);
  if (WRITE_OVERVIEW) {
    fs.mkdirSync(path.dirname(OVERVIEW), { recursive: true });
    fs.writeFileSync(OVERVIEW, overview);
    expect(fs.readFileSync(OVERVIEW).equals(overview)).toBe(true);
  } else {
    // The picture in the README has the layout taken now: one that no longer does is out of
    // date (a screen or caption added, the tiles changed).
    expect(pngSize(fs.readFileSync(OVERVIEW)), 'the README picture has the current layout; run `npm run docs:screenshots`').toEqual(size);
  }
});
