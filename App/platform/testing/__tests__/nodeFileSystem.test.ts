/*
 * Runs the Node-backed file system against a real temporary folder and, for downloads, a real HTTP
 * server on the loopback address. Each test gets its own folder, made before it and removed after
 * it, while the server and its record of request headers last for the whole download group.
 * Results are often checked with Node's own `readdir` as well, because the file system's `list`
 * leaves temporary files out and would hide leftovers.
 */
import { mkdtemp, readdir, rm, writeFile } from 'fs/promises';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import type { FileSystem } from '../../fileSystem/types';
import { createNodeFileSystem } from '../nodeFileSystem';

let root: string;
/**
 * The file system under test, not Node's `fs` module; the Node functions used here are imported by
 * name.
 */
let fs: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantiro-fs-'));
  fs = createNodeFileSystem(root);
});
// `force` keeps the cleanup from failing if the folder is already gone.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('node file system', () => {
  test('writes make their folders, and reads, lists and deletes work on them', async () => {
    const file = `${fs.documentDirectory}/vantiro/M+F/v1.json`;
    await fs.writeText(file, '{"é":1}');
    await fs.writeTextAtomic(`${fs.documentDirectory}/vantiro/searchIndex.json`, '[]');

    expect(fs.documentDirectory).toBe(path.resolve(root));
    await expect(fs.readText(file)).resolves.toBe('{"é":1}');
    // The accented letter takes two bytes in UTF-8, so this text of 7 characters must come back as
    // 8 bytes.
    await expect(fs.readBytes(file)).resolves.toEqual(new Uint8Array(Buffer.from('{"é":1}')));
    await expect(fs.isDirectory(`${fs.documentDirectory}/vantiro/M+F`)).resolves.toBe(true);
    await expect(fs.isDirectory(file)).resolves.toBe(false);
    // Sorted because the order of a folder listing is not fixed.
    expect((await fs.list(`${fs.documentDirectory}/vantiro`)).sort()).toEqual(['M+F', 'searchIndex.json']);
    // The time is in milliseconds; anything from the last minute passes, which also rules out the
    // 0 given for a missing entry.
    expect(await fs.modificationTime(file)).toBeGreaterThan(Date.now() - 60_000);
    await expect(fs.toDisplayUrl(file, 'application/json')).resolves.toMatch(/^file:\/\/\/.*\/vantiro\/M\+F\/v1\.json$/);

    await fs.delete(`${fs.documentDirectory}/vantiro`);
    await expect(fs.exists(file)).resolves.toBe(false);
  });

  test('missing entries: list gives [], delete is no error, exists is false, read rejects', async () => {
    const missing = `${fs.documentDirectory}/nothing/here`;
    await expect(fs.list(missing)).resolves.toEqual([]);
    await expect(fs.delete(missing)).resolves.toBeUndefined();
    await expect(fs.exists(missing)).resolves.toBe(false);
    await expect(fs.isDirectory(missing)).resolves.toBe(false);
    await expect(fs.modificationTime(missing)).resolves.toBe(0);
    await expect(fs.readText(missing)).rejects.toThrow();
  });

  // Here the parent of the path is a plain file, not a missing folder. The system reports that as
  // a different error, and it must still read as "not there" instead of rejecting.
  test('nothing exists below a file', async () => {
    await fs.writeText(`${fs.documentDirectory}/plain`, 'x');
    const below = `${fs.documentDirectory}/plain/v1.json`;
    await expect(fs.exists(below)).resolves.toBe(false);
    await expect(fs.isDirectory(below)).resolves.toBe(false);
    await expect(fs.modificationTime(below)).resolves.toBe(0);
  });

  test('an atomic write replaces the old content and leaves no temporary file', async () => {
    const file = `${fs.documentDirectory}/index.json`;
    await fs.writeTextAtomic(file, 'old');
    await fs.writeTextAtomic(file, 'new');
    await expect(fs.readText(file)).resolves.toBe('new');
    // Read with Node directly: `list` would not show a temporary file left beside the target.
    expect(await readdir(root)).toEqual(['index.json']);
  });

  test.each([
    ['no file there yet: it is written, its folder made', null, 'new'],
    ['a file there already: it stays as it was', 'old', 'old'],
  ])('an atomic write keeping an existing file, %s', async (_case, before, after) => {
    // The nested folder does not exist in the first case, so the write has to make it even when
    // asked to keep an existing file.
    const file = `${fs.documentDirectory}/vantiro/M+F/v1.json`;
    if (before !== null) await fs.writeTextAtomic(file, before);
    await fs.writeTextAtomic(file, 'new', { keepExisting: true });
    await expect(fs.readText(file)).resolves.toBe(after);
    // Holds in both cases: the temporary file must go whether the new content was put in place or
    // dropped.
    expect(await readdir(path.dirname(file))).toEqual(['v1.json']);
  });

  test('a temporary file left by a stopped write is not listed', async () => {
    // Written with Node to imitate a write that stopped halfway. The name has a leading dot and
    // ends in `.tmp`, and `list` must skip it.
    await writeFile(path.join(root, '.index.json.lq2x9abc.tmp'), 'half');
    await fs.writeText(`${fs.documentDirectory}/index.json`, 'whole');
    await expect(fs.list(fs.documentDirectory)).resolves.toEqual(['index.json']);
  });

  test('move replaces the target and makes its folder', async () => {
    await fs.writeText(`${fs.documentDirectory}/a.txt`, 'A');
    await fs.writeText(`${fs.documentDirectory}/sub/b.txt`, 'B');
    // The target already holds B, so this move has to overwrite it; the next one goes to a folder
    // that does not exist yet. Reading A at the end proves both.
    await fs.move(`${fs.documentDirectory}/a.txt`, `${fs.documentDirectory}/sub/b.txt`);
    await fs.move(`${fs.documentDirectory}/sub/b.txt`, `${fs.documentDirectory}/other/c.txt`);
    await expect(fs.readText(`${fs.documentDirectory}/other/c.txt`)).resolves.toBe('A');
    await expect(fs.exists(`${fs.documentDirectory}/a.txt`)).resolves.toBe(false);
  });

  // A folder made by an earlier write may be gone by the next one, whoever removed it. Writes
  // therefore cannot rely on having made it once, nor on its parent still being there.
  test.each<[string, (folder: string) => Promise<void>]>([
    ['deleted through the file system', (folder) => fs.delete(folder)],
    ['removed behind its back', (folder) => rm(folder, { recursive: true, force: true })],
    ['removed with its parent behind its back', (folder) => rm(path.dirname(folder), { recursive: true, force: true })],
  ])('a folder written into, then %s, is made again by the next writes', async (_case, remove) => {
    const folder = `${fs.documentDirectory}/vantiro/M+F`;
    await fs.writeTextAtomic(`${folder}/v1.json`, 'one');
    await remove(folder);
    await fs.writeTextAtomic(`${folder}/v2.json`, 'two');
    // The atomic write just before has made the folder again, so this plain write must work in a
    // folder that was restored.
    await fs.writeText(`${folder}/notes.txt`, 'three');
    expect((await readdir(folder)).sort()).toEqual(['notes.txt', 'v2.json']);
    await expect(fs.readText(`${folder}/v2.json`)).resolves.toBe('two');
  });

  // Paths are judged name by name, not only by where they lead: `/./a` and `a//b` would still
  // resolve to a place inside the root, yet they are refused. The last row begins with the root's
  // own text, so a bare prefix comparison would wrongly accept it.
  test.each<[string, (documents: string) => string]>([
    ['an absolute path elsewhere', () => '/etc/passwd'],
    ['a relative path', () => 'relative/path'],
    ['an empty path', () => ''],
    ['a ".." name', (documents) => `${documents}/../x`],
    ['a ".." name further down', (documents) => `${documents}/a/../../x`],
    ['an empty name', (documents) => `${documents}/a//b`],
    ['a "." name', (documents) => `${documents}/./a`],
    ['a sibling folder with the same beginning', (documents) => `${documents}-other/x`],
  ])('refuses %s', async (_case, makePath) => {
    const target = makePath(fs.documentDirectory);
    await expect(fs.writeText(target, 'x')).rejects.toThrow(/is not inside/);
    await expect(fs.readText(target)).rejects.toThrow(/is not inside/);
    await expect(fs.delete(target)).rejects.toThrow(/is not inside/);
    // A refused write must not have made any folder on its way to the refusal.
    expect(await readdir(root)).toEqual([]);
  });
});

