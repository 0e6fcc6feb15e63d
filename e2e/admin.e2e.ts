/*
 * Exercises the editors' console in a browser, mostly together with the app, both against the same
 * service. In the paired tests the app signs in and finishes its first sync, a second page in the
 * same context edits and publishes in the console, and the app's "Check for updates" then fetches
 * the change for the test to look at on the app's screens. The order matters: a change published
 * before the first sync ends could arrive with that sync and prove nothing about the update. Other
 * tests stay within the console, or go from the app to the console's insights.
 */
import type { Page } from '@playwright/test';
import { moduleArt } from '../server/src/media/art';
import { test, expect } from './support/fixtures';
import {
  expectTitle,
  metricsEvents,
  onTop,
  openDepartment,
  openLink,
  openModule,
  openSettings,
  searchFromMain,
  signIn,
} from './support/journeys';

/**
 * The tests count on this account being a plain editor of Northshore General Hospital; the roles
 * test raises it to administrator in the database before signing in.
 */
const EDITOR = { email: 'editor@vantiro.test', password: 'vantiro-demo' };
const FLUIDS = { moduleId: 'module-sepsis', fileId: 'file-sepsis-fluids', title: 'Fluid Resuscitation' };
/**
 * The groups are the module id and the file id, and the second stops at a slash or a query:
 * /v4/modules/m1/files/f1?x=2 gives m1 and f1. Having no g flag, the expression keeps no position
 * between exec calls.
 */
const FILE_RECORD = /\/v4\/modules\/([^/]+)\/files\/([^/?]+)/;

/** A small square picture in a colour, made as the service makes module art. */
const tilePng = (color: string) => moduleArt(color, 'cross');

/** The console's sign-in, from its first page. */
async function signInToConsole(page: Page) {
  await page.goto('/admin');
  await page.getByLabel('E-mail address').fill(EDITOR.email);
  await page.getByLabel('Password').fill(EDITOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Returns only once the module list shows. Callers go straight on to inner console addresses,
  // and leaving earlier could cut the sign-in short.
  await expect(page.getByRole('heading', { name: 'Modules' })).toBeVisible();
}

test('an editor publishes a document; the app fetches that one file at "Check for updates" and shows the new text', async ({
  page,
  context,
}) => {
  const fileRequests: string[] = [];
  page.on('request', (request) => {
    const match = FILE_RECORD.exec(request.url());
    // Ids are decoded so that they compare with the plain ones in FLUIDS. The listener sits on the
    // app's page alone, so what the console requests is not recorded.
    if (match && request.method() === 'GET') fileRequests.push(`${decodeURIComponent(match[1])}/${decodeURIComponent(match[2])}`);
  });
  await signIn(page);
  const settings = await openSettings(page);
  // The first sync fetches files too. It must be over before the list is emptied below, or its
  // late requests would count as part of the update.
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });

  // This name hides the global console for the rest of the test, so console.log is not available
  // here.
  const console = await context.newPage();
  await signInToConsole(console);
  await console.getByRole('link', { name: 'Sepsis' }).first().click();
  await console.getByRole('link', { name: FLUIDS.title }).click();
  await expect(console.getByRole('heading', { name: FLUIDS.title })).toBeVisible();
  // The first section, in the rich-text editor: new text, linked to another file picked from the list.
  const surface = console.getByRole('textbox', { name: 'Section 1 text' });
  await surface.click();
  await surface.press('ControlOrMeta+a');
  // Typing over the selection replaces the whole section. Real key presses are sent, so the editor
  // handles them as it would a person's.
  await surface.pressSequentially('Give 20 mL/kg of balanced crystalloid, revised by the sepsis team.');
  // Typing leaves just a caret behind, so the text is selected again for the link to have
  // something to cover.
  await surface.press('ControlOrMeta+a');
  await console.getByRole('combobox', { name: 'Link to a file' }).first().selectOption({ label: 'Hour-1 Sepsis Bundle' });
  const html = console.locator('textarea[name="section-0-body"]');
  // The textarea holds the HTML that belongs to the editor's content. The pattern allows other
  // attributes before href, since only the target matters at this point.
  await expect(html).toHaveValue(/<a [^>]*href="vantiro:\/\/modules\/module-sepsis\/files\/file-sepsis-bundle"/);
  // The HTML itself, edited by hand: a script added there never reaches the phones.
  await console.getByRole('button', { name: 'HTML' }).first().click();
  // Appended to the current value, so the link made above stays and the script is the one thing
  // added.
  await html.fill(`${await html.inputValue()}<script>alert(1)</script>`);
  await console.getByRole('button', { name: 'Save draft' }).click();
  await expect(console.getByRole('status')).toHaveText('Draft saved.');
  await expect(console.getByText('Unpublished draft')).toBeVisible();
  // Compared as a whole string and not by a pattern: the script has to be gone, with the linked
  // paragraph left exactly as it was.
  await expect(html).toHaveValue(
    '<p><a href="vantiro://modules/module-sepsis/files/file-sepsis-bundle">Give 20 mL/kg of balanced crystalloid, revised by the sepsis team.</a></p>',
  );
  // The phone-sized preview shows the saved draft in the app's own section markup.
  const preview = console.frameLocator('iframe.phone');
  await expect(preview.getByRole('heading', { name: 'Initial fluids' })).toBeVisible();
  await expect(preview.getByRole('link', { name: 'Give 20 mL/kg of balanced crystalloid, revised by the sepsis team.' })).toBeVisible();
  await console.getByRole('button', { name: 'Publish' }).click();
  await expect(console.getByRole('status')).toHaveText('Published.');
  await expect(console.getByRole('cell', { name: 'editor@vantiro.test' })).toBeVisible();
  await console.screenshot({ path: test.info().outputPath('console-published.png'), fullPage: true });

  await page.bringToFront();
  // Emptied in place because the listener holds this same array. From here on it collects only
  // what the update requests.
  fileRequests.length = 0;
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(settings.getByText('Syncing...', { exact: true })).toBeHidden({ timeout: 30_000 });
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible();
  // The set folds repeated requests for one file. Any second file fetched would add an entry and
  // fail the test, so this is what proves that the update takes just the changed one.
  expect([...new Set(fileRequests)]).toEqual([`${FLUIDS.moduleId}/${FLUIDS.fileId}`]);

  await openLink(page, `vantiro://modules/${FLUIDS.moduleId}/files/${FLUIDS.fileId}`);
  await expectTitle(page, FLUIDS.title);
  // The document is drawn in an iframe inside the top screen. Screens opened earlier can remain in
  // the DOM, hence onTop and last.
  const frame = onTop(page, 'fileRouter').getByTestId('documentWebView').last().locator('iframe').contentFrame();
  // The section has to be unfolded by its heading before the link in it can be seen.
  await frame.getByRole('button', { name: 'Initial fluids' }).click();
  await expect(frame.getByRole('link', { name: 'Give 20 mL/kg of balanced crystalloid, revised by the sepsis team.' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('app-new-text.png') });
});

