/*
 * Checks how the app looks and reads under different display settings: dark and high-contrast
 * looks, doubled text, wide windows, the info popup and installation as a web app. The look is
 * read from the `data-vantiro-look` attribute on the html element, and colours are compared with
 * the app's own palettes after conversion to the browser's notation. Settings are changed through
 * the settings screen, and where they must last, the page is reloaded and checked again. Documents
 * and popups live in iframes, so their text is reached through the frame and not through the page.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { fileAddress, onTop, openSettings, routeOutsideSites, signIn } from './support/journeys';
import { PALETTES } from '../App/theme/palettes';

const BUNDLE = fileAddress('module-sepsis', 'file-sepsis-bundle');
const CALCULATOR = fileAddress('module-clinical-scores', 'calc-curb-65');

/** rgb(r, g, b) of a #rrggbb colour, as the browser reports computed colours. */
function rgb(hex: string): string {
  // The offsets 1, 3 and 5 skip the "#" and take two digits each: "#1a2b3c" gives 26, 43 and 60,
  // so "rgb(26, 43, 60)".
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const look = (page: Page) => page.locator('html');

/** Texts of the page cut off: wider than their box with hidden overflow, or reaching past the window. */
async function clippedTexts(page: Page): Promise<string[]> {
  // Takes one reading without retrying, so callers first wait for the screen they mean to measure.
  // Elements that are not rendered, hidden from assistive technology, inert, empty, input fields
  // or set to end in an ellipsis are left out. Only the page's own document is searched, not the
  // iframes in it.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]'))
      .filter((element) => (element.textContent ?? '').trim() !== '' && element.tagName !== 'INPUT' && element.tagName !== 'TEXTAREA')
      .filter((element) => getComputedStyle(element).textOverflow !== 'ellipsis')
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // One pixel of tolerance absorbs rounding, as scroll and client sizes are whole numbers: a
        // text 201 wide in a box of 200 passes, one of 202 is reported.
        return element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1 || box.right > width + 1;
      })
      .map(
        (element) =>
          `${element.textContent?.slice(0, 60)} (${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight})`,
      );
  });
}

test.describe('in a browser set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the app starts dark, with no white first paint', async ({ page }) => {
    // What the page shows before the app's bundle has run.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    // With the bundles aborted, the look and the background checked next have to be in place
    // without the app's code.
    await page.goto('/');
    await expect(look(page)).toHaveAttribute('data-vantiro-look', 'dark');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(rgb(PALETTES.dark.silver));
    // The block has to be lifted before signing in, which needs the app running.
    await page.unroute('**/_expo/static/js/**');
    await routeOutsideSites(page);
    await signIn(page);
    await expect(look(page)).toHaveAttribute('data-vantiro-look', 'dark');
    const card = page.getByTestId('mainScreen').getByTestId('department.dept-emergency');
    // The second `dark` is a colour of the dark palette, the one its text is drawn in, and not the
    // name of a look.
    await expect(card.getByText('Emergency Medicine')).toHaveCSS('color', rgb(PALETTES.dark.dark));
  });

  test('"Light" in the settings wins over the system and is kept after a reload', async ({ page }) => {
    await routeOutsideSites(page);
    await signIn(page);
    const settings = await openSettings(page);
    // The browser still asks for dark here, so a light look can only come from this choice.
    await settings.getByRole('radio', { name: 'Light' }).click();
    await expect(look(page)).toHaveAttribute('data-vantiro-look', 'light');
    await expect(settings.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await expect(look(page)).toHaveAttribute('data-vantiro-look', 'light');
    await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 30_000 });
  });
});

test('the high contrast switch, and the browser asking for more contrast, give the high-contrast look', async ({ page, browser }) => {
  await routeOutsideSites(page);
  await signIn(page);
  const settings = await openSettings(page);
  await expect(look(page)).toHaveAttribute('data-vantiro-look', 'light');
  // Contrast is independent of the chosen look: switching it on turns "dark" into "dark-hc", and
  // switching it off gives "dark" back.
  await settings.getByRole('radio', { name: 'Dark' }).click();
  await settings.getByRole('switch', { name: 'High contrast' }).click();
  await expect(look(page)).toHaveAttribute('data-vantiro-look', 'dark-hc');
  await settings.getByRole('switch', { name: 'High contrast' }).click();
  await expect(look(page)).toHaveAttribute('data-vantiro-look', 'dark');

  // A change of the system's setting while the app runs.
  await page.emulateMedia({ contrast: 'more' });
  await expect(look(page)).toHaveAttribute('data-vantiro-look', 'dark-hc');
  // The system's wish changes the look but not the switch, which goes on showing the user's own
  // choice.
  await expect(settings.getByRole('switch', { name: 'High contrast' })).not.toBeChecked();
  expect(browser.isConnected()).toBe(true);
});

