import type { FileSystem } from './types';

/** Where the web build serves the file worker (scripts/web-build-steps/15-file-worker.js). */
export const FILE_WORKER_PATH = '/file-worker.js';

/** The file-system calls the worker answers: every method of the facility. */
export type FileOperation = Exclude<keyof FileSystem, 'documentDirectory'>;

// Every operation once: the compiler refuses this table when the facility gains or loses one.
const OPERATIONS: Record<FileOperation, true> = {
  exists: true,
  isDirectory: true,
  list: true,
  makeDirectory: true,
  readText: true,
  writeText: true,
  writeTextAtomic: true,
  readBytes: true,
  modificationTime: true,
  delete: true,
  move: true,
  download: true,
  toDisplayUrl: true,
};
export const FILE_OPERATIONS = Object.keys(OPERATIONS) as FileOperation[];

export interface FileRequest {
  id: number;
  operation: FileOperation;
  args: unknown[];
}

export type FileAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** Sent before a download's answer when its whole body has arrived and only the write is left
 * (the page's `onReceived` of `download`, which cannot cross to the worker itself). */
export interface FileReceived {
  id: number;
  received: true;
}

/** The argument of `download` that is the page's `onReceived`: kept in the page, never posted. */
export const DOWNLOAD_RECEIVED_ARG = 3;

/** The first message of a worker that has started and can serve calls. */
export const WORKER_READY = 'vantiro-file-worker-ready';
