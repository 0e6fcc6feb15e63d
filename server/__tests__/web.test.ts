import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { RunningServer } from '../src/index';
import { start } from './helpers';

let server: RunningServer;
let bare: RunningServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Vantiro app</title>');
  fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
  server = await start({ webRoot });
  bare = await start({ webRoot: path.join(webRoot, 'missing') });
});
afterAll(async () => {
  await server.close();
  await bare.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml' };

describe('web build', () => {
  test.each([
    ['/', html, 200, 'text/html', 'Vantiro app'],
    ['/app/modules/module-sepsis/files/file-sepsis-bundle', html, 200, 'text/html', 'Vantiro app'],
    // The browsing screens' own addresses load the app on a reload.
    ['/app/departments/dept-emergency', html, 200, 'text/html', 'Vantiro app'],
    ['/app/modules/module-sepsis', html, 200, 'text/html', 'Vantiro app'],
    ['/app/modules/module-sepsis/folders/folder-sepsis-adult', html, 200, 'text/html', 'Vantiro app'],
    ['/magiclink?signed-token=abc.def', html, 200, 'text/html', 'Vantiro app'],
    ['/sw.js', {}, 200, 'text/javascript', 'addEventListener'],
    ['/_expo/static/js/web/entry-abc.js', {}, 200, 'text/javascript', 'console.log'],
    ['/missing.js', {}, 404, 'application/json', 'not found'],
    ['/.env', html, 200, 'text/html', 'Vantiro app'],
    ['/v4/unknown', html, 404, 'application/json', 'not found'],
    ['/media/unknown.png', html, 404, 'application/json', 'no such media'],
  ])('%s → %d %s', async (p, headers, status, type, text) => {
    const response = await fetch(server.url + p, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  test('hashed bundles are cached for good, the page itself is revalidated', async () => {
    expect((await fetch(server.url + '/_expo/static/js/web/entry-abc.js')).headers.get('cache-control')).toContain('immutable');
    expect((await fetch(server.url + '/', { headers: html })).headers.get('cache-control')).toBe('no-cache');
  });

  test('a path that climbs out of the web root serves nothing from outside', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: '/../../../../etc/passwd', headers: { accept: '*/*' } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(body).not.toContain('root:');
  });

  test('without a build, pages say the web build is missing', async () => {
    const response = await fetch(bare.url + '/app/modules/m/files/f', { headers: html });
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('web build is missing');
  });
});

describe('product pages', () => {
  test.each([
    ['/terms', 200, 'Terms of Service'],
    ['/privacy', 200, 'Privacy'],
    ['/apps', 200, 'Vantiro'],
    ['/apps/module-sepsis', 200, 'Sepsis'],
    ['/apps/standalone-demo', 200, 'Antimicrobial Stewardship'],
    ['/apps/no-such-module', 404, 'no such app'],
  ])('%s → %d', async (p, status, text) => {
    const response = await fetch(server.url + p, { headers: html });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(text);
  });
});
