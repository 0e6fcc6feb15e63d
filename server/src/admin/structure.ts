import { bumpFile } from '../content/store';
import { type DB } from '../db';
import { idStem, InputError } from './publishing';

const COLOR = /^#[0-9A-Fa-f]{6}$/;

export async function updateModule(db: DB, moduleId: string, fields: { title: string; subtitle: string; color: string }): Promise<void> {
  if (!COLOR.test(fields.color)) throw new InputError('the colour is written as #RRGGBB, such as #1F6F8B');
  await db.run('UPDATE modules SET title = ?, subtitle = ?, color = ? WHERE id = ?', [
    fields.title,
    fields.subtitle,
    fields.color.toUpperCase(),
    moduleId,
  ]);
  await db.run('UPDATE folders SET title = ? WHERE module_id = ? AND is_root = 1', [fields.title, moduleId]);
}

/** The module's picture, as content writes a media address. */
export async function setModulePicture(db: DB, moduleId: string, artUrl: string): Promise<void> {
  await db.run('UPDATE modules SET art_url = ? WHERE id = ?', [artUrl, moduleId]);
}

async function folderExists(db: DB, moduleId: string, folderId: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM folders WHERE module_id = ? AND id = ?', [moduleId, folderId])) !== undefined;
}

async function nextEntryPosition(db: DB, moduleId: string, folderId: string): Promise<number> {
  return (await db.get<{ p: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM folder_contents WHERE module_id = ? AND folder_id = ?',
    [moduleId, folderId],
  ))!.p;
}

/** Closes the gap an entry left, so positions stay 0, 1, 2, … in every folder. */
async function renumber(db: DB, moduleId: string, folderId: string): Promise<void> {
  const entries = await db.all<{ position: number }>(
    'SELECT position FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position',
    [moduleId, folderId],
  );
  for (const [i, e] of entries.entries()) {
    if (e.position !== i)
      await db.run('UPDATE folder_contents SET position = ? WHERE module_id = ? AND folder_id = ? AND position = ?', [
        i,
        moduleId,
        folderId,
        e.position,
      ]);
  }
}

export async function createFolder(db: DB, moduleId: string, parentId: string, title: string, folderId: string): Promise<void> {
  await db.transaction(async () => {
    // Edits of one module on several instances take turns.
    await db.lock(`module:${moduleId}`);
    if (!(await folderExists(db, moduleId, parentId))) throw new InputError('choose a folder of this module');
    const position = (await db.get<{ p: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM folders WHERE module_id = ?', [
      moduleId,
    ]))!.p;
    await db.run('INSERT INTO folders (module_id, id, title, is_root, position) VALUES (?, ?, ?, 0, ?)', [
      moduleId,
      folderId,
      title,
      position,
    ]);
    await db.run("INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, 'folder', ?)", [
      moduleId,
      parentId,
      await nextEntryPosition(db, moduleId, parentId),
      folderId,
    ]);
  });
}

export async function renameFolder(db: DB, moduleId: string, folderId: string, title: string): Promise<void> {
  const changed = (await db.run('UPDATE folders SET title = ? WHERE module_id = ? AND id = ? AND is_root = 0', [title, moduleId, folderId]))
    .changes;
  if (changed === 0) throw new InputError('there is no such folder (the top level is named after the module)');
}

/** Moves an entry of a folder one place up (-1) or down (+1); at either end nothing changes. */
export async function moveEntry(db: DB, moduleId: string, folderId: string, entryType: string, entryId: string, by: -1 | 1): Promise<void> {
  await db.transaction(async () => {
    // Edits of one module on several instances take turns.
    await db.lock(`module:${moduleId}`);
    const entry = await db.get<{ position: number }>(
      'SELECT position FROM folder_contents WHERE module_id = ? AND folder_id = ? AND entry_type = ? AND entry_id = ?',
      [moduleId, folderId, entryType, entryId],
    );
    if (!entry) throw new InputError('there is no such entry in this folder');
    const other = await db.get<{ position: number }>(
      `SELECT position FROM folder_contents WHERE module_id = ? AND folder_id = ? AND position ${by < 0 ? '<' : '>'} ? ORDER BY position ${by < 0 ? 'DESC' : 'ASC'} LIMIT 1`,
      [moduleId, folderId, entry.position],
    );
    if (!other) return;
    // Swapped through a free position, as (module, folder, position) is the key.
    const swap = (to: number, from: number) =>
      db.run('UPDATE folder_contents SET position = ? WHERE module_id = ? AND folder_id = ? AND position = ?', [
        to,
        moduleId,
        folderId,
        from,
      ]);
    await swap(-1, entry.position);
    await swap(entry.position, other.position);
    await swap(other.position, -1);
  });
}

