import { type DB } from '../db';
import { inOrder } from '../storage';

export type EditorRole = 'editor' | 'administrator';

export interface RoleGrant {
  organizationId: string;
  organizationTitle: string;
  role: EditorRole;
  /** the departments an editor is limited to; empty: every department of the organization */
  departments: string[];
}

export async function rolesOf(db: DB, accountId: string): Promise<RoleGrant[]> {
  const rows = await db.all<{ organization_id: string; title: string; role: EditorRole }>(
    `SELECT r.organization_id, o.title, r.role FROM editor_roles r JOIN organizations o ON o.id = r.organization_id
       WHERE r.account_id = ? ORDER BY o.position, o.id`,
    [accountId],
  );
  const grants: RoleGrant[] = [];
  for (const r of rows) {
    const departments = await db.all<{ department_id: string }>(
      'SELECT department_id FROM editor_departments WHERE account_id = ? AND organization_id = ? ORDER BY department_id',
      [accountId, r.organization_id],
    );
    grants.push({
      organizationId: r.organization_id,
      organizationTitle: r.title,
      role: r.role,
      departments: departments.map((d) => d.department_id),
    });
  }
  return grants;
}

export async function hasAnyRole(db: DB, accountId: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM editor_roles WHERE account_id = ? LIMIT 1', [accountId])) !== undefined;
}

/**
 * For a role row `r` and a department `od` of its organization: whether the role covers the
 * department (an administrator, or an editor limited to no department or to this one).
 */
const EDITS_DEPARTMENT = `(r.role = 'administrator'
                OR NOT EXISTS (SELECT 1 FROM editor_departments e WHERE e.account_id = r.account_id AND e.organization_id = r.organization_id)
                OR EXISTS (SELECT 1 FROM editor_departments e WHERE e.account_id = r.account_id AND e.organization_id = r.organization_id
                           AND e.department_id = od.department_id))`;

/**
 * The modules an account may edit: those in a department of an organization it edits (for an
 * editor limited to some departments, of those departments only; an administrator edits all).
 */
export async function editableModuleIds(db: DB, accountId: string): Promise<string[]> {
  return (
    await db.all<{ id: string }>(
      `SELECT DISTINCT dm.module_id AS id FROM editor_roles r
         JOIN organization_departments od ON od.organization_id = r.organization_id
         JOIN department_modules dm ON dm.department_id = od.department_id
         WHERE r.account_id = ?
           AND ${EDITS_DEPARTMENT}
         ORDER BY dm.module_id`,
      [accountId],
    )
  ).map((r) => r.id);
}

/** Whether the account may edit the module: `editableModuleIds` asked of one module only. */
export async function canEditModule(db: DB, accountId: string, moduleId: string): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 FROM editor_roles r
         JOIN organization_departments od ON od.organization_id = r.organization_id
         JOIN department_modules dm ON dm.department_id = od.department_id
         WHERE r.account_id = ? AND dm.module_id = ?
           AND ${EDITS_DEPARTMENT}
         LIMIT 1`,
      [accountId, moduleId],
    )) !== undefined
  );
}

/** The departments an account may assign modules to: those it edits, in the organizations it edits. */
export async function editableDepartmentIds(db: DB, accountId: string): Promise<string[]> {
  return (
    await db.all<{ id: string }>(
      `SELECT DISTINCT od.department_id AS id FROM editor_roles r
         JOIN organization_departments od ON od.organization_id = r.organization_id
         WHERE r.account_id = ?
           AND ${EDITS_DEPARTMENT}
         ORDER BY od.department_id`,
      [accountId],
    )
  ).map((r) => r.id);
}

/** Whether the account administers an organization one of whose departments holds the module. */
export async function administersModule(db: DB, accountId: string, moduleId: string): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 FROM editor_roles r JOIN organization_departments od ON od.organization_id = r.organization_id
         JOIN department_modules dm ON dm.department_id = od.department_id
         WHERE r.account_id = ? AND r.role = 'administrator' AND dm.module_id = ? LIMIT 1`,
      [accountId, moduleId],
    )) !== undefined
  );
}

/**
 * The organizations whose whole structure the account may change (departments and their order):
 * those it administers, or edits without being limited to some departments.
 */
