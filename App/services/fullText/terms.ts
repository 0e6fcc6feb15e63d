import { PIPELINE_STEPS } from '../searchIndex/textProcessing';
import { foldText } from './fold';

/**
 * Words of the full-text index. Accents are folded ("oedème" is "oedeme"), case is ignored,
 * and the stop words and the Porter stemmer are the phrase index's own (lunr 1.0.0's), so a
 * word is reduced the same way by both indexes.
 */

export { foldText } from './fold';

/** A run of letters, digits and marks: a word of the text, in any script. */
export const WORD_PATTERN = /[\p{L}\p{N}\p{M}_]+/gu;

/** The words of a text, as written. */
export function splitTextWords(text: string): string[] {
  return text.match(WORD_PATTERN) ?? [];
}

const MEMO_CAP = 50_000;
const memo = new Map<string, string>();

/** The indexed form of one word: folded, then no stop word and stemmed; '' for none. */
export function termOf(word: string): string {
  const known = memo.get(word);
  if (known !== undefined) return known;
  const folded = foldText(word);
  let term = '';
  if (folded !== '' && PIPELINE_STEPS.stopWordFilter(folded) !== undefined) {
    // The stemmer works on ASCII letters; other words (numbers, other scripts) stay whole.
    term = /^[a-z]+$/.test(folded) ? (PIPELINE_STEPS.stemmer(folded) ?? folded) : folded;
  }
  if (memo.size >= MEMO_CAP) memo.clear();
  memo.set(word, term);
  return term;
}

/** Words of five letters or more forgive one typing error. */
export const FUZZY_MIN_LENGTH = 5;
/** Longer words (a pasted string of letters, say) are looked up as typed: the variants of a
 * long word cost more than they find. */
export const FUZZY_MAX_LENGTH = 30;

/**
 * The word with each pair of neighbouring letters swapped: "sespis" gives "sepsis" among
 * others. The engine's fuzzy match counts a swap as two edits; these make it one.
 */
export function transpositions(word: string): string[] {
  if (word.length < FUZZY_MIN_LENGTH || word.length > FUZZY_MAX_LENGTH) return [];
  const variants = new Set<string>();
  for (let i = 0; i + 1 < word.length; i += 1) {
    if (word[i] === word[i + 1]) continue;
    variants.add(word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2));
  }
  variants.delete(word);
  return [...variants];
}
