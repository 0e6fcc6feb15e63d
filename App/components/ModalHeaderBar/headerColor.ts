import { Colors } from '../../theme/colors';
import { chosenOrganization, type OrganizationRecord } from '../../services/chosenOrganization';

interface ColorSource {
  organizations: readonly OrganizationRecord[] | null;
  selectedOrganizationId: string | null;
  moduleColor: string | null;
}

/**
 * The modal header's colour: the chosen organization's, else the standalone module's, else the
 * header bar's colour of the look (`fallback`). A selected id the list no longer holds falls back to the first organization, so
 * the header keeps an organization's colour while the list catches up.
 */
export function modalHeaderColor(
  { organizations, selectedOrganizationId, moduleColor }: ColorSource,
  fallback: string = Colors.headerBar,
): string {
  const chosen = chosenOrganization(organizations, selectedOrganizationId) ?? chosenOrganization(organizations, null);
  if (chosen?.artFillColor) return chosen.artFillColor;
  if (moduleColor) return moduleColor;
  return fallback;
}
