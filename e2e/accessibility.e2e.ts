import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { test, expect } from './support/fixtures';
import {
  onTop,
  openDepartment,
  openDrawer,
  openFromDrawer,
  openModule,
  openSearchFromMain,
  openSignIn as openSignInAt,
  routeOutsideSites,
  signIn,
} from './support/journeys';

/** Every control of the app's own page, with the role and name a screen reader would announce. */
interface Control {
  html: string;
  role: string | null;
  name: string;
}

// Everything a keyboard or a screen reader treats as operable. Elements under aria-hidden, and
// those not rendered at all, are left out: nobody can reach them.
const CONTROL_SELECTOR = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex^="-"])',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'textbox', 'searchbox', 'combobox', 'slider'].map(
    (role) => `[role="${role}"]`,
  ),
].join(',');

/** Reads every control's role and accessible name with axe's own computation (axe must be in the page). */
async function controlsOf(page: Page): Promise<Control[]> {
  return page.evaluate((selector) => {
    const axe = (window as unknown as { axe: any }).axe;
    axe.setup(document);
    try {
      return (
        Array.from(document.querySelectorAll<HTMLElement>(selector))
          // What is hidden or inert (the closed menu, the stack under the open one) is out of reach.
          .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]'))
          .map((element) => ({
            html: element.outerHTML.slice(0, 160),
            role: axe.commons.aria.getRole(element) as string | null,
            name: String(axe.commons.text.accessibleText(element) ?? '').trim(),
          }))
      );
    } finally {
      axe.teardown();
    }
  }, CONTROL_SELECTOR);
}

const NO_ROLE = new Set([null, '', 'generic', 'none', 'presentation', 'group']);

/** A finding as one line: impact, rule, where, and what to change. */
function describe(violation: Result, node: NodeResult): string {
  return `${violation.impact} ${violation.id} at ${JSON.stringify(node.target)}: ${(node.failureSummary ?? violation.help).replace(/\s+/g, ' ')}`;
}

/**
 * Scans the page with axe-core and fails on serious and critical findings, then checks that every
 * control has a role and a name. In the default and dark looks colour contrast is reported as an
 * annotation of the test and does not fail it: that palette (the action button's blue, the greys
 * of explanatory text) is the product's fixed design. In high contrast it fails the test: that
 * look exists to meet WCAG AA. Every check runs even when an earlier one fails.
 * The pages inside sandboxed content frames (documents, the calculator's about text) are the
 * content authors' HTML, not the app's, so the scan leaves out what is inside those frames;
 * the frame elements themselves are still checked.
 */
async function expectAccessible(page: Page, testInfo: TestInfo, name: string, contrastCounts = false) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const results = await new AxeBuilder({ page }).exclude({ fromFrames: ['iframe[data-content-frame]', 'html'] }).analyze();
  const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  const lines = (violations: Result[]) => violations.flatMap((violation) => violation.nodes.map((node) => describe(violation, node)));
  expect.soft(lines(serious.filter((violation) => violation.id !== 'color-contrast')), `axe findings on ${name}`).toEqual([]);
  const contrast = results.violations.filter((violation) => violation.id === 'color-contrast');
  if (contrastCounts) expect.soft(lines(contrast), `colour contrast on ${name}`).toEqual([]);
  else for (const line of lines(contrast)) testInfo.annotations.push({ type: 'colour contrast', description: `${name}: ${line}` });

  const controls = await controlsOf(page);
  expect(controls.length, `controls found on ${name}`).toBeGreaterThan(0);
  const unnamed = controls.filter((control) => NO_ROLE.has(control.role) || control.name === '');
  expect.soft(unnamed, `controls without a role or a name on ${name}`).toEqual([]);
}

// Each way in answers every outside site with a stub page first: nothing leaves the machine.
async function openSignIn(page: Page) {
  await routeOutsideSites(page);
  await openSignInAt(page);
}

/** Signs in at that address; the app then opens what the address names. */
async function signInAt(page: Page, address: string) {
  await routeOutsideSites(page);
  await signIn(page, { address, waitForMain: false });
}

