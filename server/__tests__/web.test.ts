/*
 * Starts real servers over a throwaway web root and checks, through HTTP requests, what they
 * answer: status, type, text, caching and security headers. One setup serves both describe blocks:
 * `server` has a small hand-written build, while `bare` points at a folder that doesn't exist and
 * so shows the answers given without a build. Most requests go through fetch; two use http.get
 * because they need a path or a Host header sent as written. Policy checks pass the header through
 * `directives` and compare single entries.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { type RunningServer } from '../src/index';
import { start } from './helpers';

let server: RunningServer;
let bare: RunningServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Vantiro app</title>');
  fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(webRoot, 'content-frame.html'), '<!doctype html><title>frame</title>');
  fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
  // A real file for the '/.env' row to ask for. That row expects the app page's title, so sending
  // this file's text instead would fail it.
  fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
  server = await start({ webRoot });
  // The 'missing' folder is left uncreated, which is what makes `bare` a server without a build.
  bare = await start({ webRoot: path.join(webRoot, 'missing') });
});
afterAll(async () => {
  // Both servers close before the folder they were started on is removed.
  await server.close();
  await bare.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * What a browser sends when it opens a page. Rows with `{}` leave fetch's default, so
 * '/missing.js' gets a JSON 404 where an unknown app path with this header gets the page.
 */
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
    // With the same `html` header, '/app/modules/module-sepsis' answers 200 with the app page but
    // '/v4/unknown' and '/media/unknown.png' stay JSON 404s: asking for HTML doesn't turn an
    // unknown API or media path into a page.
    const response = await fetch(server.url + p, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  // A bundle's name changes with its content, so a stored copy can't go stale. The page keeps its
  // address across builds and has to be asked for again.
  test('hashed bundles are cached for good, the page itself is revalidated', async () => {
    expect((await fetch(server.url + '/_expo/static/js/web/entry-abc.js')).headers.get('cache-control')).toContain('immutable');
    expect((await fetch(server.url + '/', { headers: html })).headers.get('cache-control')).toBe('no-cache');
  });

  test('a path that climbs out of the web root serves nothing from outside', async () => {
    // fetch would resolve the '..' segments before sending, turning the path into '/etc/passwd'.
    // http.get sends it as written, so the server itself has to deal with the climb.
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

  /** A policy's directives by name. */
  const directives = (policy: string | null) =>
    Object.fromEntries(
      String(policy)
        .split(/;\s*/)
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );

  test('the app page runs scripts from its own origin only, is framed by no page and frames only the content frame page', async () => {
    const response = await fetch(server.url + '/', { headers: html });
    // `directives` turns "script-src 'self'; object-src 'none'" into an object keyed by directive
    // name. A missing header becomes the text 'null', so each lookup gives undefined and the
    // expectation fails instead of throwing.
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy['script-src']).toBe("'self'");
    expect(policy['frame-ancestors']).toBe("'none'");
    expect(policy['object-src']).toBe("'none'");
    // The address has the host and port fetch called, with the page's path, so other pages on the
    // same origin aren't covered by it.
    expect(policy['frame-src']).toBe(`127.0.0.1:${server.port}/content-frame.html`);
    // The same for a path the app routes itself, and for the page of a missing build.
    for (const answer of [
      await fetch(server.url + '/app/modules/m/files/f', { headers: html }),
      await fetch(bare.url + '/', { headers: html }),
    ]) {
      expect(directives(answer.headers.get('content-security-policy'))['frame-ancestors']).toBe("'none'");
    }
  });

  test('media on an origin of their own may be shown and downloaded by the app page, and nothing else widens', async () => {
    // The media origin is a start option, so this case needs a server of its own. The finally
    // block closes it even when an expectation fails; otherwise it would go on listening after the
    // test.
    const media = await start({ webRoot, mediaOrigin: 'https://media.example.test' });
    try {
      const policy = directives((await fetch(media.url + '/', { headers: html })).headers.get('content-security-policy'));
      expect(policy['img-src']).toBe("'self' data: blob: https://media.example.test");
      expect(policy['connect-src']).toBe("'self' https://media.example.test");
      expect(policy['script-src']).toBe("'self'");
    } finally {
      await media.close();
    }
    // The shared server was started without a media origin, so its policy shows the list before
    // anything is added.
    const plain = directives((await fetch(server.url + '/', { headers: html })).headers.get('content-security-policy'));
    expect(plain['img-src']).toBe("'self' data: blob:");
  });

  test('a Host header that is no plain host name is kept out of the policy', async () => {
    // The semicolon in this Host value would end the directive it was copied into and begin a
    // second script-src.
    const policy = await new Promise<string>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: server.port,
            path: '/',
            headers: { accept: 'text/html', host: "evil.example; script-src 'unsafe-inline'" },
          },
          (res) => {
            // The policy is in the headers, so the body is drained unread to let the connection
            // finish.
            res.resume();
            resolve(String(res.headers['content-security-policy']));
          },
        )
        .on('error', reject);
    });
    expect(directives(policy)['frame-src']).toBe("'self'");
    // Counted in the raw text because `directives` keeps just the last of two entries with one
    // name, which would hide a duplicate.
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });

  // The version in the query makes a changed page a new address, so that answer can be kept. The
  // bare address stays the same and is revalidated.
  test('the content frame page is kept for good only when asked for with its version', async () => {
    expect((await fetch(server.url + '/content-frame.html?v=0123abcd')).headers.get('cache-control')).toContain('immutable');
    expect((await fetch(server.url + '/content-frame.html')).headers.get('cache-control')).toBe('no-cache');
  });

  test('the content frame page is sandboxed by its answer and framed by the app only', async () => {
    const response = await fetch(server.url + '/content-frame.html');
    const policy = directives(response.headers.get('content-security-policy'));
    // allow-scripts without allow-same-origin lets the page's scripts run in an opaque origin, cut
    // off from the app's storage and cookies.
    expect(policy.sandbox).toBe('allow-scripts');
    expect(policy['frame-ancestors']).toBe("'self'");
  });

  // An app address can carry a token, as '/magiclink?signed-token=abc.def' does above; no-referrer
  // keeps the browser from passing the address on with later requests.
  test.each(['/', '/sw.js', '/_expo/static/js/web/entry-abc.js', '/content-frame.html'])('%s is sent with no referrer', async (p) => {
    const response = await fetch(server.url + p, { headers: html });
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The path is one the app would route itself, so the 503 shows that a missing build is reported
  // there too, not just at '/'.
  test('without a build, pages say the web build is missing', async () => {
    const response = await fetch(bare.url + '/app/modules/m/files/f', { headers: html });
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('web build is missing');
  });
});

// The web root holds no files for these paths, so their text comes from the server itself. An
// unknown app is answered with an HTML 404, unlike the JSON ones above.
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
