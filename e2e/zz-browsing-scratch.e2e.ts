/*
 * Signs in with the demo account, presses an entry reached through the profile button and takes a
 * screenshot before and after, printing page errors and console errors and warnings as they come.
 */
import { test, expect, acceptTerms, DEMO } from './support/fixtures';
test('scratch switch', async ({ page }) => {
  // Both listeners are attached before the first load, so messages from start-up are printed too.
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.text().slice(0, 300)); });
  await page.goto('/');
  await acceptTerms(page);
  const login = page.getByTestId('loginScreen');
  await login.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.getByTestId('profileButton').click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/browsing/switch1.png' });
  await page.getByRole('button', { name: 'Riverside Health Partners' }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/browsing/switch2.png' });
});
