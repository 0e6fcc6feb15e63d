import { bumpFile } from '../content/store';
import { type DB } from '../db';
import { InputError } from './publishing';

const COLOR = /^#[0-9A-Fa-f]{6}$/;

export function updateModule(db: DB, moduleId: string, fields: { title: string; subtitle: string; color: string }): void {
  if (!COLOR.test(fields.color)) throw new InputError('the colour is written as #RRGGBB, such as #1F6F8B');
  db.prepare('UPDATE modules SET title = ?, subtitle = ?, color = ? WHERE id = ?').run(fields.title, fields.subtitle, fields.color.toUpperCase(), moduleId);
  db.prepare('UPDATE folders SET title = ? WHERE module_id = ? AND is_root = 1').run(fields.title, moduleId);
}

/** The module's picture, as content writes a media address. */
export function setModulePicture(db: DB, moduleId: string, artUrl: string): void {
  db.prepare('UPDATE modules SET art_url = ? WHERE id = ?').run(artUrl, moduleId);
}

function folderExists(db: DB, moduleId: string, folderId: string): boolean {
  return db.prepare('SELECT 1 FROM folders WHERE module_id = ? AND id = ?').get(moduleId, folderId) !== undefined;
}

function nextEntryPosition(db: DB, moduleId: string, folderId: string): number {
  return (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM folder_contents WHERE module_id = ? AND folder_id = ?').get(moduleId, folderId) as { p: number }).p;
}

/** Closes the gap an entry left, so positions stay 0, 1, 2, … in every folder. */
function renumber(db: DB, moduleId: string, folderId: string): void {
  const entries = db
    .prepare('SELECT position FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position')
    .all(moduleId, folderId) as { position: number }[];
  const move = db.prepare('UPDATE folder_contents SET position = ? WHERE module_id = ? AND folder_id = ? AND position = ?');
  entries.forEach((e, i) => {
    if (e.position !== i) move.run(i, moduleId, folderId, e.position);
  });
}

export function createFolder(db: DB, moduleId: string, parentId: string, title: string, folderId: string): void {
  db.transaction(() => {
    if (!folderExists(db, moduleId, parentId)) throw new InputError('choose a folder of this module');
    const position = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM folders WHERE module_id = ?').get(moduleId) as { p: number }).p;
    db.prepare('INSERT INTO folders (module_id, id, title, is_root, position) VALUES (?, ?, ?, 0, ?)').run(moduleId, folderId, title, position);
    db.prepare("INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, 'folder', ?)").run(
      moduleId,
      parentId,
      nextEntryPosition(db, moduleId, parentId),
      folderId,
    );
  })();
}

export function renameFolder(db: DB, moduleId: string, folderId: string, title: string): void {
  const changed = db.prepare('UPDATE folders SET title = ? WHERE module_id = ? AND id = ? AND is_root = 0').run(title, moduleId, folderId).changes;
  if (changed === 0) throw new InputError('there is no such folder (the top level is named after the module)');
}

/** Moves an entry of a folder one place up (-1) or down (+1); at either end nothing changes. */
export function moveEntry(db: DB, moduleId: string, folderId: string, entryType: string, entryId: string, by: -1 | 1): void {
  db.transaction(() => {
    const entry = db
      .prepare('SELECT position FROM folder_contents WHERE module_id = ? AND folder_id = ? AND entry_type = ? AND entry_id = ?')
      .get(moduleId, folderId, entryType, entryId) as { position: number } | undefined;
    if (!entry) throw new InputError('there is no such entry in this folder');
    const other = db
      .prepare(`SELECT position FROM folder_contents WHERE module_id = ? AND folder_id = ? AND position ${by < 0 ? '<' : '>'} ? ORDER BY position ${by < 0 ? 'DESC' : 'ASC'} LIMIT 1`)
      .get(moduleId, folderId, entry.position) as { position: number } | undefined;
    if (!other) return;
    // Swapped through a free position, as (module, folder, position) is the key.
    const swap = db.prepare('UPDATE folder_contents SET position = ? WHERE module_id = ? AND folder_id = ? AND position = ?');
    swap.run(-1, moduleId, folderId, entry.position);
    swap.run(entry.position, moduleId, folderId, other.position);
    swap.run(other.position, moduleId, folderId, -1);
  })();
}

/**
 * Moves a published file to another folder of its module, at the end. The file record names its
 * folder, so it gets a new version too and the phones fetch it again.
 */
export function moveFile(db: DB, moduleId: string, fileId: string, folderId: string, now: number): void {
  db.transaction(() => {
    if (!folderExists(db, moduleId, folderId)) throw new InputError('choose a folder of this module');
    const file = db.prepare('SELECT folder_id FROM files WHERE module_id = ? AND file_id = ?').get(moduleId, fileId) as { folder_id: string } | undefined;
    if (!file) throw new InputError('only a published file can be moved; a draft is placed when it is created');
    if (file.folder_id === folderId) return;
    db.prepare("DELETE FROM folder_contents WHERE module_id = ? AND entry_type = 'file' AND entry_id = ?").run(moduleId, fileId);
    renumber(db, moduleId, file.folder_id);
    db.prepare("INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, 'file', ?)").run(
      moduleId,
      folderId,
      nextEntryPosition(db, moduleId, folderId),
      fileId,
    );
    db.prepare('UPDATE files SET folder_id = ? WHERE module_id = ? AND file_id = ?').run(folderId, moduleId, fileId);
    bumpFile(db, moduleId, fileId, now);
  })();
}

/** Lists the module in a department (at the end) or takes it out; a module keeps at least one department. */
export function setDepartmentModule(db: DB, moduleId: string, departmentId: string, listed: boolean): void {
  db.transaction(() => {
    if (listed) {
      const position = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM department_modules WHERE department_id = ?').get(departmentId) as { p: number }).p;
      db.prepare('INSERT OR IGNORE INTO department_modules (department_id, module_id, position) VALUES (?, ?, ?)').run(departmentId, moduleId, position);
      return;
    }
    const count = (db.prepare('SELECT COUNT(*) AS n FROM department_modules WHERE module_id = ?').get(moduleId) as { n: number }).n;
    if (count <= 1) throw new InputError('a module stays in at least one department, or nobody could reach or edit it');
    db.prepare('DELETE FROM department_modules WHERE department_id = ? AND module_id = ?').run(departmentId, moduleId);
  })();
}

/** Grants the module to one account by its confirmed address, or takes the grant back. */
export function setModuleGrant(db: DB, moduleId: string, accountId: string, granted: boolean): void {
  if (granted) db.prepare('INSERT OR IGNORE INTO module_grants (account_id, module_id) VALUES (?, ?)').run(accountId, moduleId);
  else db.prepare('DELETE FROM module_grants WHERE account_id = ? AND module_id = ?').run(accountId, moduleId);
}

// ---- departments, and the order of lists ----

/**
 * A list in a new order: `order` names every key of `current` once, or (with `move`) one key goes
 * one place up or down. Anything else is refused, so a list sent from an out-of-date page loses
 * and gains nothing.
 */
export function reordered(current: readonly string[], change: { order: readonly string[] } | { key: string; by: -1 | 1 }): string[] {
  if ('order' in change) {
    const same = change.order.length === current.length && new Set(change.order).size === current.length && change.order.every((k) => current.includes(k));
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

export function departmentTitle(db: DB, departmentId: string): string {
  return (db.prepare('SELECT title FROM departments WHERE id = ?').get(departmentId) as { title: string } | undefined)?.title ?? departmentId;
}

export function moduleTitle(db: DB, moduleId: string): string {
  return (db.prepare('SELECT title FROM modules WHERE id = ?').get(moduleId) as { title: string } | undefined)?.title ?? moduleId;
}

export function organizationDepartmentIds(db: DB, organizationId: string): string[] {
  return (
    db.prepare('SELECT department_id FROM organization_departments WHERE organization_id = ? ORDER BY position, department_id').all(organizationId) as { department_id: string }[]
  ).map((r) => r.department_id);
}

export function departmentModuleIds(db: DB, departmentId: string): string[] {
  return (db.prepare('SELECT module_id FROM department_modules WHERE department_id = ? ORDER BY position, module_id').all(departmentId) as { module_id: string }[]).map(
    (r) => r.module_id,
  );
}

/** The organizations a department is listed in (a department can be shared). */
export function departmentOrganizationIds(db: DB, departmentId: string): string[] {
  return (db.prepare('SELECT organization_id FROM organization_departments WHERE department_id = ? ORDER BY organization_id').all(departmentId) as { organization_id: string }[]).map(
    (r) => r.organization_id,
  );
}

/** A new department at the end of the organization's list; its id from its title. */
export function createDepartment(db: DB, organizationId: string, title: string): string {
  return db.transaction(() => {
    const stem = title.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'department';
    let id: string;
    do id = `dept-${stem}-${Math.random().toString(36).slice(2, 8)}`;
    while (db.prepare('SELECT 1 FROM departments WHERE id = ?').get(id));
    db.prepare('INSERT INTO departments (id, title) VALUES (?, ?)').run(id, title);
    const position = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM organization_departments WHERE organization_id = ?').get(organizationId) as { p: number }).p;
    db.prepare('INSERT INTO organization_departments (organization_id, department_id, position) VALUES (?, ?, ?)').run(organizationId, id, position);
    return id;
  })();
}

export function renameDepartment(db: DB, departmentId: string, title: string): void {
  if (db.prepare('UPDATE departments SET title = ? WHERE id = ?').run(title, departmentId).changes === 0) throw new InputError('there is no such department');
}

export function orderDepartments(db: DB, organizationId: string, change: Parameters<typeof reordered>[1]): void {
  db.transaction(() => {
    const next = reordered(organizationDepartmentIds(db, organizationId), change);
    const set = db.prepare('UPDATE organization_departments SET position = ? WHERE organization_id = ? AND department_id = ?');
    next.forEach((id, position) => set.run(position, organizationId, id));
  })();
}

export function orderDepartmentModules(db: DB, departmentId: string, change: Parameters<typeof reordered>[1]): void {
  db.transaction(() => {
    const next = reordered(departmentModuleIds(db, departmentId), change);
    const set = db.prepare('UPDATE department_modules SET position = ? WHERE department_id = ? AND module_id = ?');
    next.forEach((id, position) => set.run(position, departmentId, id));
  })();
}

/** A folder's entries (keys "file:ID" and "folder:ID") in the order given. */
export function orderFolderEntries(db: DB, moduleId: string, folderId: string, order: readonly string[]): void {
  db.transaction(() => {
    const rows = db
      .prepare('SELECT entry_type, entry_id FROM folder_contents WHERE module_id = ? AND folder_id = ? ORDER BY position')
      .all(moduleId, folderId) as { entry_type: string; entry_id: string }[];
    const next = reordered(rows.map((r) => `${r.entry_type}:${r.entry_id}`), { order });
    // Positions are part of the key: out of the way first, then into their places.
    db.prepare('UPDATE folder_contents SET position = -1 - position WHERE module_id = ? AND folder_id = ?').run(moduleId, folderId);
    const set = db.prepare('UPDATE folder_contents SET position = ? WHERE module_id = ? AND folder_id = ? AND entry_type = ? AND entry_id = ?');
    next.forEach((key, position) => {
      const colon = key.indexOf(':');
      set.run(position, moduleId, folderId, key.slice(0, colon), key.slice(colon + 1));
    });
  })();
}
