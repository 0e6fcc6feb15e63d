/*
 * Takes edited file content from raw input to a published revision and keeps the history that
 * makes going back possible. The cleaning functions turn untrusted values into storable ones or
 * throw InputError; saveDraft then stores the result beside the published row without touching it.
 * publishDraft moves a draft into the files table, and rollBack does the same with an older
 * history record; both hold the same per-module lock inside a transaction and go through
 * writeVersion for a file that already exists. Search terms and data travel as JSON text between
 * the tables and are parsed only for callers, so publishing copies the stored text unchanged.
 */
import { type DB } from '../db';
import { contentVersion, type SearchTerm } from '../content/store';
import { sanitizeDocumentHtml } from './sanitize';

export const MAX_SEARCH_PHRASES = 5;
/**
 * Also the limit for a single search phrase and for an info popup's title.
 */
export const MAX_TITLE_LENGTH = 200;
/**
 * Caps the info popups of a document as well as its sections, each counted separately.
 */
export const MAX_SECTIONS = 100;

/**
 * The parsed form of what an editor can change, used both for drafts and for the check that
 * publishDraft runs. The shape of data depends on type, so readers have to test it before use.
 */
export interface FileContent {
  type: string;
  title: string;
  searchTerms: SearchTerm[];
  data: unknown;
}

export interface EditableFile extends FileContent {
  moduleId: string;
  fileId: string;
  folderId: string;
  /** false for a new file that only has a draft */
  published: boolean;
  /**
   * Empty while the file has only a draft, as a version id is first made on publishing.
   */
  versionId: string;
  /**
   * 0 while the file has only a draft; the first publication makes it 1 and each later one adds 1.
   */
  revision: number;
  /** the draft, when one is saved and not yet published */
  draft?: FileContent & { savedBy: string; savedAt: number };
}

/**
 * One line of a file's history, without the content itself; rollBack reads that from the table by
 * record id.
 */
export interface VersionRecord {
  id: number;
  revision: number;
  versionId: string;
  title: string;
  /**
   * The primary address of the publishing account, or null when the record names no account or the
   * account has no primary address.
   */
  publishedBy: string | null;
  publishedAt: number;
  changes: string;
}

/**
 * Marks a failure caused by what was entered, so a caller can tell it from other errors by class;
 * the message says which rule was broken.
 */
export class InputError extends Error {}

/**
 * A published file as the database holds it: search_terms and data are JSON text, which
 * changedParts compares and writeVersion copies without parsing.
 */
interface FileRow {
  type: string;
  folder_id: string;
  version_id: string;
  revision: number;
  title: string;
  search_terms: string;
  data: string;
}

interface DraftRow {
  type: string;
  folder_id: string;
  title: string;
  search_terms: string;
  data: string;
  saved_by: string;
  saved_at: number;
}

async function fileRow(db: DB, moduleId: string, fileId: string): Promise<FileRow | undefined> {
  return await db.get<FileRow>(
    'SELECT type, folder_id, version_id, revision, title, search_terms, data FROM files WHERE module_id = ? AND file_id = ?',
    [moduleId, fileId],
  );
}

async function draftRow(db: DB, moduleId: string, fileId: string): Promise<DraftRow | undefined> {
  return await db.get<DraftRow>(
    'SELECT type, folder_id, title, search_terms, data, saved_by, saved_at FROM file_drafts WHERE module_id = ? AND file_id = ?',
    [moduleId, fileId],
  );
}

/**
 * Merges the published row and the draft into one view. The top-level fields show the published
 * content when there is some, with the draft beside it; for a file never published they repeat the
 * draft's own content. With neither row the result is undefined.
 */
export async function editableFile(db: DB, moduleId: string, fileId: string): Promise<EditableFile | undefined> {
  const row = await fileRow(db, moduleId, fileId);
  const draft = await draftRow(db, moduleId, fileId);
  // The draft has no version columns, so a file without a published row gets an empty version id
  // and revision 0.
  const base = row ?? (draft && { ...draft, version_id: '', revision: 0 });
  if (!base) return undefined;
  return {
    moduleId,
    fileId,
    folderId: base.folder_id,
    published: row !== undefined,
    type: base.type,
    versionId: base.version_id,
    revision: base.revision,
    title: base.title,
    searchTerms: JSON.parse(base.search_terms) as SearchTerm[],
    data: JSON.parse(base.data),
    draft: draft && {
      type: base.type,
      title: draft.title,
      searchTerms: JSON.parse(draft.search_terms) as SearchTerm[],
      data: JSON.parse(draft.data),
      savedBy: draft.saved_by,
      savedAt: draft.saved_at,
    },
  };
}

