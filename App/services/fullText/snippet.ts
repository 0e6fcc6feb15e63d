import { termOf, WORD_PATTERN } from './terms';

/** A piece of a snippet; `bold` for a word that matched the query. */
export interface SnippetPart {
  text: string;
  bold: boolean;
}

/** About two lines of a result row. */
export const SNIPPET_CHARS = 150;

/** Where a snippet is looked for at most, so a long text costs no more than this. */
const MAX_SCANNED_CHARS = 60_000;

interface WordAt {
  start: number;
  end: number;
  term: string;
}

const isWordChar = (code: number) =>
  (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95 || code > 127;

/**
 * The words that begin like a matched term (a stem can end otherwise than its words: "happi"
 * for "happy", so its last letter is not looked for), found with plain text searches in the
 * lower-cased text, each then checked by its own term.
 */
function wordsBeginningLike(text: string, matched: ReadonlySet<string>): WordAt[] {
  const lower = text.toLowerCase();
  // Lower-casing that changes the length (a few letters outside Latin) would shift positions.
  if (lower.length !== text.length) return [];
  const found = new Map<number, WordAt>();
  for (const term of matched) {
    const start = term.length > 3 ? term.slice(0, term.length - 1) : term;
    for (let at = lower.indexOf(start); at >= 0; at = lower.indexOf(start, at + 1)) {
      if (at > 0 && isWordChar(lower.charCodeAt(at - 1))) continue;
      if (found.has(at)) continue;
      let end = at + start.length;
      while (end < lower.length && isWordChar(lower.charCodeAt(end))) end += 1;
      const word = text.slice(at, end);
      const wordTerm = termOf(word);
      if (wordTerm !== '' && matched.has(wordTerm)) found.set(at, { start: at, end, term: wordTerm });
    }
  }
  return [...found.values()].sort((a, b) => a.start - b.start);
}

function wordsAt(text: string, matched: ReadonlySet<string>, candidates: RegExp | null): WordAt[] {
  const hits: WordAt[] = [];
  const pattern = candidates ?? new RegExp(WORD_PATTERN.source, WORD_PATTERN.flags);
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const term = termOf(match[0]);
    if (term !== '' && matched.has(term)) hits.push({ start: match.index, end: match.index + match[0].length, term });
  }
  return hits;
}

/**
 * A snippet of `text` around the place where most of the matched terms stand close together,
 * with the matching words in bold. `matched` are the index's terms the search matched (after
 * folding and stemming); a word of the text is bold when its own term is one of them. Empty
 * when none of them occurs in the text.
 */
export function makeSnippet(text: string, matched: ReadonlySet<string>, maxChars = SNIPPET_CHARS): SnippetPart[] {
  if (typeof text !== 'string' || text === '' || matched.size === 0) return [];
  const scanned = text.length > MAX_SCANNED_CHARS ? text.slice(0, MAX_SCANNED_CHARS) : text;
  // Words that begin like a matched term are found by one native search; each is then checked
  // by its own term. A text where that finds nothing (accents folded away, say) is read word
  // by word.
  let hits = wordsBeginningLike(scanned, matched);
  if (hits.length === 0) hits = wordsAt(scanned, matched, null);
  if (hits.length === 0) return [];

  // The window of at most maxChars that holds the most distinct terms, earliest first: one pass
  // with the window's far end moving on and its near end following.
  let best = { first: 0, last: 0, distinct: 0 };
  const inWindow = new Map<string, number>();
  let first = 0;
  for (let last = 0; last < hits.length; last += 1) {
    inWindow.set(hits[last].term, (inWindow.get(hits[last].term) ?? 0) + 1);
    while (hits[last].end - hits[first].start > maxChars) {
      const term = hits[first].term;
      const left = inWindow.get(term)! - 1;
      if (left === 0) inWindow.delete(term);
      else inWindow.set(term, left);
      first += 1;
    }
    if (inWindow.size > best.distinct) best = { first, last, distinct: inWindow.size };
    if (best.distinct === matched.size) break;
  }
  // The window reaches as far as the room allows past its last new term.
  while (best.last + 1 < hits.length && hits[best.last + 1].end - hits[best.first].start <= maxChars) best.last += 1;

  // Some words before the first match, then as far as the room goes, cut at word ends.
  const firstHit = hits[best.first];
  const room = maxChars - (hits[best.last].end - firstHit.start);
  let start = Math.max(0, firstHit.start - Math.min(40, Math.floor(room / 2)));
  while (start > 0 && start < firstHit.start && !/\s/.test(scanned[start - 1])) start += 1;
  let end = Math.min(scanned.length, start + maxChars);
  while (end < scanned.length && end > hits[best.last].end && !/\s/.test(scanned[end])) end -= 1;

  const parts: SnippetPart[] = [];
  const push = (piece: string, bold: boolean) => {
    if (piece === '') return;
    const previous = parts[parts.length - 1];
    if (previous && previous.bold === bold) previous.text += piece;
    else parts.push({ text: piece, bold });
  };
  if (start > 0) push('… ', false);
  let at = start;
  for (const hit of hits) {
    if (hit.start < start || hit.end > end) continue;
    push(scanned.slice(at, hit.start).replace(/\s+/g, ' '), false);
    push(scanned.slice(hit.start, hit.end), true);
    at = hit.end;
  }
  push(scanned.slice(at, end).replace(/\s+/g, ' '), false);
  if (end < text.length) push(' …', false);
  return parts;
}
