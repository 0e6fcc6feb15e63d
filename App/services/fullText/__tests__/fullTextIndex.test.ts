/*
 * Fills a full-text index with a small corpus and checks what searches find, how changes replace
 * text, and how the saved file survives closing, damage and failed writes. The index is used
 * through its public calls in a fixed order: load, then indexFile, then search, with save and
 * whenSaved where the file matters. The memory file system is the shared state between an index
 * and its reopened successor, so a test proves persistence by loading a second index from it.
 * Clock, timers and yielding are passed in, which lets the tests count or hold back the pauses.
 */
import { createMemoryFileSystem } from '../../searchIndex/__tests__/memoryFileSystem';
import { createFullTextIndex, FULL_TEXT_FILE_NAME, type FullTextIndex } from '..';
import { PASSAGE_CHARS } from '../engine';

const ROOT = '/docs/vantiro';
const PATH = `${ROOT}/${FULL_TEXT_FILE_NAME}`;
/**
 * The replacement setTimeout never runs its callback, so nothing the index schedules through it
 * happens. A test that needs the file on disk has to call save() itself.
 */
const noTimers = { setTimeout: (() => 0) as unknown as typeof setTimeout, clearTimeout: (() => undefined) as typeof clearTimeout };

/**
 * The default module matters beyond convenience: the exclude test names a file by
 * "module-sepsis/empirical", and one damage case looks for "module-scores" in the saved text.
 */
const descriptor = (fileId: string, title: string, fileType: string, moduleId = 'module-sepsis', folderId: string | null = null) => ({
  fileId,
  folderId,
  moduleId,
  title,
  fileType,
});

// A small corpus in the shapes the service sends: each case below names the file it must find.
const FILES: [ReturnType<typeof descriptor>, unknown][] = [
  [
    descriptor('empirical', 'Empirical Antibiotic Choice', 'document'),
    {
      meta: { title: 'Empirical Antibiotic Choice' },
      data: {
        sections: [
          {
            title: 'Community-acquired sepsis',
            content: '<p>Start antibiotics within one hour of recognising <b>sepsis</b>.</p><script>var anaphylaxis = 1;</script>',
          },
          {
            title: '',
            content: '<h3>Allergy</h3><p>Check for an &eacute;ruption and for oedème of the lips. Thrombolysis is not indicated.</p>',
          },
        ],
      },
    },
  ],
  [
    descriptor('curb', 'CURB-65 score', 'calculator', 'module-scores'),
    {
      meta: { title: 'CURB-65 score' },
      data: {
        subtitle: 'Severity of community-acquired pneumonia',
        questions: [{ label: 'Confusion' }, { label: 'Urea above 7 mmol/L' }, { nope: 1 }],
      },
    },
  ],
  [
    descriptor('chart', 'Hypoglycaemia Pathway', 'flowchart'),
    {
      meta: { title: 'Hypoglycaemia Pathway' },
      data: { chart: '<style>.x{color:red}</style><h1>Hypoglycaemia</h1><div>Give glucagon 1 mg IM if no access</div>' },
    },
  ],
  [
    descriptor('link', 'Resuscitation Council Guidance', 'weblink'),
    { meta: { title: 'Resuscitation Council Guidance' }, data: { url: 'https://example.org/glucagon' } },
  ],
  [
    descriptor('scorebook', 'Bedside Handbook', 'document'),
    {
      meta: { title: 'Bedside Handbook' },
      data: { sections: [{ title: 'Scores', content: '<p>Each score in this handbook has its own calculator.</p>' }] },
    },
  ],
];

/**
 * Loads before indexing, as a caller would, and adds the files one after another. Passing in a
 * file system lets a test open a second index on what this one saved.
 */
async function filledIndex(fileSystem = createMemoryFileSystem()): Promise<FullTextIndex> {
  const index = createFullTextIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  await index.load();
  for (const [file, record] of FILES) await index.indexFile(file, record);
  return index;
}

/**
 * Keeps the order of the search, so callers that only care about which files match must sort.
 */
const ids = async (index: FullTextIndex, query: string) => (await index.search(query)).map((result) => result.fileId);