/**
 * Moves a published file to another folder of its module, at the end. The file record names its
 * folder, so it gets a new version too and the phones fetch it again.
 */
export async function moveFile(db: DB, moduleId: string, fileId: string, folderId: string, now: number): Promise<void> {
  await db.transaction(async () => {
    // Edits of one module on several instances take turns.
    await db.lock(`module:${moduleId}`);
    if (!(await folderExists(db, moduleId, folderId))) throw new InputError('choose a folder of this module');
    const file = await db.get<{ folder_id: string }>('SELECT folder_id FROM files WHERE module_id = ? AND file_id = ?', [moduleId, fileId]);
    if (!file) throw new InputError('only a published file can be moved; a draft is placed when it is created');
    if (file.folder_id === folderId) return;
    await db.run("DELETE FROM folder_contents WHERE module_id = ? AND entry_type = 'file' AND entry_id = ?", [moduleId, fileId]);
    await renumber(db, moduleId, file.folder_id);
    await db.run("INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, 'file', ?)", [
      moduleId,
      folderId,
      await nextEntryPosition(db, moduleId, folderId),
      fileId,
    ]);
    await db.run('UPDATE files SET folder_id = ? WHERE module_id = ? AND file_id = ?', [folderId, moduleId, fileId]);
    await bumpFile(db, moduleId, fileId, now);
  });
}

/** Lists the module in a department (at the end) or takes it out; a module keeps at least one department. */
export async function setDepartmentModule(db: DB, moduleId: string, departmentId: string, listed: boolean): Promise<void> {
  await db.transaction(async () => {
    // Positions in a department are handed out one instance at a time.
    await db.lock(`department:${departmentId}`);
    if (listed) {
      const position = (await db.get<{ p: number }>(
        'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM department_modules WHERE department_id = ?',
        [departmentId],
      ))!.p;
      await db.run('INSERT OR IGNORE INTO department_modules (department_id, module_id, position) VALUES (?, ?, ?)', [
        departmentId,
        moduleId,
        position,
      ]);
      return;
    }
    const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM department_modules WHERE module_id = ?', [moduleId]))!.n;
    if (count <= 1) throw new InputError('a module stays in at least one department, or nobody could reach or edit it');
    await db.run('DELETE FROM department_modules WHERE department_id = ? AND module_id = ?', [departmentId, moduleId]);
  });
}

/** Grants the module to one account by its confirmed address, or takes the grant back. */
export async function setModuleGrant(db: DB, moduleId: string, accountId: string, granted: boolean): Promise<void> {
  if (granted) await db.run('INSERT OR IGNORE INTO module_grants (account_id, module_id) VALUES (?, ?)', [accountId, moduleId]);
  else await db.run('DELETE FROM module_grants WHERE account_id = ? AND module_id = ?', [accountId, moduleId]);
}

// ---- departments, and the order of lists ----

/**
 * A list in a new order: `order` names every key of `current` once, or (with `move`) one key goes
 * one place up or down. Anything else is refused, so a list sent from an out-of-date page loses
 * and gains nothing.
 */
export function reordered(current: readonly string[], change: { order: readonly string[] } | { key: string; by: -1 | 1 }): string[] {
  if ('order' in change) {
    const same =
      change.order.length === current.length &&
      new Set(change.order).size === current.length &&
      change.order.every((k) => current.includes(k));
    if (!same) throw new InputError('the list changed meanwhile: reload the page and try again');
    return [...change.order];
  }
  const at = current.indexOf(change.key);
  if (at < 0) throw new InputError('there is no such entry in this list');
  const to = at + change.by;
  if (to < 0 || to >= current.length) return [...current];
  const next = [...current];
  [next[at], next[to]] = [next[to], next[at]];
  return next;
}

export async function departmentTitle(db: DB, departmentId: string): Promise<string> {
  return (await db.get<{ title: string }>('SELECT title FROM departments WHERE id = ?', [departmentId]))?.title ?? departmentId;
}

export async function moduleTitle(db: DB, moduleId: string): Promise<string> {
  return (await db.get<{ title: string }>('SELECT title FROM modules WHERE id = ?', [moduleId]))?.title ?? moduleId;
}

