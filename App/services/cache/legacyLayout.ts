// The cache's first layout named a record folder by its bare key: "organizations",
// "departments", the module id, or module id + "+" + file id, so ids could name each other's
// folders. Caches of that layout are moved into the current one (names.ts) once, at the first
// use of the cache: each version file is moved, by one rename, into the folder its record
// belongs in, and the old folder goes when it is empty. An interrupted move leaves some files in
// the old folder and some in the new: the next start moves the rest, since old folders are told
// apart from new ones by name. What cannot be placed (a damaged file, a name cut short with a
// hash) is removed: the next synchronisation fetches it again.
import type { FileSystem } from '../../platform/fileSystem/types';
import { decodeLegacyName, isRecordFolderName, recordFolderName, recordKeys, ROOT_ENTRIES } from './names';

/** Written in the cache root once no folder of the old layout is left. */
export const LAYOUT_FILE = 'cacheLayout.json';
const LAYOUT = 2;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The current key of a record found in an old folder, from the folder's key and the record. */
export function legacyRecordKey(oldKey: string | null, record: unknown): string | null {
  if (Array.isArray(record)) {
    if (oldKey === 'organizations') return recordKeys.organizations;
    if (oldKey === 'departments') return recordKeys.departments;
    return null;
  }
  if (!isObject(record)) return null;
  if (typeof record.fileId === 'string') {
    // module id + "+" + file id: the file id is known from the record, so a "+" in the module
    // id is no trouble.
    const suffix = `+${record.fileId}`;
    if (oldKey === null || !oldKey.endsWith(suffix) || oldKey.length === suffix.length) return null;
    return recordKeys.file(oldKey.slice(0, -suffix.length), record.fileId);
  }
  if (Array.isArray(record.files) || Array.isArray(record.folders)) {
    const moduleId = oldKey ?? (typeof record.id === 'string' ? record.id : null);
    return moduleId === null || moduleId === '' ? null : recordKeys.module(moduleId);
  }
  return null;
}

async function moveLegacyFolder(fs: FileSystem, root: string, name: string): Promise<void> {
  const folder = `${root}/${name}`;
  const oldKey = decodeLegacyName(name);
  for (const entry of await fs.list(folder)) {
    const from = `${folder}/${entry}`;
    let key: string | null = null;
    if (entry.endsWith('.json')) {
      try {
        key = legacyRecordKey(oldKey, JSON.parse(await fs.readText(from)));
      } catch {
        key = null;
      }
    }
    if (key === null) {
      await fs.delete(from);
      continue;
    }
    const to = `${root}/${recordFolderName(key)}/${entry}`;
    // A version that is in its new folder already (written there since) stays as it is.
    if (await fs.exists(to)) await fs.delete(from);
    else await fs.move(from, to);
  }
  await fs.delete(folder);
}

/** Moves every folder of the old layout below `root` into the current layout. */
export async function migrateLegacyLayout(fs: FileSystem, root: string): Promise<void> {
  const layoutFile = `${root}/${LAYOUT_FILE}`;
  if (await fs.exists(layoutFile)) return;
  const names = await fs.list(root);
  for (const name of names) {
    if (isRecordFolderName(name) || ROOT_ENTRIES.includes(name)) continue;
    if (!(await fs.isDirectory(`${root}/${name}`))) continue;
    await moveLegacyFolder(fs, root, name);
  }
  await fs.writeTextAtomic(layoutFile, JSON.stringify({ layout: LAYOUT }));
}
