import type { AppSearchIndex } from '../searchIndex';
import { lazyFullTextIndex, lazySearchIndex } from '../lazyIndexes';
import type { FullTextIndex } from '../fullText';

/** An index that notes each call it gets. */
function recordingIndex(calls: string[]): AppSearchIndex & FullTextIndex {
  const note =
    (name: string) =>
    async (...args: unknown[]): Promise<never> => {
      calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
      return (name === 'search' ? [] : name === 'has' ? true : undefined) as never;
    };
  return {
    load: note('load'),
    save: () => void calls.push('save()'),
    reset: note('reset'),
    indexFile: note('indexFile'),
    search: note('search'),
    has: note('has'),
    whenSaved: note('whenSaved'),
    whenFullyRead: note('whenFullyRead'),
  };
}

function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** What both indexes answer alike. */
type MakeLater = (
  make: () => Promise<AppSearchIndex & FullTextIndex>,
  after?: Promise<unknown>,
) => Pick<AppSearchIndex, 'load' | 'save' | 'reset' | 'has' | 'search'>;

describe.each([
  ['phrase index', lazySearchIndex as MakeLater],
  ['full-text index', lazyFullTextIndex as unknown as MakeLater],
])('the %s made by later code', (_name, lazy) => {
  test('is made once the gate opens; calls made before wait and reach it in the order they were made', async () => {
    const calls: string[] = [];
    const make = jest.fn(async () => recordingIndex(calls));
    const { opened, open } = gate();
    const index = lazy(make, opened);
    const loaded = index.load();
    const has = index.has('f1');
    const found = index.search('sepsis');
    await settle();
    expect(make).not.toHaveBeenCalled();
    expect(calls).toEqual([]);

    open();
    await Promise.all([loaded, found]);
    await expect(has).resolves.toBe(true);
    expect(calls).toEqual(['load()', 'has("f1")', 'search("sepsis")']);
    await index.reset();
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('a save before the index is made has nothing to write; after, it reaches the index', async () => {
    const calls: string[] = [];
    const index = lazy(async () => recordingIndex(calls));
    index.save();
    await settle();
    expect(calls).toEqual([]);
    await index.load();
    index.save();
    expect(calls).toEqual(['load()', 'save()']);
  });

  test('a failed load of the code fails the calls waiting; the next call loads it again', async () => {
    const calls: string[] = [];
    const make = jest.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(recordingIndex(calls));
    const index = lazy(make);
    await expect(index.load()).rejects.toThrow('chunk failed');
    await expect(index.has('f1')).resolves.toBe(true);
    expect(make).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['has("f1")']);
  });
});
