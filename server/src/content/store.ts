import { DB } from '../db';
import { sha256Hex } from '../security';

/** Content stores media addresses with this placeholder; answers carry the caller's origin instead. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

export const FILE_TYPES = ['document', 'pdf', 'calculator', 'flowchart', 'weblink'] as const;
export type FileType = (typeof FILE_TYPES)[number];

export interface SearchTerm {
  text: string;
}

export interface FileInput {
  fileId: string;
  type: FileType;
  title: string;
  searchTerms: SearchTerm[];
  data: unknown;
}

export interface FolderInput {
  id: string;
  title: string;
  contents: Array<FileInput | FolderInput>;
}

export interface ModuleInput {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  artUrl: string;
  color: string;
  /** the root folder's contents */
  contents: Array<FileInput | FolderInput>;
}

function isFolder(entry: FileInput | FolderInput): entry is FolderInput {
  return (entry as FolderInput).contents !== undefined;
}

/** A version id that follows the content: the same content gives the same id on every seed. */
export function contentVersion(fileId: string, revision: number, title: string, terms: string, data: string): string {
  return sha256Hex(`${fileId}\n${revision}\n${title}\n${terms}\n${data}`).slice(0, 20);
}

export function entityTag(body: string): string {
  return `"${sha256Hex(body).slice(0, 32)}"`;
}

/** Fills in the origin; media addresses get `mediaOrigin` instead when one is configured. */
export function withOrigin(text: string, origin: string, mediaOrigin?: string): string {
  const filled = mediaOrigin ? text.split(`${ORIGIN_PLACEHOLDER}/media/`).join(`${mediaOrigin}/media/`) : text;
  return filled.split(ORIGIN_PLACEHOLDER).join(origin);
}

/** Writes a module with its folder tree and files, replacing any module of the same id. */
export function writeModule(db: DB, module: ModuleInput, now: number): void {
  db.prepare('DELETE FROM modules WHERE id = ?').run(module.id);
  db.prepare('INSERT INTO modules (id, title, subtitle, description, art_url, color) VALUES (?, ?, ?, ?, ?, ?)').run(
    module.id,
    module.title,
    module.subtitle,
    module.description,
    module.artUrl,
    module.color,
  );
  const insertFolder = db.prepare(
    'INSERT INTO folders (module_id, id, title, is_root, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertEntry = db.prepare(
    'INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, ?, ?)',
  );
  let folderPosition = 0;
  let filePosition = 0;
  const walk = (folderId: string, title: string, isRoot: boolean, contents: Array<FileInput | FolderInput>) => {
    insertFolder.run(module.id, folderId, title, isRoot ? 1 : 0, folderPosition++);
    contents.forEach((entry, position) => {
      if (isFolder(entry)) {
        insertEntry.run(module.id, folderId, position, 'folder', entry.id);
        walk(entry.id, entry.title, false, entry.contents);
      } else {
        insertEntry.run(module.id, folderId, position, 'file', entry.fileId);
        writeFile(db, module.id, folderId, entry, filePosition++, now);
      }
    });
  };
  walk(`${module.id}-root`, module.title, true, module.contents);
}

