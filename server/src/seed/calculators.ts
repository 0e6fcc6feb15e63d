import fs from 'fs';
import path from 'path';
import { FileInput, writeFile } from '../content/store';
import { DB } from '../db';
import { CLINICAL_SCORES_MODULE_ID } from './demoContent';

export interface CalculatorLoad {
  loaded: string[];
  skipped: { file: string; reason: string }[];
}

function parseCalculator(text: string): FileInput {
  const json = JSON.parse(text) as Record<string, unknown>;
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('not a JSON object');
  const { fileId, title, searchTerms, data } = json;
  if (typeof fileId !== 'string' || !/^[A-Za-z0-9._-]{1,100}$/.test(fileId)) throw new Error('fileId must be a plain id');
  if (typeof title !== 'string' || title === '') throw new Error('title must be a non-empty text');
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('data must be an object');
  const terms = Array.isArray(searchTerms)
    ? searchTerms.filter((t): t is { text: string } => !!t && typeof (t as { text?: unknown }).text === 'string')
    : [];
  return { fileId, type: 'calculator', title, searchTerms: terms.map((t) => ({ text: t.text })), data };
}

/**
 * Brings the calculators of the Clinical Scores module in line with the JSON files of the folder:
 * every file that parses becomes (or updates) a calculator, listed in the root folder in file-name
 * order. Files that do not parse are skipped with a warning; calculators already stored stay
 * unless their file is gone.
 */
export function syncCalculators(db: DB, dir: string, now: number, warn: (message: string) => void = console.warn): CalculatorLoad {
  const result: CalculatorLoad = { loaded: [], skipped: [] };
  const moduleExists = db.prepare('SELECT 1 FROM modules WHERE id = ?').get(CLINICAL_SCORES_MODULE_ID);
  if (!moduleExists) return result;
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json')).sort();
  } catch {
    names = [];
  }
  const calculators: FileInput[] = [];
  const broken: string[] = [];
  for (const name of names) {
    try {
      const calculator = parseCalculator(fs.readFileSync(path.join(dir, name), 'utf8'));
      if (calculators.some((c) => c.fileId === calculator.fileId)) throw new Error(`fileId ${calculator.fileId} is used twice`);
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
  db.transaction(() => {
    const stored = (
      db.prepare("SELECT file_id FROM files WHERE module_id = ? AND type = 'calculator'").all(CLINICAL_SCORES_MODULE_ID) as { file_id: string }[]
    ).map((r) => r.file_id);
    const keep = new Set(calculators.map((c) => c.fileId));
    // A calculator whose file failed to parse keeps its last good version rather than vanishing.
    const keptFromBefore = broken.length > 0 ? stored.filter((id) => !keep.has(id)) : [];
    for (const id of stored) {
      if (!keep.has(id) && !keptFromBefore.includes(id)) {
        db.prepare('DELETE FROM files WHERE module_id = ? AND file_id = ?').run(CLINICAL_SCORES_MODULE_ID, id);
      }
    }
    calculators.forEach((c, position) => writeFile(db, CLINICAL_SCORES_MODULE_ID, rootId, c, position, now));
    const order = [...calculators.map((c) => c.fileId), ...keptFromBefore];
    const others = (
      db
        .prepare("SELECT entry_type, entry_id FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position")
        .all(CLINICAL_SCORES_MODULE_ID, rootId) as { entry_type: string; entry_id: string }[]
    ).filter((e) => !(e.entry_type === 'file' && (keep.has(e.entry_id) || stored.includes(e.entry_id))));
    db.prepare('DELETE FROM folder_contents WHERE module_id = ? AND folder_id = ?').run(CLINICAL_SCORES_MODULE_ID, rootId);
    const insert = db.prepare('INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, ?, ?)');
    let position = 0;
    for (const id of order) insert.run(CLINICAL_SCORES_MODULE_ID, rootId, position++, 'file', id);
    for (const e of others) insert.run(CLINICAL_SCORES_MODULE_ID, rootId, position++, e.entry_type, e.entry_id);
  })();
  return result;
}