async function signInToMain(page: Page) {
  await routeOutsideSites(page);
  await signIn(page);
}

async function openDrawerItem(page: Page, item: string) {
  await signInToMain(page);
  await openFromDrawer(page, item);
}

async function openSepsisModule(page: Page) {
  await signInToMain(page);
  await openDepartment(page);
  await openModule(page, 'module-sepsis');
}

/** Each screen, reached as a user would, and the element that shows it is ready. */
const SCREENS: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'terms alert',
    open: async (page) => {
      await page.goto('/');
      return page.getByRole('button', { name: 'I Agree' });
    },
  },
  { name: 'sign-in', open: async (page) => (await openSignIn(page), page.getByTestId('loginScreen')) },
  {
    name: 'password reset',
    open: async (page) => {
      await openSignIn(page);
      await page.getByRole('button', { name: 'Reset password' }).click();
      return page.getByTestId('resetPassword').getByLabel('Email', { exact: true });
    },
  },
  {
    name: 'sign-in link request',
    open: async (page) => {
      await openSignIn(page);
      await page.getByRole('button', { name: 'Or get a magic sign-in link instead' }).click();
      return page.getByTestId('magicLinkScreen').getByLabel('Email', { exact: true });
    },
  },
  { name: 'main screen', open: async (page) => (await signInToMain(page), page.getByTestId('department.dept-emergency')) },
  {
    name: 'drawer open',
    open: async (page) => {
      await signInToMain(page);
      await openDrawer(page);
      const signOut = page.getByRole('button', { name: 'Sign out' });
      // The drawer slides in; the scan waits until it has come to rest at the left edge.
      await expect.poll(async () => (await page.getByTestId('drawerContent').boundingBox())?.x).toBe(0);
      return signOut;
    },
  },
  {
    name: 'department',
    open: async (page) => {
      await signInToMain(page);
      await openDepartment(page);
      return onTop(page, 'module.module-sepsis');
    },
  },
  { name: 'module', open: async (page) => (await openSepsisModule(page), onTop(page, 'folder.folder-sepsis-adult')) },
  {
    name: 'folder',
    open: async (page) => {
      await openSepsisModule(page);
      await onTop(page, 'folder.folder-sepsis-adult').click();
      return onTop(page, 'mediaScreen.rows');
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await signInToMain(page);
      await openSearchFromMain(page);
      const search = onTop(page, 'searchScreen');
      // Results come once the first synchronisation has filled the index; the list of results
      // is what needs checking here.
      await search.getByLabel('Search', { exact: true }).fill('sepsis');
      const count = search.getByText(/^[1-9]\d* results? found$/);
      await expect(async () => {
        await search.getByLabel('Search', { exact: true }).fill('');
        await search.getByLabel('Search', { exact: true }).fill('sepsis');
        await expect(count).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 60_000 });
      return search.getByRole('list', { name: 'Search results' }).getByRole('button').first();
    },
  },
  { name: 'settings', open: async (page) => (await openDrawerItem(page, 'Settings'), onTop(page, 'settingsScreen')) },
  {
    name: 'feedback',
    open: async (page) => (await openDrawerItem(page, 'Share feedback'), page.getByTestId('feedbackScreen').getByLabel('Feedback text')),
  },
  {
    name: 'about',
    open: async (page) => (
      await openDrawerItem(page, 'About this app'),
      page.getByTestId('aboutScreen').getByRole('heading', { name: 'About Vantiro' })
    ),
  },
  {
    name: 'document',
    open: async (page) => {
      await signInAt(page, '/app/modules/module-sepsis/files/file-sepsis-bundle');
      const frame = onTop(page, 'documentWebView').locator('iframe').contentFrame();
      await expect(frame.getByText('Sepsis is life-threatening organ dysfunction', { exact: false })).toBeVisible();
      return page.getByPlaceholder('Search within this document');
    },
  },
  {
    name: 'calculator',
    open: async (page) => {
      await signInAt(page, '/app/modules/module-clinical-scores/files/calc-curb-65');
      return onTop(page, 'question-age');
    },
  },
  {
    name: 'flowchart',
    open: async (page) => {
      await signInAt(page, '/app/modules/module-sepsis/files/file-sepsis-screening-flowchart');
      const frame = onTop(page, 'flowchartWebView').locator('iframe').contentFrame();
      await expect(frame.getByText('Suspected infection and early warning score of 5 or more')).toBeVisible();
      return frame.getByRole('link', { name: 'More information' }).first();
    },
  },
];

