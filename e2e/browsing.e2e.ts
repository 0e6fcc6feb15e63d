/*
 * Drives the app in a browser through Playwright and checks what a user sees while browsing
 * organizations, departments, modules, folders, the about pages, the feedback form and the drawer.
 * Tests sign in and walk on from the main screen, except in standalone mode, where a host token in
 * the address takes the place of signing in. Expected texts are either fixed strings or built from
 * records fetched through the server fixture, which the helpers at the top turn into row texts.
 * Effects on the server are checked there, metrics events by polling and feedback by a database
 * query. The steps in a test build on each other, each starting from the screen the one before
 * left open.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptTerms, DEMO, type RunningServer } from './support/fixtures';
import { back, metricsEvents, openDrawer, openFromDrawer, serviceRecord, signIn } from './support/journeys';

/**
 * The colours are written as rgb() because toHaveCSS compares the computed style, which browsers
 * report in that form; a hex value would not match.
 */
const NORTHSHORE = { title: 'Northshore General Hospital', color: 'rgb(31, 111, 139)' };
const RIVERSIDE = { title: 'Riverside Health Partners', color: 'rgb(142, 59, 70)' };

/** The bar that holds the organization title. */
function mainBar(page: Page) {
  // The ancestor axis counts outwards from the button, so [1] is the nearest enclosing heading and
  // not the outermost one.
  return page.getByTestId('profileButton').locator('xpath=ancestor::*[@role="heading"][1]');
}

/** The title of the bar on top: the last visible bar heading text. */
async function expectTopTitle(page: Page, title: string) {
  // Only a heading nested in another heading counts, which leaves out plain headings in a screen's
  // body. last() goes by document order, so this relies on the top screen coming after the ones it
  // covers.
  await expect(page.locator('[role="heading"] [role="heading"]').filter({ visible: true }).last()).toHaveText(title);
}

/**
 * Finds departments by their count text at the end, singular or plural, so other buttons on the
 * main screen are left out and no department name is needed.
 */
function departmentButtons(page: Page) {
  return page
    .getByTestId('mainScreen')
    .getByRole('button')
    .filter({ hasText: /modules?$/ });
}

const activeEvents = (server: RunningServer) => metricsEvents(server, 'active');

/** A record as the service gives it to the demo account. */
const contentRecord = (server: RunningServer, path: string) => serviceRecord(server, path);

/** The texts the rows of a folder should show, in the order of its contents. */
function expectedRowTexts(module: any, folderId: string): string[] {
  // Folders sit in one flat list per module and refer to each other by id. An unknown id gives
  // undefined here, and the next line then throws, failing the test.
  const folder = module.folders.find((f: any) => f.id === folderId);
  // Title and count are joined without a space because the row's text is read as one string: a
  // folder titled "Adult" with 3 entries gives "Adult3". The count covers the folder's direct
  // entries of whatever type, while entries that are neither folder nor file add no row text
  // themselves.
  return folder.contents.flatMap((entry: any) => {
    if (entry.type === 'folder') {
      const child = module.folders.find((f: any) => f.id === entry.id);
      return [`${child.title}${child.contents.length}`];
    }
    // Files are matched by fileId, unlike folders, which are matched by id.
    if (entry.type === 'file') return [module.files.find((f: any) => f.fileId === entry.id).meta.title];
    return [];
  });
}

test('the main screen names the first organization in its bar, in its colour, with its departments and counts in order', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByTestId('profileButton')).toHaveText(NORTHSHORE.title);
  await expect(mainBar(page)).toHaveCSS('background-color', NORTHSHORE.color);
  // Given an array, toHaveText demands the same number of elements in the same order, so an extra
  // or missing department fails too.
  await expect(departmentButtons(page)).toHaveText(['Emergency Medicine4 modules', 'Intensive Care3 modules', 'Clinical Tools2 modules']);
});