test('an editor signs in to the console by the link mailed to them, which works once', async ({ page }) => {
  await page.goto('/admin');
  await page.getByLabel('Address for the sign-in link').fill(EDITOR.email);
  await page.getByRole('button', { name: 'E-mail me a sign-in link' }).click();
  await expect(page.getByRole('status')).toHaveText(/a sign-in link is on its way/);
  // The demo service's outbox shows the mail, as it does the app's.
  await page.goto('/dev/outbox');
  const mail = page.locator('.card').filter({ hasText: 'Your Vantiro console sign-in link' }).first();
  const link = mail.getByRole('link', { name: /\/admin\/sign-in\/link\?token=/ });
  // Read before the click, which leaves the outbox page; the address is needed again for the
  // second attempt.
  const address = await link.getAttribute('href');
  await link.click();
  // Following the link does not sign in by itself; the page it opens has a button that does.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Modules' })).toBeVisible();
  await expect(page.getByText('Editor of Northshore General Hospital')).toBeVisible();

  // Signed out first, so that the second opening is judged by the link and cannot pass on the
  // session still open.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.goto(address!);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('This sign-in link has been used. Ask for a new one.');
});

test("the console refuses an account without a role, and another organization's module", async ({ page }) => {
  await page.goto('/admin');
  await page.getByLabel('E-mail address').fill('demo@vantiro.test');
  await page.getByLabel('Password').fill('vantiro-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The password is right, as the app's own sign-in uses this account; what is missing is a role,
  // so the message differs from that of a failed sign-in.
  await expect(page.getByRole('alert')).toContainText('does not edit any organization');

  await signInToConsole(page);
  await expect(page.getByRole('link', { name: /Neonatal/ })).toHaveCount(0);
  // goto does not throw on an HTTP error status, so the 403 can be read from its response. The
  // list hiding the module is not enough: its address, opened directly, has to be refused as well.
  const answer = await page.goto('/admin/modules/module-neonatal');
  expect(answer?.status()).toBe(403);
  await expect(page.getByRole('heading', { name: 'Not yours to edit' })).toBeVisible();
});

test('an editor builds a small calculator: the engine names the broken expression, the fixed one is published', async ({ page }) => {
  await signInToConsole(page);
  await page.getByRole('link', { name: 'Stroke' }).first().click();
  await page.getByLabel('Kind').selectOption('calculator');
  await page.getByLabel('Title', { exact: true }).fill('Sum of two');
  await page.getByRole('button', { name: 'Create draft' }).click();
  await expect(page.getByRole('status')).toHaveText('Draft created. It reaches the phones when published.');

  const definition = page.getByLabel('Definition (JSON)');
  // The new draft comes with a definition already filled in. Replacing just these four fields
  // keeps the rest of it, such as the title the preview shows later.
  const data = JSON.parse(await definition.inputValue());
  data.questions = [
    { id: 'a', type: 'number', label: 'A', min: 0, max: 10 },
    { id: 'b', type: 'number', label: 'B', min: 0, max: 10 },
  ];
  data.layout = ['a', 'b'];
  // Broken on purpose. Counted from one, the characters are a, space, +, space, *, so the stray *
  // stands at position 5, as the expected message says.
  data.pipeline = [{ name: 'result', expression: 'a + * b' }];
  // The answers are strings, as a form supplies them. The expected 5 also shows that they are
  // added as numbers, since joined as text they would give 23.
  data.examples = [{ answers: { a: '2', b: '3' }, summary: 'Result 5' }];
  const check = page.locator('#definition-check');
  // The untouched definition passes first. This shows the checker is running, so the later message
  // is a change caused by the new text.
  await expect(check).toHaveText('The definition is sound and its examples give their results.');
  // The two-space indent matters: a replacement further down searches for "label": "B" with a
  // space after the colon, which compact JSON would not contain.
  await definition.fill(JSON.stringify(data, null, 2));
  // Checked as it is typed, by the same engine the app runs.
  await expect(check).toHaveText('pipeline[0].expression: unexpected "*" at position 5');
  await page.getByRole('button', { name: 'Save draft' }).click();
  // The same message now comes from saving, so the draft is refused on submission too and not just
  // flagged while typing.
  await expect(page.getByRole('alert')).toHaveText('pipeline[0].expression: unexpected "*" at position 5');
  // The broken text is still there to mend.
  await expect(definition).toHaveValue(/"a \+ \* b"/);

  // Mends the expression and spoils the example in one edit. The definition now parses, and 2 + 3
  // gives 5 where 6 is claimed, so the check has to run the examples and not merely read the
  // syntax.
  await definition.fill((await definition.inputValue()).replace('a + * b', 'a + b').replace('"Result 5"', '"Result 6"'));
  await expect(check).toHaveText('examples[0]: expected "Result 6", the calculator gives "Result 5"');
  await definition.fill((await definition.inputValue()).replace('"Result 6"', '"Result 5"'));
  await expect(check).toHaveText('The definition is sound and its examples give their results.');
  // The preview runs the calculator as the phone will, from the definition as it stands.
  const preview = page.locator('#calculator-preview');
  await expect(preview.getByRole('heading', { name: 'Sum of two' })).toBeVisible();
  await preview.getByLabel('A', { exact: true }).fill('4');
  // Tab leaves the field, as a person going on to the next question would.
  await preview.getByLabel('A', { exact: true }).press('Tab');
  await preview.getByLabel('B', { exact: true }).fill('7');
  await preview.getByLabel('B', { exact: true }).press('Tab');
  // 4 + 7 = 11, values different from those in the example, so the preview must really calculate
  // and cannot be repeating the example's summary.
  await expect(preview.getByLabel('Result')).toHaveText('Result 11');
  await definition.fill((await definition.inputValue()).replace('"label": "B"', '"label": "Second"'));
  // The label changed but the id is still b, so the answer 7 has to survive the redrawing of the
  // preview.
  await expect(preview.getByLabel('Second', { exact: true })).toHaveValue('7');
  await expect(preview.getByLabel('Result')).toHaveText('Result 11');
  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByRole('status')).toHaveText('Draft saved.');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByRole('status')).toHaveText('Published.');
  await expect(page.getByRole('cell', { name: 'new file' })).toBeVisible();
});

