import { InvertedIndex, type IndexField, type IndexedDocument } from './invertedIndex';
import { isPipelineLabel, TOKENIZER_LABEL, type PipelineLabel } from './textProcessing';
import type { Slicer } from './slicing';
import type { SearchDescriptor } from './types';

/**
 * The saved forms: "searchIndex.json" in the layout of a serialised lunr 1.0.0 index, and
 * "searchStore.json", the descriptors by file id. Both are written as a sequence of small
 * pieces so that the caller can yield between them, and read back with every member
 * checked, so that a damaged file is refused as a whole instead of half loaded.
 */

export const INDEX_FORMAT_VERSION = '1.0.0';

const PIECES_PER_CLOCK_CHECK = 64;

function quote(text: string): string {
  return JSON.stringify(text);
}

function number(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

/** The saved index, piece by piece; the pieces joined make one JSON text. */
export function* indexPieces(index: InvertedIndex): Generator<string> {
  yield `{"version":${quote(INDEX_FORMAT_VERSION)},"fields":${JSON.stringify(
    index.fields.map(({ name, boost }) => ({ name, boost })),
  )},"ref":"id","tokenizer":${quote(TOKENIZER_LABEL)},"documentStore":{"store":{`;

  let first = true;
  for (const [ref, document] of index.documents) {
    yield `${first ? '' : ','}${quote(ref)}:${JSON.stringify(document.tokens)}`;
    first = false;
  }
  yield `},"length":${index.documents.size}},"tokenStore":{"root":`;
  yield* prefixTreePieces(index);
  yield `,"length":${index.tokenEntryCount}},"corpusTokens":[`;

  first = true;
  for (const token of index.corpus) {
    yield `${first ? '' : ','}${quote(token)}`;
    first = false;
  }
  yield `],"pipeline":${JSON.stringify(index.text.labels)}}`;
}

/**
 * lunr's prefix tree, one object per character with the token's weights by file under
 * "docs". The corpus is sorted, so the tree comes out depth first by walking it once and
 * keeping open the nodes of the path shared with the previous token.
 */
function* prefixTreePieces(index: InvertedIndex): Generator<string> {
  // Each file id appears under every one of its tokens: quote it once.
  const entryStart = new Map<string, string>();
  for (const ref of index.documents.keys()) {
    const key = quote(ref);
    entryStart.set(ref, `${key}:{"ref":${key},"tf":`);
  }
  yield '{"docs":{}';
  let path = '';
  for (const token of index.corpus) {
    let common = 0;
    while (common < path.length && path.charCodeAt(common) === token.charCodeAt(common)) common += 1;
    let piece = '}'.repeat(path.length - common);
    for (let at = common; at < token.length - 1; at += 1) piece += `,${quote(token[at])}:{"docs":{}`;
    piece += `,${quote(token[token.length - 1])}:{"docs":{`;
    let first = true;
    for (const [ref, weight] of index.postings.get(token) ?? []) {
      let start = entryStart.get(ref);
      if (start === undefined) {
        const key = quote(ref);
        start = `${key}:{"ref":${key},"tf":`;
      }
      piece += `${first ? '' : ','}${start}${number(weight)}}`;
      first = false;
    }
    piece += '}';
    path = token;
    yield piece;
  }
  yield '}'.repeat(path.length + 1);
}

export function* descriptorPieces(descriptors: ReadonlyMap<string, SearchDescriptor>): Generator<string> {
  yield '{';
  let first = true;
  for (const [fileId, descriptor] of descriptors) {
    const { folderId, moduleId, title, fileType } = descriptor;
    yield `${first ? '' : ','}${quote(fileId)}:${JSON.stringify({ folderId, moduleId, title, fileType, fileId: descriptor.fileId })}`;
    first = false;
  }
  yield '}';
}

/** Joins the pieces into one text, pausing between groups of pieces. */
export async function joinInSlices(pieces: Iterable<string>, slicer: Slicer): Promise<string> {
  const chunks: string[] = [];
  let group: string[] = [];
  let sinceCheck = 0;
  for (const piece of pieces) {
    group.push(piece);
    sinceCheck += 1;
    if (sinceCheck < PIECES_PER_CLOCK_CHECK) continue;
    sinceCheck = 0;
    const pause = slicer.pause();
    if (pause) {
      chunks.push(group.join(''));
      group = [];
      await pause;
    }
  }
  chunks.push(group.join(''));
  return chunks.join('');
}

/** Thrown for a saved file that cannot be used. */
export class DamagedIndexError extends Error {
  constructor(message: string) {
    super(`Damaged search index: ${message}`);
    this.name = 'DamagedIndexError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new DamagedIndexError(message);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function strictlyAscending(list: string[]): boolean {
  for (let i = 1; i < list.length; i += 1) if (!(list[i - 1] < list[i])) return false;
  return true;
}

function readFields(value: unknown): IndexField[] {
  check(Array.isArray(value) && value.length > 0, 'no field list');
  return value.map((field) => {
    check(isRecord(field) && typeof field.name === 'string', 'a field without a name');
    check(typeof field.boost === 'number' && Number.isFinite(field.boost), `field ${field.name} has no weight`);
    return { name: field.name, boost: field.boost };
  });
}

/**
 * Rebuilds the index from a parsed "searchIndex.json". Any other `version` is accepted; a
 * word splitter or text step this index does not have, or a member of the wrong shape, is
 * refused.
 */
export async function indexFromSaved(saved: unknown, slicer: Slicer): Promise<InvertedIndex> {
  check(isRecord(saved), 'not a JSON object');
  const fields = readFields(saved.fields);
  check(typeof saved.ref === 'string', 'no document reference field');
  check(saved.tokenizer === TOKENIZER_LABEL, `unknown word splitter ${String(saved.tokenizer)}`);
  check(Array.isArray(saved.pipeline), 'no text steps');
  const pipeline: PipelineLabel[] = saved.pipeline.map((label: unknown) => {
    check(isPipelineLabel(label), `unknown text step ${String(label)}`);
    return label;
  });
  const documentStore = saved.documentStore;
  check(isRecord(documentStore) && isRecord(documentStore.store), 'no document store');
  const tokenStore = saved.tokenStore;
  check(isRecord(tokenStore) && isRecord(tokenStore.root), 'no token store');
  check(isCount(tokenStore.length), 'token store without a length');
  check(Array.isArray(saved.corpusTokens) && saved.corpusTokens.every((t) => typeof t === 'string'), 'no token list');

  const index = new InvertedIndex(fields, pipeline);
  const tokens: string[] = [];

  // Depth first over the prefix tree; the path to a node is its token.
  const stack: [Record<string, unknown>, string][] = [[tokenStore.root, '']];
  let visited = 0;
  while (stack.length) {
    const [node, token] = stack.pop()!;
    for (const key in node) {
      const child = node[key];
      if (key === 'docs') {
        check(isRecord(child), `token ${token} without a document list`);
        const refs = new Map<string, number>();
        for (const ref in child) {
          const entry = child[ref];
          check(
            isRecord(entry) && String(entry.ref) === ref && typeof entry.tf === 'number' && Number.isFinite(entry.tf),
            `token ${token} has a bad entry for ${ref}`,
          );
          refs.set(ref, entry.tf);
        }
        if (refs.size && token !== '') {
          index.postings.set(token, refs);
          tokens.push(token);
        }
      } else {
        check(key.length === 1 && isRecord(child), `bad node ${token}${key}`);
        stack.push([child, token + key]);
      }
    }
    visited += 1;
    if (visited % 256 === 0) {
      const pause = slicer.pause();
      if (pause) await pause;
    }
  }
  tokens.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  index.corpus.push(...tokens);

  const store = documentStore.store;
  const refs = Object.keys(store);
  check(documentStore.length === refs.length, 'document count does not match the documents');
  for (let at = 0; at < refs.length; at += 1) {
    const ref = refs[at];
    const list = store[ref];
    check(Array.isArray(list) && list.every((t) => typeof t === 'string'), `document ${ref} without tokens`);
    const sorted = strictlyAscending(list as string[])
      ? (list as string[])
      : [...new Set(list as string[])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const weights = sorted.map((token) => {
      const weight = index.postings.get(token)?.get(ref);
      check(weight !== undefined, `document ${ref} has token ${token} without a weight`);
      return weight;
    });
    const document: IndexedDocument = { tokens: sorted, weights };
    index.documents.set(ref, document);
    if (at % 256 === 255) {
      const pause = slicer.pause();
      if (pause) await pause;
    }
  }
  index.tokenEntryCount = tokenStore.length;
  index.invalidate();
  return index;
}

/** Reads a parsed "searchStore.json"; entries that are not descriptor objects are left out. */
export function descriptorsFromSaved(saved: unknown): Map<string, SearchDescriptor> {
  check(isRecord(saved), 'the descriptor store is not a JSON object');
  const descriptors = new Map<string, SearchDescriptor>();
  for (const [fileId, value] of Object.entries(saved)) {
    if (!isRecord(value)) continue;
    descriptors.set(fileId, {
      folderId:
        typeof value.folderId === 'string' ? value.folderId : typeof value.folderId === 'number' ? String(value.folderId) : null,
      moduleId: String(value.moduleId ?? ''),
      title: String(value.title ?? ''),
      fileType: String(value.fileType ?? ''),
      fileId: typeof value.fileId === 'string' ? value.fileId : fileId,
    });
  }
  return descriptors;
}
