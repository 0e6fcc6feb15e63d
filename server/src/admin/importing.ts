/*
 * Turns an uploaded file or archive into draft documents. filesOfUpload yields named texts,
 * documentFromFile makes a title and sections of each, and importDocuments saves them one after
 * another under the module's lock. InputError carries the reasons meant for the user: thrown while
 * unpacking it refuses the whole upload, while from a single document it only skips that file.
 */
import { unzipSync } from 'fflate';
import { marked } from 'marked';
import { type DB } from '../db';
import { documentData, InputError, newFileId, saveDraft } from './publishing';

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
/** Files taken from one upload, and the size of all of them unpacked. */
export const MAX_IMPORT_FILES = 200;
const MAX_UNPACKED_BYTES = 50 * 1024 * 1024;

export interface ImportedFile {
  name: string;
  text: string;
}

export interface ImportOutcome {
  created: { fileId: string; title: string; from: string }[];
  skipped: { from: string; reason: string }[];
}

const DOCUMENT_NAME = /\.(md|markdown|html?)$/i;

/** The text files of an upload: itself, or the Markdown and HTML files inside a .zip. */
export function filesOfUpload(name: string, body: Buffer): ImportedFile[] {
  // A body starting with these four bytes is read as an archive whatever its name.
  if (/\.zip$/i.test(name) || body.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) {
    let total = 0;
    let count = 0;
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipSync(new Uint8Array(body), {
        // Runs for each entry before that entry is unpacked. Folders, other file types and hidden
        // or __MACOSX paths are left out and do not count towards the limits. The 200th document
        // still passes and the 201st stops the import.
        filter: (file) => {
          if (
            file.name.endsWith('/') ||
            !DOCUMENT_NAME.test(file.name) ||
            file.name.split('/').some((p) => p.startsWith('.') || p === '__MACOSX')
          )
            return false;
          count += 1;
          total += file.originalSize;
          if (count > MAX_IMPORT_FILES) throw new InputError(`the archive holds more than ${MAX_IMPORT_FILES} documents`);
          if (total > MAX_UNPACKED_BYTES) throw new InputError('the archive unpacks to more than 50 MB');
          return true;
        },
      });
    } catch (error) {
      // The limit messages thrown in the filter pass through unchanged; any other failure becomes
      // one general reason.
      if (error instanceof InputError) throw error;
      throw new InputError('the .zip file cannot be read');
    }
    return Object.entries(entries)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([entry, bytes]) => ({ name: entry, text: Buffer.from(bytes).toString('utf8') }));
  }
  if (!DOCUMENT_NAME.test(name)) throw new InputError('upload Markdown (.md) or HTML (.html) files, or a .zip of them');
  return [{ name, text: body.toString('utf8') }];
}

function stripTags(html: string): string {
  // The order matters. Tags go before entities are decoded, so "&lt;b&gt;" survives as the text
  // "<b>". The ampersand comes last, so "&amp;lt;" becomes "&lt;" and is not decoded twice.
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A document from one file: its title from the first heading (else the file name), its body the
 * rest, cut into sections at the second-level headings. The HTML is sanitised like any edit.
 */
export function documentFromFile(file: ImportedFile): { title: string; data: Record<string, unknown> } {
  const source = file.text.replace(/^\uFEFF/, '');
  let html = /\.(md|markdown)$/i.test(file.name) ? marked.parse(source, { async: false, gfm: true }) : source;
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  if (body) html = body[1];
  let title = '';
  // An h1 anywhere wins, even after an h2; only without one does the first lower heading give the
  // title. That heading is then cut out, so the body does not repeat it.
  const first = /<h1[^>]*>([\s\S]*?)<\/h1>/i.exec(html) ?? /<h[2-6][^>]*>([\s\S]*?)<\/h[2-6]>/i.exec(html);
  if (first) {
    title = stripTags(first[1]);
    html = html.slice(0, first.index) + html.slice(first.index + first[0].length);
  }
  // Also reached when the heading holds no text, such as only a picture. "guides/chest-pain.md"
  // gives "chest pain".
  if (title === '') title = (file.name.split('/').pop() ?? file.name).replace(DOCUMENT_NAME, '').replace(/[-_]+/g, ' ').trim();
  if (title === '') throw new InputError('it has neither a heading nor a name to take a title from');
  // The lookahead cuts in front of each h2 and keeps the heading with its part.
  // "<p>a</p><h2>B</h2><p>c</p>" gives an untitled section with "<p>a</p>" and a section "B" with
  // "<p>c</p>".
  const parts = html.split(/(?=<h2[^>]*>)/i);
  const sections = parts
    .map((part) => {
      const heading = /^<h2[^>]*>([\s\S]*?)<\/h2>/i.exec(part);
      return heading
        ? { title: stripTags(heading[1]), content: part.slice(heading[0].length).trim() }
        : { title: '', content: part.trim() };
    })
    .filter((s) => s.title !== '' || stripTags(s.content) !== '');
  // Keeps at least one section in a document whose parts were all empty.
  if (sections.length === 0) sections.push({ title: '', content: '<p></p>' });
  return { title: title.slice(0, 200), data: documentData(undefined, sections) };
}

/** Each file becomes a draft document in the folder; a file that cannot be read is skipped with its reason. */
export async function importDocuments(
  db: DB,
  moduleId: string,
  folderId: string,
  files: ImportedFile[],
  accountId: string,
  now: number,
): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { created: [], skipped: [] };
  await db.transaction(async () => {
    // Edits of one module on several instances take turns.
    await db.lock(`module:${moduleId}`);
    for (const file of files) {
      let doc: { title: string; data: Record<string, unknown> };
      try {
        doc = documentFromFile(file);
      } catch (error) {
        // Only an InputError from reading the file skips it. Any other error, and any from the two
        // saving steps below, leaves the callback and ends the whole import.
        if (!(error instanceof InputError)) throw error;
        outcome.skipped.push({ from: file.name, reason: error.message });
        continue;
      }
      // Asked for after the previous draft has been saved, so files with equal titles are handled
      // one at a time.
      const fileId = await newFileId(db, moduleId, doc.title);
      await saveDraft(
        db,
        { moduleId, fileId, folderId, type: 'document' },
        { title: doc.title, searchTerms: [], data: doc.data },
        accountId,
        now,
      );
      outcome.created.push({ fileId, title: doc.title, from: file.name });
    }
  });
  return outcome;
}
