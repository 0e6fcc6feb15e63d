/*
 * Drives the app in a browser through signing in, magic links, password resets, signing out,
 * revoked sign-ins and the e-mail addresses screen. Small helpers open the address screen, time a
 * banner and turn a mail from the service's outbox into a path to open; the shared journeys do the
 * rest. A screen that must be gone is checked as a count of zero, so it has to leave the DOM, not
 * merely be hidden. Since such a check passes at once on a page that is still loading, the tests
 * first wait for something that proves the step before it has finished.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptTerms, watchForErrors, DEMO, SOLO, type RunningServer } from './support/fixtures';
import { openFromDrawer, openSettings, openSignIn, signIn, submitSignIn } from './support/journeys';

/**
 * Used with hasText, which looks for the text anywhere in the alert and ignores case, so rewording
 * a message in the app breaks the tests that name it.
 */
const LOGIN_FAILED = 'Incorrect email or password.';
const NETWORK = 'A network error occurred. Please try again. If the problem persists, contact us.';
const INVALID_LINK = 'This magic link is either invalid or has expired.';
const NO_ACCOUNT = 'No account associated with this email.';

/** The e-mail addresses screen, through the drawer's settings. */
async function openManageEmail(page: Page) {
  await signIn(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Manage Email Address' }).click();
  const screen = page.getByTestId('manageEmailScreen');
  // Waiting for the primary address shows that the list has arrived. Callers go on to check that
  // no alert is open, which would pass too easily on a screen still loading.
  await expect(screen.getByTestId('manageEmailScreen.primary')).toContainText(DEMO.email);
  return screen;
}

/** The time from the banner's appearance to its disappearance, in ms. */
async function bannerLifetime(page: Page, text: string): Promise<number> {
  const banner = page.getByRole('alert').filter({ hasText: text });
  await expect(banner).toBeVisible();
  // Both ends are noticed by polling, so the result can be off by a polling interval either way.
  // Compare it with a range, not with an exact figure.
  const shown = Date.now();
  // Six seconds lies above the 4000 ms the caller accepts, so a banner that stays 4.5 seconds
  // comes back as a number to compare and not as a bare timeout.
  await expect(banner).toHaveCount(0, { timeout: 6000 });
  return Date.now() - shown;
}

async function magicLinkFor(server: RunningServer, email: string): Promise<string> {
  // The outbox is read once, without polling, so callers must first wait for a sign that the
  // request was served. With several links to one address, the first in the outbox's order is
  // taken.
  const mail = (await server.outbox()).find((m) => m.kind === 'magic-link' && m.to === email);
  // Checked before the link is read, so a missing mail fails with this message and not with a
  // TypeError on the next line.
  expect(mail, `a sign-in link mail to ${email}`).toBeTruthy();
  const web = new URL(mail!.links.web);
  // The mail names the service's public origin; the page under test runs on the same one.
  return web.pathname + web.search;
}

test('signing in with e-mail and password goes through the splash screen into the drawer', async ({ page }) => {
  await openSignIn(page);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // Return in the password field signs in, as the button does.
  await submitSignIn(page, DEMO, { submit: 'enter' });
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  // The main screen is up by now, so a sign-in or splash screen left in the stack beneath it, even
  // a hidden one, would fail here.
  await expect(page.getByTestId('loginScreen')).toHaveCount(0);
  await expect(page.getByTestId('splashScreen')).toHaveCount(0);
});

test('a wrong password shows the sign-in failure for three seconds; the fields keep their texts', async ({ page }) => {
  await openSignIn(page);
  await submitSignIn(page, { email: DEMO.email, password: 'not-the-password' });
  const lifetime = await bannerLifetime(page, LOGIN_FAILED);
  // The banner's three seconds get 500 ms of slack below and a second above for polling and
  // drawing: 3100 passes, 2400 or 4200 fails.
  expect(lifetime).toBeGreaterThan(2500);
  expect(lifetime).toBeLessThan(4000);
  const screen = page.getByTestId('loginScreen');
  // Without exact, getByLabel also accepts longer labels that contain the word.
  await expect(screen.getByLabel('Email', { exact: true })).toHaveValue(DEMO.email);
  await expect(screen.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
});

test('an empty password fails at once with the sign-in failure', async ({ page }) => {
  await openSignIn(page);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v4/accounts/keys')) requests.push(request.url());
  });
  await page.getByTestId('loginScreen').getByLabel('Email', { exact: true }).fill(DEMO.email);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: LOGIN_FAILED })).toBeVisible();
  // Read after the banner has shown, when the failure is already decided. An empty list means the
  // app refused the empty password itself, without asking the service for a key.
  expect(requests).toEqual([]);
});