test('the insights page lists a search the app made that found nothing', async ({ page, context, server }) => {
  await signIn(page);
  await searchFromMain(page, 'zebra crossing protocol');
  // The app reported the search, and that it found nothing (typing and Enter may both report it,
  // when the typing's pause ran out before Enter came).
  const counts = async () =>
    (await metricsEvents(server, 'search')).filter((e) => e.x?.q === 'zebra crossing protocol').map((e) => e.x.count);
  // Reports reach the service some time after the search, so they are polled for. This also rules
  // out an empty list, which the next line relies on to mean something.
  await expect.poll(async () => (await counts()).length).toBeGreaterThan(0);
  // One report or two both reduce to the set {0}; a single report with a count above zero would
  // add a member and fail.
  expect(new Set(await counts())).toEqual(new Set([0]));

  const console = await context.newPage();
  await signInToConsole(console);
  await console.getByRole('link', { name: 'Insights' }).click();
  const empty = console.getByRole('table', { name: 'Searches that found nothing' });
  await expect(empty.getByRole('row', { name: /zebra crossing protocol/ })).toBeVisible();
  await console.screenshot({ path: test.info().outputPath('console-insights.png'), fullPage: true });
});

test('an editor uploads a flowchart with a script in it; the app opens the sanitised chart in its flowchart viewer', async ({
  page,
  context,
}) => {
  await signIn(page);
  const settings = await openSettings(page);
  // The app must hold the chart as it was before the upload, so that the new one can reach it only
  // through the update below.
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });

  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto('/admin/modules/module-sepsis/files/file-sepsis-screening-flowchart');
  // The chart carries code in two forms, an onload attribute and a script element. Each would
  // write a different number to the top window, so a failure tells which of them ran.
  const svg =
    '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 120" onload="window.top.hacked=1"><script>window.top.hacked=2</script>' +
    '<rect x="10" y="10" width="380" height="60" rx="8" fill="#e3f2fd" stroke="#1565c0"></rect><text x="200" y="48" text-anchor="middle" font-size="22">Screen with NEWS2 ≥ 5</text></svg>';
  // The file is made in memory. Buffer.from encodes the string as UTF-8, which carries the ≥ that
  // the app must show unharmed.
  await console
    .getByLabel(/Flowchart as HTML or SVG/)
    .setInputFiles({ name: 'screening.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
  await console.getByRole('button', { name: 'Upload flowchart' }).click();
  await expect(console.getByRole('status')).toHaveText('Flowchart uploaded into the draft.');
  await console.getByRole('button', { name: 'Publish' }).click();
  await expect(console.getByRole('status')).toHaveText('Published.');

  await page.bringToFront();
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(settings.getByText('Syncing...', { exact: true })).toBeHidden({ timeout: 30_000 });
  await openLink(page, 'vantiro://modules/module-sepsis/files/file-sepsis-screening-flowchart');
  const frame = onTop(page, 'fileRouter').getByTestId('flowchartWebView').last().locator('iframe').contentFrame();
  // Waiting for the chart's own text first means the frame has loaded before its scripts are
  // counted.
  await expect(frame.getByText('Screen with NEWS2 ≥ 5')).toBeVisible();
  await expect(frame.locator('script')).toHaveCount(1); // the viewer's own zoom script only
  // From inside the iframe, window.top is the app's window, so this is where either form of the
  // code would have left its number.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await page.screenshot({ path: test.info().outputPath('app-flowchart.png') });
});