describe('node file system downloads', () => {
  let server: http.Server;
  let base: string;
  // Grows over all download tests and is not cleared, so a test looks at the last entry for its
  // own request.
  const seenHeaders: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seenHeaders.push(request.headers);
      if (request.url === '/picture.png') {
        response.writeHead(200, { 'content-type': 'image/png' });
        response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));
      } else if (request.url === '/moved') {
        response.writeHead(302, { location: '/picture.png' });
        response.end();
      } else if (request.url === '/reset') {
        // Promises 1000 bytes, sends 10, then drops the connection.
        response.writeHead(200, { 'content-length': '1000' });
        // The connection is dropped in the callback of the write, after the ten bytes have been
        // handed on, so the failure comes in the middle of the body.
        response.write('0123456789', () => request.socket.destroy());
      } else {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
      }
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('stores the answer under the path, making its folders, and sends the given headers', async () => {
    const target = `${fs.documentDirectory}/vantiro/images/picture.png`;
    await expect(fs.download(`${base}/picture.png`, target, { 'x-check': 'yes' })).resolves.toEqual({ status: 200 });
    await expect(fs.readBytes(target)).resolves.toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]));
    expect(seenHeaders[seenHeaders.length - 1]['x-check']).toBe('yes');
    expect(await readdir(path.join(root, 'vantiro/images'))).toEqual(['picture.png']);
  });

  test('a folder removed behind its back after a download is made again for the next one', async () => {
    const folder = `${fs.documentDirectory}/vantiro/images`;
    await fs.download(`${base}/picture.png`, `${folder}/first.png`);
    await rm(path.join(root, 'vantiro'), { recursive: true, force: true });
    await expect(fs.download(`${base}/picture.png`, `${folder}/second.png`)).resolves.toEqual({ status: 200 });
    // `first.png` went with the removed folder, so only the second download may be here.
    expect(await readdir(folder)).toEqual(['second.png']);
    expect((await fs.readBytes(`${folder}/second.png`)).length).toBe(6);
  });

  test('follows a redirect', async () => {
    const target = `${fs.documentDirectory}/p.png`;
    // The status reported is that of the final answer, not the 302 that led to it.
    await expect(fs.download(`${base}/moved`, target)).resolves.toEqual({ status: 200 });
    expect((await fs.readBytes(target)).length).toBe(6);
  });

  // The two failures show at different moments: the 404 is known from its status, while the reset
  // begins with status 200 and fails only after 10 of the 1000 promised bytes. Neither may touch
  // the earlier file, so the body cannot be written straight over it.
  test.each([
    ['a 404 answer', '/missing.png', /status 404/],
    ['a connection reset in the middle of the body', '/reset', /aborted|reset|premature/i],
  ])('%s rejects and keeps the file that was there', async (_case, urlPath, message) => {
    const target = `${fs.documentDirectory}/pdfs/doc.pdf`;
    await fs.writeText(target, 'earlier download');
    await expect(fs.download(`${base}${urlPath}`, target)).rejects.toThrow(message);
    await expect(fs.readText(target)).resolves.toBe('earlier download');
    expect(await readdir(path.join(root, 'pdfs'))).toEqual(['doc.pdf']);
  });

  test('a failed first download leaves nothing under the final name', async () => {
    const target = `${fs.documentDirectory}/pdfs/new.pdf`;
    await expect(fs.download(`${base}/reset`, target)).rejects.toThrow();
    await expect(fs.exists(target)).resolves.toBe(false);
    // The folder itself is there, since `readdir` succeeds, but neither a partial file nor a
    // temporary one remains in it.
    expect(await readdir(path.join(root, 'pdfs'))).toEqual([]);
  });

  test('no answer at all rejects', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused without relying on a fixed port number.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(fs.download(`http://127.0.0.1:${port}/x`, `${fs.documentDirectory}/x`)).rejects.toThrow(/no answer/);
    await expect(fs.exists(`${fs.documentDirectory}/x`)).resolves.toBe(false);
  });
});