describe('what a query finds', () => {
  test.each([
    ['a word of the body text', 'antibiotics', ['empirical']],
    ['a word only in a section title', 'community', ['curb', 'empirical']],
    ['a typing error in a word of five letters or more (two letters swapped)', 'sespis', ['empirical']],
    ['a typing error of one letter', 'hypoglycemia', ['chart']],
    ['the beginning of a word', 'glucag', ['chart']],
    ['the beginning of a word whose stem ends otherwise ("thromboly" stems to "thromboli")', 'thromboly', ['empirical']],
    ['accents folded both ways', 'oedeme', ['empirical']],
    ['an entity in the HTML read as its letter', 'eruption', ['empirical']],
    ['a question label of a calculator', 'urea', ['curb']],
    ['a calculator subtitle', 'pneumonia', ['curb']],
    ['a web link by its title, not its address', 'resuscitation', ['link']],
    ['every word must match', 'confusion urea', ['curb']],
    ['words of different files match no file', 'confusion glucagon', []],
    ['script text is not reading text', 'anaphylaxis', []],
    ['a style sheet is not reading text', 'color', []],
    ['stop words alone find nothing', 'the of', []],
    ['no typing error is forgiven in a short word', 'ueea', []],
    ['nothing but punctuation', '!!! ---', []],
  ])('%s: %s', async (_case, query, expected) => {
    // Built anew for each case, so no query can be affected by one before it.
    const index = await filledIndex();
    // Both sides are sorted because these cases are about which files match; the ranking has its
    // own test below.
    expect((await ids(index, query)).sort()).toEqual([...expected].sort());
  });

  // "score" stands once in the title of curb, while scorebook has it in a heading and again in its
  // text but not in its title, so counting occurrences alone would favour scorebook.
  test('a title match ranks above a text match, even one said many times', async () => {
    const index = await filledIndex();
    const results = await index.search('score');
    expect(results.map((result) => [result.fileId, result.titleMatch])).toEqual([
      ['curb', true],
      ['scorebook', false],
    ]);
    // Only a text match gets a snippet.
    expect(results[0].snippet).toEqual([]);
    // The bold parts keep the spelling of the text: the query "score" marks "Scores" from the
    // section title and "score" from the paragraph.
    expect(results[1].snippet.filter((part) => part.bold).map((part) => part.text)).toEqual(['Scores', 'score']);
  });

  test('a result carries the matched word as written and leaves out what the caller lists already', async () => {
    const index = await filledIndex();
    const [hit] = await index.search('sespis');
    // The highlight is the word found in the file, not the mistyped query, so a reader can be
    // taken to it. page is null because the text did not come from PDF pages.
    expect(hit).toMatchObject({ fileId: 'empirical', textMatch: true, highlight: 'sepsis', page: null });
    expect(await ids(index, 'community')).toContain('empirical');
    // Exclusion goes by module id and file id joined with a slash, not by the file id alone.
    // "community" matches curb and empirical, so leaving out the second must leave just curb.
    expect((await index.search('community', { exclude: new Set(['module-sepsis/empirical']) })).map((r) => r.fileId)).toEqual(['curb']);
  });
});