/** The readable part of a new id: the title in lower-case ASCII words joined by dashes, at most 40 characters. */
export function idStem(title: string, fallback: string): string {
  // Every run of other characters becomes one dash and outer dashes go before the cut, so "Chest
  // pain (adult)" gives "chest-pain-adult". A title with no ASCII letter or digit left gives an
  // empty string, and the fallback takes its place.
  return (
    title
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || fallback
  );
}

/**
 * Runs of whitespace, line breaks included, become one space before the length is measured.
 * Anything but a string counts as a missing title.
 */
export function cleanTitle(value: unknown): string {
  const title = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  if (title === '') throw new InputError('the title is required');
  if (title.length > MAX_TITLE_LENGTH) throw new InputError(`the title is longer than ${MAX_TITLE_LENGTH} characters`);
  return title;
}

/** A web link's address: http or https only, with a host. */
export function cleanWebAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InputError('the address must be a full http or https address, such as https://www.nice.org.uk/');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new InputError('the address must start with http:// or https://');
  }
  if (text.length > 2000) throw new InputError('the address is longer than 2000 characters');
  // The parser's normalised form is stored rather than the typed text, for example with scheme and
  // host in lower case.
  return url.href;
}

/** Search phrases in rank order: blanks dropped, repeats dropped, at most five. */
export function cleanSearchTerms(values: unknown[]): SearchTerm[] {
  const seen = new Set<string>();
  const out: SearchTerm[] = [];
  for (const value of values) {
    const text = typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
    // Repeats are found without regard to case, and the first spelling keeps its place: "Sepsis",
    // "", "sepsis", "Shock" gives "Sepsis", "Shock".
    if (text === '' || seen.has(text.toLowerCase())) continue;
    if (text.length > MAX_TITLE_LENGTH) throw new InputError(`the search phrase "${text.slice(0, 40)}…" is too long`);
    seen.add(text.toLowerCase());
    out.push({ text });
  }
  // Counted after blanks and repeats are gone, so seven entries with two blanks pass. A sixth
  // distinct phrase is an error; the list is not cut short silently.
  if (out.length > MAX_SEARCH_PHRASES) throw new InputError(`a file has at most ${MAX_SEARCH_PHRASES} search phrases`);
  return out;
}

export interface InfoInput {
  /** the popup's id, for one the document already has; a new one gets an id here */
  id?: string;
  title: string;
  content: string;
}

const INFO_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** Info popups as stored: a title each, the text sanitised like a section's, ids kept or made. */
function cleanInfos(infos: InfoInput[]): { id: string; title: string; content: string }[] {
  if (infos.length > MAX_SECTIONS) throw new InputError(`a document has at most ${MAX_SECTIONS} info popups`);
  // All usable ids are collected before any new one is made, so a generated id cannot match that
  // of a popup further down the list.
  const taken = new Set(infos.map((i) => i.id).filter((id): id is string => typeof id === 'string' && INFO_ID.test(id)));
  return infos.map((info) => {
    const title = info.title.replace(/\s+/g, ' ').trim();
    if (title === '') throw new InputError('every info popup needs a title');
    if (title.length > MAX_TITLE_LENGTH) throw new InputError(`the info popup title "${title.slice(0, 40)}…" is too long`);
    // An id that does not fit the pattern is treated like a missing one and replaced, so links to
    // the old id no longer find the popup.
    let id = info.id && INFO_ID.test(info.id) ? info.id : undefined;
    if (!id) {
      const stem = idStem(title, 'popup');
      // A title "Dose table" gives an id such as "info-dose-table-k3f9"; the random ending is
      // drawn again until the id is free.
      do id = `info-${stem}-${Math.random().toString(36).slice(2, 6)}`;
      while (taken.has(id));
      taken.add(id);
    }
    return { id, title, content: sanitizeDocumentHtml(info.content) };
  });
}