test('switching organization changes title, colour and departments, and sends a second "active" event', async ({ page, server }) => {
  await signIn(page);
  // Waiting for the first event before switching ties the second one, awaited further down, to the
  // switch. Polling is needed because the event may arrive after the screen is already shown.
  await expect.poll(async () => (await activeEvents(server)).length).toBe(1);
  await page.getByTestId('profileButton').click();
  const switcher = page.getByTestId('organizationSwitcher');
  await expect(switcher.getByText('Switch Organizations')).toBeVisible();
  await expect(switcher.getByRole('button')).toHaveText([NORTHSHORE.title, RIVERSIDE.title]);
  await expect(switcher.getByRole('button', { name: NORTHSHORE.title }).getByTestId('chosenOrganizationMark')).toBeVisible();
  await switcher.getByRole('button', { name: RIVERSIDE.title }).click();

  await expect(page.getByTestId('organizationSwitcher')).toHaveCount(0);
  await expect(page.getByTestId('profileButton')).toHaveText(RIVERSIDE.title);
  await expect(mainBar(page)).toHaveCSS('background-color', RIVERSIDE.color);
  await expect(departmentButtons(page)).toHaveText([
    'Paediatrics2 modules',
    'Maternity2 modules',
    'Internal Medicine2 modules',
    'Clinical Tools2 modules',
  ]);
  await expect.poll(async () => (await activeEvents(server)).length).toBe(2);

  // The chosen organization is highlighted when the switcher opens again.
  await page.getByTestId('profileButton').click();
  await expect(page.getByRole('button', { name: RIVERSIDE.title }).getByTestId('chosenOrganizationMark')).toBeVisible();
  // The mark was on this organization when the switcher first opened, so this shows that it moved
  // and was not merely added to the other.
  await expect(page.getByRole('button', { name: NORTHSHORE.title }).getByTestId('chosenOrganizationMark')).toHaveCount(0);
});

test('a department lists its modules with file counts; a module its rows in order; folders three deep and back', async ({
  page,
  server,
}) => {
  const department = (await contentRecord(server, '/departments')).find((d: any) => d.id === 'dept-emergency');
  // Promise.all keeps the order of its input whichever answer comes first, so modules[i] belongs
  // to department.modules[i]. The row texts and modules[0] below depend on that.
  const modules = await Promise.all(department.modules.map((m: any) => contentRecord(server, `/modules/${m.id}`)));
  await signIn(page);
  await departmentButtons(page).filter({ hasText: 'Emergency Medicine' }).click();

  const departmentScreen = page.getByTestId('departmentScreen');
  await expectTopTitle(page, 'Emergency Medicine');
  const rows = departmentScreen.getByRole('button').filter({ has: page.locator('img') });
  // A row's text is title, subtitle and file count run together; a module titled "A" without a
  // subtitle and with 3 files gives "A3".
  await expect(departmentScreen.getByTestId(/^module\./)).toHaveText(
    department.modules.map((m: any, i: number) => `${m.title}${m.subtitle ?? ''}${modules[i].files.length}`),
  );
  // count() reads once without retrying, so it comes after the assertion that waits for the rows.
  // It also fails when there are no rows, which an empty expected list would accept.
  expect(await rows.count()).toBeGreaterThan(0);

  await departmentScreen.getByTestId('module.module-sepsis').click();
  // The module was opened by id but its record is taken by position, so module-sepsis has to stay
  // first in the department.
  const sepsis = modules[0];
  const moduleScreen = page.getByTestId('moduleScreen');
  await expectTopTitle(page, sepsis.title);
  await expect(moduleScreen.getByTestId('moduleScreen.header')).toContainText(sepsis.title);
  await expect(moduleScreen.getByTestId('moduleScreen.rows').getByRole('button')).toHaveText(
    expectedRowTexts(sepsis, 'module-sepsis-root'),
  );

  // Each folder is opened from within the one before it, so the order here is the nesting order.
  const path = ['folder-sepsis-adult', 'folder-sepsis-antibiotics', 'folder-sepsis-source-regimens'];
  for (const folderId of path) {
    // Screens lower in the stack can remain in the document, so the visible filter keeps the
    // locator to a single match.
    await page.getByTestId(`folder.${folderId}`).filter({ visible: true }).click();
    const folder = sepsis.folders.find((f: any) => f.id === folderId);
    await expectTopTitle(page, folder.title);
    await expect(page.getByTestId('mediaScreen.rows').filter({ visible: true }).getByRole('button')).toHaveText(
      expectedRowTexts(sepsis, folderId),
    );
  }
  await expect(page.getByTestId('file.file-sepsis-urinary').filter({ visible: true })).toBeVisible();

  // The walk begins in the third folder, so the first step back must show path[1] and the second
  // path[0]. Two more steps then lead to the module and the department.
  for (const folderId of [path[1], path[0]]) {
    await back(page);
    await expectTopTitle(page, sepsis.folders.find((f: any) => f.id === folderId).title);
  }
  await back(page);
  await expectTopTitle(page, sepsis.title);
  await back(page);
  await expectTopTitle(page, 'Emergency Medicine');
});

