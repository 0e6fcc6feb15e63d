/**
 * What a user waits for on a hospital-sized corpus (the content tool's generated corpus of
 * 10,000 files beside the demo content), in the web build in Debian's Chromium:
 *
 * - tap to content: from the tap on a department, module, folder or file until its content is
 *   drawn (for a document or flowchart, until its content frame has drawn the page's first
 *   text, which the app's page cannot see, so the frame reports it), against the push animation measured in the same tap (from the first frame that shows
 *   the pushed screen until it reaches its place). Target: content at most 50 ms later than the
 *   animation's length after the tap; the web build does not animate pushes, so there it is
 *   content within 50 ms of the tap.
 * - keystroke to results: from the last keystroke of a word matching 1,000+ files until the
 *   result count and the first rows are drawn, less the screen's 200 ms debounce, against the
 *   same query answered by the app's search index alone (in Node, over the same titles and
 *   search terms). Target: results drawn at most 100 ms after the debounce fires, and no
 *   main-thread task of 50 ms or more while they are drawn or scrolled.
 *
 * Times are taken in the page (its own clock, the capture-phase pointer or key event and the
 * animation frame that first shows the element), so the harness's round trips do not count.
 */
import type { Page } from '@playwright/test';

import type { DB } from '../../server/src/db';
import { startServer } from '../../server/src/index';
import { generateCorpus, GENERATED_DEPARTMENT_ID } from '../../server/src/seed/generate';
import { CLINICAL_SCORES_MODULE_ID } from '../../server/src/seed/demoContent';
import { TRANSITION_MS } from '../../App/navigation/scenes';
import { appEngine } from '../search/engines';
import { longestOf, openBrowser, Recorder, signIn, STEP_TIMEOUT_MS, waitForQuiet } from '../support/chromium';

// BENCH_LATENCY_MODULES makes a smaller corpus for trying the journey out; the figures need 50.
const MODULES = Number(process.env.BENCH_LATENCY_MODULES) || 50;
const FILES_PER_MODULE = 200;
const TAP_MARGIN_MS = 50;
const RESULTS_TARGET_MS = 100;
const TASK_TARGET_MS = 50;
const DEBOUNCE_MS = 200;
/** A word of the generated corpus found in about one file of eight. */
const QUERY = 'patient';

interface TapTimes {
  /** tap until the pushed screen stands in its place */
  transitionMs: number;
  /** the push animation: from the first frame that shows the pushed screen in the window until
   * it stands in its place (0 where pushes do not animate, as in the web build) */
  animationMs: number;
  /** tap until its content is drawn */
  contentMs: number;
}

/**
 * Taps `selector` (the last visible match) and times, in the page, when the element
 * `screenSelector` (last match) first stands at the left edge, and when `contentCheck` first
 * holds; for a content frame (`inFrame`), also when the frame first draws text after the tap,
 * and the later of the two is the content's time.
 */
