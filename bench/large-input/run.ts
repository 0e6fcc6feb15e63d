/**
 * Large-input benchmark: a module of 2,000 files and a 5 MB document must open, scroll and
 * search without freezing the app, i.e. with no main-thread task of 100 ms or more. The web
 * build runs in Debian's Chromium against the embedded service; the anchor is the same
 * journey on a 20-file module and a 20 KB document, measured in the same run.
 *
 * Each phase's longest task comes from two sources: a Chromium trace of the phase (every
 * task of every renderer main thread, the app's and the document frame's) and the pages' own
 * PerformanceObserver for long tasks (those of 50 ms or more). The larger of the two counts.
 *
 * Then latency.ts: tap to content and keystroke to results on a generated corpus of 10,000 files.
 *
 *   npx tsx bench/large-input/run.ts [--rebuild | --no-build] [--latency-only]
 *
 * The web build goes to dist/web-bench; it is rebuilt when missing or older than any file
 * under App/ (--rebuild always rebuilds, --no-build never does). CHROMIUM_PATH picks the
 * browser (default: the chromium on PATH). BENCH_DETAIL=1 lists the biggest pieces of each
 * phase's longest task (BENCH_DETAIL_LINES of them, 8 by default; BENCH_CATEGORIES adds trace
 * categories to name them by). Exits non-zero when a large-input phase reaches
 * 100 ms or the journey cannot be completed.
 */
import type { Browser, Frame, Page } from '@playwright/test';

import { startServer } from '../../server/src/index';
import {
  ensureBuild,
  longestOf as figure,
  openBrowser,
  Recorder,
  signIn,
  STEP_TIMEOUT_MS,
  waitForQuiet,
  type PhaseFigure,
} from '../support/chromium';
import { addBenchModule, SEARCH_WORD, type BenchModule } from './content';
import { latencyJourney } from './latency';

const WEB_OUT = 'dist/web-bench';
const TARGET_MS = 100;

// ---------------------------------------------------------------------------------------
// The journey.

const visibleLast = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/** The element that scrolls the screen: a descendant that can scroll vertically, else the
 * nearest such ancestor, else the page itself. */
async function scrollerOf(page: Page, testId: string) {
  const handle = await visibleLast(page, testId).evaluateHandle((root) => {
    // (No named functions in here: the bundler's name helper does not exist in the page.)
    const candidates = [...Array.from(root.querySelectorAll('*'))];
    for (let el = root.parentElement; el; el = el.parentElement) candidates.push(el);
    for (const el of candidates) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) return el;
    }
    return document.scrollingElement ?? document.documentElement;
  });
  return handle.asElement();
}

async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Scrolls with the mouse wheel over `box` until `atEnd` holds. Where the wheel moves
 * nothing (`position` stays), the step is made by script instead and reported. */
async function wheelToEnd(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  atEnd: () => Promise<boolean>,
  position: () => Promise<number>,
  scrollByScript: (pixels: number) => Promise<void>,
): Promise<{ steps: number; byScript: number }> {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let byScript = 0;
  for (let steps = 0; steps < 2000; steps++) {
    if (await atEnd()) return { steps, byScript };
    const before = await position();
    await page.mouse.wheel(0, 1500);
    await nextFrame(page);
    await nextFrame(page);
    if ((await position()) === before) {
      byScript += 1;
      await scrollByScript(1500);
      await nextFrame(page);
    }
  }
  throw new Error('scrolling never reached the end');
}

function documentFrame(page: Page): Promise<Frame> {
  return (async () => {
    const handle = await visibleLast(page, 'documentWebView').locator('iframe').elementHandle({ timeout: STEP_TIMEOUT_MS });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('the document frame has no content');
    return frame;
  })();
}

/**
 * Waits until the document shows a heading with exactly that text as a button. Checked by a
 * small script in the page rather than a role locator: Playwright's role engine computes the
 * role and name of every element of the document in one DevTools task, 100-200 ms on a 5 MB
 * document, which the trace would charge to the page although the harness caused it.
 */