test('"more..." opens the module\'s about page; "About this app" opens the app\'s', async ({ page, server }) => {
  const sepsis = await contentRecord(server, '/modules/module-sepsis');
  await signIn(page);
  await departmentButtons(page).filter({ hasText: 'Emergency Medicine' }).click();
  await page.getByTestId('module.module-sepsis').click();
  await page.getByRole('link', { name: 'more...' }).click();
  const about = page.getByTestId('aboutScreen');
  await expect(about.getByTestId('modalHeaderBar')).toContainText('About');
  // "About" is also part of "About this app", so the check above alone would not tell the module's
  // page from the app's.
  await expect(about.getByTestId('modalHeaderBar')).not.toContainText('About this app');
  await expect(about.getByRole('heading', { name: sepsis.title })).toBeVisible();
  await about.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('aboutScreen')).toHaveCount(0);

  // Two steps back, from module to department to main screen, before the drawer is opened.
  await back(page);
  await back(page);
  await openFromDrawer(page, 'About this app');
  await expect(page.getByTestId('aboutScreen').getByTestId('modalHeaderBar')).toContainText('About this app');
  await expect(page.getByTestId('aboutScreen').getByRole('heading', { name: 'About Vantiro' })).toBeVisible();
});

test('feedback of type Praise reaches the service, and the thank-you text names the organization', async ({ page, server }) => {
  await signIn(page);
  await openFromDrawer(page, 'Share feedback');
  const feedback = page.getByTestId('feedbackScreen');
  // Idea is the preselected type, so finding "praise" stored below proves that the choice was sent
  // and not the default.
  await expect(feedback.getByRole('radio', { name: 'Idea' })).toBeChecked();
  await feedback.getByRole('radio', { name: 'Praise' }).click();
  await expect(feedback.getByRole('radio', { name: 'Praise' })).toBeChecked();
  // The ampersand lets the exact comparison with the stored message reveal any escaping on the
  // way.
  await feedback.getByLabel('Feedback text').fill('The sepsis bundle saved us time & effort');
  await feedback.getByRole('button', { name: 'Send feedback' }).click();

  await expect(feedback.getByText('Submitted', { exact: true })).toBeVisible();
  await expect(feedback.getByTestId('feedbackScreen.thankYou')).toContainText(
    `It was submitted to a department administrator at ${NORTHSHORE.title}.`,
  );
  // Read once without polling, so it has to follow the wait for "Submitted". The whole table is
  // compared, which requires it to be empty at the start and to hold exactly one row now.
  const stored = await server.db.all('SELECT feedback_type AS type, message FROM feedback');
  expect(stored).toEqual([{ type: 'praise', message: 'The sepsis bundle saved us time & effort' }]);

  await feedback.getByText('Close', { exact: true }).click();
  await expect(page.getByTestId('feedbackScreen')).toHaveCount(0);
});

test('signing out from the drawer shows the sign-in screen', async ({ page }) => {
  await signIn(page);
  await openDrawer(page);
  await expect(page.getByTestId('drawerContent')).toContainText(DEMO.email);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();
  await expect(page.getByTestId('drawer')).toHaveCount(0);
});

test("the drawer closes on Escape, on the browser's back and on a tap beside it, without leaving the screen", async ({ page }) => {
  await signIn(page);
  const menu = page.getByRole('button', { name: 'Share feedback' });
  // These are functions so that each closing action runs in its own turn, after the drawer has
  // been opened again. The click point must lie inside the window but outside the drawer.
  for (const close of [() => page.keyboard.press('Escape'), () => page.goBack(), () => page.mouse.click(370, 400)]) {
    await openDrawer(page);
    await expect(menu).toBeInViewport();
    await close();
    // Checked against the viewport because an element slid out of the window still counts as
    // visible to Playwright.
    await expect(menu).not.toBeInViewport();
    await expect(page.getByTestId('mainScreen')).toBeInViewport();
  }
});

