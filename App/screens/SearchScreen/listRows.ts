import type { FullTextResult } from '../../services/fullText';
import type { SearchDescriptor } from '../../services/searchIndex/types';
import type { listedRows } from './searchController';

type Section = 'phrase' | 'text' | 'history';

/**
 * One row of the search list, flat: each group of rows opens with its top (a gap and a rule,
 * the text matches' heading above theirs) and closes with its bottom rule. `first` rows draw no
 * separator above them. Each row keeps its own object while the answer on show stays the same,
 * so a list that draws again only draws the rows that changed.
 */
export type ListRow =
  | { kind: 'top' | 'bottom'; key: string; section: Section }
  | { kind: 'phrase'; key: string; first: boolean; result: SearchDescriptor }
  | { kind: 'text'; key: string; first: boolean; result: FullTextResult }
  | { kind: 'history'; key: string; first: boolean; term: string };

/** The flat rows of what the list shows, groups in order: phrase results, text results, or the history. */
export function listRows(list: ReturnType<typeof listedRows>): ListRow[] {
  const rows: ListRow[] = [];
  const group = (section: Section, items: ListRow[]) => {
    if (items.length === 0) return;
    rows.push({ kind: 'top', key: `top:${section}`, section }, ...items, { kind: 'bottom', key: `bottom:${section}`, section });
  };
  if (list.kind === 'results') {
    const fileKey = (result: SearchDescriptor) => `${result.moduleId}/${result.fileId}`;
    group(
      'phrase',
      list.rows.map((result, index) => ({ kind: 'phrase', key: `phrase:${fileKey(result)}`, first: index === 0, result })),
    );
    group(
      'text',
      list.textRows.map((result, index) => ({ kind: 'text', key: `text:${fileKey(result)}`, first: index === 0, result })),
    );
  } else if (list.kind === 'history') {
    group(
      'history',
      list.rows.map((term, index) => ({ kind: 'history', key: `term:${term}`, first: index === 0, term })),
    );
  }
  return rows;
}
