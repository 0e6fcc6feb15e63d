import type { Organization } from '../content';

/** An organization record as the browsing screens read it. */
export type OrganizationRecord = Organization;

/**
 * The chosen organization's id: the selected one when set, else the first of the list; none
 * without organizations. A selected id is taken as it is, even one the list lacks (the screens
 * that show it then find no record and apply nothing).
 */
export function chosenOrganizationId(
  organizations: readonly OrganizationRecord[] | null | undefined,
  selectedOrganizationId: string | null | undefined,
): string | null {
  if (selectedOrganizationId !== null && selectedOrganizationId !== undefined && selectedOrganizationId !== '') {
    return selectedOrganizationId;
  }
  return organizations?.[0]?.id ?? null;
}

/** The organization record with that id, or null. */
export function findOrganization(
  organizations: readonly OrganizationRecord[] | null | undefined,
  id: string | null | undefined,
): OrganizationRecord | null {
  if (!organizations || id === null || id === undefined) return null;
  return organizations.find((organization) => organization.id === id) ?? null;
}

/** The chosen organization's record, or null. */
export function chosenOrganization(
  organizations: readonly OrganizationRecord[] | null | undefined,
  selectedOrganizationId: string | null | undefined,
): OrganizationRecord | null {
  return findOrganization(organizations, chosenOrganizationId(organizations, selectedOrganizationId));
}
