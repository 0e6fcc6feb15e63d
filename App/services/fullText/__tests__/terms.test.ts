/*
 * Pins the word handling that indexing and querying share: folding, stemming to a term, and the
 * swapped spellings a query also tries.
 */
import { foldText, termOf, transpositions } from '../terms';

test.each([
  ['Œdème', 'oedeme'],
  ['Straße', 'strasse'],
  ['ÉRUPTION', 'eruption'],
  ['Søren', 'soren'],
])('%s folds to %s', (text, folded) => {
  expect(foldText(text)).toBe(folded);
});

// An empty term means skip the word: the engine makes it null when indexing and filters it out of
// queries.
test.each([
  ['a stop word', 'The', ''],
  ['the phrase index stemmer', 'Antibiotics', 'antibiot'],
  ['accents folded first', 'Œdèmes', 'oedem'],
  ['numbers stay whole', '4.5', '4.5'],
  ['other scripts stay whole', 'سپسیس', 'سپسیس'],
])('the term of %s', (_case, word, term) => {
  expect(termOf(word)).toBe(term);
});

test.each([
  ['a short word has none', 'sepi', []],
  ['doubled letters give no copy of the word', 'aab', []],
  ['each neighbouring pair swapped once', 'abcde', ['bacde', 'acbde', 'abdce', 'abced']],
  ['a very long word has none', 'abcdefghij'.repeat(4), []],
])('transpositions: %s', (_case, word, expected) => {
  expect(transpositions(word)).toEqual(expected);
});

// A swap costs two edits where the fuzzy search allows one; exchanging the third and fourth
// letters of "sespis" gives "sepsis".
test('the swap that mends a typing error is among the transpositions', () => {
  expect(transpositions('sespis')).toContain('sepsis');
  expect(transpositions('sespis')).not.toContain('sespis');
});
