// The record read from a press on a file's row: the router its tap opens takes that read
// instead of asking again; a press that did not become a tap for that file leaves nothing behind.
import { createReadAhead, READ_AHEAD_MS } from '../readAhead';
import type { FileRecord } from '../../types';

const RECORD: FileRecord = { type: 'document', meta: { title: 'Hour-1 Bundle' }, data: {} };

function setUp() {
  let clock = 0;
  const reads: string[] = [];
  const readAhead = createReadAhead(() => clock);
  const start = (fileId: string, answer: Promise<FileRecord | null> = Promise.resolve(RECORD)) =>
    readAhead.start('m1', fileId, () => {
      reads.push(fileId);
      return answer;
    });
  return { readAhead, reads, start, wait: (ms: number) => (clock += ms) };
}

test('the router of the pressed file takes the read started on the press, once', async () => {
  const { readAhead, reads, start } = setUp();
  start('f1');
  const taken = readAhead.take('m1', 'f1');
  await expect(taken).resolves.toBe(RECORD);
  expect(reads).toEqual(['f1']);
  // A second router of the same file (opened again later) reads for itself.
  expect(readAhead.take('m1', 'f1')).toBeUndefined();
});

test.each([
  ['another file is opened', 'm1', 'f2', 0],
  ['a file of the same id in another module is opened', 'm2', 'f1', 0],
  ['the tap comes after the wait', 'm1', 'f1', READ_AHEAD_MS + 1],
])('nothing is taken when %s, and the read is let go', (_case, moduleId, fileId, later) => {
  const { readAhead, start, wait } = setUp();
  start('f1');
  wait(later);
  expect(readAhead.take(moduleId, fileId)).toBeUndefined();
  expect(readAhead.take('m1', 'f1')).toBeUndefined();
});

test('a press and the tap that follows read the file once; a press after the wait reads it again', () => {
  const { reads, start, wait } = setUp();
  start('f1');
  wait(READ_AHEAD_MS);
  start('f1');
  expect(reads).toEqual(['f1']);
  wait(1);
  start('f1');
  start('f2');
  expect(reads).toEqual(['f1', 'f1', 'f2']);
});

test('a failed read reaches the router that takes it', async () => {
  const { readAhead, start } = setUp();
  start('f1', Promise.reject(new Error('unreadable')));
  await expect(readAhead.take('m1', 'f1')).rejects.toThrow('unreadable');
});

test('a read that throws at once neither stops the tap nor leaves a read to take', () => {
  const { readAhead, start } = setUp();
  start('f1');
  expect(() =>
    readAhead.start('m1', 'f2', () => {
      throw new Error('no cache yet');
    }),
  ).not.toThrow();
  expect(readAhead.take('m1', 'f2')).toBeUndefined();
  expect(readAhead.take('m1', 'f1')).toBeUndefined();
});