export async function wholeOrganizationIds(db: DB, accountId: string): Promise<string[]> {
  return (await rolesOf(db, accountId))
    .filter((r) => r.role === 'administrator' || r.departments.length === 0)
    .map((r) => r.organizationId);
}

export interface OrganizationEditor {
  accountId: string;
  address: string;
  role: EditorRole;
  /** the departments an editor is limited to; empty: all of the organization's */
  departments: string[];
}

/** Everyone with a role in the organization, by address. */
export async function organizationEditors(db: DB, organizationId: string): Promise<OrganizationEditor[]> {
  const rows = await db.all<{ account_id: string; role: EditorRole; address: string | null }>(
    `SELECT r.account_id, r.role, (SELECT e.address FROM emails e WHERE e.account_id = r.account_id AND e.is_primary = 1) AS address
       FROM editor_roles r WHERE r.organization_id = ? ORDER BY address, r.account_id`,
    [organizationId],
  );
  return inOrder(rows, async (r) => ({
    accountId: r.account_id,
    address: r.address ?? r.account_id,
    role: r.role,
    departments: (
      await db.all<{ department_id: string }>(
        'SELECT department_id FROM editor_departments WHERE account_id = ? AND organization_id = ? ORDER BY department_id',
        [r.account_id, organizationId],
      )
    ).map((d) => d.department_id),
  }));
}

/** Whether the account administers any organization (and so may give and take roles). */
export async function administersAny(db: DB, accountId: string): Promise<boolean> {
  return (await db.get("SELECT 1 FROM editor_roles WHERE account_id = ? AND role = 'administrator' LIMIT 1", [accountId])) !== undefined;
}

export async function administersOrganization(db: DB, accountId: string, organizationId: string): Promise<boolean> {
  return (
    (await db.get("SELECT 1 FROM editor_roles WHERE account_id = ? AND organization_id = ? AND role = 'administrator'", [
      accountId,
      organizationId,
    ])) !== undefined
  );
}

/**
 * Gives an account its role in the organization (an editor of the departments named, or of all
 * when none are), or takes the role away (`role` undefined). The organization keeps at least one
 * administrator; departments must be the organization's. Returns an error text, or undefined.
 */
export async function setOrganizationRole(
  db: DB,
  organizationId: string,
  accountId: string,
  role: EditorRole | undefined,
  departments: readonly string[],
): Promise<string | undefined> {
  return await db.transaction(async () => {
    // Changes of one organization's roles on several instances take turns, so it never loses its
    // last administrator to two changes at once.
    await db.lock(`roles:${organizationId}`);
    const own = new Set(
      (
        await db.all<{ department_id: string }>('SELECT department_id FROM organization_departments WHERE organization_id = ?', [
          organizationId,
        ])
      ).map((d) => d.department_id),
    );
    if (departments.some((d) => !own.has(d))) return 'choose departments of this organization';
    const current = await db.get<{ role: EditorRole }>('SELECT role FROM editor_roles WHERE account_id = ? AND organization_id = ?', [
      accountId,
      organizationId,
    ]);
    if (current?.role === 'administrator' && role !== 'administrator') {
      const admins = (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM editor_roles WHERE organization_id = ? AND role = 'administrator'",
        [organizationId],
      ))!.n;
      if (admins <= 1) return 'the organization keeps at least one administrator: make another one first';
    }
    if (role === undefined) {
      await db.run('DELETE FROM editor_roles WHERE account_id = ? AND organization_id = ?', [accountId, organizationId]);
      return undefined;
    }
    await db.run(
      'INSERT INTO editor_roles (account_id, organization_id, role) VALUES (?, ?, ?) ON CONFLICT(account_id, organization_id) DO UPDATE SET role = excluded.role',
      [accountId, organizationId, role],
    );
    await db.run('DELETE FROM editor_departments WHERE account_id = ? AND organization_id = ?', [accountId, organizationId]);
    // An administrator is never limited to departments.
    if (role === 'editor') {
      for (const d of departments) {
        await db.run('INSERT INTO editor_departments (account_id, organization_id, department_id) VALUES (?, ?, ?)', [
          accountId,
          organizationId,
          d,
        ]);
      }
    }
    return undefined;
  });
}
