import { Colors } from '../../theme/colors';

interface ColorSource {
  organizations: { id: string; artFillColor?: string }[] | null;
  selectedOrganizationId: string | null;
  moduleColor: string | null;
}

/**
 * The modal header's colour: the chosen organization's (the selected one, else the first), else
 * the standalone module's, else the generic blue.
 */
export function modalHeaderColor({ organizations, selectedOrganizationId, moduleColor }: ColorSource): string {
  if (organizations && organizations.length > 0) {
    const chosen = organizations.find((o) => o.id === selectedOrganizationId) ?? organizations[0];
    if (chosen.artFillColor) return chosen.artFillColor;
  }
  if (moduleColor) return moduleColor;
  return Colors.genericBlue;
}