describe('changes', () => {
  test('indexing a file again replaces its text; a long text is found in every part', async () => {
    const index = await filledIndex();
    // About 10,700 characters, with the one word searched for placed at the very end, where it
    // would be lost if only the first part were indexed.
    const long = Array.from({ length: 400 }, (_, i) => `paragraph ${i} about fluids`).join('\n') + '\nnoradrenaline at the very end';
    // Guards the test itself: should PASSAGE_CHARS grow, a text that no longer exceeds three times
    // that length would stop testing the split.
    expect(long.length).toBeGreaterThan(PASSAGE_CHARS * 3);
    await index.indexFile(descriptor('empirical', 'Empirical Antibiotic Choice', 'document'), {
      meta: { title: 'Empirical Antibiotic Choice' },
      data: { sections: [{ title: 'Fluids', content: long }] },
    });
    // The old text held "sepsis" and the new one does not. The file still belongs to
    // "module-sepsis", so an empty result also shows that module ids are not searched.
    expect(await ids(index, 'sepsis')).toEqual([]);
    const [hit] = await index.search('noradrenaline');
    expect(hit.fileId).toBe('empirical');
    expect(hit.snippet.find((part) => part.bold)?.text).toBe('noradrenaline');
  });

  test('a PDF counts as indexed once its pages are in, and its match gives the page', async () => {
    const index = await filledIndex();
    const pdf = descriptor('dosing', 'Antibiotic Dosing Table', 'pdf');
    // First step of two: the title goes in, but has() stays false so that the file still counts as
    // unfinished. The second call, with pages, completes it.
    await index.indexFile(pdf, { meta: { title: pdf.title } }, { pagesToCome: true });
    expect(await index.has('dosing')).toBe(false);
    await index.indexFile(
      pdf,
      { meta: { title: pdf.title } },
      { pages: ['Gentamicin 5 mg/kg', 'Severe allergy (anaphylaxis): avoid beta-lactams'] },
    );
    expect(await index.has('dosing')).toBe(true);
    const [hit] = await index.search('anaphylaxis');
    // Pages are counted from 1: the word is in the second string of the pages array, which gives
    // page 2.
    expect(hit).toMatchObject({ fileId: 'dosing', page: 2, highlight: 'anaphylaxis' });
  });

  test('reset empties the index and writes the empty state', async () => {
    const fileSystem = createMemoryFileSystem();
    const index = await filledIndex(fileSystem);
    // No save() is called here, and the timers do nothing, so the write that whenSaved waits for
    // has to come from reset itself.
    await index.reset();
    await index.whenSaved();
    expect(await ids(index, 'sepsis')).toEqual([]);
    // A second index on the same file system shows what was written, where the first could only
    // show what it holds in memory.
    const reopened = createFullTextIndex({ fileSystem, rootPath: ROOT, ...noTimers });
    await reopened.load();
    expect(await reopened.has('curb')).toBe(false);
  });

  test('a record without a file id is refused; fields of the wrong type are read as empty', async () => {
    const index = await filledIndex();
    // An empty id is refused with an error, since a file could not be replaced or found again
    // under it. Badly typed content is milder: the file below goes in and counts as indexed.
    await expect(index.indexFile({ ...descriptor('', 'x', 'document') }, {})).rejects.toThrow(TypeError);
    await index.indexFile(descriptor('odd', 'Odd', 'document'), {
      meta: { title: 7 },
      data: { sections: [null, 5, { title: ['x'], content: { a: 1 } }] },
    });
    expect(await index.has('odd')).toBe(true);
  });
});

