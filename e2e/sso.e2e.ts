/*
 * Takes sign-in through an organization's identity provider from the app's sign-in screen to the
 * provider's page and back, covering success, cancelling and an address without such a provider.
 * The server fixture is replaced here by one started inside the test process with the development
 * provider switched on, and a fresh one serves each test. The tests that reach the provider open
 * the sign-in screen first and then go through the shared helper, which ends on the provider's
 * login page.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/src/index';
import { test as base, expect, type RunningServer } from './support/fixtures';
import { openSignIn } from './support/journeys';

const SSO_ACCOUNT = { email: 'sso.demo@northshore.test', password: 'vantiro-demo' };
const CANCELLED = 'Sign-in with your organization was cancelled.';

// The demo service with its development identity provider at /dev/idp, linked to Northshore.
const test = base.extend<{ server: RunningServer }>({
  // Playwright reads the fixtures a function needs from its first parameter and insists on a
  // destructuring pattern there, so the empty braces must stay.
  server: async ({}, use) => {
    // A relative E2E_WEB_ROOT is resolved from the folder above this one, and an absolute one is
    // used as it is. Unset, the build in dist/web is served.
    const webRoot = path.resolve(__dirname, '..', process.env.E2E_WEB_ROOT || 'dist/web');
    // Port 0 lets the system pick a free port, so servers running side by side do not collide. The
    // in-memory database disappears with its server, so no tokens carry over between tests.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbFile: ':memory:',
      demo: true,
      webRoot,
      throttle: false,
      devIdentityProvider: true,
      warn: () => {},
    });
    // use() returns when the test has finished with the server, so closing has to come after it.
    await use(server);
    await server.close();
  },
});

/** From the sign-in screen, with the address typed, to the provider's login page. */
async function toProvider(page: Page, email: string) {
  // The sign-in screen must already be open. Only the address is entered in the app; the password
  // is typed on the provider's page.
  const login = page.getByTestId('loginScreen');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByRole('button', { name: 'Sign in with your organization' }).click();
  await expect(page).toHaveURL(/\/dev\/idp\/interaction\//);
  await expect(page.getByRole('heading', { name: 'Northshore General Hospital' })).toBeVisible();
}

test('a hospital account signs in through its provider to the main screen of its hospital', async ({ page, server }) => {
  await openSignIn(page);
  await toProvider(page, SSO_ACCOUNT.email);
  // The provider was told who is signing in.
  await expect(page.getByLabel('Email')).toHaveValue(SSO_ACCOUNT.email);
  // A wrong password comes first, to show that the provider keeps its form open and the same
  // sign-in can still succeed.
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong address or password.');
  await page.getByLabel('Password').fill(SSO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('profileButton')).toHaveText('Northshore General Hospital');
  // The sign-in link it came back with is gone from the address bar and the history.
  expect(new URL(page.url()).search).not.toContain('signed-token');
  // The server runs in this process, so its database can be asked directly. The join finds tokens
  // by the account's address, and exactly one must carry the organization's id: the refused
  // attempt left none behind.
  const stored = (await server.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM tokens t JOIN emails e ON e.account_id = t.account_id WHERE e.address = ? AND t.sso_organization_id = 'org-northshore'",
    [SSO_ACCOUNT.email],
  ))!;
  expect(stored.n).toBe(1);
  // Back leads to the provider's page saying the sign-in is over, not to a login form to send again.
  await page.goBack();
  await expect(page.getByText('This sign-in is over or has expired.')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveCount(0);
});

test('cancelling at the provider comes back to the sign-in screen with the banner', async ({ page }) => {
  await openSignIn(page);
  await toProvider(page, SSO_ACCOUNT.email);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // Filtering by the text makes sure the alert is the one about cancelling and not some other
  // message.
  await expect(page.getByRole('alert').filter({ hasText: CANCELLED })).toBeVisible();
  await expect(page.getByTestId('mainScreen')).toHaveCount(0);
});

test('an address whose organization has no single sign-on stays on the sign-in screen with a banner', async ({ page }) => {
  await openSignIn(page);
  const login = page.getByTestId('loginScreen');
  // The first click comes before any address is typed and must only ask for one. The second, with
  // an address filled in, gets the answer about the organization.
  await login.getByRole('button', { name: 'Sign in with your organization' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Type your work email address above' })).toBeVisible();
  await login.getByLabel('Email', { exact: true }).fill('demo@vantiro.test');
  await login.getByRole('button', { name: 'Sign in with your organization' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Your organization does not offer sign-in to Vantiro' })).toBeVisible();
  // The refusal has to appear within the app; a browser left on a service address would have /v4/
  // in its path.
  expect(new URL(page.url()).pathname).not.toContain('/v4/');
});
