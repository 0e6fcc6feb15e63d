/*
 * Checks how the web build is sent compressed, from choosing an encoding to the bytes on the wire.
 * Setup writes a small build, runs the real compression step over it and then adds one file with
 * an outdated copy. Requests go through `raw`, which keeps the body encoded, and `decode` unpacks
 * it for comparison with the file on disk. The tests share one web root, and the last one changes
 * it.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';
import { type RunningServer } from '../src/index';
import { pickEncoding } from '../src/routes/web';
import { start } from './helpers';
// The build step that writes the compressed copies the service sends.
import { compressBuild } from '../../scripts/web-build-steps/30-compress.js';

const BUNDLE = '_expo/static/js/web/index-abc.js';
/**
 * Repetitive enough to shrink well, and full of multi-byte characters, so a length counted in
 * characters instead of bytes would not match.
 */
const bundleText = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}: Ünïcode ✓ עברית 🩺");`).join('\n');

let server: RunningServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'web-compressed-'));
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), `<!doctype html><title>Vantiro app</title>${'<!-- padding -->'.repeat(100)}`);
  fs.writeFileSync(path.join(webRoot, BUNDLE), bundleText);
  // 14 bytes, less than the 18 that gzip's header and trailer take, so a copy can't be smaller.
  fs.writeFileSync(path.join(webRoot, 'tiny.js'), 'console.log(1)');
  // 4096 equal bytes would compress very well, so the lack of a copy for this file has nothing to
  // do with size.
  fs.writeFileSync(path.join(webRoot, 'logo.png'), Buffer.alloc(4096, 7));
  // Runs before rebuilt.js is written, so that file's one copy is the outdated .gz made by hand
  // below.
  compressBuild(webRoot);
  // A copy left from an earlier build, older than the file it stands for.
  fs.writeFileSync(path.join(webRoot, 'rebuilt.js'), 'console.log("new");'.repeat(100));
  fs.writeFileSync(path.join(webRoot, 'rebuilt.js.gz'), zlib.gzipSync('console.log("old");'.repeat(100)));
  const past = new Date(Date.now() - 60_000);
  // The .gz was written after its source and would look current; setting its time back a minute
  // makes it the older of the two. It holds valid gzip of "old" text, so sending it would fail the
  // content check.
  fs.utimesSync(path.join(webRoot, 'rebuilt.js.gz'), past, past);
  server = await start({ webRoot });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** The answer as it comes off the wire, not decoded the way fetch would. */
function raw(pathname: string, headers: Record<string, string>, method = 'GET') {
  // Chunks are joined as bytes before any decoding, since a chunk may end inside a character or a
  // compressed block.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port: server.port, path: pathname, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  // Without an encoding the body is taken as the file's own bytes.
  return body.toString('utf8');
}

describe('choosing an encoding', () => {
  test.each([
    [undefined, ['br', 'gzip'], undefined],
    ['', ['br', 'gzip'], undefined],
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.9', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], undefined],
    ['br', ['gzip'], undefined],
    ['gzip;q=abc', ['gzip'], undefined],
    [',,;', ['br', 'gzip'], undefined],
  ] as const)('%j of %j → %s', (header, offered, expected) => {
    // Undefined means sending the file uncompressed. On equal weights the offered order decides,
    // so 'gzip, deflate, br' gives br; 'br;q=0.5, gzip;q=0.9' gives gzip. A named encoding
    // outranks the star, so '*;q=0, gzip' still gives gzip, and an unreadable weight such as
    // 'q=abc' rules its encoding out.
    expect(pickEncoding(header, offered)).toBe(expected);
  });
});

describe('compressed web build', () => {
  test.each([
    [BUNDLE, 'gzip, deflate, br', 'br'],
    [BUNDLE, 'gzip', 'gzip'],
    [BUNDLE, 'identity', undefined],
    ['index.html', 'br', 'br'],
    ['tiny.js', 'gzip, br', undefined],
    ['logo.png', 'gzip, br', undefined],
    ['rebuilt.js', 'gzip', undefined],
  ])('/%s accepting %s is sent as %s, and reads the same as the file', async (file, accept, encoding) => {
    const answer = await raw('/' + file, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // An answer without a Content-Length gives NaN here and fails.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(encoding, answer.body)).toBe(fs.readFileSync(path.join(webRoot, file), 'utf8'));
  });

  test('compressed answers keep the caching of the file they stand for and tell caches they vary', async () => {
    const bundle = await raw('/' + BUNDLE, { 'accept-encoding': 'br' });
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers['content-type']).toContain('text/javascript');
    // One address has several bodies, so a shared cache must keep them apart by Accept-Encoding,
    // or a client could get an encoding it didn't accept.
    expect(bundle.headers.vary).toBe('Accept-Encoding');
    // A path the app routes itself is answered with index.html, here from its .gz copy, yet keeps
    // the page's no-cache.
    const page = await raw('/app/departments/dept-emergency', { accept: 'text/html', 'accept-encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decode('gzip', page.body)).toContain('Vantiro app');
  });

  test('HEAD tells the length of the copy it would send, without a body', async () => {
    const head = await raw('/' + BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    // The length is that of the .gz on disk, not of the bundle it stands for.
    expect(Number(head.headers['content-length'])).toBe(fs.statSync(path.join(webRoot, BUNDLE + '.gz')).size);
  });

  test('the build writes no copy that is not smaller, and rewrites copies on a second run', () => {
    expect(fs.existsSync(path.join(webRoot, 'tiny.js.gz'))).toBe(false);
    expect(fs.existsSync(path.join(webRoot, 'logo.png.br'))).toBe(false);
    fs.writeFileSync(path.join(webRoot, 'tiny.js.br'), 'left over');
    // This second run works on the shared web root and can give rebuilt.js a current copy, so the
    // row expecting that file uncompressed has to run earlier.
    compressBuild(webRoot);
    // A leftover copy is removed when the file no longer earns one, so it can't be sent in the
    // file's place.
    expect(fs.existsSync(path.join(webRoot, 'tiny.js.br'))).toBe(false);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(webRoot, BUNDLE + '.br'))).toString()).toBe(bundleText);
  });
});