describe('the saved file', () => {
  test('a saved and loaded index answers every query as the one it came from, snippets included', async () => {
    const fileSystem = createMemoryFileSystem();
    const index = await filledIndex(fileSystem);
    index.save();
    await index.whenSaved();
    // A budget of zero leaves no room for a long slice, so the comparison below also shows that
    // pausing during loading does not change the answers.
    const reopened = createFullTextIndex({ fileSystem, rootPath: ROOT, ...noTimers, sliceBudgetMs: 0 });
    await reopened.load();
    for (const query of ['sepsis', 'sespis', 'score', 'oedeme', 'glucag', 'community']) {
      // Compares whole results, order included. The queries cover an exact word, swapped letters,
      // a title match, a folded accent, a word's beginning and a word found in two files.
      expect(await reopened.search(query)).toEqual(await index.search(query));
    }
    // It goes on from there: a file added after loading is found beside the loaded ones.
    await reopened.indexFile(descriptor('new', 'Sepsis in Pregnancy', 'document'), { meta: { title: 'Sepsis in Pregnancy' } });
    expect((await ids(reopened, 'sepsis')).sort()).toEqual(['empirical', 'new']);
  });

  // Each function takes the valid saved text and spoils one thing in it. The text replacements
  // change only the first place they match.
  const damage: [string, (text: string) => string][] = [
    ['cut short', (text) => text.slice(0, Math.floor(text.length / 2))],
    ['a line that is not JSON', (text) => text.replace('\n', '\n{oops\n')],
    ['another format', (text) => text.replace('vantiro-full-text', 'lunr')],
    ['a posting for a passage that does not exist', (text) => text.replace(/\["t","([^"]+)",\{"2":\{"0":/, '["t","$1",{"2":{"999":')],
    ['a descriptor of the wrong shape', (text) => text.replace('"moduleId":"module-scores"', '"moduleId":5')],
    ['counts that do not add up', (text) => text.replace(/\["end",\d+/, '["end",99')],
    ['empty', () => ''],
  ];
  test.each(damage)('a file %s loads as an empty index, which then takes files again', async (_case, spoil) => {
    const fileSystem = createMemoryFileSystem();
    const index = await filledIndex(fileSystem);
    index.save();
    await index.whenSaved();
    const spoilt = spoil(fileSystem.files.get(PATH)!);
    // A replacement whose pattern no longer matches returns the text unchanged, and the case would
    // then load a good file. This catches a change of the saved format that leaves a pattern
    // behind.
    expect(spoilt).not.toBe(fileSystem.files.get(PATH));
    fileSystem.files.set(PATH, spoilt);
    const reopened = createFullTextIndex({ fileSystem, rootPath: ROOT, ...noTimers });
    await reopened.load();
    // The whole index is given up, not just the spoilt part: curb is missing even where the damage
    // lies elsewhere in the file.
    expect(await reopened.has('curb')).toBe(false);
    expect(await ids(reopened, 'score')).toEqual([]);
    await reopened.indexFile(FILES[1][0], FILES[1][1]);
    expect(await ids(reopened, 'score')).toEqual(['curb']);
  });

  test('a missing file loads as an empty index', async () => {
    const index = createFullTextIndex({ fileSystem: createMemoryFileSystem(), rootPath: ROOT, ...noTimers });
    await index.load();
    expect(await index.search('sepsis')).toEqual([]);
  });

  test('loading and saving yield to the event loop between slices', async () => {
    const fileSystem = createMemoryFileSystem();
    let clock = 0;
    let yields = 0;
    const options = {
      fileSystem,
      rootPath: ROOT,
      ...noTimers,
      // Every look at the clock is 5 ms later: a slice of 8 ms holds two pieces of work.
      now: () => (clock += 5),
      yieldToEventLoop: async () => {
        yields += 1;
      },
    };
    const index = createFullTextIndex(options);
    await index.load();
    for (const [file, record] of FILES) await index.indexFile(file, record);
    // Opening and filling the index may have yielded already; only the pauses of the save are to
    // be counted.
    yields = 0;
    index.save();
    await index.whenSaved();
    const lines = fileSystem.files.get(PATH)!.split('\n').length;
    // With two pieces of work to a slice and a line as one piece, the pauses come to about half
    // the lines, with two allowed for the ends. A file of 20 lines must give at least 8.
    expect(yields).toBeGreaterThanOrEqual(Math.floor(lines / 2) - 2);
    yields = 0;
    const reopened = createFullTextIndex(options);
    await reopened.load();
    expect(yields).toBeGreaterThanOrEqual(Math.floor(lines / 2) - 2);
  });

  test('a search yields to the event loop before its query step, so it starts a task of its own', async () => {
    let release: () => void = () => undefined;
    let held = false;
    const index = createFullTextIndex({
      fileSystem: createMemoryFileSystem(),
      rootPath: ROOT,
      ...noTimers,
      // While held is false a yield passes at once, so loading and filling run normally. Once it
      // is true, a yield hangs until release is called, and release is set only when that yield
      // begins.
      yieldToEventLoop: () => (held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
    });
    await index.load();
    for (const [file, record] of FILES) await index.indexFile(file, record);
    held = true;
    let answer: string[] | null = null;
    const asked = index.search('antibiotics').then((results) => (answer = results.map((result) => result.fileId)));
    // Lets ten rounds of settled promises run. An answer that needed nothing but promise steps
    // would probably be there by then; it is still null because the search waits on the held
    // yield.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(answer).toBeNull();
    release();
    await asked;
    expect(answer).toEqual(['empirical']);
  });

  test('a write that fails keeps the earlier file', async () => {
    const fileSystem = createMemoryFileSystem();
    const index = await filledIndex(fileSystem);
    index.save();
    await index.whenSaved();
    const before = fileSystem.files.get(PATH);
    // Set after the first save, so a good file exists before writing begins to fail.
    fileSystem.failWritesTo(PATH);
    await index.reset();
    await index.whenSaved();
    // Memory is emptied but the file still holds the earlier index. whenSaved resolves all the
    // same, so a failed write does not reach its caller as an error.
    expect(fileSystem.files.get(PATH)).toBe(before);
  });
});
