/*
 * Writes modules as rows of folders, entries and files, and reads them back as far as an account
 * may see them. writeModule walks a nested ModuleInput and hands each file to writeFile, which
 * raises the revision only when the content differs; bumpFile raises it regardless. Both take the
 * version id from contentVersion, so a new revision shows up as a new versionId in ContentStore's
 * answers. Stored text keeps the origin placeholder until withOrigin is applied to it.
 */
import { type DB } from '../db';
import { sha256Hex } from '../security';

/** Content stores media addresses with this placeholder; answers carry the caller's origin instead. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

/**
 * One list serves both run time and the compiler: "as const" keeps the literal words, from which
 * FileType is derived, so a type added here widens the union too.
 */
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

/**
 * Presence of contents decides, not its length, so an empty folder still needs contents: [] to be
 * told from a file.
 */
function isFolder(entry: FileInput | FolderInput): entry is FolderInput {
  return (entry as FolderInput).contents !== undefined;
}

/** A version id that follows the content: the same content gives the same id on every seed. */
export function contentVersion(fileId: string, revision: number, title: string, terms: string, data: string): string {
  // The revision is hashed along with the content, so a raised revision gives a new id even when
  // title, terms and data are the same.
  return sha256Hex(`${fileId}\n${revision}\n${title}\n${terms}\n${data}`).slice(0, 20);
}

export function entityTag(body: string): string {
  // The double quotes belong to the value, as HTTP writes an entity tag in quotes.
  return `"${sha256Hex(body).slice(0, 32)}"`;
}

/** Fills in the origin; media addresses get `mediaOrigin` instead when one is configured. */
export function withOrigin(text: string, origin: string, mediaOrigin?: string): string {
  // Media addresses must be filled in first, because the second replacement uses up every
  // placeholder that is left. With origin O and media origin M, "{{origin}}/media/a.png" becomes
  // "M/media/a.png" and "{{origin}}/help" becomes "O/help". Without a media origin both start with
  // O.
  const filled = mediaOrigin ? text.split(`${ORIGIN_PLACEHOLDER}/media/`).join(`${mediaOrigin}/media/`) : text;
  return filled.split(ORIGIN_PLACEHOLDER).join(origin);
}

/** Writes a module with its folder tree and files, replacing any module of the same id. */
export async function writeModule(db: DB, module: ModuleInput, now: number): Promise<void> {
  // The old row has to go before the INSERT below can take the same id.
  await db.run('DELETE FROM modules WHERE id = ?', [module.id]);
  await db.run('INSERT INTO modules (id, title, subtitle, description, art_url, color) VALUES (?, ?, ?, ?, ?, ?)', [
    module.id,
    module.title,
    module.subtitle,
    module.description,
    module.artUrl,
    module.color,
  ]);
  const insertEntry = (folderId: string, position: number, type: string, id: string) =>
    db.run('INSERT INTO folder_contents (module_id, folder_id, position, entry_type, entry_id) VALUES (?, ?, ?, ?, ?)', [
      module.id,
      folderId,
      position,
      type,
      id,
    ]);
  // These two counters run through the whole module in depth-first order, while an entry's
  // position starts at 0 in each folder. For a root holding file a, folder X with file b, then
  // file c: the root is folder 0 and X folder 1; a, b and c are files 0, 1 and 2; the root's
  // entries are 0, 1, 2 and X's single entry is 0.
  let folderPosition = 0;
  let filePosition = 0;
  // Writes the folder's own row, then its entries, going down into a subfolder as soon as its
  // entry is written. Each step is awaited, which keeps the shared counters in reading order.
  const walk = async (folderId: string, title: string, isRoot: boolean, contents: Array<FileInput | FolderInput>) => {
    await db.run('INSERT INTO folders (module_id, id, title, is_root, position) VALUES (?, ?, ?, ?, ?)', [
      module.id,
      folderId,
      title,
      isRoot ? 1 : 0,
      folderPosition++,
    ]);
    for (const [position, entry] of contents.entries()) {
      if (isFolder(entry)) {
        await insertEntry(folderId, position, 'folder', entry.id);
        await walk(entry.id, entry.title, false, entry.contents);
      } else {
        await insertEntry(folderId, position, 'file', entry.fileId);
        await writeFile(db, module.id, folderId, entry, filePosition++, now);
      }
    }
  };
  // The root folder is not part of the input: its id is made from the module's id and it carries
  // the module's title.
  await walk(`${module.id}-root`, module.title, true, module.contents);
}