test('an editor adds a picture to a document and a picture to its module; the app shows both after "Check for updates"', async ({
  page,
  context,
}) => {
  await signIn(page);
  const settings = await openSettings(page);
  // Wait for the first sync here too, so that both pictures arrive by the update.
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });

  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto(`/admin/modules/${FLUIDS.moduleId}/files/${FLUIDS.fileId}`);
  const surface = console.getByRole('textbox', { name: 'Section 1 text' });
  await surface.click();
  // Puts the caret at the end with nothing selected, so the picture is added after the text and
  // does not replace it.
  await surface.press('ControlOrMeta+End');
  // Filled in before the file is chosen, because the picture is inserted with this description as
  // its alt text, and the checks below find it by that.
  await console.getByRole('textbox', { name: 'Picture description' }).first().fill('Fluid balance chart');
  const picture = { name: 'chart.png', mimeType: 'image/png', buffer: tilePng('#2E7D32') };
  await console.locator('.toolbar input[type="file"]').first().setInputFiles(picture);
  await expect(console.locator('.picture-status').first()).toHaveText('Picture added.');
  // The editor shows the picture from the service.
  await expect
    .poll(() => surface.locator('img[alt="Fluid balance chart"]').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await console.getByRole('button', { name: 'Save draft' }).click();
  await expect(console.getByRole('status')).toHaveText('Draft saved.');
  // The saved HTML keeps the {{origin}} placeholder in front of the path instead of a fixed host.
  // The file name is 32 hex digits and the chosen name, chart.png, does not appear in it.
  await expect(console.locator('textarea[name="section-0-body"]')).toHaveValue(
    /<img src="\{\{origin\}\}\/media\/uploads\/module-sepsis\/pictures\/[0-9a-f]{32}\.png" alt="Fluid balance chart" \/>/,
  );
  await console.getByRole('button', { name: 'Publish' }).click();
  await expect(console.getByRole('status')).toHaveText('Published.');

  await console.goto(`/admin/modules/${FLUIDS.moduleId}`);
  // The spread keeps the MIME type; name and bytes are replaced. A second colour makes this a
  // different picture from the one in the document.
  await console.getByLabel(/Module picture/).setInputFiles({ ...picture, name: 'tile.png', buffer: tilePng('#AD1457') });
  await console.getByRole('button', { name: 'Upload picture' }).click();
  const tile = console.getByRole('img', { name: "The module's picture" });
  await expect(tile).toBeVisible();
  // Kept to recognise the picture in the app. Here it is a path without an origin, unlike the
  // address stored in the document.
  const tileAddress = await tile.getAttribute('src');
  expect(tileAddress).toMatch(/^\/media\/uploads\/module-sepsis\/pictures\/[0-9a-f]{32}\.png$/);

  await page.bringToFront();
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(settings.getByText('Syncing...', { exact: true })).toBeHidden({ timeout: 30_000 });
  await openLink(page, `vantiro://modules/${FLUIDS.moduleId}/files/${FLUIDS.fileId}`);
  const frame = onTop(page, 'fileRouter').getByTestId('documentWebView').last().locator('iframe').contentFrame();
  await frame.getByRole('button', { name: 'Initial fluids' }).click();
  const shown = frame.getByRole('img', { name: 'Fluid balance chart' });
  // Both conditions are needed: an image that failed to load is complete as well, but its natural
  // width is 0.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('app-picture.png') });

  // Starts the app again from its first screen, leaving the document opened above.
  await page.goto('/');
  const department = await openDepartment(page, 'dept-emergency');
  const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth;
  // The selector compares the end of src, because the app may put an origin before the path.
  // Searching inside the module's own entry makes sure the picture belongs to the right module.
  await expect
    .poll(() => department.getByTestId(`module.${FLUIDS.moduleId}`).locator(`img[src$="${tileAddress}"]`).evaluate(loaded))
    .toBeGreaterThan(0);
  const moduleScreen = await openModule(page, FLUIDS.moduleId);
  await expect.poll(() => moduleScreen.locator(`img[src$="${tileAddress}"]`).first().evaluate(loaded)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('app-module-picture.png') });
});

