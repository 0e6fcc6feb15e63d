import { Appearance } from 'react-native';
import { cssVariable, LIGHT_PALETTE, paletteFor, type ColorRole, type Palette } from './palettes';
import { isWeb } from '../platform/detection';

// In the web build every role is a CSS variable, so a change of look (dark, high contrast) is a
// change of the page's mark, with no style sheet made again and nothing drawn white first. On a
// device the styles take the palette of the system's look at start-up.
function webPalette(): Palette {
  const roles = Object.keys(LIGHT_PALETTE) as ColorRole[];
  return Object.fromEntries(
    roles.map((role) => [role, role === 'transparent' || role === 'clear' ? LIGHT_PALETTE[role] : `var(${cssVariable(role)})`]),
  ) as Palette;
}

function startPalette(): Palette {
  if (isWeb()) return webPalette();
  return paletteFor({ dark: Appearance?.getColorScheme?.() === 'dark', highContrast: false });
}

/** The palette, by role. */
export const Colors: Readonly<Palette> = Object.freeze(startPalette());

export default Colors;