async function headingShown(frame: Frame, title: string) {
  await frame
    .waitForFunction(
      (text) => {
        const headings = document.querySelectorAll('h2[role="button"]');
        for (let i = headings.length - 1; i >= 0; i--) {
          if (headings[i].textContent === text) return headings[i].getClientRects().length > 0;
        }
        return false;
      },
      title,
      { timeout: STEP_TIMEOUT_MS },
    )
    .catch(async (error) => {
      const seen = await frame
        .evaluate(() => {
          const headings = Array.from(document.querySelectorAll('h2'));
          const last = headings[headings.length - 1];
          return `${document.querySelectorAll('.kavro-part').length} parts, ${headings.length} headings, the last "${last?.textContent}" (role ${last?.getAttribute('role')}, ${last?.getClientRects().length} boxes)`;
        })
        .catch((reason) => `the frame cannot be read: ${reason}`);
      throw new Error(`no heading "${title}" shown: ${seen}\n${error}`);
    });
}

type Phases = Record<string, PhaseFigure>;
/** What the journey met on the way that a user would notice, printed with the figures. */
const notes = new Set<string>();

async function journey(page: Page, recorder: Recorder, content: BenchModule): Promise<Phases> {
  const phases: Phases = {};
  const timeout = STEP_TIMEOUT_MS;
  const lastFileId = content.fileIds[content.fileIds.length - 1];

  await page.getByTestId('mainScreen').getByRole('button').filter({ hasText: content.departmentTitle }).click();
  await visibleLast(page, `module.${content.moduleId}`).click();

  phases['module open'] = await recorder.phase(async () => {
    await visibleLast(page, 'moduleScreen').waitFor({ timeout });
    await visibleLast(page, `file.${content.fileIds[0]}`).waitFor({ timeout });
  });

  phases['module scroll to end'] = await recorder.phase(async () => {
    const scroller = await scrollerOf(page, 'moduleScreen');
    const box = (await visibleLast(page, 'moduleScreen').boundingBox())!;
    box.height = Math.min(box.height, page.viewportSize()!.height - box.y);
    const last = page.getByTestId(`file.${lastFileId}`).filter({ visible: true });
    const scrolled = await wheelToEnd(
      page,
      box,
      async () =>
        (await last.count()) > 0 &&
        (await last.last().isVisible()) &&
        (await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)),
      () => scroller.evaluate((el) => el.scrollTop),
      (pixels) => scroller.evaluate((el, by) => el.scrollBy(0, by), pixels),
    );
    if (scrolled.byScript > 0)
      notes.add(`the mouse wheel does not scroll the module screen (${scrolled.byScript} steps scrolled by script)`);
  });

  let frame: Frame | null = null;
  phases['document open'] = await recorder.phase(async () => {
    await visibleLast(page, `file.${lastFileId}`).click();
    frame = await documentFrame(page);
    await headingShown(frame, content.headings[0]);
    await headingShown(frame, content.headings[content.headings.length - 1]);
  });

  const frameBox = async () => (await visibleLast(page, 'documentWebView').boundingBox())!;
  const frameAtEnd = async () => frame!.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
  const framePosition = () => frame!.evaluate(() => window.scrollY);
  const frameScrollBy = (pixels: number) => frame!.evaluate((by) => window.scrollBy(0, by), pixels);
  phases['document scroll'] = await recorder.phase(async () => {
    const scrolled = await wheelToEnd(page, await frameBox(), frameAtEnd, framePosition, frameScrollBy);
    if (scrolled.byScript > 0) notes.add(`the mouse wheel does not scroll the document (${scrolled.byScript} steps by script)`);
  });

  phases['document search'] = await recorder.phase(async () => {
    const field = visibleLast(page, 'documentSearchField');
    await field.click();
    await field.pressSequentially(SEARCH_WORD, { delay: 60 });
    const expected = `${content.expectedMatches} ${content.expectedMatches === 1 ? 'match' : 'matches'} found. Scroll down to view.`;
    const result = visibleLast(page, 'documentSearchResult');
    await page.waitForFunction(
      ([el, text]) => (el as HTMLElement).textContent === text,
      [await result.elementHandle({ timeout }), expected] as const,
      { timeout },
    );
    const marks = await frame!.locator('mark.kavro-match').count();
    if (marks !== content.expectedMatches) throw new Error(`${marks} marks in the document, ${content.expectedMatches} expected`);
  });

  phases['document scroll after search'] = await recorder.phase(async () => {
    await frame!.evaluate(() => window.scrollTo(0, 0));
    await wheelToEnd(page, await frameBox(), frameAtEnd, framePosition, frameScrollBy);
  });

  // Back to the main screen for the next input.
  for (let i = 0; i < 5 && !(await page.getByTestId('mainScreen').filter({ visible: true }).count()); i++) {
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await page.waitForTimeout(600);
  }
  await page.getByTestId('mainScreen').filter({ visible: true }).waitFor({ timeout });
  return phases;
}

