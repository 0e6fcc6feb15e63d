// The device file system over expo-file-system's legacy module, replaced at its module boundary
// by a small in-memory disk that keeps the module's own conventions (file:// URIs, seconds,
// Base64 reads, downloads that write whatever the server answered).
import { PathOutsideRootError } from '../paths';
import type * as NativeModule from '../index.native';

/**
 * Repeats the mock's documents directory without its final slash; the two must be changed
 * together.
 */
const ROOT = 'file:///data/user/0/com.vantiro.app/files';

interface MockEntry {
  directory: boolean;
  text?: string;
  modified: number;
}
/**
 * The `jest.mock` factory below is hoisted above the imports and may refer only to outer variables
 * whose names begin with `mock`, hence the prefix here and on the next two. Paths are full URIs,
 * and folders have entries of their own.
 */
const mockDisk = new Map<string, MockEntry>();
/**
 * Faults a test can switch on; an absent key means the move succeeds, the status is 200 and the
 * body is "downloaded".
 */
const mockFaults: { move?: Error; downloadStatus?: number; downloadBody?: string } = {};
const mockDownloads: Array<{ url: string; to: string; options: any }> = [];

jest.mock('expo-file-system/legacy', () => {
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
  // Gives the entry at a path, or throws where there is none.
  const need = (path: string) => {
    const entry = mockDisk.get(path);
    if (!entry) throw new Error(`No file at ${path}`);
    return entry;
  };
  const write = (path: string, text: string) => {
    // Refuses to write into a folder that was not made, so the code under test has to make missing
    // folders first.
    if (!mockDisk.get(parent(path))?.directory) throw new Error(`No folder for ${path}`);
    // The fraction shows whether the conversion to milliseconds keeps it: 1700000000.25 seconds
    // must come out as 1700000000250.
    mockDisk.set(path, { directory: false, text, modified: 1700000000.25 });
  };
  return {
    documentDirectory: 'file:///data/user/0/com.vantiro.app/files/',
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
    getInfoAsync: async (path: string) => {
      const entry = mockDisk.get(path);
      return entry
        ? { exists: true, isDirectory: entry.directory, modificationTime: entry.modified }
        : { exists: false, isDirectory: false };
    },
    makeDirectoryAsync: async (path: string) => {
      // Walks up from the path and adds each missing folder. For `vantiro/m+f` below the root it
      // adds `m+f`, then `vantiro`, and stops at the root, which gets no entry itself. The root is
      // spelled out because the factory cannot use `ROOT`.
      for (let at = path; at.length > 'file:///data/user/0/com.vantiro.app/files'.length; at = parent(at)) {
        if (!mockDisk.has(at)) mockDisk.set(at, { directory: true, modified: 1 });
      }
    },
    // Direct children only: for `vantiro` the key `vantiro/m+f` gives "m+f", while
    // `vantiro/m+f/v1.json` has another parent and is left out.
    readDirectoryAsync: async (path: string) =>
      [...mockDisk.keys()].filter((key) => parent(key) === path).map((key) => key.slice(path.length + 1)),
    readAsStringAsync: async (path: string, options?: { encoding?: string }) => {
      const text = need(path).text ?? '';
      return options?.encoding === 'base64' ? Buffer.from(text, 'utf8').toString('base64') : text;
    },
    writeAsStringAsync: async (path: string, text: string) => write(path, text),
    moveAsync: async ({ from, to }: { from: string; to: string }) => {
      // Thrown before anything changes, so the source file is still there and the code under test
      // has to clear it away.
      if (mockFaults.move) throw mockFaults.move;
      const entry = need(from);
      mockDisk.delete(from);
      mockDisk.set(to, entry);
    },
    deleteAsync: async (path: string, options?: { idempotent?: boolean }) => {
      if (!mockDisk.has(path) && !options?.idempotent) throw new Error(`No file at ${path}`);
      // Matching with the slash keeps a neighbour whose name merely starts the same: deleting `a`
      // leaves `ab` alone.
      for (const key of [...mockDisk.keys()]) if (key === path || key.startsWith(`${path}/`)) mockDisk.delete(key);
    },
    downloadAsync: async (url: string, to: string, options: any) => {
      mockDownloads.push({ url, to, options });
      // Writes the body before the status is known to the caller, so a refused download has left a
      // file that must be deleted.
      write(to, mockFaults.downloadBody ?? 'downloaded');
      return { status: mockFaults.downloadStatus ?? 200, uri: to, headers: {} };
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks above are set up
const { fileSystem } = require('../index.native') as typeof NativeModule;

beforeEach(() => {
  mockDisk.clear();
  // Emptied in place, as the mock holds on to this same array. The faults below are cleared key by
  // key for the same reason.
  mockDownloads.length = 0;
  for (const key of Object.keys(mockFaults)) delete (mockFaults as any)[key];
});

/**
 * Everything on the disk, temporary files included, relative to the root. Sorted because the map
 * keeps the order of insertion.
 */
const names = () => [...mockDisk.keys()].map((key) => key.slice(ROOT.length)).sort();

describe('the native file system', () => {
  test('the documents directory is the file:// address of the module without its last "/"', () => {
    expect(fileSystem.documentDirectory).toBe(ROOT);
  });

  test('writing makes the missing folders; reading, listing, bytes and times come back as the app expects', async () => {
    await fileSystem.writeText(`${ROOT}/vantiro/m+f/v1.json`, '{"a":1} é');
    expect(await fileSystem.readText(`${ROOT}/vantiro/m+f/v1.json`)).toBe('{"a":1} é');
    expect(await fileSystem.isDirectory(`${ROOT}/vantiro/m+f`)).toBe(true);
    expect(await fileSystem.list(`${ROOT}/vantiro`)).toEqual(['m+f']);
    // "é" takes two bytes in UTF-8, so the 9 characters must come back as 10 bytes; a slip in the
    // Base64 decoding would show here.
    expect(Array.from(await fileSystem.readBytes(`${ROOT}/vantiro/m+f/v1.json`))).toEqual(Array.from(Buffer.from('{"a":1} é', 'utf8')));
    // The module reports seconds.
    expect(await fileSystem.modificationTime(`${ROOT}/vantiro/m+f/v1.json`)).toBe(1700000000250);
    // A missing entry has no time and reads as 0 instead of throwing.
    expect(await fileSystem.modificationTime(`${ROOT}/vantiro/missing`)).toBe(0);
    expect(await fileSystem.toDisplayUrl(`${ROOT}/vantiro/m+f/v1.json`, 'application/json')).toBe(`${ROOT}/vantiro/m+f/v1.json`);
  });

  test('a listing leaves out temporary files, a missing folder lists empty, and a file is not a folder', async () => {
    await fileSystem.writeText(`${ROOT}/vantiro/a.json`, 'x');
    // Put straight on the disk, as a write broken off before its move would leave it.
    mockDisk.set(`${ROOT}/vantiro/.a.json.k2j3h4.tmp`, { directory: false, text: 'half', modified: 1 });
    expect(await fileSystem.list(`${ROOT}/vantiro`)).toEqual(['a.json']);
    expect(await fileSystem.list(`${ROOT}/nothing`)).toEqual([]);
    await expect(fileSystem.list(`${ROOT}/vantiro/a.json`)).rejects.toThrow('is a file, not a folder');
    await expect(fileSystem.makeDirectory(`${ROOT}/vantiro/a.json`)).rejects.toThrow('is a file, not a folder');
  });

  // The last row begins with the same characters as the root, so a plain prefix comparison would
  // let it through. The ".." row starts inside the root but resolves to a sibling of it.
  test.each([
    ['outside the documents directory', 'file:///data/user/0/other/files/x'],
    ['climbing out with ".."', `${ROOT}/vantiro/../../x`],
    ['the documents directory with a suffix', `${ROOT}-evil/x`],
  ])('a path %s is refused before the module is asked', async (_case, path) => {
    await expect(fileSystem.readText(path)).rejects.toBeInstanceOf(PathOutsideRootError);
    await expect(fileSystem.writeTextAtomic(path, 'x')).rejects.toBeInstanceOf(PathOutsideRootError);
    await expect(fileSystem.download('https://cdn.example.org/x.png', path)).rejects.toBeInstanceOf(PathOutsideRootError);
    // Nothing was created, not even a parent folder, so the refusal came before the first write.
    expect(mockDisk.size).toBe(0);
  });

  test('an atomic write replaces the file; one whose move fails keeps the old content and leaves no temporary file', async () => {
    const path = `${ROOT}/vantiro/searchIndex.json`;
    await fileSystem.writeTextAtomic(path, 'old');
    await fileSystem.writeTextAtomic(path, 'new');
    expect(await fileSystem.readText(path)).toBe('new');
    // Set only now, so the two writes above go through and the third fails at its last step.
    mockFaults.move = new Error('disk full');
    await expect(fileSystem.writeTextAtomic(path, 'lost')).rejects.toThrow('disk full');
    expect(await fileSystem.readText(path)).toBe('new');
    // The full listing is needed here, because `list` hides temporary files and would not show a
    // leftover.
    expect(names()).toEqual(['/vantiro', '/vantiro/searchIndex.json']);
  });

  // The columns after the label are the content before, the error of the move, the content after
  // and the paths left on the disk; null stands for none.
  test.each([
    ['no file there yet: it is written', null, null, 'new', ['/vantiro', '/vantiro/m+f', '/vantiro/m+f/v1.json']],
    ['a file there already: it stays as it was', 'old', null, 'old', ['/vantiro', '/vantiro/m+f', '/vantiro/m+f/v1.json']],
    ['no file yet and the move fails: nothing under the name, no temporary file', null, 'disk full', null, ['/vantiro', '/vantiro/m+f']],
  ])('keeping an existing file, %s', async (_case, before, fault, after, expectedNames) => {
    const path = `${ROOT}/vantiro/m+f/v1.json`;
    if (before !== null) await fileSystem.writeTextAtomic(path, before);
    // Set after the earlier content is written, which itself needs a working move.
    if (fault !== null) mockFaults.move = new Error(fault);
    const writing = fileSystem.writeTextAtomic(path, 'new', { keepExisting: true });
    if (fault !== null) await expect(writing).rejects.toThrow(fault);
    else await writing;
    await expect(fileSystem.exists(path)).resolves.toBe(after !== null);
    if (after !== null) expect(await fileSystem.readText(path)).toBe(after);
    expect(names()).toEqual(expectedNames);
  });

  test('a download goes through a temporary file in the foreground with the given headers, then under its name', async () => {
    const path = `${ROOT}/vantiro/m+f/images/one.png`;
    await expect(fileSystem.download('https://cdn.example.org/one.png', path, { Authorization: 'Basic x' })).resolves.toEqual({
      status: 200,
    });
    expect(mockDownloads).toHaveLength(1);
    // The module must be given another name than the final one, so that a half-finished download
    // never stands under `path`.
    expect(mockDownloads[0].to).not.toBe(path);
    // `sessionType` 1 is the mock's `FOREGROUND`.
    expect(mockDownloads[0].options).toEqual({ headers: { Authorization: 'Basic x' }, sessionType: 1 });
    expect(names()).toEqual(['/vantiro', '/vantiro/m+f', '/vantiro/m+f/images', '/vantiro/m+f/images/one.png']);
  });

  // 304 is no failure on the server's side, but it brings no body to store, so it is refused as
  // well.
  test.each([[404], [500], [304]])(
    'a download answered with status %s is refused and leaves no file, not even the error page',
    async (status) => {
      mockFaults.downloadStatus = status;
      // The mock writes this page to the disk despite the status, so its absence below proves that
      // it was removed.
      mockFaults.downloadBody = '<html>Not Found</html>';
      const path = `${ROOT}/vantiro/m+f/images/gone.png`;
      await expect(fileSystem.download('https://cdn.example.org/gone.png', path)).rejects.toThrow(`status ${status}`);
      expect(await fileSystem.exists(path)).toBe(false);
      expect(await fileSystem.list(`${ROOT}/vantiro/m+f/images`)).toEqual([]);
      // `list` would pass even with a temporary file left behind; this check would not. The
      // folders made for the download stay.
      expect(names()).toEqual(['/vantiro', '/vantiro/m+f', '/vantiro/m+f/images']);
    },
  );

  test('deleting removes a whole folder tree, and a missing entry is no error', async () => {
    await fileSystem.writeText(`${ROOT}/vantiro/m+f/v1.json`, 'x');
    // Leaves `m+f` empty and puts the file in a second folder, so the delete below has a tree with
    // several branches to remove.
    await fileSystem.move(`${ROOT}/vantiro/m+f/v1.json`, `${ROOT}/vantiro/other/v1.json`);
    expect(await fileSystem.readText(`${ROOT}/vantiro/other/v1.json`)).toBe('x');
    await fileSystem.delete(`${ROOT}/vantiro`);
    // The mock throws for a missing path unless told to be idempotent, so the second delete shows
    // that the case is handled.
    await expect(fileSystem.delete(`${ROOT}/vantiro`)).resolves.toBeUndefined();
    expect(mockDisk.size).toBe(0);
  });
});
