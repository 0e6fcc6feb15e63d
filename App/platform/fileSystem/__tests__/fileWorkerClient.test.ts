// The web file system's page side: calls go to the file worker once it says it is ready, its
// refusals come back as errors with their name and message, and a worker that cannot start
// leaves the calls to the in-page implementation (which, without OPFS here, refuses them).
import type { FileSystem } from '../types';
import { FILE_WORKER_PATH, WORKER_READY } from '../workerProtocol';

type Listener = (event: any) => void;

class FakeWorker {
  static behaviour: 'serve' | 'fail to load' = 'serve';
  static created: FakeWorker[] = [];
  readonly posted: any[] = [];
  private readonly listeners: Record<string, Listener[]> = { message: [], error: [] };
  constructor(readonly url: string) {
    FakeWorker.created.push(this);
    setTimeout(() => {
      if (FakeWorker.behaviour === 'serve') this.emit('message', { data: WORKER_READY });
      else this.emit('error', { preventDefault: () => undefined });
    }, 0);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners[type].push(listener);
  }
  postMessage(message: any) {
    this.posted.push(message);
    const { id, operation, args } = message;
    // A download says its answer is in before it answers (and that it is written).
    if (operation === 'download') setTimeout(() => this.emit('message', { data: { id, received: true } }), 0);
    setTimeout(() => {
      if (operation === 'readText' && args[0].endsWith('missing.json')) {
        this.emit('message', { data: { id, ok: false, error: { name: 'NotFoundError', message: 'There is no file' } } });
      } else {
        this.emit('message', { data: { id, ok: true, value: `${operation}:${args.join(',')}` } });
      }
    }, 0);
  }
  emit(type: string, event: any) {
    for (const listener of this.listeners[type]) listener(event);
  }
}

function loadFileSystem(): FileSystem {
  let loaded: FileSystem | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module for each test
    loaded = (require('../index.web') as { fileSystem: FileSystem }).fileSystem;
  });
  return loaded!;
}

beforeEach(() => {
  FakeWorker.created = [];
  (globalThis as any).Worker = FakeWorker;
});
afterEach(() => {
  delete (globalThis as any).Worker;
});

test('calls go to one file worker, answers and refusals come back in their own order', async () => {
  FakeWorker.behaviour = 'serve';
  const fileSystem = loadFileSystem();
  const [text, listed, refused] = await Promise.allSettled([
    fileSystem.readText('/documents/a.json'),
    fileSystem.list('/documents'),
    fileSystem.readText('/documents/missing.json'),
  ]);
  expect(text).toEqual({ status: 'fulfilled', value: 'readText:/documents/a.json' });
  expect(listed).toEqual({ status: 'fulfilled', value: 'list:/documents' });
  expect(refused.status).toBe('rejected');
  const error = (refused as PromiseRejectedResult).reason as Error;
  expect([error.name, error.message]).toEqual(['NotFoundError', 'There is no file']);
  expect(FakeWorker.created.map((worker) => worker.url)).toEqual([FILE_WORKER_PATH]);
  expect(FakeWorker.created[0].posted.map((message) => message.operation)).toEqual(['readText', 'list', 'readText']);
  expect(fileSystem.documentDirectory).toBe('/documents');
});

test("a download's onReceived stays in the page and is called once, when the worker says the answer is in", async () => {
  FakeWorker.behaviour = 'serve';
  const fileSystem = loadFileSystem();
  const events: string[] = [];
  const onReceived = jest.fn(() => events.push('received'));
  const done = fileSystem.download('https://media.test/a.png', '/documents/a.png', { Accept: 'image/png' }, onReceived).then((value) => {
    events.push('answered');
    return value;
  });
  // Without onReceived the message is of no interest to anyone, and nothing fails.
  const plain = fileSystem.download('https://media.test/b.png', '/documents/b.png');
  await expect(done).resolves.toBe('download:https://media.test/a.png,/documents/a.png,[object Object]');
  await expect(plain).resolves.toBe('download:https://media.test/b.png,/documents/b.png');
  expect(events).toEqual(['received', 'answered']);
  expect(onReceived).toHaveBeenCalledTimes(1);
  // A function cannot be posted to a worker: only the url, the path and the headers went.
  expect(FakeWorker.created[0].posted[0].args).toEqual(['https://media.test/a.png', '/documents/a.png', { Accept: 'image/png' }]);
});

test.each([
  ['a worker that fails to load', () => void (FakeWorker.behaviour = 'fail to load')],
  ['no workers at all', () => void delete (globalThis as any).Worker],
])('with %s the calls run in the page', async (_label, arrange) => {
  arrange();
  const fileSystem = loadFileSystem();
  // In the page there is no OPFS under Jest: the in-page implementation's own refusal shows.
  await expect(fileSystem.list('/documents')).rejects.toThrow('Origin Private File System');
  await expect(fileSystem.exists('/documents/a')).rejects.toThrow('Origin Private File System');
  for (const worker of FakeWorker.created) expect(worker.posted).toEqual([]);
});