test('with the service gone the banner shows the network message', async ({ page, server }) => {
  // The page comes from the same server, so it has to be loaded before the close.
  await openSignIn(page);
  // The service stops taking connections at once, but its close waits for every socket to end,
  // and one the browser opened ahead without a request holds it for about a minute. The journey
  // goes on once a new connection is refused; a request on that early socket gets a 503, which
  // the app reports alike.
  const closing = server.close();
  // Both outcomes become strings, so a rejected fetch is a value to compare and not an error. Any
  // HTTP status counts as answered, because fetch rejects on connection failures and not on error
  // statuses.
  await expect
    .poll(() =>
      fetch(`${server.url}/terms`).then(
        () => 'answered',
        () => 'refused',
      ),
    )
    .toBe('refused');
  await submitSignIn(page, DEMO);
  await expect(page.getByRole('alert').filter({ hasText: NETWORK })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // Ends with the browser's sockets, after the test.
  void closing;
});

test('a sign-in link from the mail signs in once; opened again it is refused', async ({ page, server, browser, pageErrors }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Or get a magic sign-in link instead' }).click();
  const request = page.getByTestId('magicLinkScreen');
  await expect(request.getByRole('heading', { name: 'Send magic sign-in link' })).toBeVisible();
  await request.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await request.getByRole('button', { name: 'SEND LINK' }).click();

  const check = page.getByTestId('checkEmailScreen');
  await expect(check.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expect(check.getByText(DEMO.email)).toBeVisible();
  await expect(check.getByRole('button', { name: 'OPEN MAIL APP' })).toBeVisible();

  // The outbox is read only now, with the check-your-email screen already showing.
  const link = await magicLinkFor(server, DEMO.email);
  await page.goto(link);
  await expect(page.getByTestId('mainScreen')).toBeVisible();

  // The mail opened a second time, on a device that is not signed in.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  try {
    // A new context shares no cookies or storage with the first, so the app starts there signed
    // out and with the terms not yet accepted. The link is a bare path and resolves against the
    // context's baseURL.
    const other = await context.newPage();
    watchForErrors(other, pageErrors);
    await other.goto(link);
    await acceptTerms(other);
    await expect(other.getByRole('alert').filter({ hasText: INVALID_LINK })).toBeVisible();
    await expect(other.getByTestId('loginScreen')).toBeVisible();
  } finally {
    // In finally, so the second context is closed even when an expectation above fails.
    await context.close();
  }
});

// A spent link that arrives while the app runs signed in: the stack goes to the sign-in screen,
// the verification fails and its message shows there. (Opened as a new start instead, the
// stored sign-in routes to the main screen once the organizations arrive, over that screen.)
test('a spent sign-in link that arrives while signed in shows the link failure on the sign-in screen', async ({ page, server }) => {
  await page.goto('/');
  await acceptTerms(page);
  // Asks the service for the link directly, skipping the magic-link screen, which has its own
  // test. The awaited answer also makes it right to read the outbox straight away.
  const sent = await page.request.post('/v4/accounts/magic-links', { data: { email: DEMO.email } });
  expect(sent.ok()).toBe(true);
  const link = await magicLinkFor(server, DEMO.email);
  // This first opening spends the link; the event below hands the same one over again.
  await page.goto(link);
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  // The event causes no navigation, so the running app keeps its signed-in state, which a goto
  // would discard. The link is passed as an argument because the callback runs in the browser and
  // cannot see the test's variables.
  await page.evaluate((address) => window.dispatchEvent(new CustomEvent('vantiro:link', { detail: address })), link);
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: INVALID_LINK })).toBeVisible();
});