export async function organizationDepartmentIds(db: DB, organizationId: string): Promise<string[]> {
  return (
    await db.all<{ department_id: string }>(
      'SELECT department_id FROM organization_departments WHERE organization_id = ? ORDER BY position, department_id',
      [organizationId],
    )
  ).map((r) => r.department_id);
}

export async function departmentModuleIds(db: DB, departmentId: string): Promise<string[]> {
  return (
    await db.all<{ module_id: string }>('SELECT module_id FROM department_modules WHERE department_id = ? ORDER BY position, module_id', [
      departmentId,
    ])
  ).map((r) => r.module_id);
}

/** The organizations a department is listed in (a department can be shared). */
export async function departmentOrganizationIds(db: DB, departmentId: string): Promise<string[]> {
  return (
    await db.all<{ organization_id: string }>(
      'SELECT organization_id FROM organization_departments WHERE department_id = ? ORDER BY organization_id',
      [departmentId],
    )
  ).map((r) => r.organization_id);
}

/** A new department at the end of the organization's list; its id from its title. */
export async function createDepartment(db: DB, organizationId: string, title: string): Promise<string> {
  return await db.transaction(async () => {
    // Positions in an organization's list are handed out one instance at a time.
    await db.lock(`organization:${organizationId}`);
    const stem = idStem(title, 'department');
    let id: string;
    do id = `dept-${stem}-${Math.random().toString(36).slice(2, 8)}`;
    while (await db.get('SELECT 1 FROM departments WHERE id = ?', [id]));
    await db.run('INSERT INTO departments (id, title) VALUES (?, ?)', [id, title]);
    const position = (await db.get<{ p: number }>(
      'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM organization_departments WHERE organization_id = ?',
      [organizationId],
    ))!.p;
    await db.run('INSERT INTO organization_departments (organization_id, department_id, position) VALUES (?, ?, ?)', [
      organizationId,
      id,
      position,
    ]);
    return id;
  });
}

export async function renameDepartment(db: DB, departmentId: string, title: string): Promise<void> {
  if ((await db.run('UPDATE departments SET title = ? WHERE id = ?', [title, departmentId])).changes === 0)
    throw new InputError('there is no such department');
}

export async function orderDepartments(db: DB, organizationId: string, change: Parameters<typeof reordered>[1]): Promise<void> {
  await db.transaction(async () => {
    await db.lock(`organization:${organizationId}`);
    const next = reordered(await organizationDepartmentIds(db, organizationId), change);
    for (const [position, id] of next.entries()) {
      await db.run('UPDATE organization_departments SET position = ? WHERE organization_id = ? AND department_id = ?', [
        position,
        organizationId,
        id,
      ]);
    }
  });
}

export async function orderDepartmentModules(db: DB, departmentId: string, change: Parameters<typeof reordered>[1]): Promise<void> {
  await db.transaction(async () => {
    await db.lock(`department:${departmentId}`);
    const next = reordered(await departmentModuleIds(db, departmentId), change);
    for (const [position, id] of next.entries()) {
      await db.run('UPDATE department_modules SET position = ? WHERE department_id = ? AND module_id = ?', [position, departmentId, id]);
    }
  });
}

/** A folder's entries (keys "file:ID" and "folder:ID") in the order given. */
export async function orderFolderEntries(db: DB, moduleId: string, folderId: string, order: readonly string[]): Promise<void> {
  await db.transaction(async () => {
    // Edits of one module on several instances take turns.
    await db.lock(`module:${moduleId}`);
    const rows = await db.all<{ entry_type: string; entry_id: string }>(
      'SELECT entry_type, entry_id FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position',
      [moduleId, folderId],
    );
    const next = reordered(
      rows.map((r) => `${r.entry_type}:${r.entry_id}`),
      { order },
    );
    // Positions are part of the key: out of the way first, then into their places.
    await db.run('UPDATE folder_contents SET position = -1 - position WHERE module_id = ? AND folder_id = ?', [moduleId, folderId]);
    for (const [position, key] of next.entries()) {
      const colon = key.indexOf(':');
      await db.run('UPDATE folder_contents SET position = ? WHERE module_id = ? AND folder_id = ? AND entry_type = ? AND entry_id = ?', [
        position,
        moduleId,
        folderId,
        key.slice(0, colon),
        key.slice(colon + 1),
      ]);
    }
  });
}