test('an editor drags a module to the top of its department and moves a department with its arrow; the app lists them so', async ({
  page,
  context,
}) => {
  await signIn(page);
  const settings = await openSettings(page);
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });

  const console = await context.newPage();
  await signInToConsole(console);
  await console.getByRole('link', { name: 'Departments' }).click();
  // Found by its data-reorder value, which tells this department's module list apart from the
  // other sortable lists on the page.
  const emergency = console.locator('[data-reorder="/admin/departments/dept-emergency/modules/order"]');
  const order = () => emergency.locator('[data-key]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key));
  // Pins the starting order, so the one found after the drag is known to be its result.
  expect(await order()).toEqual(['module-sepsis', 'module-chest-pain', 'module-stroke', 'module-trauma']);
  // The last module is dropped on the first: trauma takes the top place and sepsis, chest pain and
  // stroke each move down by one.
  await emergency.locator('[data-key="module-trauma"]').dragTo(emergency.locator('[data-key="module-sepsis"]'));
  await expect(console.getByRole('status')).toHaveText('Saved. The phones get it at their next check for updates.');
  // order() reads the rows once and does not wait, so it has to come after the saved notice.
  expect(await order()).toEqual(['module-trauma', 'module-sepsis', 'module-chest-pain', 'module-stroke']);
  // The keyboard way: the department's own arrow button.
  await console.getByRole('button', { name: 'Move Clinical Tools up' }).focus();
  await console.keyboard.press('Enter');
  // The page is posted and comes back in the new order (its notice was already there).
  const departments = console.locator('[data-reorder="/admin/organizations/org-northshore/departments/order"] [data-key]');
  // The notice cannot serve as the signal here, so the order itself is polled. A read that fails
  // during the navigation becomes an empty list, which does not equal the expected one, and the
  // poll tries again.
  await expect
    // Read again until the new page is there; a read during the navigation reads nothing.
    .poll(() => departments.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key)).catch(() => []))
    .toEqual(['dept-emergency', 'dept-clinical-tools', 'dept-intensive-care']);

  await page.bringToFront();
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(settings.getByText('Syncing...', { exact: true })).toBeHidden({ timeout: 30_000 });
  await page.goto('/');
  const listed = await openDepartment(page, 'dept-emergency');
  // The app's test ids put "module." before the id, so module-trauma is listed as
  // module.module-trauma. The rows come in DOM order, which makes this a check of the order and
  // not just of which modules are there.
  await expect
    .poll(() => listed.locator('[data-testid^="module."]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid'))))
    .toEqual(['module.module-trauma', 'module.module-sepsis', 'module.module-chest-pain', 'module.module-stroke']);
});

