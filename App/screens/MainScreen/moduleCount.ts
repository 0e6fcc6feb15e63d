import { t } from '../../i18n';

interface DepartmentRecord {
  id: string;
  modules?: unknown[];
  [field: string]: unknown;
}

/**
 * The module count under a department button: the length of `modules` of the first department
 * record with that id. A department the list lacks has no known count and shows no text.
 */
export function moduleCountText(departments: readonly DepartmentRecord[] | null | undefined, departmentId: string): string {
  if (!Array.isArray(departments)) return '';
  const department = departments.find((record) => record?.id === departmentId);
  if (!department) return '';
  const count = Array.isArray(department.modules) ? department.modules.length : 0;
  return t('modules.counting', { count });
}
