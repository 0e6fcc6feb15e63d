import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startServer } from '../../server/src/index';

export type RunningServer = Awaited<ReturnType<typeof startServer>>;

// E2E_WEB_ROOT picks another build (dist/web by default).
const webRoot = path.resolve(__dirname, '../..', process.env.E2E_WEB_ROOT || 'dist/web');

/**
 * Each test gets its own embedded service (fresh in-memory database with the demo content) on a
 * free 127.0.0.1 port, serving the built web app; `baseURL` points at it.
 */
export const test = base.extend<{ server: RunningServer }>({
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