// ---------------------------------------------------------------------------------------

const ms = (value: number) => value.toFixed(1).padStart(7);

async function main() {
  const args = process.argv.slice(2);
  const webRoot = ensureBuild(WEB_OUT, args.includes('--rebuild') ? 'always' : args.includes('--no-build') ? 'never' : 'auto');
  if (args.includes('--latency-only')) {
    process.exitCode = (await latencyJourney(webRoot)) ? 1 : 0;
    return;
  }

  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, webRoot, throttle: false });
  let browser: Browser | null = null;
  try {
    const small = await addBenchModule(server.db, { key: 'small', title: 'Small input', fileCount: 20, documentBytes: 20 * 1024, seed: 7 });
    const large = await addBenchModule(server.db, {
      key: 'large',
      title: 'Large input',
      fileCount: 2000,
      documentBytes: 5 * 1024 * 1024,
      seed: 11,
    });
    console.log(
      `small: ${small.fileIds.length} files, document ${(small.documentBytes / 1024).toFixed(0)} KB in ${small.headings.length} sections`,
    );
    console.log(
      `large: ${large.fileIds.length} files, document ${(large.documentBytes / 1024 / 1024).toFixed(2)} MB in ${large.headings.length} sections`,
    );

    const opened = await openBrowser(server.url);
    browser = opened.browser;
    const { page } = opened;
    const fetched = { last: Date.now() };
    page.on('request', (request) => {
      if (/\/(v4|media)\//.test(request.url())) fetched.last = Date.now();
    });
    const recorder = new Recorder(browser, page);

    const signInStart = Date.now();
    await signIn(page);
    await waitForQuiet(page, fetched);
    console.log(`signed in and synchronised in ${((Date.now() - signInStart) / 1000).toFixed(1)} s`);

    const anchor = await journey(page, recorder, small);
    const measured = await journey(page, recorder, large);

    console.log('\nlongest main-thread task per phase (ms; trace / long-task observer, larger one counts)');
    console.log(
      `${'phase'.padEnd(30)} ${'small'.padStart(7)} ${'large'.padStart(7)}  ratio  large: trace  observer  >=50ms  where           wall s  verdict`,
    );
    let failed = false;
    for (const name of Object.keys(measured)) {
      const a = anchor[name];
      const m = measured[name];
      const pass = figure(m) < TARGET_MS;
      failed ||= !pass;
      console.log(
        `${name.padEnd(30)} ${ms(figure(a))} ${ms(figure(m))} ${(figure(m) / Math.max(figure(a), 0.1)).toFixed(2).padStart(6)}  ` +
          `${ms(m.traceMs)}  ${ms(m.observedMs)}  ${String(m.longTasks).padStart(6)}  ${m.traceWhere.padEnd(14)} ${(m.wallMs / 1000).toFixed(1).padStart(7)}  ${pass ? 'PASS' : 'FAIL'}`,
      );
      if (m.detail) console.log(`    large, inside the longest task:\n${m.detail}`);
      if (a.detail) console.log(`    small, inside the longest task:\n${a.detail}`);
    }
    for (const note of notes) console.log(`note: ${note}`);
    console.log(`\n${failed ? 'FAIL' : 'PASS'}: every large-input phase ${failed ? 'must stay' : 'stays'} under ${TARGET_MS} ms`);
    process.exitCode = failed ? 1 : 0;
  } finally {
    await browser?.close();
    await server.close();
  }
  // Then what a user waits for at hospital scale: taps and search results on 10,000 files.
  const latencyFailed = await latencyJourney(webRoot);
  console.log(`${latencyFailed ? 'FAIL' : 'PASS'}: tap to content and keystroke to results`);
  if (latencyFailed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