test('an editor writes an info popup and links a word to it; the app opens the popup from the new link', async ({ page, context }) => {
  await signIn(page);
  const settings = await openSettings(page);
  await expect(settings.getByText('You have the latest update', { exact: true })).toBeVisible({ timeout: 30_000 });

  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto(`/admin/modules/${FLUIDS.moduleId}/files/${FLUIDS.fileId}`);
  // The form for a new popup comes last, after those of popups the document already has.
  await console.getByLabel('Popup title').last().fill('Balanced crystalloid');
  const popupText = console.getByRole('textbox', { name: 'New info popup text' });
  await popupText.click();
  await popupText.pressSequentially('Hartmann’s solution or Plasma-Lyte; not 0.9% saline in large volumes.');
  // The popup has to be saved before anything can link to it, as the toolbar offers it only on the
  // page that comes back.
  await console.getByRole('button', { name: 'Save draft' }).click();
  await expect(console.getByRole('status')).toHaveText('Draft saved.');

  // The new popup is now offered in the toolbar; the words chosen in the text link to it.
  const surface = console.getByRole('textbox', { name: 'Section 1 text' });
  await surface.click();
  // With the whole section selected, all of its text becomes the link, and the app is later asked
  // for that link by the section's own words.
  await surface.press('ControlOrMeta+a');
  await console.getByRole('combobox', { name: 'Info popup' }).first().selectOption({ label: 'Balanced crystalloid' });
  // The id is built from the title, Balanced crystalloid giving info-balanced-crystalloid-, and a
  // generated ending that the pattern leaves open.
  await expect(console.locator('textarea[name="section-0-body"]')).toHaveValue(
    /<a [^>]*href="ad:\/\/infos\/info-balanced-crystalloid-[a-z0-9]+"/,
  );
  // The first save stored the popup; this one stores the link to it. Both must be in the draft
  // before it is published.
  await console.getByRole('button', { name: 'Save draft' }).click();
  await expect(console.getByRole('status')).toHaveText('Draft saved.');
  await console.getByRole('button', { name: 'Publish' }).click();
  await expect(console.getByRole('status')).toHaveText('Published.');

  await page.bringToFront();
  await settings.getByRole('button', { name: 'Check for updates' }).click();
  await expect(settings.getByText('Syncing...', { exact: true })).toBeHidden({ timeout: 30_000 });
  await openLink(page, `vantiro://modules/${FLUIDS.moduleId}/files/${FLUIDS.fileId}`);
  const frame = onTop(page, 'fileRouter').getByTestId('documentWebView').last().locator('iframe').contentFrame();
  await frame.getByRole('button', { name: 'Initial fluids' }).click();
  // The section's wording was not touched, so the link is found by the text that was there before
  // and only its target is new.
  await frame.getByRole('link', { name: /Give 30 mL\/kg/ }).click();
  const popup = page.getByTestId('infoPopup');
  await expect(popup.getByRole('heading', { name: 'Balanced crystalloid' })).toBeVisible();
  // The heading belongs to the app's page, while the popup's text is drawn in an iframe of its own
  // and has to be looked up inside it.
  await expect(popup.locator('iframe').contentFrame().getByText('Hartmann’s solution or Plasma-Lyte')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('app-info-popup.png') });
});