test('a password reset for an unknown address is refused, and the bar offers no way back for three seconds', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Reset password' }).click();
  const screen = page.getByTestId('resetPassword');
  await expect(screen.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  // Seen here first, so that its absence after the refusal is known to come from the refusal.
  await expect(page.getByTestId('sceneBackButton')).toBeVisible();
  await screen.getByLabel('Email', { exact: true }).fill('nobody@vantiro.test');
  await screen.getByRole('button', { name: 'RESET PASSWORD' }).click();

  await expect(page.getByRole('alert').filter({ hasText: NO_ACCOUNT })).toBeVisible();
  await expect(page.getByTestId('sceneBackButton')).toHaveCount(0);
  // Together these checks bracket the three seconds: the button is still gone after 2 seconds and
  // has to be back within 2.5 more, so a return at 1 second or at 5 fails.
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('sceneBackButton')).toHaveCount(0);
  await expect(page.getByTestId('sceneBackButton')).toBeVisible({ timeout: 2500 });
  await expect(page.getByRole('alert').filter({ hasText: NO_ACCOUNT })).toHaveCount(0);
  await expect(screen.getByLabel('Email', { exact: true })).toHaveValue('nobody@vantiro.test');

  await page.getByTestId('sceneBackButton').click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
});

test('a password reset for a known address leads to the check-your-e-mail screen', async ({ page, server }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Reset password' }).click();
  const screen = page.getByTestId('resetPassword');
  await screen.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await screen.getByLabel('Email', { exact: true }).press('Enter');
  await expect(page.getByTestId('checkEmailScreen').getByText(DEMO.email)).toBeVisible();
  expect((await server.outbox()).some((m) => m.kind === 'password-reset' && m.to === DEMO.email)).toBe(true);
});

test('an account without organizations reaches the no-organization screen, and signs out from there', async ({ page }) => {
  await openSignIn(page);
  await submitSignIn(page, SOLO);
  const screen = page.getByTestId('noOrganizationsScreen');
  await expect(screen.getByText('No organization found for this account')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'See all apps' })).toBeVisible();

  await screen.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // Signed out for good: a reload stays on the sign-in screen.
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // A stored sign-in that survived would need a moment to route away from the sign-in screen.
  // Without the pause the count of zero would pass before that could happen.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('noOrganizationsScreen')).toHaveCount(0);
});

test('signing out from the drawer returns to the sign-in screen for good, and the service ends the token', async ({ page, server }) => {
  const credentials = new Set<string>();
  page.on('request', (request) => {
    const header = request.headers().authorization;
    // Asks for a character after "Basic ", so a header with an empty credential is not collected.
    // The set folds the repeats of one credential into a single entry.
    if (request.url().includes('/v4/') && header && /^Basic \S/.test(header)) credentials.add(header);
  });
  await openSignIn(page);
  await submitSignIn(page, DEMO);
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  // Registered before the click, because waitForRequest sees only requests made after it is
  // called.
  const signOut = page.waitForRequest((request) => request.method() === 'DELETE' && request.url().endsWith('/v4/keys'));
  await openFromDrawer(page, 'Sign out');
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  // The DELETE must be answered before the token is tried again, or the HEAD below could overtake
  // it and still find the token alive.
  await (await signOut).response();
  expect(credentials.size).toBe(1);
  const [credential] = credentials;
  // Sent from the test process with the collected credential, outside the app. A 401 shows that
  // the service itself ended the token, not just that the app forgot it.
  expect((await fetch(`${server.url}/v4/keys`, { method: 'HEAD', headers: { authorization: credential } })).status).toBe(401);
  await page.reload();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('mainScreen')).toHaveCount(0);
});