/**
 * A document's data from edited sections: every body sanitised, the picture list read from the
 * sections, the info popups as edited (or, when none are given, kept as they were).
 */
export function documentData(
  previous: unknown,
  sections: { title: string; content: string }[],
  infos?: InfoInput[],
): Record<string, unknown> {
  if (sections.length === 0) throw new InputError('a document needs at least one section');
  if (sections.length > MAX_SECTIONS) throw new InputError(`a document has at most ${MAX_SECTIONS} sections`);
  // Section titles may be blank after trimming, unlike popup titles, which cleanInfos requires.
  const clean = sections.map((s) => ({ title: s.title.replace(/\s+/g, ' ').trim(), content: sanitizeDocumentHtml(s.content) }));
  const embeddedImageUrls: string[] = [];
  for (const section of clean) {
    // Reads the sanitised content, not the input, so pictures the sanitiser dropped are not
    // listed. The pattern relies on the sanitiser writing attributes in double quotes.
    for (const match of section.content.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)) {
      // In the markup an ampersand in an address is written as an entity; the list holds the plain
      // address. Each address appears once, in order of first use.
      const url = match[1].replace(/&amp;/g, '&');
      if (!embeddedImageUrls.includes(url)) embeddedImageUrls.push(url);
    }
  }
  const kept =
    previous && typeof previous === 'object' && Array.isArray((previous as { infos?: unknown }).infos)
      ? (previous as { infos: unknown[] }).infos
      : [];
  // Leaving infos undefined keeps the earlier popups, while an empty array removes them all.
  return { sections: clean, embeddedImageUrls, infos: infos === undefined ? kept : cleanInfos(infos) };
}

/** The info popups a document's sections link to that it does not have. */
export function missingInfoLinks(data: unknown): string[] {
  const record = (data ?? {}) as { sections?: { content?: unknown }[]; infos?: { id?: unknown }[] };
  // Data that is null or lacks either list counts as having no popups or no sections, so the
  // function can be asked about any file type.
  const have = new Set((Array.isArray(record.infos) ? record.infos : []).map((i) => i?.id));
  const missing: string[] = [];
  for (const section of Array.isArray(record.sections) ? record.sections : []) {
    const content = typeof section?.content === 'string' ? section.content : '';
    for (const match of content.matchAll(/href="ad:\/\/infos\/([^"]*)"/g)) {
      // Link ids are percent-encoded in the address, so they are decoded before being compared
      // with the stored ids: "a%20b" matches a popup with id "a b".
      const id = decodeURIComponent(match[1]);
      if (!have.has(id) && !missing.includes(id)) missing.push(id);
    }
  }
  return missing;
}

/**
 * Keeps one draft per file: a later save replaces the content and the saver's name, whoever saved
 * before. The folder and type stay as the first save set them. Content is stored as given, so it
 * has to go through the cleaning functions first.
 */
