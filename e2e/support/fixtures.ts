import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startServer } from '../../server/src/index';

export type RunningServer = Awaited<ReturnType<typeof startServer>>;

// E2E_WEB_ROOT picks another build (dist/web by default).
const webRoot = path.resolve(__dirname, '../..', process.env.E2E_WEB_ROOT || 'dist/web');

/** The browser's own report of a failed load (a picture that answers 404, a request made
 * while offline): the journey checks what the app does about it, not that it happened. */
const isLoadFailureReport = (text: string) => /^Failed to load resource\b/.test(text);

/**
 * Collects the errors a page reports (see `test`); for pages of a context a journey makes itself.
 * `expected` matches console errors that are the outcome a journey checks (an attack the page's
 * policy blocks); uncaught errors are never expected.
 */
export function watchForErrors(page: Page, into: string[], expected: RegExp | null = null): void {
  page.on('pageerror', (error) => into.push(`uncaught error on ${page.url()}: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && !isLoadFailureReport(text) && !(expected && expected.test(text))) {
      into.push(`console error on ${page.url()}: ${message.text()}`);
    }
  });
}

/**
 * Each test gets its own embedded service (fresh in-memory database with the demo content) on a
 * free 127.0.0.1 port, serving the built web app; `baseURL` points at it.
 *
 * A journey fails when any page of it throws an error nobody caught, or when an error is
 * written to the console: React reports there the render errors that an error boundary
 * caught, and the app itself writes no log.
 */
export const test = base.extend<{ server: RunningServer; pageErrors: string[]; expectedConsoleError: RegExp | null }>({
  expectedConsoleError: [null, { option: true }],
  pageErrors: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, pageErrors, expectedConsoleError }, use) => {
    const watch = (page: Page) => watchForErrors(page, pageErrors, expectedConsoleError);
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
    expect(pageErrors, 'errors reported by the page').toEqual([]);
  },
  server: async ({}, use) => {
    const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, webRoot, throttle: false });
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** Accepts the terms alert when it shows (first start of a fresh browser profile). */
export async function acceptTerms(page: Page) {
  await page.getByRole('button', { name: 'I Agree' }).click();
}

export const DEMO = { email: 'demo@vantiro.test', password: 'vantiro-demo' };
export const SOLO = { email: 'solo@vantiro.test', password: 'vantiro-demo' };
