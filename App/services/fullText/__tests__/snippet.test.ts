/*
 * Checks which stretch of a text makeSnippet picks and which words it marks bold. Each case turns
 * query words into index terms, then reads the returned parts either joined, for the wording
 * shown, or filtered to the bold ones.
 */
import { makeSnippet } from '../snippet';
import { termOf } from '../terms';

/**
 * The engine hands makeSnippet index terms, not typed words, hence termOf here.
 */
const terms = (...words: string[]) => new Set(words.map(termOf));
const bold = (parts: ReturnType<typeof makeSnippet>) => parts.filter((part) => part.bold).map((part) => part.text);
const text = (parts: ReturnType<typeof makeSnippet>) => parts.map((part) => part.text).join('');

/**
 * 40 characters eight times is 320, over twice the 155 allowed below, so text is cut away on both
 * sides of the match.
 */
const FILLER = 'Lorem ipsum dolor sit amet consectetur. '.repeat(8);

describe('snippets', () => {
  test('the place where most query words stand together wins over an earlier lone match', () => {
    const source = `Sepsis is mentioned here. ${FILLER}Give antibiotics in septic shock within the hour. ${FILLER}`;
    const parts = makeSnippet(source, terms('antibiotics', 'shock'));
    expect(bold(parts)).toEqual(['antibiotics', 'shock']);
    expect(text(parts)).toMatch(/^… .*Give antibiotics in septic shock within the hour\..* …$/);
    // Cut at word ends, and no longer than about two lines.
    expect(text(parts).length).toBeLessThanOrEqual(155);
    expect(text(parts)).not.toMatch(/ \w… $/);
  });

  // Bold parts keep the text's own spelling, "Œdème" for "oedeme", and whole words are compared,
  // so "tension" leaves "Hypotension" plain.
  test.each([
    ['inflected forms of the stem', 'Doses: give a dose, then dosing by weight.', ['dose'], ['Doses', 'dose', 'dosing']],
    ['accented words of the text', 'Œdème des membres inférieurs.', ['oedeme'], ['Œdème']],
    ['a stem ending otherwise than its word', 'Each family was told.', ['families'], ['family']],
    ['a word inside another is not a match', 'Hypotension and tension.', ['tension'], ['tension']],
  ])('%s are bold', (_case, source, words, expected) => {
    expect(bold(makeSnippet(source, terms(...words)))).toEqual(expected);
  });

  test('no matched term in the text, an empty text or no terms give no snippet', () => {
    expect(makeSnippet('Nothing to see', terms('sepsis'))).toEqual([]);
    expect(makeSnippet('', terms('sepsis'))).toEqual([]);
    expect(makeSnippet('Sepsis', new Set())).toEqual([]);
  });

  // A blank line and a single break each become one space.
  test('the lines of a paragraph are joined by spaces', () => {
    expect(text(makeSnippet('Fluids\n\nGive 500 mL\nof crystalloid', terms('crystalloid')))).toBe('Fluids Give 500 mL of crystalloid');
  });
});
