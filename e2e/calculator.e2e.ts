import type { Page } from '@playwright/test';
import { test, expect, acceptTerms, DEMO } from './support/fixtures';

test('probe', async ({ page }) => {
  await page.goto('/app/modules/module-clinical-scores/files/calc-curb-65');
  await acceptTerms(page);
  const login = page.getByTestId('loginScreen');
  await login.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByTestId('calculator-screen').filter({ visible: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/a11y/calc.png', fullPage: true });
  console.log(await page.getByTestId('calculator-screen').filter({ visible: true }).ariaSnapshot());
  console.log(await page.locator('body').ariaSnapshot());
});
