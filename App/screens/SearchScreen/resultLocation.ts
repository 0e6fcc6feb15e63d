import { useEffect, useState } from 'react';
import type { FolderRecord, ModuleRecord } from '../ModuleScreen/folderRows';

/** Between the module and each folder of the way down to a result. */
export const PATH_SEPARATOR = ' › ';

const list = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : []);

/**
 * Where a result lies: the module's title, then the folders from the module's top level down
 * to the result's folder (none for a file at the top level). A folder is found under the first
 * folder that lists it; a loop in the records ends the way rather than the app.
 */
interface FolderTree {
  moduleTitle: string;
  byId: Map<string, FolderRecord>;
  parentOf: Map<string, string>;
}

/** Each module record's folders by id and parent, made once per record: a list of a thousand
 * results asks for the locations of its rows again on every pass of drawing. */
const folderTrees = new WeakMap<ModuleRecord, FolderTree>();

function folderTreeOf(module: ModuleRecord): FolderTree {
  const known = folderTrees.get(module);
  if (known) return known;
  const folders = list(module.folders).filter((folder): folder is FolderRecord => folder !== null && typeof folder === 'object');
  const byId = new Map<string, FolderRecord>();
  const parentOf = new Map<string, string>();
  for (const folder of folders) {
    if (!byId.has(folder.id)) byId.set(folder.id, folder);
    for (const entry of list(folder.contents)) {
      if (entry?.type === 'folder' && typeof entry.id === 'string' && !parentOf.has(entry.id)) parentOf.set(entry.id, folder.id);
    }
  }
  const tree = { moduleTitle: typeof module.title === 'string' ? module.title : '', byId, parentOf };
  folderTrees.set(module, tree);
  return tree;
}

/**
 * Where a result lies: the module's title, then the folders from the module's top level down
 * to the result's folder (none for a file at the top level). A folder is found under the first
 * folder that lists it; a loop in the records ends the way rather than the app.
 */
export function resultLocation(module: ModuleRecord | null | undefined, folderId: string | null | undefined): string {
  if (!module || typeof module !== 'object') return '';
  const { moduleTitle, byId, parentOf } = folderTreeOf(module);
  const names: string[] = [];
  const seen = new Set<string>();
  for (let id = folderId ?? undefined; id !== undefined && !seen.has(id); id = parentOf.get(id)) {
    seen.add(id);
    const folder = byId.get(id);
    if (!folder || folder.isRootFolder === true) break;
    if (typeof folder.title === 'string' && folder.title !== '') names.unshift(folder.title);
  }
  return [moduleTitle, ...names].filter((name) => name !== '').join(PATH_SEPARATOR);
}

/** The module records of the given modules, read from the cache as they come in. */
export function useModuleRecords(
  moduleIds: readonly string[],
  getModule: (moduleId: string) => Promise<ModuleRecord | null>,
): ReadonlyMap<string, ModuleRecord | null> {
  const [records, setRecords] = useState<ReadonlyMap<string, ModuleRecord | null>>(new Map());
  const wanted = [...new Set(moduleIds)]
    .filter((id) => !records.has(id))
    .sort()
    .join('\n');
  useEffect(() => {
    if (wanted === '') return;
    let current = true;
    const ids = wanted.split('\n');
    // Each read's failure is caught; what follows only sets state.
    void Promise.all(ids.map((id) => getModule(id).catch(() => null))).then((found) => {
      if (!current) return;
      setRecords((known) => {
        const next = new Map(known);
        ids.forEach((id, index) => next.set(id, found[index] ?? null));
        return next;
      });
    });
    return () => {
      current = false;
    };
  }, [wanted, getModule]);
  return records;
}