export async function writeFile(db: DB, moduleId: string, folderId: string, file: FileInput, position: number, now: number): Promise<void> {
  // Only the first five terms are kept. The cut comes before the comparison below, so a change in
  // a sixth term does not count as a change of the file.
  const terms = JSON.stringify(file.searchTerms.slice(0, 5));
  const data = JSON.stringify(file.data);
  const existing = await db.get<{ revision: number; version_id: string; title: string; search_terms: string; data: string; type: string }>(
    'SELECT revision, version_id, title, search_terms, data, type FROM files WHERE module_id = ? AND file_id = ?',
    [moduleId, file.fileId],
  );
  if (existing) {
    // Compares the serialised text, so the same data with its keys in another order counts as
    // changed. Folder and position are left out: placing a file elsewhere through this function
    // keeps its version.
    const unchanged =
      existing.title === file.title && existing.search_terms === terms && existing.data === data && existing.type === file.type;
    // A file at revision 3 with a new title goes to 4 and gets a new version id; written again as
    // it was, it stays at 3 with the id it had.
    const revision = unchanged ? existing.revision : existing.revision + 1;
    const version = unchanged ? existing.version_id : contentVersion(file.fileId, revision, file.title, terms, data);
    // The row is written even when the content is the same, since folder and position may differ;
    // the CASE then keeps the old updated_at.
    await db.run(
      `UPDATE files SET folder_id = ?, type = ?, version_id = ?, title = ?, search_terms = ?, data = ?, revision = ?,
       position = ?, updated_at = CASE WHEN ? THEN updated_at ELSE ? END WHERE module_id = ? AND file_id = ?`,
      [folderId, file.type, version, file.title, terms, data, revision, position, unchanged ? 1 : 0, now, moduleId, file.fileId],
    );
    return;
  }
  // A first version is revision 1, and the same 1 goes into the hash of its version id.
  await db.run(
    `INSERT INTO files (module_id, file_id, folder_id, type, version_id, title, search_terms, data, revision, position, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    [
      moduleId,
      file.fileId,
      folderId,
      file.type,
      contentVersion(file.fileId, 1, file.title, terms, data),
      file.title,
      terms,
      data,
      position,
      now,
    ],
  );
}

/** A new version of a file: its revision goes up, and with it its versionId, its tag and its module's tag. */
export async function bumpFile(
  db: DB,
  moduleId: string,
  fileId: string,
  now: number,
): Promise<{ versionId: string; revision: number } | undefined> {
  // The stored texts are hashed just as they are, without parsing them, so the id is built from
  // the same form writeFile uses.
  const row = await db.get<{ revision: number; title: string; search_terms: string; data: string }>(
    'SELECT revision, title, search_terms, data FROM files WHERE module_id = ? AND file_id = ?',
    [moduleId, fileId],
  );
  // A file without a row is not an error here; the caller learns of it from undefined.
  if (!row) return undefined;
  const revision = row.revision + 1;
  const versionId = contentVersion(fileId, revision, row.title, row.search_terms, row.data);
  await db.run('UPDATE files SET revision = ?, version_id = ?, updated_at = ? WHERE module_id = ? AND file_id = ?', [
    revision,
    versionId,
    now,
    moduleId,
    fileId,
  ]);
  return { versionId, revision };
}

/** What one credential may see. */
export interface Principal {
  accountId: string;
}

/**
 * Read side of the content. An account reaches departments through its memberships, and modules
 * through those departments or a direct grant. Results are plain objects in which stored media
 * addresses still carry the origin placeholder.
 */
export class ContentStore {
  constructor(private readonly db: DB) {}

  async organizationIds(principal: Principal): Promise<string[]> {
    return (
      await this.db.all<{ id: string }>(
        `SELECT o.id FROM organizations o JOIN memberships m ON m.organization_id = o.id
           WHERE m.account_id = ? ORDER BY o.position, o.id`,
        [principal.accountId],
      )
    ).map((r) => r.id);
  }

  async organizations(principal: Principal): Promise<unknown[]> {
    const orgs = await this.db.all<{ id: string; title: string; art_fill_color: string; art_url: string }>(
      `SELECT o.id, o.title, o.art_fill_color, o.art_url FROM organizations o
         JOIN memberships m ON m.organization_id = o.id WHERE m.account_id = ? ORDER BY o.position, o.id`,
      [principal.accountId],
    );
    const answer: unknown[] = [];
    for (const o of orgs) {
      // Asked once per organization, so a department shared by two of the account's organizations
      // is listed under both.
      const departments = await this.db.all(
        `SELECT d.id, d.title FROM organization_departments od JOIN departments d ON d.id = od.department_id
         WHERE od.organization_id = ? ORDER BY od.position, d.id`,
        [o.id],
      );
      answer.push({ id: o.id, title: o.title, artFillColor: o.art_fill_color, artUrl: o.art_url, departments });
    }
    return answer;
  }

  private async visibleDepartmentRows(principal: Principal): Promise<{ id: string; title: string }[]> {
    // A department shared by several organizations comes out once, at its earliest place. Listed
    // at 3 in organization 1 and at 7 in organization 0, its keys are 100003 and 7, and MIN keeps
    // 7. Organizations stay in sequence as long as positions inside one remain below 100000.
    return await this.db.all<{ id: string; title: string }>(
      `SELECT d.id, d.title, MIN(o.position * 100000 + od.position) AS sort_key
         FROM departments d
         JOIN organization_departments od ON od.department_id = d.id
         JOIN organizations o ON o.id = od.organization_id
         JOIN memberships m ON m.organization_id = o.id
         WHERE m.account_id = ?
         GROUP BY d.id ORDER BY sort_key, d.id`,
      [principal.accountId],
    );
  }

  async departments(principal: Principal): Promise<unknown[]> {
    const answer: unknown[] = [];
    for (const d of await this.visibleDepartmentRows(principal)) {
      // Follows department listings alone: a module the account has just by a grant does not
      // appear here, but does in moduleSummaries.
      const modules = await this.db.all<{ id: string; title: string; subtitle: string; art_url: string }>(
        `SELECT m.id, m.title, m.subtitle, m.art_url FROM department_modules dm JOIN modules m ON m.id = dm.module_id
         WHERE dm.department_id = ? ORDER BY dm.position, m.id`,
        [d.id],
      );
      answer.push({
        id: d.id,
        title: d.title,
        modules: modules.map((m) => ({ id: m.id, title: m.title, subtitle: m.subtitle, artUrl: m.art_url })),
      });
    }
    return answer;
  }

  async canSeeModule(principal: Principal, moduleId: string): Promise<boolean> {
    // One row from either branch is enough, so UNION ALL with LIMIT 1 does without removing
    // duplicates. The access rule is the same as in visibleModuleIds, and the two have to change
    // together.
    const row = await this.db.get(
      `SELECT 1 FROM module_grants WHERE account_id = ? AND module_id = ?
         UNION ALL
         SELECT 1 FROM department_modules dm
         JOIN organization_departments od ON od.department_id = dm.department_id
         JOIN memberships m ON m.organization_id = od.organization_id
         WHERE m.account_id = ? AND dm.module_id = ? LIMIT 1`,
      [principal.accountId, moduleId, principal.accountId, moduleId],
    );
    return row !== undefined;
  }

  async visibleModuleIds(principal: Principal): Promise<string[]> {
    // UNION drops duplicates, so a module that is both granted and listed in several departments
    // appears once. The order is by id, not by position.
    return (
      await this.db.all<{ id: string }>(
        `SELECT module_id AS id FROM module_grants WHERE account_id = ?
           UNION
           SELECT dm.module_id FROM department_modules dm
           JOIN organization_departments od ON od.department_id = dm.department_id
           JOIN memberships m ON m.organization_id = od.organization_id
           WHERE m.account_id = ? ORDER BY id`,
        [principal.accountId, principal.accountId],
      )
    ).map((r) => r.id);
  }

  async module(principal: Principal, moduleId: string): Promise<Record<string, unknown> | undefined> {
    // A module the account may not see and one that does not exist give the same undefined, so the
    // answer does not tell which it was.
    if (!(await this.canSeeModule(principal, moduleId))) return undefined;
    const m = await this.db.get<{ id: string; title: string; subtitle: string; description: string; art_url: string }>(
      'SELECT * FROM modules WHERE id = ?',
      [moduleId],
    );
    if (!m) return undefined;
    const folders = await this.db.all<{ id: string; title: string; is_root: number }>(
      'SELECT id, title, is_root FROM folders WHERE module_id = ? ORDER BY position',
      [moduleId],
    );
    const contents = await this.db.all<{ folder_id: string; entry_type: string; entry_id: string }>(
      'SELECT folder_id, entry_type, entry_id FROM folder_contents WHERE module_id = ? ORDER BY folder_id, position',
      [moduleId],
    );
    // Groups the entries by folder in one pass. The rows arrive sorted by position within each
    // folder, so pushing keeps their order; a folder with no entries has no key here and gets an
    // empty list in the answer.
    const byFolder = new Map<string, { id: string; type: string }[]>();
    for (const c of contents) {
      const list = byFolder.get(c.folder_id) ?? [];
      list.push({ id: c.entry_id, type: c.entry_type });
      byFolder.set(c.folder_id, list);
    }
    const files = await this.db.all<{ file_id: string; type: string; version_id: string; title: string }>(
      'SELECT file_id, type, version_id, title FROM files WHERE module_id = ? ORDER BY position, file_id',
      [moduleId],
    );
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

  async file(principal: Principal, moduleId: string, fileId: string): Promise<Record<string, unknown> | undefined> {
    // Access is decided for the module as a whole; a file has no rule of its own.
    if (!(await this.canSeeModule(principal, moduleId))) return undefined;
    const f = await this.db.get<{
      file_id: string;
      folder_id: string;
      type: string;
      version_id: string;
      title: string;
      search_terms: string;
      data: string;
      revision: number;
      updated_at: number;
    }>('SELECT * FROM files WHERE module_id = ? AND file_id = ?', [moduleId, fileId]);
    if (!f) return undefined;
    // The folder is part of this answer, which is why moveFile also calls bumpFile: without a new
    // versionId, a copy held under the old one would still name the old folder. Search terms and
    // data were stored as JSON text and are parsed back here.
    return {
      fileId: f.file_id,
      folderId: f.folder_id,
      type: f.type,
      versionId: f.version_id,
      meta: { title: f.title, searchTerms: JSON.parse(f.search_terms) as string[], revision: f.revision },
      data: JSON.parse(f.data) as unknown,
    };
  }

  async moduleSummaries(principal: Principal): Promise<unknown[]> {
    // Starts from the visible ids, so granted modules are included and the list comes in id order.
    const ids = await this.visibleModuleIds(principal);
    const answer: unknown[] = [];
    for (const id of ids) {
      const m = (await this.db.get<{ id: string; title: string; subtitle: string; art_url: string; file_count: number }>(
        'SELECT m.id, m.title, m.subtitle, m.art_url, (SELECT COUNT(*) FROM files f WHERE f.module_id = m.id) AS file_count FROM modules m WHERE m.id = ?',
        [id],
      ))!;
      answer.push({ id: m.id, title: m.title, subtitle: m.subtitle, artUrl: m.art_url, fileCount: m.file_count });
    }
    return answer;
  }

  /** Public facts for the product page of a module. */
  async modulePublicInfo(
    moduleId: string,
  ): Promise<{ id: string; title: string; subtitle: string; artUrl: string; color: string } | undefined> {
    // No principal is asked for and no access is checked, so the columns are named one by one:
    // whatever is added here goes out to callers without a membership or grant.
    const m = await this.db.get<{ id: string; title: string; subtitle: string; art_url: string; color: string }>(
      'SELECT id, title, subtitle, art_url, color FROM modules WHERE id = ?',
      [moduleId],
    );
    return m ? { id: m.id, title: m.title, subtitle: m.subtitle, artUrl: m.art_url, color: m.color } : undefined;
  }
}
