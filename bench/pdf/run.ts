/**
 * PDF benchmark: a generated 300-page guideline (text and vector drawings on every page) opened
 * in the web build's viewer at a phone's viewport and pixel ratio (412 x 860, 3x). Figures:
 *   - tap to first page: from the tap on the file to the first page's canvas in the document
 *     (a canvas goes in only when its drawing is complete), target 600 ms;
 *   - the longest main-thread task while opening and while scrolling to the last page, target
 *     under 50 ms (trace and long-task observer, the larger counts);
 *   - the most canvases and canvas pixels alive at any step of the scroll, against one page's
 *     pixels: bounded by the pages in sight and one on each side.
 * The anchor is pdf.js alone in the same page: import, worker, document and the first page drawn
 * at the same size, measured in the same run after the app's figures.
 *
 *   npx tsx bench/pdf/run.ts [--rebuild | --no-build]
 *
 * The web build goes to dist/web-bench (see bench/support/chromium.ts). Exits non-zero when a
 * target is missed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';

import { chromiumPath } from '../../e2e/support/chromium';
import { startServer } from '../../server/src/index';
import { ensureBuild, LONG_TASK_OBSERVER, longestOf, Recorder, signIn, STEP_TIMEOUT_MS, waitForQuiet } from '../support/chromium';
import { addPdfModule, makeLongPdf } from './content';

const WEB_OUT = 'dist/web-bench';
const PAGES = 300;
const FIRST_PAGE_TARGET_MS = 600;
const TASK_TARGET_MS = 50;
const VIEWPORT = { width: 412, height: 860 };
const SCREEN_RATIO = 3;

const visibleLast = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/** Notes the page clock of the next tap and of the first page's canvas going in. */
async function watchFirstPage(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __firstPageAt?: number };
    w.__tapAt = undefined;
    w.__firstPageAt = undefined;
    document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const canvas = document.querySelector('[data-testid="pdfPage-1"] canvas');
      if (canvas && (canvas as HTMLCanvasElement).width > 0) {
        w.__firstPageAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function tapToFirstPage(page: Page, file: Locator): Promise<number> {
  await watchFirstPage(page);
  await file.click();
  await page.waitForFunction(() => (window as unknown as { __firstPageAt?: number }).__firstPageAt !== undefined, undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __firstPageAt: number };
    return w.__firstPageAt - w.__tapAt;
  });
}

