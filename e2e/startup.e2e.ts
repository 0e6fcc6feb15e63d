/*
 * Takes one page through a first start and a reload in the same browser context, so what the first
 * load stored is still there for the second.
 */
import { test, expect } from './support/fixtures';

test('first start shows the terms alert over the sign-in scene; accepted, it stays away after a reload', async ({ page }) => {
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();
  await expect(alert.getByText('Terms of Service', { exact: true })).toBeVisible();
  await expect(alert.getByText('In order to use this application you must agree to the Terms of Service')).toBeVisible();
  await expect(alert.getByRole('button', { name: 'View Terms of Service' })).toBeVisible();
  // Needs the scene only in the DOM, not visible, since the alert lies over it.
  await expect(page.getByTestId('loginScreen')).toBeAttached();

  await alert.getByRole('button', { name: 'I Agree' }).click();
  // Retries until the alert is gone, so the reload waits for the app to handle the click.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeAttached();
  // Give the stored flag its chance to be read before concluding the alert stays away.
  await page.waitForTimeout(500);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