export function writeFile(db: DB, moduleId: string, folderId: string, file: FileInput, position: number, now: number): void {
  const terms = JSON.stringify(file.searchTerms.slice(0, 5));
  const data = JSON.stringify(file.data);
  const existing = db
    .prepare('SELECT revision, version_id, title, search_terms, data, type FROM files WHERE module_id = ? AND file_id = ?')
    .get(moduleId, file.fileId) as
    | { revision: number; version_id: string; title: string; search_terms: string; data: string; type: string }
    | undefined;
  if (existing) {
    const unchanged =
      existing.title === file.title && existing.search_terms === terms && existing.data === data && existing.type === file.type;
    const revision = unchanged ? existing.revision : existing.revision + 1;
    const version = unchanged ? existing.version_id : contentVersion(file.fileId, revision, file.title, terms, data);
    db.prepare(
      `UPDATE files SET folder_id = ?, type = ?, version_id = ?, title = ?, search_terms = ?, data = ?, revision = ?,
       position = ?, updated_at = CASE WHEN ? THEN updated_at ELSE ? END WHERE module_id = ? AND file_id = ?`,
    ).run(folderId, file.type, version, file.title, terms, data, revision, position, unchanged ? 1 : 0, now, moduleId, file.fileId);
    return;
  }
  db.prepare(
    `INSERT INTO files (module_id, file_id, folder_id, type, version_id, title, search_terms, data, revision, position, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(moduleId, file.fileId, folderId, file.type, contentVersion(file.fileId, 1, file.title, terms, data), file.title, terms, data, position, now);
}

/** A new version of a file: its revision goes up, and with it its versionId, its tag and its module's tag. */
export function bumpFile(db: DB, moduleId: string, fileId: string, now: number): { versionId: string; revision: number } | undefined {
  const row = db
    .prepare('SELECT revision, title, search_terms, data FROM files WHERE module_id = ? AND file_id = ?')
    .get(moduleId, fileId) as { revision: number; title: string; search_terms: string; data: string } | undefined;
  if (!row) return undefined;
  const revision = row.revision + 1;
  const versionId = contentVersion(fileId, revision, row.title, row.search_terms, row.data);
  db.prepare('UPDATE files SET revision = ?, version_id = ?, updated_at = ? WHERE module_id = ? AND file_id = ?').run(
    revision,
    versionId,
    now,
    moduleId,
    fileId,
  );
  return { versionId, revision };
}

/** What one credential may see. */
export interface Principal {
  accountId: string;
}

export class ContentStore {
  constructor(private readonly db: DB) {}

  organizationIds(principal: Principal): string[] {
    return (
      this.db
        .prepare(
          `SELECT o.id FROM organizations o JOIN memberships m ON m.organization_id = o.id
           WHERE m.account_id = ? ORDER BY o.position, o.id`,
        )
        .all(principal.accountId) as { id: string }[]
    ).map((r) => r.id);
  }

  organizations(principal: Principal): unknown[] {
    const orgs = this.db
      .prepare(
        `SELECT o.id, o.title, o.art_fill_color, o.art_url FROM organizations o
         JOIN memberships m ON m.organization_id = o.id WHERE m.account_id = ? ORDER BY o.position, o.id`,
      )
      .all(principal.accountId) as { id: string; title: string; art_fill_color: string; art_url: string }[];
    const departments = this.db.prepare(
      `SELECT d.id, d.title FROM organization_departments od JOIN departments d ON d.id = od.department_id
       WHERE od.organization_id = ? ORDER BY od.position, d.id`,
    );
    return orgs.map((o) => ({
      id: o.id,
      title: o.title,
      artFillColor: o.art_fill_color,
      artUrl: o.art_url,
      departments: departments.all(o.id),
    }));
  }

  private visibleDepartmentRows(principal: Principal): { id: string; title: string }[] {
    return this.db
      .prepare(
        `SELECT d.id, d.title, MIN(o.position * 100000 + od.position) AS sort_key
         FROM departments d
         JOIN organization_departments od ON od.department_id = d.id
         JOIN organizations o ON o.id = od.organization_id
         JOIN memberships m ON m.organization_id = o.id
         WHERE m.account_id = ?
         GROUP BY d.id ORDER BY sort_key, d.id`,
      )
      .all(principal.accountId) as { id: string; title: string }[];
  }

  departments(principal: Principal): unknown[] {
    const modules = this.db.prepare(
      `SELECT m.id, m.title, m.subtitle, m.art_url FROM department_modules dm JOIN modules m ON m.id = dm.module_id
       WHERE dm.department_id = ? ORDER BY dm.position, m.id`,
    );
    return this.visibleDepartmentRows(principal).map((d) => ({
      id: d.id,
      title: d.title,
      modules: (modules.all(d.id) as { id: string; title: string; subtitle: string; art_url: string }[]).map((m) => ({
        id: m.id,
        title: m.title,
        subtitle: m.subtitle,
        artUrl: m.art_url,
      })),
    }));
  }

  canSeeModule(principal: Principal, moduleId: string): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM module_grants WHERE account_id = ? AND module_id = ?
         UNION ALL
         SELECT 1 FROM department_modules dm
         JOIN organization_departments od ON od.department_id = dm.department_id
         JOIN memberships m ON m.organization_id = od.organization_id
         WHERE m.account_id = ? AND dm.module_id = ? LIMIT 1`,
      )
      .get(principal.accountId, moduleId, principal.accountId, moduleId);
    return row !== undefined;
  }

  visibleModuleIds(principal: Principal): string[] {
    return (
      this.db
        .prepare(
          `SELECT module_id AS id FROM module_grants WHERE account_id = ?
           UNION
           SELECT dm.module_id FROM department_modules dm
           JOIN organization_departments od ON od.department_id = dm.department_id
           JOIN memberships m ON m.organization_id = od.organization_id
           WHERE m.account_id = ? ORDER BY id`,
        )
        .all(principal.accountId, principal.accountId) as { id: string }[]
    ).map((r) => r.id);
  }

  module(principal: Principal, moduleId: string): Record<string, unknown> | undefined {
    if (!this.canSeeModule(principal, moduleId)) return undefined;
    const m = this.db.prepare('SELECT * FROM modules WHERE id = ?').get(moduleId) as
      | { id: string; title: string; subtitle: string; description: string; art_url: string }
      | undefined;
    if (!m) return undefined;
    const folders = this.db
      .prepare('SELECT id, title, is_root FROM folders WHERE module_id = ? ORDER BY position')
      .all(moduleId) as { id: string; title: string; is_root: number }[];
    const contents = this.db
      .prepare('SELECT folder_id, entry_type, entry_id FROM folder_contents WHERE module_id = ? ORDER BY folder_id, position')
      .all(moduleId) as { folder_id: string; entry_type: string; entry_id: string }[];
    const byFolder = new Map<string, { id: string; type: string }[]>();
    for (const c of contents) {
      const list = byFolder.get(c.folder_id) ?? [];
      list.push({ id: c.entry_id, type: c.entry_type });
      byFolder.set(c.folder_id, list);
    }
    const files = this.db
      .prepare('SELECT file_id, type, version_id, title FROM files WHERE module_id = ? ORDER BY position, file_id')
      .all(moduleId) as { file_id: string; type: string; version_id: string; title: string }[];
    return {
      id: m.id,
      title: m.title,
      subtitle: m.subtitle,
      description: m.description,
      artUrl: m.art_url,
      folders: folders.map((f) => ({
        id: f.id,
        title: f.title,
        isRootFolder: f.is_root === 1,
        contents: byFolder.get(f.id) ?? [],
      })),
      files: files.map((f) => ({ fileId: f.file_id, type: f.type, versionId: f.version_id, meta: { title: f.title } })),
    };
  }

  file(principal: Principal, moduleId: string, fileId: string): Record<string, unknown> | undefined {
    if (!this.canSeeModule(principal, moduleId)) return undefined;
    const f = this.db
      .prepare('SELECT * FROM files WHERE module_id = ? AND file_id = ?')
      .get(moduleId, fileId) as
      | { file_id: string; folder_id: string; type: string; version_id: string; title: string; search_terms: string; data: string; revision: number; updated_at: number }
      | undefined;
    if (!f) return undefined;
    return {
      fileId: f.file_id,
      folderId: f.folder_id,
      type: f.type,
      versionId: f.version_id,
      meta: { title: f.title, searchTerms: JSON.parse(f.search_terms), revision: f.revision },
      data: JSON.parse(f.data),
    };
  }

  moduleSummaries(principal: Principal): unknown[] {
    const ids = this.visibleModuleIds(principal);
    const row = this.db.prepare(
      'SELECT m.id, m.title, m.subtitle, m.art_url, (SELECT COUNT(*) FROM files f WHERE f.module_id = m.id) AS file_count FROM modules m WHERE m.id = ?',
    );
    return ids.map((id) => {
      const m = row.get(id) as { id: string; title: string; subtitle: string; art_url: string; file_count: number };
      return { id: m.id, title: m.title, subtitle: m.subtitle, artUrl: m.art_url, fileCount: m.file_count };
    });
  }

  /** Public facts for the product page of a module. */
  modulePublicInfo(moduleId: string): { id: string; title: string; subtitle: string; artUrl: string; color: string } | undefined {
    const m = this.db.prepare('SELECT id, title, subtitle, art_url, color FROM modules WHERE id = ?').get(moduleId) as
      | { id: string; title: string; subtitle: string; art_url: string; color: string }
      | undefined;
    return m ? { id: m.id, title: m.title, subtitle: m.subtitle, artUrl: m.art_url, color: m.color } : undefined;
  }
}
