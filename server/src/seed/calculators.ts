import fs from 'fs';
import path from 'path';
import { type FileInput, writeFile } from '../content/store';
import { type DB } from '../db';
import { CLINICAL_SCORES_MODULE_ID } from './demoContent';

export interface CalculatorLoad {
  loaded: string[];
  skipped: { file: string; reason: string }[];
}

interface ParsedCalculator {
  file: FileInput;
  /** The specialty folder the calculator is listed in; none for the module's root folder. */
  folder: string | null;
}

function parseCalculator(text: string): ParsedCalculator {
  const json = JSON.parse(text) as Record<string, unknown>;
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('not a JSON object');
  const { fileId, title, searchTerms, data, folder } = json;
  if (typeof fileId !== 'string' || !/^[A-Za-z0-9._-]{1,100}$/.test(fileId)) throw new Error('fileId must be a plain id');
  if (typeof title !== 'string' || title === '') throw new Error('title must be a non-empty text');
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('data must be an object');
  if (folder !== undefined && (typeof folder !== 'string' || folder.trim() === '' || folder.length > 100)) {
    throw new Error('folder must be a non-empty text of at most 100 characters');
  }
  const terms = Array.isArray(searchTerms)
    ? searchTerms.filter((t): t is { text: string } => !!t && typeof (t as { text?: unknown }).text === 'string')
    : [];
  return {
    file: { fileId, type: 'calculator', title, searchTerms: terms.map((t) => ({ text: t.text })), data },
    folder: typeof folder === 'string' ? folder.trim() : null,
  };
}

const FOLDER_PREFIX = `${CLINICAL_SCORES_MODULE_ID}-folder-`;

