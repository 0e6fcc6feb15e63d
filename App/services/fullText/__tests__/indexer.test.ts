/*
 * Checks when and with which options the indexer hands a record to the index, using mocks for the
 * index, the cache, the file system and the PDF text reader. Documents go in with one call. With a
 * reader, a PDF goes in by title first and again once its pages are read in the background, so
 * those tests await indexRecord and then whenPdfsRead before looking at calls.
 */
import { createFullTextIndexer } from '../indexer';
import { deferred } from '../../../testing/async';

function setUp(options: { onDevice?: boolean; pages?: () => Promise<string[]>; noReader?: boolean } = {}) {
  const calls: { fileId: string; options: unknown }[] = [];
  const index = {
    indexFile: jest.fn(
      async (descriptor: { fileId: string }, _record: unknown, indexOptions?: unknown) =>
        void calls.push({ fileId: descriptor.fileId, options: indexOptions }),
    ),
    has: jest.fn(async () => false),
    reset: jest.fn(async () => undefined),
  };
  // Shared by savePdf and exists: a download makes the file appear on the device, as the indexer
  // would see it when it looks again.
  let onDevice = options.onDevice ?? true;
  const cache = {
    pdfPath: (url: string) => `/docs/vantiro/pdfs/${url.split('/').pop()}`,
    savePdf: jest.fn(async () => void (onDevice = true)),
  };
  const fileSystem = { exists: jest.fn(async () => onDevice) };
  // Null means that there is no reader at all, which differs from a reader that fails: the first
  // gives one call without options, the second a later call with no pages.
  const pdfText = options.noReader ? null : { pagesOf: jest.fn(options.pages ?? (async () => ['page one', 'page two'])) };
  const indexer = createFullTextIndexer({ index, cache, fileSystem, pdfText });
  return { indexer, calls, cache, pdfText, setOnDevice: (value: boolean) => (onDevice = value) };
}

const pdfRecord = { fileId: 'dosing', folderId: 'f', meta: { title: 'Dosing' }, data: { url: 'https://cdn.example/media/dosing.pdf' } };

describe('indexing records', () => {
  test('a document goes in at once with its descriptor', async () => {
    const { indexer, calls } = setUp();
    await indexer.indexRecord({ fileId: 'doc', folderId: 7, meta: { title: 'Doc' } }, 'm', 'document');
    expect(calls).toEqual([{ fileId: 'doc', options: undefined }]);
  });

  test('a record without a file id is left out', async () => {
    const { indexer, calls } = setUp();
    await indexer.indexRecord({ meta: { title: 'No id' } }, 'm', 'document');
    // A null record must pass quietly too, without throwing.
    await indexer.indexRecord(null, 'm', 'document');
    expect(calls).toEqual([]);
  });

  test('a PDF goes in by its title first, then with its pages once read, the download joined when still under way', async () => {
    const { indexer, calls, cache } = setUp({ onDevice: false });
    await indexer.indexRecord(pdfRecord, 'm', 'pdf');
    await indexer.whenPdfsRead();
    expect(cache.savePdf).toHaveBeenCalledWith(pdfRecord.data.url);
    expect(calls).toEqual([
      { fileId: 'dosing', options: { pagesToCome: true } },
      { fileId: 'dosing', options: { pages: ['page one', 'page two'] } },
    ]);
  });

  test('a PDF that cannot be downloaded stays to be read later; one that cannot be read is indexed by its title', async () => {
    const offline = setUp({ onDevice: false });
    // The download settles without an error but puts nothing on the device, so onDevice stays
    // false. No second call follows, which leaves the PDF marked as having pages to come.
    offline.cache.savePdf.mockImplementation(async () => undefined);
    await offline.indexer.indexRecord(pdfRecord, 'm', 'pdf');
    await offline.indexer.whenPdfsRead();
    expect(offline.calls.map((call) => call.options)).toEqual([{ pagesToCome: true }]);

    const broken = setUp({ pages: async () => Promise.reject(new Error('not a PDF')) });
    await broken.indexer.indexRecord(pdfRecord, 'm', 'pdf');
    await broken.indexer.whenPdfsRead();
    // An empty page list completes the file, so a PDF that cannot be read is not left waiting for
    // pages.
    expect(broken.calls.map((call) => call.options)).toEqual([{ pagesToCome: true }, { pages: [] }]);
  });

  test('without a PDF text reader (the native apps) a PDF is complete with its title alone', async () => {
    const { indexer, calls } = setUp({ noReader: true });
    await indexer.indexRecord(pdfRecord, 'm', 'pdf');
    expect(calls).toEqual([{ fileId: 'dosing', options: undefined }]);
  });

  test('pages read after a reset are not put into the emptied index', async () => {
    // Holds the reader open so that the reset falls between the start of the reading and its
    // result.
    const reading = deferred<string[]>();
    const { indexer, calls } = setUp({ pages: () => reading.promise });
    await indexer.indexRecord(pdfRecord, 'm', 'pdf');
    await indexer.reset();
    reading.resolve(['page of the account signed out']);
    await indexer.whenPdfsRead();
    // Only the call made before the reset is there; the late page was dropped, which keeps one
    // account's text out of the next one's index.
    expect(calls.map((call) => call.options)).toEqual([{ pagesToCome: true }]);
  });
});
