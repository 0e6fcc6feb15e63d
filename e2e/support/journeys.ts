// Steps the journeys share: signing in, the drawer, the search, the device's files and what the
// service recorded. Each step waits for the screen it leads to, so a journey reads as the user's.
import type { Locator, Page } from '@playwright/test';
import { expect, acceptTerms, DEMO, type RunningServer } from './fixtures';

export interface Account {
  email: string;
  password: string;
}

/** How long the main screen may take after signing in (a slow or faulty service included). */
const MAIN_TIMEOUT = 20_000;

/** The copy of a screen on top: screens under it stay in the page, hidden. */
export function onTop(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).last();
}

/** Nothing leaves the machine: addresses outside the test service answer with a stub page. */
export async function routeOutsideSites(page: Page) {
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
    );
}

/** First start at an address: the terms are accepted and the sign-in screen shows. */
export async function openSignIn(page: Page, address = '/') {
  await page.goto(address);
  await acceptTerms(page);
  await expect(page.getByTestId('loginScreen')).toBeVisible();
}

export interface SubmitOptions {
  /** Return in the password field (the default) or the "SIGN IN" button. */
  submit?: 'enter' | 'button';
}

/** Fills in the sign-in screen that shows and sends it; waits for nothing after. */
export async function submitSignIn(page: Page, account: Account = DEMO, { submit = 'enter' }: SubmitOptions = {}) {
  const login = page.getByTestId('loginScreen');
  await login.getByLabel('Email', { exact: true }).fill(account.email);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  if (submit === 'button') await login.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  else await login.getByLabel('Password', { exact: true }).press('Enter');
}

export interface SignInOptions extends SubmitOptions {
  account?: Account;
  /** Where the browser starts; a file's address opens that file once signed in. */
  address?: string;
  /** False when the sign-in screen already shows (the terms accepted before). */
  firstStart?: boolean;
  /** False when the address leads elsewhere than the main screen (a file). */
  waitForMain?: boolean;
}

/** Signs in, from the first start by default, and waits for the main screen. */
export async function signIn(page: Page, options: SignInOptions = {}) {
  const { account = DEMO, address = '/', firstStart = true, waitForMain = true, submit } = options;
  if (firstStart) await openSignIn(page, address);
  await submitSignIn(page, account, { submit });
  if (waitForMain) await expect(page.getByTestId('mainScreen')).toBeVisible({ timeout: MAIN_TIMEOUT });
}

/** The menu button of the bar on top opens the drawer. */
export async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
}

/** A row of the drawer's menu ("Settings", "Sign out", ...), through the drawer. */
export async function openFromDrawer(page: Page, item: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: item, exact: true }).filter({ visible: true }).first().click();
}

export async function openSettings(page: Page): Promise<Locator> {
  await openFromDrawer(page, 'Settings');
  const settings = onTop(page, 'settingsScreen');
  await expect(settings).toBeVisible();
  return settings;
}

/** The scene's own back button, on the screen on top. */
export async function back(page: Page) {
  await onTop(page, 'sceneBackButton').click();
}

/** From the main screen into a department; waits for its screen. */
export async function openDepartment(page: Page, departmentId = 'dept-emergency'): Promise<Locator> {
  await page.getByTestId('mainScreen').getByTestId(`department.${departmentId}`).click();
  const department = onTop(page, 'departmentScreen');
  await expect(department).toBeVisible();
  return department;
}

/** From a department into one of its modules; waits for the module's rows. */
export async function openModule(page: Page, moduleId = 'module-sepsis'): Promise<Locator> {
  await onTop(page, `module.${moduleId}`).click();
  await expect(onTop(page, 'moduleScreen.rows')).toBeVisible();
  return onTop(page, 'moduleScreen');
}

export const searchScreen = (page: Page) => page.getByTestId('searchScreen').filter({ visible: true });
export const searchField = (page: Page) => searchScreen(page).getByLabel('Search', { exact: true });

/** The main screen's search bar opens the search screen. */
export async function openSearchFromMain(page: Page): Promise<Locator> {
  await page.getByTestId('mainScreen.searchBar').filter({ visible: true }).click();
  await expect(searchScreen(page)).toBeVisible();
  return searchScreen(page);
}

/** Searches a word from the main screen, sent with Return. */
export async function searchFromMain(page: Page, word: string): Promise<Locator> {
  const screen = await openSearchFromMain(page);
  await searchField(page).fill(word);
  await searchField(page).press('Enter');
  return screen;
}

/** The web address of a file; opened in the browser, the app shows that file. */
export const fileAddress = (moduleId: string, fileId: string) =>
  `/app/modules/${encodeURIComponent(moduleId)}/files/${encodeURIComponent(fileId)}`;

/** A link arriving while the app runs, as one opened on the device would (the web build's link event). */
export async function openLink(page: Page, link: string) {
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('vantiro:link', { detail })), link);
}

/** The title in the bar on top. */
export async function expectTitle(page: Page, title: string) {
  await expect(page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).last()).toBeVisible();
}

/**
 * Collects, for the whole test, the page's errors (uncaught exceptions and unhandled rejections)
 * and any browser dialog, which the app never opens (its alerts are its own); dialogs are
 * dismissed so the page goes on.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  page.on('dialog', (dialog) => {
    errors.push(`browser dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return errors;
}

export interface MetricsEvent {
  e: string;
  x: Record<string, unknown>;
}

/** The metrics events of that name the service has stored, oldest first. */
export async function metricsEvents(server: RunningServer, name: string): Promise<MetricsEvent[]> {
  return (await server.metricsEvents()).map((stored) => stored.event as MetricsEvent).filter((event) => event?.e === name);
}

/** How many synchronisations have reported their completion. */
export const completedSyncs = async (server: RunningServer) =>
  (await metricsEvents(server, 'sync')).filter((event) => event.x?.status === 'completed').length;

/** A record as the service gives it to the account (DEMO by default), asked directly. */
export async function serviceRecord(server: RunningServer, path: string, account: Account = DEMO): Promise<any> {
  const token = await server.issueToken(account.email);
  const response = await fetch(`${server.url}/v4${path}?v=mobile-1.0`, {
    headers: { Authorization: `Basic ${Buffer.from(`${token}:`).toString('base64')}` },
  });
  expect(response.status, path).toBe(200);
  return response.json();
}

export interface DeviceFile {
  path: string;
  size: number;
  /** Text of the JSON files; null for pictures and PDFs. */
  text: string | null;
}

/** Every file of the app's cache root in the Origin Private File System ("documents/vantiro"). */
export function deviceFiles(page: Page): Promise<DeviceFile[]> {
  return page.evaluate(async () => {
    const found: DeviceFile[] = [];
    let root: any;
    try {
      const storage: any = await navigator.storage.getDirectory();
      root = await (await storage.getDirectoryHandle('documents')).getDirectoryHandle('vantiro');
    } catch {
      return found;
    }
    async function walk(folder: any, prefix: string): Promise<void> {
      for await (const [name, handle] of folder.entries() as AsyncIterable<[string, any]>) {
        try {
          if (handle.kind === 'directory') {
            await walk(handle, `${prefix}${name}/`);
          } else {
            const file: File = await handle.getFile();
            found.push({ path: `${prefix}${name}`, size: file.size, text: name.endsWith('.json') ? await file.text() : null });
          }
        } catch (error) {
          // The app may move or delete an entry between the listing and the read (a write
          // lands by renaming a temporary file): what is gone is simply not there any more.
          if ((error as DOMException)?.name !== 'NotFoundError') throw error;
        }
      }
    }
    await walk(root, '');
    return found;
  });
}