export async function saveDraft(
  db: DB,
  file: { moduleId: string; fileId: string; folderId: string; type: string },
  content: Omit<FileContent, 'type'>,
  accountId: string,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO file_drafts (module_id, file_id, folder_id, type, title, search_terms, data, saved_by, saved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(module_id, file_id) DO UPDATE SET title = excluded.title, search_terms = excluded.search_terms,
       data = excluded.data, saved_by = excluded.saved_by, saved_at = excluded.saved_at`,
    [
      file.moduleId,
      file.fileId,
      file.folderId,
      file.type,
      content.title,
      JSON.stringify(content.searchTerms),
      JSON.stringify(content.data),
      accountId,
      now,
    ],
  );
}

/** A new file's id: its title in lower case with a random ending, unique in the module. */
export async function newFileId(db: DB, moduleId: string, title: string): Promise<string> {
  const stem = idStem(title, 'file');
  for (;;) {
    const id = `file-${stem}-${Math.random().toString(36).slice(2, 8)}`;
    // Both tables are asked because a file that has never been published exists only as a draft.
    const taken =
      (await db.get('SELECT 1 FROM files WHERE module_id = ? AND file_id = ?', [moduleId, id])) ??
      (await db.get('SELECT 1 FROM file_drafts WHERE module_id = ? AND file_id = ?', [moduleId, id]));
    if (!taken) return id;
  }
}

export async function discardDraft(db: DB, moduleId: string, fileId: string): Promise<void> {
  await db.run('DELETE FROM file_drafts WHERE module_id = ? AND file_id = ?', [moduleId, fileId]);
}

/**
 * Names the differing parts for the history, such as "title, content", or gives an empty string
 * when nothing differs. Data is compared as JSON text, so a different key order alone counts as a
 * content change.
 */
function changedParts(
  before: { title: string; search_terms: string; data: string },
  after: { title: string; search_terms: string; data: string },
): string {
  const parts: string[] = [];
  if (before.title !== after.title) parts.push('title');
  if (before.search_terms !== after.search_terms) parts.push('search phrases');
  if (before.data !== after.data) parts.push('content');
  return parts.join(', ');
}

/** Keeps the version a file had before the console first changed it (a seeded or generated one). */
async function keepCurrentVersion(db: DB, moduleId: string, fileId: string, row: FileRow, now: number): Promise<void> {
  // The version id decides whether a record exists already, so content that writeVersion or
  // publishDraft recorded is not stored twice. Without this record, the update in writeVersion
  // would overwrite the only copy and rollBack could not reach it. The time recorded is that of
  // keeping it, not of its first publication.
  const kept = await db.get('SELECT 1 FROM file_versions WHERE module_id = ? AND file_id = ? AND version_id = ?', [
    moduleId,
    fileId,
    row.version_id,
  ]);
  if (kept) return;
  await db.run(
    `INSERT INTO file_versions (module_id, file_id, revision, version_id, type, title, search_terms, data, published_by, published_at, changes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 'before the console')`,
    [moduleId, fileId, row.revision, row.version_id, row.type, row.title, row.search_terms, row.data, now],
  );
}

/** Writes new content as the file's next revision, with a new versionId, and records it. */
async function writeVersion(
  db: DB,
  moduleId: string,
  fileId: string,
  row: FileRow,
  next: { title: string; search_terms: string; data: string },
  accountId: string,
  now: number,
  changes: string,
): Promise<{ versionId: string; revision: number }> {
  // Comes before the new record is inserted because versionsOf sorts by record id, and the older
  // content belongs below the newer.
  await keepCurrentVersion(db, moduleId, fileId, row, now);
  const revision = row.revision + 1;
  // The revision is one of the inputs, so content published a second time does not give the same
  // inputs as the first time.
  const versionId = contentVersion(fileId, revision, next.title, next.search_terms, next.data);
  await db.run(
    'UPDATE files SET title = ?, search_terms = ?, data = ?, revision = ?, version_id = ?, updated_at = ? WHERE module_id = ? AND file_id = ?',
    [next.title, next.search_terms, next.data, revision, versionId, now, moduleId, fileId],
  );
  await db.run(
    `INSERT INTO file_versions (module_id, file_id, revision, version_id, type, title, search_terms, data, published_by, published_at, changes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [moduleId, fileId, revision, versionId, row.type, next.title, next.search_terms, next.data, accountId, now, changes],
  );
  return { versionId, revision };
}

/**
 * Publishes the saved draft once `check` finds nothing wrong with it (else InputError with the
 * faults). Without a draft, or with a draft equal to what is published, nothing changes. A new
 * file is added at the end of its folder.
 */
export async function publishDraft(
  db: DB,
  moduleId: string,
  fileId: string,
  accountId: string,
  now: number,
  check: (draft: FileContent) => string[],
): Promise<{ versionId: string; revision: number } | undefined> {
  return await db.transaction(async () => {
    // Edits of one module on several instances take turns.
    await db.lock(`module:${moduleId}`);
    // Read only after the lock is held; otherwise two publications could start from the same
    // revision and both write the same next number.
    const row = await fileRow(db, moduleId, fileId);
    const draft = await draftRow(db, moduleId, fileId);
    if (!draft) return undefined;
    const problems = check({
      type: draft.type,
      title: draft.title,
      searchTerms: JSON.parse(draft.search_terms) as SearchTerm[],
      data: JSON.parse(draft.data),
    });
    if (problems.length > 0) throw new InputError(`Not published: ${problems.join('; ')}`);
    // After the check, so a refused draft stays for further editing. Before the comparison below,
    // so a draft equal to the published content is removed too, although undefined is returned.
    await discardDraft(db, moduleId, fileId);
    if (!row) {
      const versionId = contentVersion(fileId, 1, draft.title, draft.search_terms, draft.data);
      // Two orders are kept: this position runs through the whole module, the one for
      // folder_contents through a single folder. An empty table gives -1 + 1 = 0, and a highest
      // position of 4 gives 5.
      const position = (await db.get<{ p: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM files WHERE module_id = ?', [
        moduleId,
      ]))!.p;
      await db.run(
        `INSERT INTO files (module_id, file_id, folder_id, type, version_id, title, search_terms, data, revision, position, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        [moduleId, fileId, draft.folder_id, draft.type, versionId, draft.title, draft.search_terms, draft.data, position, now],
      );
      const entry = (await db.get<{ p: number }>(
        'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM folder_contents WHERE module_id = ? AND folder_id = ?',
        [moduleId, draft.folder_id],
      ))!.p;
      await db.run("INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, 'file', ?)", [
        moduleId,
        draft.folder_id,
        entry,
        fileId,
      ]);
      await db.run(
        `INSERT INTO file_versions (module_id, file_id, revision, version_id, type, title, search_terms, data, published_by, published_at, changes)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, 'new file')`,
        [moduleId, fileId, versionId, draft.type, draft.title, draft.search_terms, draft.data, accountId, now],
      );
      return { versionId, revision: 1 };
    }
    const changes = changedParts(row, draft);
    if (changes === '') return undefined;
    return await writeVersion(db, moduleId, fileId, row, draft, accountId, now, changes);
  });
}

/** Publishes an earlier version's content again, as a new revision the phones fetch. */
export async function rollBack(
  db: DB,
  moduleId: string,
  fileId: string,
  versionRecordId: number,
  accountId: string,
  now: number,
): Promise<{ versionId: string; revision: number } | undefined> {
  return await db.transaction(async () => {
    // Edits of one module on several instances take turns.
    await db.lock(`module:${moduleId}`);
    const row = await fileRow(db, moduleId, fileId);
    // Module and file are part of the condition, so a record id belonging to another file finds
    // nothing and the result is undefined.
    const earlier = await db.get<{ revision: number; title: string; search_terms: string; data: string }>(
      'SELECT revision, title, search_terms, data FROM file_versions WHERE id = ? AND module_id = ? AND file_id = ?',
      [versionRecordId, moduleId, fileId],
    );
    if (!row || !earlier) return undefined;
    // History only grows: going back from revision 5 to the content of revision 2 writes revision
    // 6. A saved draft stays as it is, and content equal to the current one still makes a new
    // revision.
    return await writeVersion(db, moduleId, fileId, row, earlier, accountId, now, `rolled back to revision ${earlier.revision}`);
  });
}

/**
 * Newest record first. Each id is what rollBack takes as versionRecordId.
 */
export async function versionsOf(db: DB, moduleId: string, fileId: string): Promise<VersionRecord[]> {
  const rows = await db.all<{
    id: number;
    revision: number;
    version_id: string;
    title: string;
    published_at: number;
    changes: string;
    published_by: string | null;
  }>(
    `SELECT v.id, v.revision, v.version_id, v.title, v.published_at, v.changes,
              (SELECT e.address FROM emails e WHERE e.account_id = v.published_by AND e.is_primary = 1) AS published_by
       FROM file_versions v WHERE v.module_id = ? AND v.file_id = ? ORDER BY v.id DESC`,
    [moduleId, fileId],
  );
  return rows.map((r) => ({
    id: r.id,
    revision: r.revision,
    versionId: r.version_id,
    title: r.title,
    publishedBy: r.published_by,
    publishedAt: r.published_at,
    changes: r.changes,
  }));
}