test('"Text size" 200 % doubles the text of every screen, reflows it without clipping, and is kept', async ({ page }) => {
  await routeOutsideSites(page);
  await signIn(page);
  const settings = await openSettings(page);
  // This label serves as the measure: 16 px at the start, 32 px once the text is doubled.
  const row = settings.getByText('Text size', { exact: true });
  await expect(row).toHaveCSS('font-size', '16px');
  const larger = settings.getByRole('button', { name: 'Larger text' });
  // Goes up step by step and relies on the button being disabled at the largest size; that is what
  // ends the loop. The next line checks that this size is 200 %.
  while (await larger.isEnabled()) await larger.click();
  await expect(settings.getByTestId('settingsScreen.textSize.value')).toHaveText('200 %');
  await expect(row).toHaveCSS('font-size', '32px');
  expect(await clippedTexts(page)).toEqual([]);

  await page.reload();
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 30_000 });
  // Twice 17 px, read on another screen after a reload, so the size was both kept and applied
  // outside the settings.
  await expect(page.getByTestId('department.dept-emergency').getByText('Emergency Medicine')).toHaveCSS('font-size', '34px');
  expect(await clippedTexts(page)).toEqual([]);

  // Content pages grow with the app.
  await page.getByTestId('mainScreen').getByTestId('department.dept-emergency').click();
  await onTop(page, 'module.module-sepsis').click();
  await onTop(page, 'moduleScreen').getByText('Hour-1 Sepsis Bundle').click();
  const frame = onTop(page, 'documentWebView').locator('iframe').contentFrame();
  await expect(frame.getByText('Sepsis is life-threatening organ dysfunction', { exact: false })).toBeVisible({ timeout: 30_000 });
  // The document inside the iframe is enlarged as a whole by CSS zoom on its body, and 200 %
  // arrives there as the factor 2.
  expect(await frame.locator('body').evaluate((body) => getComputedStyle(body).zoom)).toBe('2');
  // Covers the app's texts around the document, not those inside its iframe.
  expect(await clippedTexts(page)).toEqual([]);
});

test.describe('on a 1,440 px wide window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  /** The middle of the window's part right of the drawer kept open beside the content. */
  async function contentCentre(page: Page): Promise<number> {
    // `boundingBox` gives null for an element that is not visible, so a closed drawer fails here
    // or at the width check below.
    const drawer = (await page.getByTestId('drawerContent').boundingBox())!;
    expect(drawer.width).toBeGreaterThan(200);
    const left = drawer.x + drawer.width;
    // The 1440 has to match the viewport width set above. A drawer 300 wide at x = 0 gives 300 +
    // 1140 / 2 = 870.
    return left + (1440 - left) / 2;
  }

  test('documents keep to a readable column', async ({ page }) => {
    await routeOutsideSites(page);
    await signIn(page, { address: BUNDLE, waitForMain: false });
    const frame = onTop(page, 'documentWebView').locator('iframe').contentFrame();
    const text = frame.getByText('Sepsis is life-threatening organ dysfunction', { exact: false });
    await expect(text).toBeVisible({ timeout: 30_000 });
    // Playwright measures boxes inside an iframe relative to the main window, so the body can be
    // compared directly with the drawer's position.
    const body = await frame.locator('body').boundingBox();
    expect(body!.width).toBeLessThanOrEqual(760);
    // Centred in the content beside the drawer, which stays open on so wide a window.
    expect(Math.abs(body!.x + body!.width / 2 - (await contentCentre(page)))).toBeLessThan(20);
  });

  test('calculators keep to a readable column, options beside their labels', async ({ page }) => {
    await routeOutsideSites(page);
    await signIn(page, { address: CALCULATOR, waitForMain: false });
    const question = onTop(page, 'question-age');
    await expect(question).toBeVisible({ timeout: 30_000 });
    const box = await question.boundingBox();
    // An upper limit alone would also accept a column stuck to one side, hence the comparison of
    // centres after it, with less than 20 px of difference allowed.
    expect(box!.width).toBeLessThanOrEqual(720);
    expect(Math.abs(box!.x + box!.width / 2 - (await contentCentre(page)))).toBeLessThan(20);
  });
});

test('the info popup is in the app font, fits its text and closes with Escape', async ({ page }) => {
  await routeOutsideSites(page);
  await signIn(page, { address: BUNDLE, waitForMain: false });
  const frame = onTop(page, 'documentWebView').locator('iframe').contentFrame();
  // The section has to be opened first, since the link clicked next is in it.
  await frame.getByRole('button', { name: 'The five elements' }).click({ timeout: 30_000 });
  await frame.getByRole('link', { name: 'lactate', exact: true }).click();
  // The link is inside the document's frame, but the popup belongs to the page around it and shows
  // its text in an iframe of its own.
  const popup = page.getByTestId('infoPopup');
  const text = popup.locator('iframe').contentFrame().getByText('A lactate above 2 mmol/L');
  await expect(text).toBeVisible();
  // Rejects a font list that begins with Times or serif, as an unstyled page would typically have.
  // "sans-serif" passes because the pattern is anchored to the start.
  expect(await text.evaluate((element) => getComputedStyle(element).fontFamily)).not.toMatch(/^("?Times|serif)/);
  expect(await text.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('system-ui');
  // Fitted: a short text leaves no tall empty popup.
  await expect.poll(async () => (await popup.getByRole('alert').boundingBox())?.height).toBeLessThan(300);
  // The key goes to whatever has the focus, so Escape has to work without a click into the popup
  // first.
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
});

test('the web build is installable', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(href!);
  // `toContain` leaves room for a charset after the type.
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await answer.json();
  expect(manifest).toMatchObject({ name: 'Vantiro', short_name: 'Vantiro', display: 'standalone', start_url: '/' });
  for (const size of ['192x192', '512x512']) {
    // A size missing from the manifest leaves `icon` undefined, and reading its `src` then fails
    // the test.
    const icon = manifest.icons.find((entry: { sizes: string }) => entry.sizes === size);
    expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toHaveAttribute(
    'content',
    PALETTES.dark.background,
  );
  // Chromium's own check, as its install prompt runs it. The test browser's private profile is
  // the one objection that is not the app's.
  const session = await page.context().newCDPSession(page);
  type Check = { installabilityErrors: { errorId: string }[] };
  await expect
    .poll(
      async () =>
        ((await session.send('Page.getInstallabilityErrors')) as Check).installabilityErrors
          .map((error) => error.errorId)
          .filter((id) => id !== 'in-incognito'),
      { timeout: 20_000 },
    )
    .toEqual([]);
});
