import { Dimensions, PixelRatio } from 'react-native';
import { Colors } from '../../theme/colors';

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
export const CalculatorColors = {
  selected: Colors.calcSelected,
  link: Colors.calcLink,
  light: Colors.calcLight,
  text: Colors.calcText,
  frame: Colors.calcFrame,
  separator: Colors.calcFrame,
  error: Colors.calcError,
  /** A plausibility warning: a value that is accepted but looks wrong for its unit. */
  warning: Colors.calcWarning,
  description: Colors.calcDescription,
  hint: Colors.calcHint,
  noResult: Colors.calcNoResult,
  tableHeader: Colors.calcTableHeader,
  white: Colors.calcSurface,
  /** The results' title band once there are results. */
  resultBand: Colors.calcResultBand,
  /** Text on the selected option and the result band. */
  onAccent: Colors.calcOnAccent,
} as const;
