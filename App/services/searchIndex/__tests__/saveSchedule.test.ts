import { createSearchIndex } from '..';
import { createMemoryFileSystem } from './memoryFileSystem';

const ROOT = '/docs/vantiro';
const INDEX = `${ROOT}/searchIndex.json`;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Calls `indexFile` every `everyMs` for `forMs` from time 0; gives back the times the index was written. */
async function saveTimes(everyMs: number, forMs: number, thenWaitMs = 20_000): Promise<number[]> {
  const fileSystem = createMemoryFileSystem('/docs', () => Date.now());
  const index = createSearchIndex({ fileSystem, rootPath: ROOT, setTimeout, clearTimeout });
  await index.load();
  await index.whenSaved();
  fileSystem.writeLog.length = 0; // the empty index saved by the first start

  for (let at = 0; at < forMs; at += everyMs) {
    await index.indexFile(`f${at}`, null, 'm', 'Title', 'document', [{ text: `word ${at}` }]);
    await jest.advanceTimersByTimeAsync(everyMs);
  }
  await jest.advanceTimersByTimeAsync(thenWaitMs);
  return fileSystem.writeLog.filter((write) => write.path === INDEX).map((write) => write.at);
}

describe('the save schedule', () => {
  it.each([
    // Calls keep coming: a save every 5000 ms, and one 2000 ms after the last call (at 11900).
    ['every 100 ms for 12 s', [5000, 10_000, 13_900], 100, 12_000],
    // Calls stop before 5000 ms: one save, 2000 ms after the last call (at 1800).
    ['every 100 ms for 1.9 s', [3800], 100, 1900],
    ['once', [2000], 100, 100],
    // Gaps longer than the quiet time: each call is saved on its own.
    ['every 2500 ms for 6 s', [2000, 4500, 7000], 2500, 6000],
  ])('indexing %s saves at %j', async (_, expected, everyMs, forMs) => {
    expect(await saveTimes(everyMs, forMs)).toEqual(expected);
  });

  it('writes the state of each save', async () => {
    const fileSystem = createMemoryFileSystem('/docs', () => Date.now());
    const index = createSearchIndex({ fileSystem, rootPath: ROOT, setTimeout, clearTimeout });
    await index.load();
    for (let i = 0; i < 60; i += 1) {
      await index.indexFile(`f${i}`, null, 'm', 'Title', 'document', [{ text: 'shared' }]);
      await jest.advanceTimersByTimeAsync(100);
    }
    // The save at 5000 ms holds the 50 files indexed before it.
    const atFiveSeconds = JSON.parse(fileSystem.files.get(INDEX)!);
    expect(atFiveSeconds.documentStore.length).toBe(50);
    await jest.advanceTimersByTimeAsync(2000);
    expect(JSON.parse(fileSystem.files.get(INDEX)!).documentStore.length).toBe(60);
  });

  it('does not save again on schedule what an explicit save wrote', async () => {
    const fileSystem = createMemoryFileSystem('/docs', () => Date.now());
    const index = createSearchIndex({ fileSystem, rootPath: ROOT, setTimeout, clearTimeout });
    await index.load();
    await index.whenSaved();
    fileSystem.writeLog.length = 0;
    await index.indexFile('f', null, 'm', 'Title', 'document', [{ text: 'word' }]);
    await jest.advanceTimersByTimeAsync(500);
    index.save(); // the app went to the background
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fileSystem.writeLog.filter((write) => write.path === INDEX).map((write) => write.at)).toEqual([500]);
  });
});
