import { opfsFileSystem } from './opfs';
import type { FileSystem } from './types';
import {
  DOWNLOAD_RECEIVED_ARG,
  FILE_OPERATIONS,
  FILE_WORKER_PATH,
  WORKER_READY,
  type FileAnswer,
  type FileOperation,
  type FileReceived,
} from './workerProtocol';

/**
 * The web build's file system: the calls run in the file worker (opfsWorker.ts) when one can
 * be started, in the page itself otherwise (a development server, which serves no worker; a
 * browser without workers). Both run the same OPFS code (opfs.ts), one of them for the whole
 * life of the page, so the writers of one path always take turns in one place.
 */
type Call = (operation: FileOperation, args: unknown[]) => Promise<unknown>;

const inPage: Call = (operation, args) =>
  (opfsFileSystem[operation] as (...values: unknown[]) => Promise<unknown>).apply(opfsFileSystem, args);

/** The worker's calls, once it has said it is ready; null when it cannot serve. */
function startWorker(): Promise<Call | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(FILE_WORKER_PATH);
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let nextId = 0;
    const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void; received?: () => void }>();
    const call: Call = (operation, args) =>
      new Promise((resolveCall, rejectCall) => {
        const id = ++nextId;
        // A function cannot be posted: a download's `onReceived` stays here, and the worker's
        // message that the answer is in calls it.
        const received = operation === 'download' ? args[DOWNLOAD_RECEIVED_ARG] : undefined;
        const posted = typeof received === 'function' ? args.slice(0, DOWNLOAD_RECEIVED_ARG) : args;
        pending.set(id, {
          resolve: resolveCall,
          reject: rejectCall,
          received: typeof received === 'function' ? (received as () => void) : undefined,
        });
        worker.postMessage({ id, operation, args: posted });
      });
    worker.addEventListener('message', (event: MessageEvent<FileAnswer | FileReceived | string>) => {
      const message = event.data;
      if (message === WORKER_READY) {
        resolve(call);
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const waiting = pending.get(message.id);
      if (!waiting) return;
      if ('received' in message) {
        const received = waiting.received;
        waiting.received = undefined;
        received?.();
        return;
      }
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else {
        const error = new Error(message.error.message);
        error.name = message.error.name;
        waiting.reject(error);
      }
    });
    // A worker that cannot load (no such file, a page in its place) fails before it is ready;
    // one that fails later fails the calls it was running.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      resolve(null);
      for (const waiting of pending.values()) waiting.reject(new Error('The file worker stopped.'));
      pending.clear();
    });
  });
}

let backend: Promise<Call> | undefined;
function run(operation: FileOperation, args: unknown[]): Promise<unknown> {
  backend ??= startWorker().then((call) => call ?? inPage);
  return backend.then((call) => call(operation, args));
}

const calls = Object.fromEntries(FILE_OPERATIONS.map((operation) => [operation, (...args: unknown[]) => run(operation, args)])) as Omit<
  FileSystem,
  'documentDirectory'
>;

export const fileSystem: FileSystem = { documentDirectory: opfsFileSystem.documentDirectory, ...calls };
export type { FileSystem } from './types';
