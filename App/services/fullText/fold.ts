// Folding apart from the rest of the index's word handling (which brings the stemmer), for
// code that folds text without the index (the PDF view's find).

const COMBINING_MARKS = /[\u0300-\u036f]/g;
/** Letters that do not decompose into a base letter and a mark. */
const LIGATURES: Record<string, string> = { æ: 'ae', œ: 'oe', ß: 'ss', ø: 'o', đ: 'd', ł: 'l', ı: 'i' };
const LIGATURE_PATTERN = /[æœßøđłı]/g;

/** Lower case without accents; the length can change (ligatures), so positions are not kept. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(LIGATURE_PATTERN, (letter) => LIGATURES[letter] ?? letter);
}
