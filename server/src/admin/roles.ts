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

export interface OrganizationEditor {
  accountId: string;
  address: string;
  role: EditorRole;
  /** the departments an editor is limited to; empty: all of the organization's */
  departments: string[];
}

/** Everyone with a role in the organization, by address. */
export function organizationEditors(db: DB, organizationId: string): OrganizationEditor[] {
  const rows = db
    .prepare(
      `SELECT r.account_id, r.role, (SELECT e.address FROM emails e WHERE e.account_id = r.account_id AND e.is_primary = 1) AS address
       FROM editor_roles r WHERE r.organization_id = ? ORDER BY address, r.account_id`,
    )
    .all(organizationId) as { account_id: string; role: EditorRole; address: string | null }[];
  const departments = db.prepare('SELECT department_id FROM editor_departments WHERE account_id = ? AND organization_id = ? ORDER BY department_id');
  return rows.map((r) => ({
    accountId: r.account_id,
    address: r.address ?? r.account_id,
    role: r.role,
    departments: (departments.all(r.account_id, organizationId) as { department_id: string }[]).map((d) => d.department_id),
  }));
}

export function administersOrganization(db: DB, accountId: string, organizationId: string): boolean {
  return db.prepare("SELECT 1 FROM editor_roles WHERE account_id = ? AND organization_id = ? AND role = 'administrator'").get(accountId, organizationId) !== undefined;
}

/**
 * Gives an account its role in the organization (an editor of the departments named, or of all
 * when none are), or takes the role away (`role` undefined). The organization keeps at least one
 * administrator; departments must be the organization's. Returns an error text, or undefined.
 */
export function setOrganizationRole(db: DB, organizationId: string, accountId: string, role: EditorRole | undefined, departments: readonly string[]): string | undefined {
  return db.transaction(() => {
    const own = new Set(
      (db.prepare('SELECT department_id FROM organization_departments WHERE organization_id = ?').all(organizationId) as { department_id: string }[]).map((d) => d.department_id),
    );
    if (departments.some((d) => !own.has(d))) return 'choose departments of this organization';
    const current = db.prepare('SELECT role FROM editor_roles WHERE account_id = ? AND organization_id = ?').get(accountId, organizationId) as { role: EditorRole } | undefined;
    if (current?.role === 'administrator' && role !== 'administrator') {
      const admins = (db.prepare("SELECT COUNT(*) AS n FROM editor_roles WHERE organization_id = ? AND role = 'administrator'").get(organizationId) as { n: number }).n;
      if (admins <= 1) return 'the organization keeps at least one administrator: make another one first';
    }
    if (role === undefined) {
      db.prepare('DELETE FROM editor_roles WHERE account_id = ? AND organization_id = ?').run(accountId, organizationId);
      return undefined;
    }
    db.prepare('INSERT INTO editor_roles (account_id, organization_id, role) VALUES (?, ?, ?) ON CONFLICT(account_id, organization_id) DO UPDATE SET role = excluded.role').run(
      accountId,
      organizationId,
      role,
    );
    db.prepare('DELETE FROM editor_departments WHERE account_id = ? AND organization_id = ?').run(accountId, organizationId);
    // An administrator is never limited to departments.
    if (role === 'editor') {
      const add = db.prepare('INSERT INTO editor_departments (account_id, organization_id, department_id) VALUES (?, ?, ?)');
      for (const d of departments) add.run(accountId, organizationId, d);
    }
    return undefined;
  })();
}
