// What the full-text index reads of a file record: its title, headings and body text. Content
// is untrusted: every field is checked for its type, and the HTML is reduced to text by
// patterns that run in linear time.

export interface SearchableText {
  title: string;
  /** Section titles and headings inside the HTML: they weigh more than body text. */
  headings: string;
  /** The body text; a PDF's comes from its pages. */
  body: string;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  deg: '°',
  plusmn: '±',
  times: '×',
  micro: 'µ',
  le: '≤',
  ge: '≥',
  rarr: '→',
  larr: '←',
  darr: '↓',
  uarr: '↑',
  middot: '·',
  bull: '•',
  eacute: 'é',
  egrave: 'è',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : ' ';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const BLOCK_TAGS = /^(p|div|li|ul|ol|tr|td|th|table|br|h[1-6]|section|article|header|footer|blockquote|pre|dt|dd|figcaption)$/i;

const SKIPPED_TAGS = /^(script|style|noscript|template)$/i;

/** The text of an HTML fragment and, apart, the text of its headings (h1 to h6). */
export function htmlToText(html: string): { text: string; headings: string } {
  if (typeof html !== 'string' || html === '') return { text: '', headings: '' };
  const text: string[] = [];
  const headings: string[] = [];
  let headingDepth = 0;
  const tag = /<!--|<\/?([a-zA-Z][a-zA-Z0-9-]*)\b[^>]*>|<[^>]*>?/g;
  let from = 0;
  for (let match = tag.exec(html); match !== null; match = tag.exec(html)) {
    const piece = html.slice(from, match.index);
    if (piece !== '') (headingDepth > 0 ? headings : text).push(piece);
    from = match.index + match[0].length;
    const name = match[1];
    const closing = match[0][1] === '/';
    // Comments, scripts and style sheets hold no reading text: skipped to their end (found
    // with one forward search each, so unclosed ones cost no more than the rest of the text).
    let skipTo = -1;
    if (match[0] === '<!--') skipTo = html.indexOf('-->', from) + 3;
    else if (name !== undefined && !closing && SKIPPED_TAGS.test(name)) {
      const close = new RegExp(`</${name}[^>]*>`, 'gi');
      close.lastIndex = from;
      const end = close.exec(html);
      skipTo = end === null ? html.length : end.index + end[0].length;
    }
    if (skipTo !== -1) {
      // indexOf gave -1 for a comment left open: it runs to the end.
      from = skipTo < from ? html.length : skipTo;
      tag.lastIndex = from;
      continue;
    }
    if (name === undefined) continue;
    if (/^h[1-6]$/i.test(name)) {
      text.push('\n');
      headings.push('\n');
      headingDepth = Math.max(0, headingDepth + (closing ? -1 : 1));
      continue;
    }
    (headingDepth > 0 ? headings : text).push(BLOCK_TAGS.test(name) ? '\n' : ' ');
  }
  const rest = html.slice(from);
  if (rest !== '') (headingDepth > 0 ? headings : text).push(rest);
  return { text: tidy(decodeEntities(text.join(''))), headings: tidy(decodeEntities(headings.join(''))) };
}

/** Runs of spaces become one; lines stay apart, one line break each. */
export function tidy(text: string): string {
  return text
    .replace(/[ \t\f\v\u00a0]+/g, ' ')
    .replace(/ *\n[\s]*/g, '\n')
    .trim();
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const join = (parts: string[]) => parts.filter((part) => part !== '').join('\n');

/**
 * The searchable text of a file record by its type: a document's sections, a flowchart's
 * chart, a calculator's subtitle and question labels; a web link and a PDF give their title
 * here (a PDF's pages are read apart, from the downloaded file).
 */
export function searchableText(record: unknown, fileType: string): SearchableText {
  const fieldsOf = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const file = fieldsOf(record);
  const meta = fieldsOf(file.meta);
  const data = fieldsOf(file.data);
  const title = tidy(textOr(meta.title));
  switch (fileType) {
    case 'document': {
      const headings: string[] = [];
      const body: string[] = [];
      for (const section of listOf(data.sections)) {
        if (section === null || typeof section !== 'object') continue;
        const { title: sectionTitle, content } = section as { title?: unknown; content?: unknown };
        headings.push(tidy(decodeEntities(textOr(sectionTitle).replace(/<[^>]*>?/g, ' '))));
        const inner = htmlToText(textOr(content));
        headings.push(inner.headings);
        body.push(inner.text);
      }
      return { title, headings: join(headings), body: join(body) };
    }
    case 'flowchart': {
      const chart = htmlToText(textOr(data.chart));
      return { title, headings: chart.headings, body: chart.text };
    }
    case 'calculator': {
      const labels = listOf(data.questions).map((question) =>
        question !== null && typeof question === 'object' ? tidy(textOr((question as { label?: unknown }).label)) : '',
      );
      return { title, headings: tidy(textOr(data.subtitle)), body: join(labels) };
    }
    default:
      return { title, headings: '', body: '' };
  }
}
