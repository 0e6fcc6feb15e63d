// The file worker of the web build: runs every file-system call of the page on OPFS, so that the
// browser objects of a synchronisation's thousands of reads, writes and downloads (file handles,
// writers, responses) live and are collected in this worker's heap, not in the page's, whose
// garbage-collection pauses would otherwise stop the app for 50 ms and more. Bundled on its own
// into the web build by scripts/web-build-steps/15-file-worker.js.
import { opfsFileSystem } from './opfs';
import {
  DOWNLOAD_RECEIVED_ARG,
  FILE_OPERATIONS,
  WORKER_READY,
  type FileAnswer,
  type FileReceived,
  type FileRequest,
} from './workerProtocol';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

function answer(message: FileAnswer | FileReceived, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.addEventListener('message', ({ data }) => {
  const { id, operation, args } = data;
  if (!FILE_OPERATIONS.includes(operation)) {
    answer({ id, ok: false, error: { name: 'TypeError', message: `Unknown file operation ${String(operation)}` } });
    return;
  }
  // One of the file system's operations (checked above), called on it. A download tells the
  // page when its answer is in, so the page can give the request's place to the next one.
  const operations = opfsFileSystem as unknown as Record<typeof operation, (...values: unknown[]) => Promise<unknown>>;
  const called = [...args];
  if (operation === 'download') called[DOWNLOAD_RECEIVED_ARG] = () => answer({ id, received: true });
  operations[operation](...called).then(
    (value) => answer({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []),
    (error: unknown) =>
      answer({
        id,
        ok: false,
        error: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      }),
  );
});

scope.postMessage(WORKER_READY);
