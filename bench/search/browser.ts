/**
 * The longest main-thread task of saving and loading in a real browser: Debian's Chromium
 * (never a downloaded one) opens a tiny page served on 127.0.0.1 with the engines bundled
 * by esbuild, and each engine runs in a page of its own (see browserPage.ts).
 */
import { existsSync } from 'fs';
import { createServer, type Server } from 'http';
import path from 'path';
import type { AddressInfo } from 'net';

import { build } from 'esbuild';
import { chromium } from '@playwright/test';

import type { PageFigures } from './browserPage';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'browserPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function serve(script: string): Promise<Server> {
  const page = '<!doctype html><meta charset="utf-8"><title>search bench</title><script src="/bench.js"></script>';
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export type BrowserFigures = Record<'app' | 'lunr', PageFigures[]>;

/** Runs each engine `rounds` times, each in a fresh page; null when there is no Chromium here. */
export async function measureInBrowser(fileCount: number, rounds: number): Promise<BrowserFigures | null> {
  if (!existsSync(CHROMIUM)) return null;
  const server = await serve(await bundle());
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const figures: BrowserFigures = { app: [], lunr: [] };
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const name of ['app', 'lunr'] as const) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${port}/`);
        figures[name].push(await page.evaluate(([engine, count]) => window.runSearchBench(engine, count), [name, fileCount] as const));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return figures;
}
