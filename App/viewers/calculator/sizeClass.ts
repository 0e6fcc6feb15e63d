import { Dimensions, PixelRatio } from 'react-native';
import type { Palette } from '../../theme/palettes';

export type SizeClass = 'small' | 'medium' | 'large' | 'xlarge';

/** The size class from the window width in physical pixels. */
export function sizeClassFor(widthInPoints: number, pixelRatio: number): SizeClass {
  const pixels = widthInPoints * pixelRatio;
  if (pixels < 640) return 'small';
  if (pixels < 750) return 'medium';
  if (pixels < 1125) return 'large';
  return 'xlarge';
}

export function inputHeightFor(sizeClass: SizeClass): number {
  if (sizeClass === 'xlarge') return 44;
  if (sizeClass === 'large') return 39;
  return 33;
}

/** Taken once when the app starts. */
export const appSizeClass: SizeClass = sizeClassFor(Dimensions.get('window').width, PixelRatio.get());

export const CalculatorSizes = {
  defaultTextSize: 16,
  headerTextSize: 20,
  smallTextSize: 12,
  defaultPadding: 8,
  inputHeight: inputHeightFor(appSizeClass),
} as const;

// By role of the theme's palette, so the calculator follows the reader's look.
export const calculatorColors = (colors: Palette) => ({
  selected: colors.calcSelected,
  link: colors.calcLink,
  light: colors.calcLight,
  text: colors.calcText,
  frame: colors.calcFrame,
  separator: colors.calcFrame,
  error: colors.calcError,
  /** A plausibility warning: a value that is accepted but looks wrong for its unit. */
  warning: colors.calcWarning,
  description: colors.calcDescription,
  hint: colors.calcHint,
  noResult: colors.calcNoResult,
  tableHeader: colors.calcTableHeader,
  white: colors.calcSurface,
  /** The results' title band once there are results. */
  resultBand: colors.calcResultBand,
  /** Text on the selected option and the result band. */
  onAccent: colors.calcOnAccent,
});

export type CalculatorPalette = ReturnType<typeof calculatorColors>;
