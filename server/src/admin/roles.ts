import { type DB } from '../db';

export type EditorRole = 'editor' | 'administrator';

export interface RoleGrant {
  organizationId: string;
  organizationTitle: string;
  role: EditorRole;
  /** the departments an editor is limited to; empty: every department of the organization */
  departments: string[];
}

export function rolesOf(db: DB, accountId: string): RoleGrant[] {
  const rows = db
    .prepare(
      `SELECT r.organization_id, o.title, r.role FROM editor_roles r JOIN organizations o ON o.id = r.organization_id
       WHERE r.account_id = ? ORDER BY o.position, o.id`,
    )
    .all(accountId) as { organization_id: string; title: string; role: EditorRole }[];
  const departments = db.prepare('SELECT department_id FROM editor_departments WHERE account_id = ? AND organization_id = ? ORDER BY department_id');
  return rows.map((r) => ({
    organizationId: r.organization_id,
    organizationTitle: r.title,
    role: r.role,
    departments: (departments.all(accountId, r.organization_id) as { department_id: string }[]).map((d) => d.department_id),
  }));
}

export function hasAnyRole(db: DB, accountId: string): boolean {
  return db.prepare('SELECT 1 FROM editor_roles WHERE account_id = ? LIMIT 1').get(accountId) !== undefined;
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
export function editableModuleIds(db: DB, accountId: string): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT dm.module_id AS id FROM editor_roles r
         JOIN organization_departments od ON od.organization_id = r.organization_id
         JOIN department_modules dm ON dm.department_id = od.department_id
         WHERE r.account_id = ?
           AND ${EDITS_DEPARTMENT}
         ORDER BY dm.module_id`,
      )
      .all(accountId) as { id: string }[]
  ).map((r) => r.id);
}

export function canEditModule(db: DB, accountId: string, moduleId: string): boolean {
  return editableModuleIds(db, accountId).includes(moduleId);
}

/** The departments an account may assign modules to: those it edits, in the organizations it edits. */
export function editableDepartmentIds(db: DB, accountId: string): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT od.department_id AS id FROM editor_roles r
         JOIN organization_departments od ON od.organization_id = r.organization_id
         WHERE r.account_id = ?
           AND ${EDITS_DEPARTMENT}
         ORDER BY od.department_id`,
      )
      .all(accountId) as { id: string }[]
  ).map((r) => r.id);
}

/** Whether the account administers an organization one of whose departments holds the module. */
export function administersModule(db: DB, accountId: string, moduleId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM editor_roles r JOIN organization_departments od ON od.organization_id = r.organization_id
         JOIN department_modules dm ON dm.department_id = od.department_id
         WHERE r.account_id = ? AND r.role = 'administrator' AND dm.module_id = ? LIMIT 1`,
      )
      .get(accountId, moduleId) !== undefined
  );
}

/**
 * The organizations whose whole structure the account may change (departments and their order):
 * those it administers, or edits without being limited to some departments.
 */
export function wholeOrganizationIds(db: DB, accountId: string): string[] {
  return rolesOf(db, accountId)
    .filter((r) => r.role === 'administrator' || r.departments.length === 0)
    .map((r) => r.organizationId);
}
