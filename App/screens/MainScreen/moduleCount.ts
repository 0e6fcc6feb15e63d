import type { Department } from '../../content';
import { t } from '../../i18n';

/**
 * The module count under a department button: the length of `modules` of the first department
 * record with that id. A department the list lacks has no known count and shows no text.
 */
export function moduleCountText(departments: readonly Department[] | null | undefined, departmentId: string): string {
  const department = departments?.find((record) => record.id === departmentId);
  if (!department) return '';
  const count = department.modules?.length ?? 0;
  return t('modules.counting', { count });
}