// The search waits for the first synchronisation.
test.describe.configure({ timeout: 120_000 });

/** The looks every screen is scanned in: the browser's settings a clinician may have. */
const LOOKS = [
  { name: 'default look', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'high contrast, light', colorScheme: 'light', contrast: 'more' },
  { name: 'high contrast, dark', colorScheme: 'dark', contrast: 'more' },
] as const;

for (const look of LOOKS) {
  test.describe(look.name, () => {
    test.use({ colorScheme: look.colorScheme, contrast: look.contrast });
    for (const screen of SCREENS) {
      test(`${screen.name}: no serious axe findings, and every control has a role and a name`, async ({ page }, testInfo) => {
        const ready = await screen.open(page);
        await expect(ready).toBeVisible();
        const expectedLook = `${look.colorScheme}${look.contrast === 'more' ? '-hc' : ''}`;
        await expect(page.locator('html')).toHaveAttribute('data-vantiro-look', expectedLook);
        await expectAccessible(page, testInfo, `${look.name} ${screen.name}`.replace(/\W+/g, '-'), look.contrast === 'more');
      });
    }
  });
}

// WCAG 2.5.5 at the platforms' own size: 44 by 44 points of touchable area for every control.
// Links inside running text (terms, content pages) are left to the text's own line height.
const MIN_TARGET = 44;

/** Every reachable control whose box is smaller than a finger's, with its size. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]'))
        .filter((element) => !(element.tagName === 'A' && element.closest('p, li')))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        // A control scrolled out of the window is still measured; one of zero size is not drawn.
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ element, box }) => `${Math.round(box.width)}x${Math.round(box.height)} ${element.outerHTML.slice(0, 120)}`),
    { selector: CONTROL_SELECTOR, min: MIN_TARGET },
  );
}

/**
 * The controls of the content pages (documents, flowcharts) that take less than a finger: a page
 * drawn zoomed out gives its controls their reach with areas around them, so what counts is
 * where a tap lands. Each control is tapped, as hit-tested, at its centre, its corners and its
 * edges' middles of a MIN_TARGET square around its centre; a point that lands elsewhere (on
 * nothing, or on a neighbouring control) is a miss.
 */
async function smallContentTargets(page: Page): Promise<string[]> {
  const misses: string[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    misses.push(
      ...(await frame.evaluate(
        ({ selector, min }) =>
          Array.from(document.querySelectorAll<HTMLElement>(selector))
            .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]'))
            .filter((element) => !(element.tagName === 'A' && element.closest('p, li')))
            .flatMap((element) => {
              element.scrollIntoView({ block: 'center', inline: 'center' });
              const box = element.getBoundingClientRect();
              const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
              const half = (min - 1) / 2;
              const offsets = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [dx, dy]));
              const missed = offsets.filter(([dx, dy]) => {
                const hit = document.elementFromPoint(x + dx, y + dy);
                return !hit || !(hit === element || element.contains(hit));
              });
              return missed.length === 0
                ? []
                : [`misses at ${missed.map(([dx, dy]) => `${dx},${dy}`).join(' ')}: ${element.outerHTML.slice(0, 120)}`];
            }),
        { selector: CONTROL_SELECTOR, min: MIN_TARGET },
      )),
    );
  }
  return misses;
}

test.describe('touch targets at phone width', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: every control at least ${MIN_TARGET}x${MIN_TARGET}`, async ({ page }) => {
      expect(page.viewportSize()?.width).toBeLessThanOrEqual(430);
      const ready = await screen.open(page);
      await expect(ready).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      expect(await smallContentTargets(page)).toEqual([]);
    });
  }
});