test('a sign-in the service revokes after a typed sign-in leads to the sign-in screen', async ({ page }) => {
  await openSignIn(page);
  await submitSignIn(page, DEMO);
  await expect(page.getByTestId('mainScreen')).toBeVisible();
  const settings = await openSettings(page);
  // The first sync has to finish before the route is set, so that the refusal meets the check
  // started below and not a sync still under way.
  await expect(settings.getByTestId('settingsScreen.progressText')).toHaveText('You have the latest update', { timeout: 30_000 });
  // From now on the service refuses the token, as it does once the sign-in is revoked.
  const content = /\/v4\/(?!accounts\/keys)/;
  // The lookahead lets the sign-in call through: /v4/modules is answered with 401,
  // /v4/accounts/keys still reaches the service.
  await page.route(content, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"unauthorized"}' }));
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await expect(page.getByTestId('mainScreen')).toHaveCount(0);
  // Lifted before signing in again, as the content requests that follow would otherwise be refused
  // too.
  await page.unroute(content);
  // The sign-in screen works as after any sign-out.
  await submitSignIn(page, DEMO);
  await expect(page.getByTestId('mainScreen')).toBeVisible();
});

test('an address added on the e-mail screen can be deleted again', async ({ page }) => {
  const screen = await openManageEmail(page);
  await expect(screen.getByRole('button', { name: 'demo.work@vantiro.test, Unverified' })).toBeVisible();
  // Opening the list shows no alert of its own.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await screen.getByLabel('Email address', { exact: true }).fill('extra@vantiro.test');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  const added = page.getByRole('alert').filter({ hasText: 'Your email address has been added. You can now log in with this address.' });
  await expect(added).toBeVisible();
  await expect(screen.getByLabel('Email address', { exact: true })).toHaveValue('');
  // Each dialog is closed before the list behind it is used again.
  await added.getByRole('button', { name: 'Ok' }).click();
  await expect(screen.getByRole('button', { name: 'extra@vantiro.test, Unverified' })).toBeVisible();

  await screen.getByRole('button', { name: 'extra@vantiro.test, Unverified' }).click();
  const choice = page.getByRole('alert').filter({ hasText: 'Unverified email' });
  await expect(choice.getByRole('button', { name: 'Resend verification' })).toBeVisible();
  await choice.getByRole('button', { name: 'Delete email address' }).click();
  const removed = page.getByRole('alert').filter({ hasText: 'Your email address has been removed.' });
  await expect(removed).toBeVisible();
  await removed.getByRole('button', { name: 'Ok' }).click();
  await expect(screen.getByText('extra@vantiro.test')).toHaveCount(0);
});

test("an address's choice dialog goes with the e-mail screen when the browser goes back", async ({ page }) => {
  const screen = await openManageEmail(page);
  await screen.getByRole('button', { name: 'demo.work@vantiro.test, Unverified' }).click();
  const choice = page.getByRole('alert').filter({ hasText: 'Unverified email' });
  // Seen open first; otherwise the closing checks would also pass for a dialog that never
  // appeared.
  await expect(choice.getByRole('button', { name: 'Delete email address' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('manageEmailScreen')).toHaveCount(0);
  // Looked for on the whole page and not inside the screen, so a dialog drawn outside the screen's
  // own element is caught as well.
  await expect(page.getByTestId('alertDialog')).toHaveCount(0);
});

test('adding an address the service refuses shows the error once', async ({ page }) => {
  const screen = await openManageEmail(page);

  await screen.getByLabel('Email address', { exact: true }).fill('not an address');
  await screen.getByLabel('Email address', { exact: true }).press('Enter');
  const error = page
    .getByRole('alert')
    .filter({ hasText: 'There was an error adding the email address from your account, please try again.' });
  await expect(error).toBeVisible();
  await error.getByRole('button', { name: 'Ok' }).click();
  // Leaves time for a second alert to turn up after the first is dismissed; without it the count
  // of zero would be read too early to notice one.
  await page.waitForTimeout(500);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
