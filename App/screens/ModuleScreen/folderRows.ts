// How a module's folder becomes the rows of the module and media screens.

// The records are the cache's checked ones.
export type { FolderContent as ContentEntry, Folder as FolderRecord, ModuleFileEntry as FileEntry, ModuleRecord } from '../../content';
import type { Folder as FolderRecord, ModuleRecord } from '../../content';

export type FolderRow =
  | { kind: 'folder'; key: string; folderId: string; title: string; count: number }
  | { kind: 'file'; key: string; fileId: string; title: string; fileType: string | undefined };

const list = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : []);

/** The module's top level: the first folder marked as root. */
export function rootFolder(module: ModuleRecord | null | undefined): FolderRecord | null {
  return list(module?.folders).find((folder) => folder?.isRootFolder === true) ?? null;
}

/** The first folder of the module with that id. */
export function findFolder(module: ModuleRecord | null | undefined, folderId: string | null | undefined): FolderRecord | null {
  if (folderId === null || folderId === undefined) return null;
  return list(module?.folders).find((folder) => folder?.id === folderId) ?? null;
}

/**
 * One row per entry of the folder's `contents`, in that order. A folder row counts the
 * folder's direct entries only. Entries of another type, and entries naming a folder or file
 * the module lacks, give no row: there is nothing to open behind them.
 */
export function folderRows(module: ModuleRecord, folder: FolderRecord): FolderRow[] {
  // Looked up by id once: a module of thousands of files would otherwise be searched once per row.
  const folders = firstById(list(module.folders), (candidate) => candidate?.id);
  const files = firstById(list(module.files), (candidate) => candidate?.fileId);
  const rows: FolderRow[] = [];
  list(folder.contents).forEach((entry, index) => {
    if (!entry) return;
    if (entry.type === 'folder') {
      const child = folders.get(entry.id);
      if (!child) return;
      rows.push({
        kind: 'folder',
        key: `${index}:folder:${child.id}`,
        folderId: child.id,
        title: child.title ?? '',
        count: list(child.contents).length,
      });
    } else if (entry.type === 'file') {
      const file = files.get(entry.id);
      if (!file) return;
      rows.push({
        kind: 'file',
        key: `${index}:file:${file.fileId}`,
        fileId: file.fileId,
        title: file.meta?.title ?? '',
        fileType: file.type,
      });
    }
  });
  return rows;
}

/** Each id's first record, as `find` would give it. */
function firstById<T>(records: T[], idOf: (record: T) => unknown): Map<unknown, T> {
  const byId = new Map<unknown, T>();
  for (const record of records) {
    const id = idOf(record);
    if (id !== undefined && !byId.has(id)) byId.set(id, record);
  }
  return byId;
}