test('an administrator gives an account the editor role for one department on the roles screen; that account then edits only its modules', async ({
  page,
  browser,
  server,
}) => {
  // Done directly in the database and before signing in, so the console session starts with the
  // rights needed for the roles screen.
  await server.db.run("UPDATE editor_roles SET role = 'administrator' WHERE account_id = 'account-editor'");
  await signInToConsole(page);
  await page.getByRole('link', { name: 'Roles' }).click();
  // The page holds other forms too, one for each account's role, so this one is picked by the
  // button it contains.
  const give = page.locator('form').filter({ has: page.getByRole('button', { name: 'Give the role' }) });
  await give.getByLabel('Address of the account').fill('demo@vantiro.test');
  await give.getByRole('combobox').selectOption('editor');
  // Ticking a single department is what narrows the role; the checks below expect this box ticked
  // and Emergency Medicine not.
  await give.getByLabel('Intensive Care').check();
  await give.getByRole('button', { name: 'Give the role' }).click();
  await expect(page.getByRole('status')).toHaveText('Role saved.');
  const row = page.getByRole('form', { name: 'Role of demo@vantiro.test' });
  await expect(row.getByLabel('Intensive Care')).toBeChecked();
  await expect(row.getByLabel('Emergency Medicine')).not.toBeChecked();

  // A separate context has its own cookies, so the second account can sign in while the
  // administrator's session stays open in the first.
  const other = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const demo = await other.newPage();
  await demo.goto('/admin');
  await demo.getByLabel('E-mail address').fill('demo@vantiro.test');
  await demo.getByLabel('Password').fill('vantiro-demo');
  await demo.getByRole('button', { name: 'Sign in' }).click();
  // The department in brackets marks the limited role; an editor of the whole organization is
  // shown without brackets, as in the test of the mailed link.
  await expect(demo.getByText('Editor of Northshore General Hospital (Intensive Care)')).toBeVisible();
  await expect(demo.getByRole('link', { name: 'Ventilation', exact: false }).first()).toBeVisible();
  // Stroke is listed under Emergency Medicine, which was left unticked, so it has to be missing
  // although it belongs to the same organization.
  await expect(demo.getByRole('link', { name: /Stroke/ })).toHaveCount(0);
  await other.close();
});

test('feedback given from a file in the app shows in insights with its type and organization', async ({ page, context }) => {
  await signIn(page);
  await openLink(page, `vantiro://modules/${FLUIDS.moduleId}/files/${FLUIDS.fileId}`);
  await expectTitle(page, FLUIDS.title);
  // Screens lower in the stack may have a button of the same name, so only the visible one is
  // taken.
  await page.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Give feedback' }).click();
  const feedback = page.getByTestId('feedbackScreen');
  await feedback.getByRole('radio', { name: 'Problem' }).click();
  await feedback.getByLabel('Feedback text').fill('The bolus volume disagrees with the poster — الجرعة');
  await feedback.getByRole('button', { name: 'Send feedback' }).click();
  // Wait for the confirmation before opening the insights, so that the feedback has been sent by
  // the time the page is built.
  await expect(feedback.getByText('Submitted', { exact: true })).toBeVisible();

  const console = await context.newPage();
  await signInToConsole(console);
  await console.goto('/admin/insights');
  const table = console.getByRole('table', { name: 'Feedback' });
  const row = table.getByRole('row', { name: /The bolus volume disagrees/ });
  // The radio button reads Problem, but the table shows the type in lower case, and toContainText
  // is case-sensitive by default.
  await expect(row).toContainText('problem');
  await expect(row).toContainText('Northshore General Hospital');
  // The app's feedback names no file, so a chosen module has none of it.
  await console.goto('/admin/insights?module=module-stroke');
  await expect(console.getByText('No feedback in this period.')).toBeVisible();
});
