import { useMemo } from 'react';
import { isWeb } from '../platform/detection';
import { Colors } from './colors';
import type { Look, Palette } from './palettes';
import { useReadingComfort } from './ReadingComfort';

// The colours the screens' styles take. In the web build they are the palette's CSS variables,
// the same for every look (the page's mark switches them); on a device they are the look's own
// values, so a change of look draws every screen again with new style sheets.

export interface Theme {
  look: Look;
  colors: Palette;
}

/** The look and the colours to style with. */
export function useTheme(): Theme {
  const { look, palette } = useReadingComfort();
  const colors = isWeb() ? Colors : palette;
  return useMemo(() => ({ look, colors }), [look, colors]);
}

const made = new WeakMap<(colors: Palette) => unknown, WeakMap<Palette, unknown>>();

/** The styles `make` gives for a palette, made once per palette and shared by every caller. */
export function themedStyles<T>(make: (colors: Palette) => T, colors: Palette): T {
  let byPalette = made.get(make);
  if (!byPalette) {
    byPalette = new WeakMap();
    made.set(make, byPalette);
  }
  if (!byPalette.has(colors)) byPalette.set(colors, make(colors));
  return byPalette.get(colors) as T;
}

/** The styles `make` gives for the current look's colours; a change of look gives the new ones. */
export function useThemedStyles<T>(make: (colors: Palette) => T): T {
  return themedStyles(make, useTheme().colors);
}

export type { Palette } from './palettes';
