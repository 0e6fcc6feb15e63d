// The web build's light start-up: signed out, the sign-in form is drawn before the rest of the
// app has loaded, and the sign-in screen takes over what was done on it. The app's chunk is held
// back here (page.route) so that the form is the one typed into.
import type { Page, Route } from '@playwright/test';
import { test, expect, acceptTerms, DEMO } from './support/fixtures';
import { signIn } from './support/journeys';

/** Holds the app's chunk until `release` is called; the light form is all there is meanwhile. */
async function holdAppChunk(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/fullApp-[0-9a-f]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Sign-in requests the page sends to the service. */
function countSignIns(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/accounts\/keys$/.test(new URL(request.url()).pathname)) count += 1;
  });
  return () => count;
}

test('typed into before the app has loaded, the sign-in form hands its texts and focus to the sign-in screen', async ({ page }) => {
  const release = await holdAppChunk(page);
  await page.goto('/');
  const form = page.getByTestId('loginScreen');
  await expect(form).toBeVisible();
  // No terms alert yet: it comes with the app.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await form.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await form.getByLabel('Password', { exact: true }).fill('vantiro-');
  await form.getByLabel('Password', { exact: true }).press('ArrowLeft');
  const lightField = await form.getByLabel('Password', { exact: true }).elementHandle();

  release();
  // The light form leaves as the sign-in screen takes over; the screen's field has the focus, the
  // caret where it was (before the last character), and what was typed.
  await page.waitForFunction((field) => !field?.isConnected, lightField);
  const focused = await page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    return { field: active?.getAttribute('data-testid'), caret: active?.selectionStart, value: active?.value };
  });
  expect(focused).toEqual({ field: 'loginScreen.password', caret: 7, value: 'vantiro-' });
  await acceptTerms(page);
  // One form on the page.
  await expect(page.getByLabel('Email', { exact: true })).toHaveCount(1);
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(DEMO.email);
  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveValue('vantiro-');
  await password.fill(DEMO.password);
  await password.press('Enter');
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
});

test('a sign-in sent before the app has loaded is sent once, after the terms are accepted', async ({ page }) => {
  const signIns = countSignIns(page);
  const release = await holdAppChunk(page);
  await page.goto('/');
  const form = page.getByTestId('loginScreen');
  await form.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await form.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await form.getByLabel('Password', { exact: true }).press('Enter');
  // Waiting for the app, the form shows the button's spinner and takes no second sign-in.
  await expect(page.getByTestId('loginScreen.signIn.spinner')).toBeVisible();
  await form.getByLabel('Password', { exact: true }).press('Enter');
  expect(signIns()).toBe(0);

  release();
  await acceptTerms(page);
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
  expect(signIns()).toBe(1);
});

test('with the terms accepted before, a sign-in sent on the light form goes as soon as the app is there', async ({ page }) => {
  await page.goto('/');
  await acceptTerms(page);
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  const signIns = countSignIns(page);
  const release = await holdAppChunk(page);
  await page.reload();
  const form = page.getByTestId('loginScreen');
  await form.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await form.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await form.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  release();
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
  expect(signIns()).toBe(1);
});

test('signed in, a reload shows no sign-in form while the app loads', async ({ page }) => {
  await signIn(page);
  // Notes any sign-in screen that ever enters the page from here on.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('[data-testid="loginScreen"]') !== null;
    new MutationObserver(() => {
      if (seen()) (window as unknown as { sawSignIn?: boolean }).sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const release = await holdAppChunk(page);
  await page.reload();
  await page.waitForTimeout(300);
  release();
  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);
});
