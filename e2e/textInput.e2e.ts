// Long, multi-line, emoji and right-to-left text typed into every text field of the app: the
// app stays on its screen, keeps what was typed, and no page error happens (the fixtures fail a
// journey on any).
import type { Locator } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  expectTitle,
  onTop,
  openDepartment,
  openFromDrawer,
  openSearchFromMain,
  openSettings,
  openSignIn,
  routeOutsideSites,
  searchField,
  signIn,
} from './support/journeys';

/**
 * Four copies of a 95-character sentence less the final space: 379 characters, enough to overflow
 * a one-line field and to wrap many times in a growing one.
 */
const LONG = 'Vancomycin loading dose for adults with suspected MRSA bacteraemia and impaired renal function '.repeat(4).trim();
/**
 * The thumbs-up carries a skin-tone modifier, so one visible character spans two code points and
 * four UTF-16 units; cutting text by length could split it.
 */
const EMOJI = 'Dose ok 👍🏽 ⚕️ 🧪 — thanks 🙏';
/**
 * Arabic with Arabic-Indic digits, then Hebrew, so both right-to-left scripts go through each
 * field.
 */
const RIGHT_TO_LEFT = 'الجرعة القصوى ١٠ ملغ — מינון מרבי';
/** The texts for a one-line field; a line break in one is dropped by the browser. */
const ONE_LINE = [LONG, EMOJI, RIGHT_TO_LEFT];
/**
 * Holds an empty line and ends in a line break, so a field that trims or collapses breaks fails
 * the value check.
 */
const MULTI_LINE = `${LONG}\n\nSecond paragraph: ${EMOJI}\n${RIGHT_TO_LEFT}\n`;

/** Fills a field with each text in turn and checks it holds it, the screen still showing. */
async function fillEach(field: Locator, screen: Locator, texts: string[] = ONE_LINE) {
  for (const text of texts) {
    // fill() replaces the whole value, so the texts never add up and the last one is left in the
    // field for the caller's next step.
    await field.fill(text);
    await expect(field).toHaveValue(text);
    await expect(screen).toBeVisible();
  }
}

test('the signed-out fields: sign-in, password reset and sign-in link', async ({ page }) => {
  await openSignIn(page);
  const login = page.getByTestId('loginScreen');
  await fillEach(login.getByLabel('Email', { exact: true }), login);
  await fillEach(login.getByLabel('Password', { exact: true }), login);
  // Both fields still hold the right-to-left text, so this submits credentials that must be
  // refused with an alert.
  await login.getByLabel('Password', { exact: true }).press('Enter');
  await expect(login.getByRole('alert')).toBeVisible();
  await expect(login).toBeVisible();

  await page.getByRole('button', { name: 'Reset password' }).click();
  const reset = page.getByTestId('resetPassword');
  await fillEach(reset.getByLabel('Email', { exact: true }), reset);
  await reset.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(reset).toBeVisible();
  // click() fails when its locator matches several elements, so only the back button in view is
  // kept.
  await page.getByTestId('sceneBackButton').filter({ visible: true }).click();

  await page.getByRole('button', { name: 'Or get a magic sign-in link instead' }).click();
  const request = page.getByTestId('magicLinkScreen');
  await fillEach(request.getByLabel('Email', { exact: true }), request);
  await expect(request).toBeVisible();
});

test('feedback typed key by key grows its field line by line and keeps the whole text', async ({ page }) => {
  await signIn(page);
  await openFromDrawer(page, 'Share feedback');
  const feedback = onTop(page, 'feedbackScreen');
  const field = feedback.getByLabel('Feedback text');
  const heights: number[] = [];
  // Typed as a user does: the field wraps to a second line after about 49 characters here.
  for (const piece of [LONG.slice(0, 40), LONG.slice(40, 70), LONG.slice(70, 140)]) {
    // Sends a key press per character, unlike fill(), so the field has to grow while typing goes
    // on. The pieces bring the text to 40, 70 and 140 characters: about one, two and three lines
    // at 49 a line.
    await field.pressSequentially(piece);
    heights.push((await field.boundingBox())!.height);
  }
  expect(heights[1]).toBeGreaterThan(heights[0]);
  expect(heights[2]).toBeGreaterThan(heights[1]);
  await expect(field).toHaveValue(LONG.slice(0, 140));
  await field.fill(MULTI_LINE);
  await expect(field).toHaveValue(MULTI_LINE);
  // The field stops growing once its height follows the text: it has settled.
  const settled = (await field.boundingBox())!.height;
  await page.waitForTimeout(300);
  expect((await field.boundingBox())!.height).toBe(settled);
  await field.fill('short');
  // Polled because the field may shrink a moment after its text changes.
  await expect.poll(async () => (await field.boundingBox())!.height).toBeLessThan(settled);

  await field.fill(MULTI_LINE);
  await feedback.getByRole('button', { name: 'Send feedback' }).click();
  await expect(feedback.getByText('Submitted', { exact: true })).toBeVisible();
});

test('the signed-in fields: e-mail addresses, search, search within a document, calculator', async ({ page }) => {
  await routeOutsideSites(page);
  await signIn(page);

  await openSettings(page);
  await page.getByRole('button', { name: 'Manage Email Address' }).click();
  const manage = page.getByTestId('manageEmailScreen');
  await fillEach(manage.getByLabel('Email address', { exact: true }), manage);

  // A full reload drops the screens opened so far; the main screen coming up without a new sign-in
  // shows that the session outlives it.
  await page.goto('/');
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  const search = await openSearchFromMain(page);
  await fillEach(searchField(page), search);
  await searchField(page).press('Enter');
  // Accepts "1 result found" as well as "0 results found": the search has to finish, whatever it
  // finds.
  await expect(search.getByText(/results? found$/)).toBeVisible();
  await search.getByRole('button', { name: 'Back' }).click();

  await page.goto('/');
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openDepartment(page, 'dept-emergency');
  await onTop(page, 'module.module-sepsis').click();
  await onTop(page, 'file.file-sepsis-bundle').click();
  await expectTitle(page, 'Hour-1 Sepsis Bundle');
  const router = onTop(page, 'fileRouter');
  await fillEach(page.getByPlaceholder('Search within this document'), router);
  // The count belongs to the right-to-left text, the last one filled in.
  await expect(page.getByTestId('documentSearchResult')).toHaveText('0 matches found.');

  await page.goto('/');
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await openDepartment(page, 'dept-clinical-tools');
  await onTop(page, 'module.module-clinical-scores').click();
  await onTop(page, 'folder.module-clinical-scores-folder-acute-and-emergency-medicine').click();
  await onTop(page, 'file.calc-curb-65').click();
  await expectTitle(page, 'CURB-65 score');
  const calc = onTop(page, 'calculator-screen');
  const age = calc.getByTestId('question-age').getByRole('textbox', { name: 'Age', exact: true });
  // Only the screen is checked here, not the value the field keeps. Two hundred sixes make a
  // number near 6.7e199, still finite in JavaScript.
  for (const text of [...ONE_LINE, '6'.repeat(200)]) {
    await age.fill(text);
    await expect(calc).toBeVisible();
  }
});
