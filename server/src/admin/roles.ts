import { DB } from '../db';

export type EditorRole = 'editor' | 'administrator';

export interface RoleGrant {
  organizationId: string;
  organizationTitle: string;
  role: EditorRole;
  /** the departments an editor is limited to; empty: every department of the organization */
  departments: string[];
}

export async function rolesOf(db: DB, accountId: string): Promise<RoleGrant[]> {
  const rows = await db.all<{ organization_id: string; title: string; role: EditorRole }>(`SELECT r.organization_id, o.title, r.role FROM editor_roles r JOIN organizations o ON o.id = r.organization_id
       WHERE r.account_id = ? ORDER BY o.position, o.id`, [accountId]);
  const grants: RoleGrant[] = [];
  for (const r of rows) {
    const departments = await db.all<{ department_id: string }>(
      'SELECT department_id FROM editor_departments WHERE account_id = ? AND organization_id = ? ORDER BY department_id',
      [accountId, r.organization_id],
    );
    grants.push({ organizationId: r.organization_id, organizationTitle: r.title, role: r.role, departments: departments.map((d) => d.department_id) });
  }
  return grants;
}

export async function hasAnyRole(db: DB, accountId: string): Promise<boolean> {
  return await db.get('SELECT 1 FROM editor_roles WHERE account_id = ? LIMIT 1', [accountId]) !== undefined;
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
    await db.all<{ id: string }>(`SELECT DISTINCT dm.module_id AS id FROM editor_roles r
         JOIN organization_departments od ON od.organization_id = r.organization_id
         JOIN department_modules dm ON dm.department_id = od.department_id
         WHERE r.account_id = ?
           AND ${EDITS_DEPARTMENT}
         ORDER BY dm.module_id`, [accountId])
  ).map((r) => r.id);
}

export async function canEditModule(db: DB, accountId: string, moduleId: string): Promise<boolean> {
  return (await editableModuleIds(db, accountId)).includes(moduleId);
}

/** The departments an account may assign modules to: those it edits, in the organizations it edits. */
export async function editableDepartmentIds(db: DB, accountId: string): Promise<string[]> {
  return (
    await db.all<{ id: string }>(`SELECT DISTINCT od.department_id AS id FROM editor_roles r
         JOIN organization_departments od ON od.organization_id = r.organization_id
         WHERE r.account_id = ?
           AND ${EDITS_DEPARTMENT}
         ORDER BY od.department_id`, [accountId])
  ).map((r) => r.id);
}

/** Whether the account administers an organization one of whose departments holds the module. */
export async function administersModule(db: DB, accountId: string, moduleId: string): Promise<boolean> {
  return (
    await db.get(`SELECT 1 FROM editor_roles r JOIN organization_departments od ON od.organization_id = r.organization_id
         JOIN department_modules dm ON dm.department_id = od.department_id
         WHERE r.account_id = ? AND r.role = 'administrator' AND dm.module_id = ? LIMIT 1`, [accountId, moduleId]) !== undefined
  );
}
