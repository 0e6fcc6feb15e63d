/*
 * Checks that the engine's own ranking agrees with MiniSearch and that odd input gives a list
 * instead of an error. engineOf builds a repetitive corpus through passagesOf and addPassage, and
 * the comparison then runs a query down both routes and expects equal hits in equal order.
 * RankedMatches is also tested alone with hand-made scores, and a separate Arabic engine covers
 * another script.
 */
import { FullTextEngine, passagesOf, queryOf, RankedMatches } from '../engine';

// Files whose texts repeat, so that many passages score the same: the order of equal scores
// is where a ranking of its own most easily parts from MiniSearch's.
const TEXTS = [
  'Sepsis screening for every patient with a fever.',
  'The patient with sepsis gets antibiotics within the hour.',
  'Fluids for septic shock; patients on the ward are reviewed.',
  'Patient transfer between wards.',
];

function engineOf(fileCount: number): FullTextEngine {
  const engine = new FullTextEngine();
  for (let i = 0; i < fileCount; i += 1) {
    const fileId = `file-${i}`;
    const title = i % 7 === 0 ? 'Patient sepsis pathway' : `Guideline ${i % 3}`;
    // Every fifth file gets 3,000 filler letters and a second text behind them, so its body is
    // long. File 5 holds TEXTS[1], the filler, then TEXTS[2].
    const body = [TEXTS[i % TEXTS.length], i % 5 === 0 ? `${'x'.repeat(3000)} ${TEXTS[(i + 1) % TEXTS.length]}` : ''].join('\n');
    const passages = passagesOf(fileId, { title, headings: i % 2 === 0 ? 'Recognition' : '', body });
    // Every passage is added with the same file object, which carries the passage total, so the
    // passages must be cut before the first is added.
    const file = {
      descriptor: { fileId, folderId: null, moduleId: `module-${i % 4}`, title, fileType: 'document' },
      passages: passages.length,
      complete: true,
    };
    for (const passage of passages) engine.addPassage(file, passage);
  }
  return engine;
}

describe('ranking a query’s matches', () => {
  // 260 files: more than the 200 a list holds, so the walk's cut-off is crossed too.
  const engine = engineOf(260);

  test.each([
    ['one common word', 'patient'],
    ['the beginning of a word', 'pati'],
    ['two words', 'patient sepsis'],
    ['a typing error', 'patinet'],
    ['two letters swapped', 'sespis'],
    ['a word only in headings and titles', 'recognition'],
    ['a word of one file kind', 'transfer'],
  ])('%s (%s): the same hits, in the same order, as MiniSearch’s own search', (_case, text) => {
    const query = queryOf(text)!;
    const expected = engine.hitsOf(engine.search.search(query));
    // Without this, a query that found nothing by either route would pass as two equal empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(engine.query(text)).toEqual(expected);
  });

  // Passage 2 scores 1 with two words, giving 2, and ties with passage 9 at 2 times 1; 9 comes
  // first because it was found first. Passage 5 matched no words yet keeps 0.5, so the factor does
  // not fall to zero.
  test('matches come highest score first, equal scores in the order found, the score times the words matched', () => {
    const raw = (score: number, terms: string[]) => ({ score, terms, match: { [terms[0] ?? 'x']: ['body'] } });
    const matches = new Map([
      [4, raw(1, ['a'])],
      [9, raw(2, ['a'])],
      [2, raw(1, ['a', 'b'])],
      [7, raw(1, ['a'])],
      [5, raw(0.5, [])],
    ]);
    // The matches are keyed by short numbers; this map turns them into the passage ids that the
    // ranked results carry.
    const names = new Map([...matches.keys()].map((shortId) => [shortId, `passage-${shortId}`]));
    const ranked = [...new RankedMatches(matches, names)];
    expect(ranked.map((match) => [match.id, match.score])).toEqual([
      ['passage-9', 2],
      ['passage-2', 2],
      ['passage-4', 1],
      ['passage-7', 1],
      ['passage-5', 0.5],
    ]);
    expect(ranked[0].terms).toEqual(['a']);
    expect([...new RankedMatches(new Map(), names)]).toEqual([]);
  });
});

describe('what a user may type or paste', () => {
  const engine = engineOf(40);
  // Kept apart from the English engine, so that the Arabic word in the table below finds nothing
  // there and finds its file here.
  const arabic = new FullTextEngine();
  const passages = passagesOf('arabic', { title: 'بروتوكول الإنتان', headings: '', body: 'يعطى المريض المضاد الحيوي خلال ساعة' });
  const file = { descriptor: { fileId: 'arabic', folderId: null, moduleId: 'm', title: 'بروتوكول الإنتان', fileType: 'document' } };
  for (const passage of passages) arabic.addPassage({ ...file, passages: passages.length, complete: true }, passage);

  test.each([
    ['a word in double quotes', '"patient"', true],
    ['a word in typographic quotes', '“sepsis”', true],
    ['a star after the beginning of a word', 'pati*', true],
    ['a star alone', '*', false],
    ['emoji alone', '🩺🚑', false],
    ['a word between emoji', '🩺 patient 🚑', true],
    ['text pasted over two lines', 'patient\nsepsis', true],
    ['text pasted with tabs and carriage returns', '\tpatient\r\n\r\nsepsis ', true],
    ['3,000 characters of one word', 'p'.repeat(3000), false],
    ['3,000 characters of words', 'patient '.repeat(375), true],
    ['a word of another script that no file holds', 'الإنتان', false],
  ])('%s gives a list, never an error', (_case, text, found) => {
    const hits = engine.query(text);
    // A list is required even where nothing can match, as with a star or emoji alone, so callers
    // need no special case for such input.
    expect(Array.isArray(hits)).toBe(true);
    expect(hits.length > 0).toBe(found);
  });

  test('Arabic text is found by its words, the title and the body', () => {
    // The first word stands only in the title and the second only in the body, so each flag is
    // tested by a word of its own.
    expect(arabic.query('الإنتان').map((hit) => [hit.fileId, hit.titleMatch])).toEqual([['arabic', true]]);
    expect(arabic.query('المريض').map((hit) => [hit.fileId, hit.textMatch])).toEqual([['arabic', true]]);
  });
});
