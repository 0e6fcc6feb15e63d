// The web file system on an OPFS in memory: a folder removed behind the code's back (another
// tab's reset) while a file is being written fails that write with NotFoundError, and the
// operation is run once more from the storage root. A download's answer body can be read only
// once, so its second run must not read it again.
import type { FileSystem } from '../types';
import { folderAtNames, installFakeOpfs, removeBehindTheBack, type FakeFile, type FakeFolder } from './fakeOpfs';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
const IMAGES = ['documents', 'vantiro', 'images'];

/** An answer whose body, as a browser's, can be read once. */
function answerOf(bytes: Uint8Array) {
  let used = false;
  const take = () => {
    if (used) throw new TypeError('Failed to execute: body stream already read');
    used = true;
  };
  const body = {
    getReader() {
      take();
      let sent = false;
      return {
        read: async () => (sent ? { done: true, value: undefined } : ((sent = true), { done: false, value: bytes.slice() })),
        cancel: async () => undefined,
      };
    },
    cancel: async () => undefined,
  };
  const headers: Record<string, string> = { 'content-length': String(bytes.length), 'content-type': 'image/png' };
  return {
    ok: true,
    status: 200,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    body,
    async arrayBuffer() {
      take();
      return bytes.slice().buffer;
    },
  };
}

function loadOpfs(): FileSystem {
  let loaded: FileSystem | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy (its remembered folders) for each test
    loaded = (require('../opfs') as { opfsFileSystem: FileSystem }).opfsFileSystem;
  });
  return loaded!;
}

let root: FakeFolder;
let removeOnClose: ((file: FakeFile) => boolean) | null;
const fetchMock = jest.fn();

beforeEach(() => {
  removeOnClose = null;
  root = installFakeOpfs({
    afterClose: (file) => {
      // Once: the other tab removes the folder just after the write has finished, before its move.
      if (removeOnClose?.(file)) {
        removeOnClose = null;
        removeBehindTheBack(root, IMAGES);
      }
    },
  });
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => answerOf(PNG));
  (globalThis as { fetch?: unknown }).fetch = fetchMock;
});
afterEach(() => {
  delete (globalThis as { fetch?: unknown }).fetch;
});

const stored = (names: string[], name: string) => (folderAtNames(root, names)?.entries.get(name) as FakeFile | undefined)?.bytes;

describe('a download whose folder is removed while it is written', () => {
  test.each([
    // Read whole first (its length announced, the caller told when it is in): the bytes are kept
    // and written again, without asking the service a second time.
    { label: 'an answer read whole', onReceived: true, requests: 1 },
    // Written as it streams: nothing of it is kept, so the service is asked again.
    { label: 'an answer written as it streams', onReceived: false, requests: 2 },
  ])('$label is stored all the same', async ({ onReceived, requests }) => {
    const fs = loadOpfs();
    removeOnClose = (file) => file.parent.name === 'images';
    const received = jest.fn();
    await expect(
      fs.download('https://media.test/a.png', '/documents/vantiro/images/a.png', undefined, onReceived ? received : undefined),
    ).resolves.toEqual({ status: 200 });
    expect(stored(IMAGES, 'a.png')).toEqual(PNG);
    // Nothing but the file itself is left in the folder made again.
    expect([...folderAtNames(root, IMAGES)!.entries.keys()]).toEqual(['a.png']);
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    expect(received).toHaveBeenCalledTimes(onReceived ? 1 : 0);
  });
});

test('a text write whose folder is removed while it is written is stored all the same', async () => {
  const fs = loadOpfs();
  removeOnClose = (file) => file.parent.name === 'images';
  await fs.writeTextAtomic('/documents/vantiro/images/a.json', '{"a":1}');
  expect(new TextDecoder().decode(stored(IMAGES, 'a.json'))).toBe('{"a":1}');
});

test('a download whose answer is no content keeps nothing, and is not asked again', async () => {
  const fs = loadOpfs();
  fetchMock.mockImplementation(async () => ({ ...answerOf(PNG), ok: false, status: 404 }));
  await expect(fs.download('https://media.test/a.png', '/documents/vantiro/images/a.png')).rejects.toThrow('status 404');
  expect([...(folderAtNames(root, IMAGES)?.entries.keys() ?? [])]).toEqual([]);
  expect(fetchMock).toHaveBeenCalledTimes(1);
});