/** The id of a specialty folder: its title in lower case, runs of other characters as one "-". */
export function calculatorFolderId(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${FOLDER_PREFIX}${slug || 'folder'}`;
}

/**
 * Brings the calculators of the Clinical Scores module in line with the JSON files of the folder:
 * every file that parses becomes (or updates) a calculator, in file-name order, listed in the
 * specialty folder its `folder` names (folders in title order, ahead of the root's calculators)
 * or in the root folder. Files that do not parse are skipped with a warning; calculators already
 * stored stay, in their folder when it is still there, unless their file is gone.
 */
export async function syncCalculators(
  db: DB,
  dir: string,
  now: number,
  warn: (message: string) => void = console.warn,
): Promise<CalculatorLoad> {
  const result: CalculatorLoad = { loaded: [], skipped: [] };
  const moduleExists = await db.get('SELECT 1 FROM modules WHERE id = ?', [CLINICAL_SCORES_MODULE_ID]);
  if (!moduleExists) return result;
  let names: string[] = [];
  try {
    names = fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .sort();
  } catch {
    names = [];
  }
  const calculators: ParsedCalculator[] = [];
  const broken: string[] = [];
  for (const name of names) {
    try {
      const calculator = parseCalculator(fs.readFileSync(path.join(dir, name), 'utf8'));
      if (calculators.some((c) => c.file.fileId === calculator.file.fileId))
        throw new Error(`fileId ${calculator.file.fileId} is used twice`);
      calculators.push(calculator);
      result.loaded.push(name);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      result.skipped.push({ file: name, reason });
      broken.push(name);
      warn(`calculator ${name} skipped: ${reason}`);
    }
  }
  const rootId = `${CLINICAL_SCORES_MODULE_ID}-root`;
  const folderTitles = new Map<string, string>();
  for (const c of calculators) {
    if (c.folder !== null && !folderTitles.has(calculatorFolderId(c.folder))) folderTitles.set(calculatorFolderId(c.folder), c.folder);
  }
  const folderIds = [...folderTitles.keys()].sort((a, b) => (folderTitles.get(a) as string).localeCompare(folderTitles.get(b) as string));
  await db.transaction(async () => {
    // Instances starting together rewrite the module one after the other.
    await db.lock('calculators');
    const stored = await db.all<{ file_id: string; folder_id: string }>(
      "SELECT file_id, folder_id FROM files WHERE module_id = ? AND type = 'calculator'",
      [CLINICAL_SCORES_MODULE_ID],
    );
    const storedIds = stored.map((r) => r.file_id);
    // Calculators an editor published in the console are theirs from then on: a file of the folder
    // neither overwrites nor removes them.
    const edited = new Set(
      (
        await db.all<{ file_id: string }>('SELECT DISTINCT file_id FROM file_versions WHERE module_id = ? AND published_by IS NOT NULL', [
          CLINICAL_SCORES_MODULE_ID,
        ])
      ).map((r) => r.file_id),
    );
    const fromFolder = calculators.filter((c) => !edited.has(c.file.fileId));
    const keep = new Set(fromFolder.map((c) => c.file.fileId));
    // A calculator whose file failed to parse keeps its last good version rather than vanishing.
    const keptFromBefore = stored.filter((r) => !keep.has(r.file_id) && (broken.length > 0 || edited.has(r.file_id)));
    for (const { file_id: id } of stored) {
      if (!keep.has(id) && !keptFromBefore.some((r) => r.file_id === id)) {
        await db.run('DELETE FROM files WHERE module_id = ? AND file_id = ?', [CLINICAL_SCORES_MODULE_ID, id]);
      }
    }
    // The specialty folders are made again from the files; their contents go with them.
    const isSpecialty = 'module_id = ? AND substr(%s, 1, ?) = ?';
    await db.run(`DELETE FROM folder_contents WHERE ${isSpecialty.replace('%s', 'folder_id')}`, [
      CLINICAL_SCORES_MODULE_ID,
      FOLDER_PREFIX.length,
      FOLDER_PREFIX,
    ]);
    await db.run(`DELETE FROM folders WHERE ${isSpecialty.replace('%s', 'id')}`, [
      CLINICAL_SCORES_MODULE_ID,
      FOLDER_PREFIX.length,
      FOLDER_PREFIX,
    ]);
    const { last } = (await db.get<{ last: number }>('SELECT COALESCE(MAX(position), 0) AS last FROM folders WHERE module_id = ?', [
      CLINICAL_SCORES_MODULE_ID,
    ]))!;
    for (const [index, id] of folderIds.entries()) {
      await db.run('INSERT INTO folders (module_id, id, title, is_root, position) VALUES (?, ?, ?, 0, ?)', [
        CLINICAL_SCORES_MODULE_ID,
        id,
        folderTitles.get(id) ?? id,
        last + 1 + index,
      ]);
    }

    const contents = new Map<string, string[]>([[rootId, []], ...folderIds.map((id): [string, string[]] => [id, []])]);
    for (const [position, c] of fromFolder.entries()) {
      const folderId = c.folder === null ? rootId : calculatorFolderId(c.folder);
      await writeFile(db, CLINICAL_SCORES_MODULE_ID, folderId, c.file, position, now);
      (contents.get(folderId) as string[]).push(c.file.fileId);
    }
    for (const kept of keptFromBefore) {
      const folderId = contents.has(kept.folder_id) ? kept.folder_id : rootId;
      if (folderId !== kept.folder_id) {
        await db.run('UPDATE files SET folder_id = ? WHERE module_id = ? AND file_id = ?', [
          folderId,
          CLINICAL_SCORES_MODULE_ID,
          kept.file_id,
        ]);
      }
      (contents.get(folderId) as string[]).push(kept.file_id);
    }
    const others = (
      await db.all<{ entry_type: string; entry_id: string }>(
        'SELECT entry_type, entry_id FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position',
        [CLINICAL_SCORES_MODULE_ID, rootId],
      )
    ).filter(
      (e) =>
        !(e.entry_type === 'file' && (keep.has(e.entry_id) || storedIds.includes(e.entry_id))) &&
        !(e.entry_type === 'folder' && e.entry_id.startsWith(FOLDER_PREFIX)),
    );
    await db.run('DELETE FROM folder_contents WHERE module_id = ? AND folder_id = ?', [CLINICAL_SCORES_MODULE_ID, rootId]);
    const insert = (folderId: string, position: number, type: string, id: string) =>
      db.run('INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, ?, ?)', [
        CLINICAL_SCORES_MODULE_ID,
        folderId,
        position,
        type,
        id,
      ]);
    let position = 0;
    for (const id of folderIds) await insert(rootId, position++, 'folder', id);
    for (const id of contents.get(rootId) as string[]) await insert(rootId, position++, 'file', id);
    for (const e of others) await insert(rootId, position++, e.entry_type, e.entry_id);
    for (const id of folderIds) {
      for (const [index, fileId] of (contents.get(id) as string[]).entries()) await insert(id, index, 'file', fileId);
    }
  });
  return result;
}