test.describe('on a window wider than 1,100 px', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the drawer stays beside the content, with no menu button; links and back work; narrowed to 800 px it slides again', async ({
    page,
  }) => {
    await signIn(page);
    const drawer = page.getByTestId('drawerContent');
    const main = page.getByTestId('mainScreen');
    // Locators are looked up anew at each use, so this one serves both before and after the window
    // is resized.
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true });
    await expect(drawer).toBeInViewport();
    await expect(drawer).toContainText(DEMO.email);
    await expect(menuButton).toHaveCount(0);
    // boundingBox() gives null for an element that is not visible, hence the non-null assertions.
    const drawerBox = (await drawer.boundingBox())!;
    const mainBox = (await main.boundingBox())!;
    expect(drawerBox.x).toBe(0);
    // One pixel of tolerance allows for fractional widths: beside a drawer 300 px wide, the
    // content may start at 299. The right edge gets the same, 1441 for a window of 1440.
    expect(mainBox.x).toBeGreaterThanOrEqual(drawerBox.x + drawerBox.width - 1);
    expect(mainBox.x + mainBox.width).toBeLessThanOrEqual(1441);

    // Browsing in the content leaves the drawer where it is; the bar's back and the browser's back return.
    await main.getByTestId('department.dept-emergency').click();
    await expect(page.getByTestId('departmentScreen').filter({ visible: true })).toBeInViewport();
    await expect(drawer).toBeInViewport();
    await back(page);
    await expect(main).toBeInViewport();
    await main.getByTestId('department.dept-emergency').click();
    await expect(page).toHaveURL(/\/app\/departments\/dept-emergency$/);
    await page.goBack();
    await expect(main).toBeInViewport();
    await expect(page).toHaveURL(/\/$/);

    // The drawer's links open their screens beside it, with no history entry of an open menu.
    await drawer.getByRole('button', { name: 'Favourites', exact: true }).click();
    await expect(page.getByTestId('favouritesScreen').filter({ visible: true })).toBeInViewport();
    await expect(page).toHaveURL(/\/app\/favourites$/);
    await expect(drawer).toBeInViewport();
    // A single step back must reach the main screen; an extra entry for the menu would use up that
    // step and leave Favourites showing.
    await page.goBack();
    await expect(main).toBeInViewport();
    await expect(drawer).toBeInViewport();
    // Escape has no drawer to close and leaves the screen alone.
    await page.keyboard.press('Escape');
    await expect(drawer).toBeInViewport();
    await expect(main).toBeInViewport();

    // Narrowed, the drawer slides away and the menu button opens and closes it again.
    await page.setViewportSize({ width: 800, height: 900 });
    await expect(drawer).not.toBeInViewport();
    await expect(menuButton).toHaveCount(1);
    await openDrawer(page);
    await expect(drawer).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(drawer).not.toBeInViewport();
    await expect(main).toBeInViewport();

    // Opened when narrow and widened: kept beside the content; narrowed again, closed.
    await openDrawer(page);
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect(drawer).toBeInViewport();
    await expect(main).toBeInViewport();
    await expect(menuButton).toHaveCount(0);
    // If the open state outlived the wide layout, the drawer would still be in view after this.
    await page.setViewportSize({ width: 800, height: 900 });
    await expect(drawer).not.toBeInViewport();
    await expect(main).toBeInViewport();
  });
});

test.describe('standalone mode', () => {
  // The test reads the clipboard from within the page, which the browser can refuse without this
  // permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows the one module with drawer button, about button and search bar; "Copy Link" copies the app link', async ({
    page,
    server,
  }) => {
    await page.goto(server.standaloneUrl(await server.createHostToken()));
    // signIn is not used here, so the terms have to be accepted as a step of their own before the
    // module can be checked.
    await acceptTerms(page);
    const moduleScreen = page.getByTestId('moduleScreen');
    await expect(moduleScreen.getByTestId('moduleScreen.header')).toBeVisible();
    await expect(page.getByTestId('loginScreen')).toHaveCount(0);
    await expect(page.getByTestId('hamburgerButton')).toBeVisible();
    await expect(page.getByTestId('aboutButton')).toBeVisible();
    await expect(moduleScreen.getByRole('search', { name: 'Search' })).toBeVisible();
    await expect(moduleScreen.getByRole('link', { name: 'more...' })).toHaveCount(0);
    // The module is the first screen in this mode, so there is nothing to go back to.
    await expect(page.getByTestId('sceneBackButton').filter({ visible: true })).toHaveCount(0);

    await openDrawer(page);
    const drawer = page.getByTestId('drawerContent');
    // The exact list also rules out entries that the signed-in drawer offers, such as "About this
    // app".
    await expect(drawer.getByRole('button')).toHaveText([
      'Favourites',
      'Recent',
      'Share feedback',
      'Share this app',
      'Settings',
      'Terms of Service',
      'Privacy Policy',
    ]);
    await expect(drawer.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    await drawer.getByRole('button', { name: 'Share this app' }).click();
    await page.getByRole('button', { name: 'Copy Link' }).click();
    await expect(page.getByTestId('shareSheet')).toHaveCount(0);
    // Polled because the copy may finish after the sheet has closed. The expected link is made of
    // the server address and module id alone, so the host token used to open the page must not be
    // in it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/apps/${server.standaloneModuleId}`);

    await page.getByTestId('aboutButton').click();
    await expect(page.getByTestId('aboutScreen').getByTestId('modalHeaderBar')).toContainText('About');
  });
});