/** Canvases alive in the viewer and their pixels. */
function canvases(page: Page) {
  return page.evaluate(() => {
    const views = Array.from(document.querySelectorAll('[data-testid="pdfView"]')).filter(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    const all = views.flatMap((view) => Array.from(view.querySelectorAll('canvas')));
    return {
      count: all.length,
      pixels: all.reduce((sum, c) => sum + c.width * c.height, 0),
      biggest: Math.max(0, ...all.map((c) => c.width * c.height)),
    };
  });
}

async function main() {
  const args = process.argv.slice(2);
  const webRoot = ensureBuild(WEB_OUT, args.includes('--rebuild') ? 'always' : args.includes('--no-build') ? 'never' : 'auto');
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, webRoot, throttle: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  let failed = false;
  try {
    const content = await addPdfModule(server.db, 'bench', PAGES);
    const anchorBytes = await makeLongPdf(content.title, PAGES);
    console.log(`${content.pageCount}-page PDF, ${(content.bytes / 1024).toFixed(0)} KB`);

    const context = await browser.newContext({ baseURL: server.url, viewport: VIEWPORT, deviceScaleFactor: SCREEN_RATIO });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    // The anchor's own copies of pdf.js and the document, beside the app's.
    const pdfJsFile = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'build', 'pdf.min.mjs');
    await context.route('**/bench-anchor/pdf.mjs', (route) =>
      route.fulfill({ body: readFileSync(pdfJsFile), contentType: 'text/javascript' }),
    );
    await context.route('**/bench-anchor/doc.pdf', (route) => route.fulfill({ body: anchorBytes, contentType: 'application/pdf' }));
    await context.addInitScript(LONG_TASK_OBSERVER);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const fetched = { last: Date.now() };
    page.on('request', (request) => {
      if (/\/(v4|media)\//.test(request.url())) fetched.last = Date.now();
    });
    const recorder = new Recorder(browser, page);

    await signIn(page);
    await waitForQuiet(page, fetched);
    await page.getByTestId('mainScreen').getByRole('button').filter({ hasText: content.departmentTitle }).click();
    await visibleLast(page, `module.${content.moduleId}`).click();
    const file = visibleLast(page, `file.${content.fileId}`);
    await file.waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(1000);

    let firstOpenMs = 0;
    const open = await recorder.phase(async () => {
      firstOpenMs = await tapToFirstPage(page, file);
    });

    // Scrolling to the last page, counting canvases at every step.
    let most = { count: 0, pixels: 0, biggest: 0 };
    const scroll = await recorder.phase(async () => {
      const scroller = (
        await visibleLast(page, 'pdfView').evaluateHandle((root) => {
          for (const el of Array.from(root.querySelectorAll('*'))) {
            if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) return el;
          }
          throw new Error('the PDF view does not scroll');
        })
      ).asElement();
      const box = (await visibleLast(page, 'pdfView').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, VIEWPORT.height - box.y) / 2);
      for (let step = 0; step < 5000; step++) {
        const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
        if (atEnd) break;
        await page.mouse.wheel(0, 600);
        await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
        const now = await canvases(page);
        most = {
          count: Math.max(most.count, now.count),
          pixels: Math.max(most.pixels, now.pixels),
          biggest: Math.max(most.biggest, now.biggest),
        };
      }
      await visibleLast(page, `pdfPage-${PAGES}`).locator('canvas').waitFor({ timeout: STEP_TIMEOUT_MS });
    });

    // A second open: pdf.js and its worker are loaded already.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await page
      .getByTestId('pdfView')
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS })
      .catch(() => undefined);
    await page.waitForTimeout(1000);
    const secondOpenMs = await tapToFirstPage(page, visibleLast(page, `file.${content.fileId}`));

    // The anchor: pdf.js alone, in the same page, drawing the first page at the viewer's size.
    const cssWidth = await visibleLast(page, 'pdfPage-1').evaluate((el) => el.getBoundingClientRect().width);
    let anchorMs = 0;
    const anchor = await recorder.phase(async () => {
      anchorMs = await page.evaluate(async (width) => {
        const started = performance.now();
        const pdf = await import(/* webpackIgnore: true */ `${location.origin}/bench-anchor/pdf.mjs`);
        pdf.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
        const data = new Uint8Array(await (await fetch('/bench-anchor/doc.pdf')).arrayBuffer());
        const doc = await pdf.getDocument({ data, isEvalSupported: false }).promise;
        const first = await doc.getPage(1);
        const ratio = Math.min(2, window.devicePixelRatio);
        const viewport = first.getViewport({ scale: (width / first.getViewport({ scale: 1 }).width) * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.cssText = 'position:fixed;left:-10000px;top:0';
        document.body.appendChild(canvas);
        await first.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
        const took = performance.now() - started;
        canvas.remove();
        await doc.destroy();
        return took;
      }, cssWidth);
    });

    const onePage = most.biggest;
    const rows: [string, string, string, boolean][] = [
      [
        'tap to first page (first open)',
        `${firstOpenMs.toFixed(0)} ms`,
        `${(firstOpenMs / anchorMs).toFixed(2)}x anchor`,
        firstOpenMs <= FIRST_PAGE_TARGET_MS,
      ],
      [
        'tap to first page (second open)',
        `${secondOpenMs.toFixed(0)} ms`,
        `${(secondOpenMs / anchorMs).toFixed(2)}x anchor`,
        secondOpenMs <= FIRST_PAGE_TARGET_MS,
      ],
      [
        'longest task, opening',
        `${longestOf(open).toFixed(0)} ms`,
        `anchor's ${longestOf(anchor).toFixed(0)} ms`,
        longestOf(open) < TASK_TARGET_MS,
      ],
      [
        'longest task, scrolling 300 pages',
        `${longestOf(scroll).toFixed(0)} ms`,
        `${scroll.longTasks} tasks >= 50 ms`,
        longestOf(scroll) < TASK_TARGET_MS,
      ],
      ['canvases alive at most', `${most.count}`, `of ${PAGES} pages`, most.count <= 5],
      [
        'canvas pixels at most',
        `${(most.pixels / 1e6).toFixed(2)} M`,
        `${(most.pixels / Math.max(1, onePage)).toFixed(1)}x one page`,
        most.pixels <= 5 * onePage,
      ],
    ];
    console.log(`\nanchor: pdf.js alone draws the first page in ${anchorMs.toFixed(0)} ms`);
    for (const [name, value, against, pass] of rows) {
      failed ||= !pass;
      console.log(`${name.padEnd(36)} ${value.padStart(10)}  ${against.padEnd(22)} ${pass ? 'PASS' : 'FAIL'}`);
    }
    // BENCH_DETAIL=1: what the longest tasks were made of.
    for (const [name, phase] of [
      ['opening', open],
      ['scrolling', scroll],
    ] as const) {
      if (phase.detail) console.log(`inside the longest task, ${name} (${phase.traceMs.toFixed(0)} ms):\n${phase.detail}`);
    }
    if (errors.length) {
      failed = true;
      console.log(`page errors:\n${errors.join('\n')}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`\n${failed ? 'FAIL' : 'PASS'}: PDF viewer on a ${PAGES}-page document`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