export async function tapToContent(
  page: Page,
  target: string,
  screenSelector: string,
  contentCheck: string,
  inFrame = false,
): Promise<TapTimes> {
  // As text: the bundler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const w = window;
    w.__tap = { tapAt: 0, seenAt: 0, placedAt: 0, contentAt: 0 };
    const screen = ${JSON.stringify(screenSelector)};
    const shows = ${contentCheck};
    document.addEventListener('pointerdown', () => (w.__tap.tapAt = performance.now()), { capture: true, once: true });
    const frame = () => {
      const now = performance.now();
      if (w.__tap.tapAt) {
        const screens = document.querySelectorAll(screen);
        const last = screens[screens.length - 1];
        // The pushed card slides in from the right; it is in place once its left edge is at 0.
        const box = last && last.getBoundingClientRect();
        if (!w.__tap.seenAt && box && box.width > 0 && box.left < innerWidth - 0.5) w.__tap.seenAt = now;
        if (!w.__tap.placedAt && box && box.width > 0 && Math.abs(box.left) < 0.5) w.__tap.placedAt = now;
        if (!w.__tap.contentAt && shows(document)) w.__tap.contentAt = now;
      }
      if (!(w.__tap.placedAt && w.__tap.contentAt)) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const element = page.locator(target).filter({ visible: true }).last();
  await element.click({ timeout: STEP_TIMEOUT_MS });
  type Tap = { tapAt: number; seenAt: number; placedAt: number; contentAt: number; origin: number };
  const handle = await page.waitForFunction(
    () => {
      const t = (window as unknown as { __tap: Tap }).__tap;
      return t.placedAt && t.contentAt ? { ...t, origin: performance.timeOrigin } : null;
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  const t = (await handle.jsonValue()) as Tap;
  let contentAt = t.contentAt;
  if (inFrame) {
    const tapEpoch = t.origin + t.tapAt;
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    let frameAt = 0;
    while (!(frameAt = await frameContentAt(page, tapEpoch))) {
      if (Date.now() > deadline) throw new Error(`no content frame drew text after the tap on ${target}`);
      await page.waitForTimeout(20);
    }
    contentAt = Math.max(contentAt, frameAt - t.origin);
  }
  return { transitionMs: t.placedAt - t.tapAt, animationMs: t.placedAt - t.seenAt, contentMs: contentAt - t.tapAt };
}

/** A check, run in the page, that an element matching `selector` is drawn inside the window. */
export const drawn = (selector: string) =>
  `(d) => Array.from(d.querySelectorAll(${JSON.stringify(selector)})).some((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.left >= -0.5 && r.left < innerWidth && r.top < innerHeight; })`;

/** The web view's frame element drawn inside the window (what the app's own page can see of it). */
export const frameDrawn = (selector: string) => drawn(`${selector} iframe`);

/**
 * Runs in every content frame before its own scripts: on each animation frame, the first text
 * of the page drawn with a box of its own (outside scripts and style sheets), kept with the
 * time (epoch ms) whenever it changes. A content frame has an origin of its own, so the app's
 * page cannot see what it draws; this is how the tap's timing learns when the content itself,
 * not only the frame around it, is on the screen.
 */
export const FRAME_CONTENT_WATCH = `(() => {
  if (window === window.top) return;
  const seen = [];
  Object.defineProperty(window, '__benchFrameTexts', { value: seen });
  let last = '';
  const firstDrawnText = () => {
    const body = document.body;
    if (!body) return '';
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue.trim();
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('script, style')) continue;
      const box = parent.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight ? text.slice(0, 80) : '';
    }
    return '';
  };
  const frame = () => {
    const text = firstDrawnText();
    if (text !== last) {
      last = text;
      seen.push({ at: performance.timeOrigin + performance.now(), text });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** When, after `tapAt` (epoch ms), a content frame first drew text (0: not yet). */
async function frameContentAt(page: Page, tapAt: number): Promise<number> {
  let first = 0;
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const seen = await frame
      .evaluate(() => ((window as unknown as { __benchFrameTexts?: { at: number; text: string }[] }).__benchFrameTexts ?? []).slice())
      .catch(() => [] as { at: number; text: string }[]);
    for (const { at, text } of seen) if (at >= tapAt && text !== '' && (first === 0 || at < first)) first = at;
  }
  return first;
}

async function back(page: Page, toScreen: string) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
  await page.waitForTimeout(TRANSITION_MS + 300);
  await page.getByTestId(toScreen).filter({ visible: true }).last().waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** The in-page timing of keystroke to results; the keystrokes are typed by the harness. */
async function keystrokeToResults(page: Page, recorder: Recorder) {
  await page.getByTestId('mainScreen.searchBar').filter({ visible: true }).click();
  const field = page.getByTestId('searchScreen.field').filter({ visible: true });
  await field.waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForTimeout(TRANSITION_MS + 300);
  await page.evaluate(`(() => {
    const w = window;
    w.__search = { keyAt: 0, shownAt: 0 };
    document.addEventListener('keydown', () => (w.__search.keyAt = performance.now()), { capture: true });
    const frame = () => {
      const count = Array.from(document.querySelectorAll('[data-testid="searchScreen"] *')).find((el) =>
        /^\\d+ results found$/.test(el.textContent || ''),
      );
      const row = document.querySelector('[data-testid="searchScreen.list"] [role="listitem"]');
      if (count && row && w.__search.keyAt) w.__search.shownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const typing = await recorder.phase(async () => {
    await field.pressSequentially(QUERY, { delay: 60 });
    await page.waitForFunction(() => (window as unknown as { __search: { shownAt: number } }).__search.shownAt > 0, undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
  });
  const { keyAt, shownAt } = await page.evaluate(() => (window as unknown as { __search: { keyAt: number; shownAt: number } }).__search);
  const countText = await page
    .getByTestId('searchScreen')
    .getByText(/^\d+ results found$/)
    .filter({ visible: true })
    .last()
    .textContent();
  const results = Number(countText?.split(' ')[0]);
  const scrolling = await recorder.phase(async () => {
    const list = page.getByTestId('searchScreen.list').filter({ visible: true }).last();
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2);
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 1500);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  });
  return { afterDebounceMs: shownAt - keyAt - DEBOUNCE_MS, results, typing, scrolling };
}

/** The same query against the app's own search index over the same titles and terms, in Node. */
async function indexAlone(db: DB): Promise<{ ms: number; results: number }> {
  const rows = await db.all<{ fileId: string; moduleId: string; folderId: string; type: string; title: string; terms: string }>(
    "SELECT f.file_id AS fileId, f.module_id AS moduleId, f.folder_id AS folderId, f.type AS type, f.title AS title, f.search_terms AS terms FROM files f WHERE f.module_id LIKE 'gen-module-%'",
  );
  const engine = appEngine();
  await engine.indexAll(
    rows.map((row) => ({
      fileId: row.fileId,
      folderId: row.folderId,
      moduleId: row.moduleId,
      title: row.title,
      fileType: row.type,
      phrases: (JSON.parse(row.terms) as unknown[]).map((t) => (typeof t === 'string' ? { text: t } : (t as { text: string }))),
    })),
  );
  const index = engine.index();
  await index.search(QUERY); // warmed, as the app's index is by the time a user searches
  const runs: number[] = [];
  let results = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    results = (await index.search(QUERY)).length;
    runs.push(performance.now() - start);
  }
  runs.sort((a, b) => a - b);
  return { ms: runs[2], results };
}

export async function latencyJourney(webRoot: string): Promise<boolean> {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, webRoot, throttle: false });
  const { browser, context, page } = await openBrowser(server.url);
  await context.addInitScript(FRAME_CONTENT_WATCH);
  let failed = false;
  try {
    const generated = await generateCorpus(server.db, { modules: MODULES, files: FILES_PER_MODULE }, Date.now());
    const calculator = await server.db.get<{ fileId: string; folderId: string }>(
      "SELECT file_id AS fileId, folder_id AS folderId FROM files WHERE module_id = ? AND type = 'calculator' ORDER BY folder_id = ? DESC, position LIMIT 1",
      [CLINICAL_SCORES_MODULE_ID, `${CLINICAL_SCORES_MODULE_ID}-root`],
    );
    const calculatorDepartment = await server.db.get<{ id: string }>(
      'SELECT department_id AS id FROM department_modules WHERE module_id = ? LIMIT 1',
      [CLINICAL_SCORES_MODULE_ID],
    );
    const fetched = { last: Date.now() };
    page.on('request', (request) => {
      if (/\/(v4|media)\//.test(request.url())) fetched.last = Date.now();
    });
    const started = Date.now();
    await signIn(page);
    await waitForQuiet(page, fetched);
    console.log(
      `\nlatency: ${generated.files} generated files in ${generated.modules} modules (plus the demo content), synchronised in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const recorder = new Recorder(browser, page);

    const taps: [string, TapTimes][] = [];
    const tap = async (name: string, target: string, screen: string, check: string, inFrame = false) => {
      const times = await tapToContent(page, target, screen, check, inFrame);
      taps.push([name, times]);
      // Let what the tap started settle before the next.
      await page.waitForTimeout(300);
    };
    const moduleId = 'gen-module-001';
    await tap(
      'department',
      `[data-testid="department.${GENERATED_DEPARTMENT_ID}"]`,
      '[data-testid="departmentScreen"]',
      drawn('[data-testid^="module."]'),
    );
    await tap('module', `[data-testid="module.${moduleId}"]`, '[data-testid="moduleScreen"]', drawn('[data-testid^="folder."]'));
    await tap('folder', `[data-testid="folder.${moduleId}-folder-1"]`, '[data-testid="mediaScreen"]', drawn('[data-testid^="file."]'));
    await tap(
      'document',
      `[data-testid="file.gen-file-001-0001"]`,
      '[data-testid="fileRouter"]',
      frameDrawn('[data-testid="documentWebView"]'),
      true,
    );
    await back(page, 'mediaScreen');
    await tap('pdf', `[data-testid="file.gen-file-001-0010"]`, '[data-testid="fileRouter"]', drawn('[data-testid="pdfView"] canvas'));
    for (let i = 0; i < 4; i++) await back(page, i < 3 ? ['mediaScreen', 'moduleScreen', 'departmentScreen'][i] : 'mainScreen');
    await tap(
      'department (demo)',
      '[data-testid="department.dept-emergency"]',
      '[data-testid="departmentScreen"]',
      drawn('[data-testid^="module."]'),
    );
    await tap('module (demo)', '[data-testid="module.module-sepsis"]', '[data-testid="moduleScreen"]', drawn('[data-testid^="file."]'));
    await tap(
      'flowchart',
      '[data-testid="file.file-sepsis-screening-flowchart"]',
      '[data-testid="fileRouter"]',
      frameDrawn('[data-testid="flowchartWebView"]'),
      true,
    );
    for (const screen of ['moduleScreen', 'departmentScreen', 'mainScreen']) await back(page, screen);
    if (calculator && calculatorDepartment) {
      await page.locator(`[data-testid="department.${calculatorDepartment.id}"]`).filter({ visible: true }).last().click();
      await page.waitForTimeout(TRANSITION_MS + 300);
      await page.locator(`[data-testid="module.${CLINICAL_SCORES_MODULE_ID}"]`).filter({ visible: true }).last().click();
      // A calculator in a specialty folder is one tap further in.
      const inFolder = calculator.folderId !== `${CLINICAL_SCORES_MODULE_ID}-root`;
      if (inFolder) {
        await page
          .locator(`[data-testid="folder.${calculator.folderId}"]`)
          .filter({ visible: true })
          .last()
          .click({ timeout: STEP_TIMEOUT_MS });
      }
      await page
        .locator(`[data-testid="file.${calculator.fileId}"]`)
        .filter({ visible: true })
        .last()
        .waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.waitForTimeout(300);
      await tap(
        'calculator',
        `[data-testid="file.${calculator.fileId}"]`,
        '[data-testid="fileRouter"]',
        drawn('[data-testid="calculator-screen"]'),
      );
      for (const screen of [...(inFolder ? ['mediaScreen'] : []), 'moduleScreen', 'departmentScreen', 'mainScreen'])
        await back(page, screen);
    }

    console.log(
      `tap to content (ms from the tap; the push animation is measured in the same tap, target: content at most ${TAP_MARGIN_MS} ms after the animation's length, ` +
        'i.e. within 50 ms of the tap where pushes do not animate; ratio: content ÷ (animation + 50), at most 1)',
    );
    console.log(`${'tap'.padEnd(20)} ${'placed'.padStart(8)} ${'animation'.padStart(9)} ${'content'.padStart(8)}  ratio  verdict`);
    for (const [name, { transitionMs, animationMs, contentMs }] of taps) {
      const allowed = animationMs + TAP_MARGIN_MS;
      const pass = contentMs <= allowed;
      // Opening a PDF is the PDF viewer's own work, held to its own target by its benchmark;
      // its tap is shown here for the whole picture.
      if (name !== 'pdf') failed ||= !pass;
      console.log(
        `${name.padEnd(20)} ${transitionMs.toFixed(0).padStart(8)} ${animationMs.toFixed(0).padStart(9)} ${contentMs.toFixed(0).padStart(8)}  ${(contentMs / allowed).toFixed(2).padStart(5)}  ${pass ? 'PASS' : 'FAIL'}${name === 'pdf' ? ' (not counted: the PDF viewer has its own target)' : ''}`,
      );
    }

    const search = await keystrokeToResults(page, recorder);
    const alone = await indexAlone(server.db);
    const resultsPass = search.afterDebounceMs <= RESULTS_TARGET_MS && search.results >= 1000;
    const typingTask = longestOf(search.typing);
    const scrollTask = longestOf(search.scrolling);
    const tasksPass = typingTask < TASK_TARGET_MS && scrollTask < TASK_TARGET_MS;
    failed ||= !resultsPass || !tasksPass;
    console.log(
      `keystroke to results: "${QUERY}", ${search.results} results drawn ${search.afterDebounceMs.toFixed(0)} ms after the debounce fired ` +
        `(target at most ${RESULTS_TARGET_MS}); the index alone answers in ${alone.ms.toFixed(1)} ms (${alone.results} results); ` +
        `ratio ${(search.afterDebounceMs / Math.max(alone.ms, 0.1)).toFixed(1)}  ${resultsPass ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `longest main-thread task while typing and drawing the results ${typingTask.toFixed(1)} ms, while scrolling them ${scrollTask.toFixed(1)} ms ` +
        `(target under ${TASK_TARGET_MS})  ${tasksPass ? 'PASS' : 'FAIL'}`,
    );
    // BENCH_DETAIL=1: what the longest task of each was made of.
    if (search.typing.detail) console.log(`    typing and drawing, inside the longest task:\n${search.typing.detail}`);
    if (search.scrolling.detail) console.log(`    scrolling, inside the longest task:\n${search.scrolling.detail}`);
    if (alone.results !== search.results)
      console.log(`note: the screen listed ${search.results} results, the index alone ${alone.results}`);
  } finally {
    await browser.close();
    await server.close();
  }
  return failed;
}
