import { useEffect, useMemo, useState } from 'react';
import { useSelector } from 'react-redux';
import { useServices } from '../../services/context';
import type { Department, ModuleRecord } from '../../content';
import { fileRefIn, isStandalone, type FileRef, type RootState } from '../../store';

/** What the lists show of a listed file now: the content's current titles, or that it is gone. */
export interface FileDetails {
  title: string;
  fileType: string;
  moduleTitle?: string;
  folderTitle?: string;
  /** The content no longer has this file (or the account no longer sees its module). */
  gone: boolean;
}

/**
 * The details of a listed file from its module record. No record (offline and not on the device,
 * or the service refused it for the moment): what was kept with the file is shown. `departments`
 * is the account's department list when one is loaded; a module none of them names is gone.
 */
/** Array.isArray that keeps the element type of a read-only list. */
const isList = <T>(value: readonly T[] | null | undefined): value is readonly T[] => Array.isArray(value);

export function detailsOf(file: FileRef, module: ModuleRecord | null | undefined, departments: readonly Department[] | null): FileDetails {
  const kept: FileDetails = {
    title: file.title,
    fileType: file.fileType,
    moduleTitle: file.moduleTitle,
    folderTitle: file.folderTitle,
    gone: false,
  };
  if (isList(departments)) {
    const listed = departments.some(
      (department) => isList(department?.modules) && department.modules.some((reference) => reference?.id === file.moduleId),
    );
    if (!listed) return { ...kept, gone: true };
  }
  if (!module || typeof module !== 'object') return kept;
  const files = Array.isArray(module.files) ? module.files : [];
  if (!files.some((entry) => entry?.fileId === file.fileId)) return { ...kept, gone: true };
  const current = fileRefIn(module, file.moduleId, file.fileId, file);
  return {
    title: current.title || file.title,
    fileType: current.fileType || file.fileType,
    moduleTitle: current.moduleTitle ?? file.moduleTitle,
    folderTitle: current.folderTitle,
    gone: false,
  };
}

/** "Module · Folder", or whichever of the two is known. */
export function whereText(details: Pick<FileDetails, 'moduleTitle' | 'folderTitle'>): string {
  return [details.moduleTitle, details.folderTitle].filter((part) => part).join(' · ');
}

/**
 * The details of each listed file, by file key, looked up in the module records on the device
 * (read again after each synchronisation changed modules). Until a module is read its files show
 * what was kept with them.
 */
export function useFileDetails(files: readonly FileRef[]): Map<string, FileDetails> {
  const { cache } = useServices();
  const standalone = useSelector(isStandalone);
  const departments = useSelector((state: RootState) => state.cache.departments);
  const syncedModules = useSelector((state: RootState) => state.cache.syncedModules);
  const moduleIds = useMemo(() => [...new Set(files.map((file) => file.moduleId))].sort().join('\n'), [files]);
  const [modules, setModules] = useState<Map<string, ModuleRecord | null | undefined>>(new Map());

  useEffect(() => {
    let active = true;
    const ids = moduleIds === '' ? [] : moduleIds.split('\n');
    void Promise.all(
      ids.map(async (id) => {
        try {
          // Only a record read from the device or the service says whether the file is still there.
          return [id, await cache.getModule(id)] as const;
        } catch {
          return [id, undefined] as const;
        }
      }),
    ).then((entries) => {
      if (active) setModules(new Map(entries));
    });
    return () => {
      active = false;
    };
  }, [cache, moduleIds, syncedModules]);

  return useMemo(() => {
    const lists = standalone ? null : departments;
    const details = new Map<string, FileDetails>();
    for (const file of files) details.set(`${file.moduleId}+${file.fileId}`, detailsOf(file, modules.get(file.moduleId), lists));
    return details;
  }, [files, modules, departments, standalone]);
}
