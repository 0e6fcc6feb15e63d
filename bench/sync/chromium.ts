// The synchronisation in the web build: Debian's Chromium signs in to a service with the same
// generated corpus behind the same delaying proxy. One trace runs from sending the sign-in until
// the synchronisation it starts has fetched everything and gone quiet (the index saved); its
// tasks are told apart at the moment the main screen is shown (the synchronisation is under
// way by then): the sign-in and the first drawing of the main screen before, the
// synchronisation after. Each part's longest main-thread task comes from the trace and the
// page's long-task observer.
import type { Browser } from '@playwright/test';

import { chromiumPath } from '../../e2e/support/chromium';
import { openSettings } from '../../e2e/support/journeys';
import { ensureBuild, fillSignIn, openBrowser, Recorder, waitForQuiet, type PhaseFigure } from '../support/chromium';
import type { ProxiedRequest } from './delayingProxy';
import { startServiceProcess } from './serviceClient';

const WEB_OUT = 'dist/web-bench';
const FILE_RECORD = /\/v4\/modules\/[^/]+\/files\/[^/?]+/;

export interface BrowserSync {
  /** from sending the sign-in until the main screen is shown */
  signIn: PhaseFigure;
  /** from then until the synchronisation has fetched everything and gone quiet */
  sync: PhaseFigure;
  fileRequests: number;
  /** from sending the sign-in until the main screen says "You have the latest update" */
  signedInToSyncedMs: number;
  /** the requests the proxy answered in that time */
  requests: ProxiedRequest[];
}

/** Null when this machine has no Chromium. */
/** With `webBuild`, that finished build is used as it is (to compare two builds in turn);
 * otherwise dist/web-bench, built again when App/ is newer. */
export async function syncInChromium(
  modules: number,
  filesPerModule: number,
  delayMs: number,
  webBuild?: string,
): Promise<BrowserSync | null> {
  try {
    chromiumPath();
  } catch {
    return null;
  }
  const webRoot = webBuild ? ensureBuild(webBuild, 'never') : ensureBuild(WEB_OUT, 'auto');
  const service = await startServiceProcess(modules, filesPerModule, delayMs, webRoot);
  let browser: Browser | null = null;
  try {
    // Other addresses are refused by a proxy, not by a route: a route holds every request for a
    // round trip to this process, which this benchmark would count against the app.
    const opened = await openBrowser(service.proxyUrl, { refuseBy: 'proxy' });
    browser = opened.browser;
    const { page } = opened;
    const fetched = { last: Date.now() };
    let fileRequests = 0;
    page.on('request', (request) => {
      const url = request.url();
      if (!/\/(v4|media)\//.test(url)) return;
      fetched.last = Date.now();
      if (request.method() === 'GET' && FILE_RECORD.test(url)) fileRequests += 1;
    });
    const submit = await fillSignIn(page);
    const recorder = new Recorder(browser, page);
    await service.clearRequests();
    let sentAt = 0;
    let syncedAt = 0;
    const { before, after } = await recorder.phaseSplit(async (mark) => {
      sentAt = performance.timeOrigin + performance.now();
      await submit();
      await mark();
      // Where the app says how the synchronisation stands: the settings screen, opened as a user would.
      const settings = await openSettings(page);
      await settings
        .getByTestId('settingsScreen.progressText')
        .getByText('You have the latest update')
        .waitFor({ timeout: 10 * 60_000 });
      syncedAt = performance.timeOrigin + performance.now();
      await waitForQuiet(page, fetched);
    });
    const requests = (await service.requests()).filter((r) => r.end > 0 && r.start >= sentAt && r.end <= syncedAt);
    return { signIn: before, sync: after, fileRequests, signedInToSyncedMs: syncedAt - sentAt, requests };
  } finally {
    await browser?.close();
    service.close();
  }
}
