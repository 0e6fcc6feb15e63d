import { Dimensions, PixelRatio } from 'react-native';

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

export const CalculatorColors = {
  selected: '#00beec',
  link: '#00beec',
  light: '#f2f2f2',
  text: '#404040',
  frame: '#bdbdbd',
  separator: '#bdbdbd',
  error: '#e90004',
  /** A plausibility warning: a value that is accepted but looks wrong for its unit. */
  warning: '#a35200',
  description: '#808080',
  hint: '#6b6b6b',
  noResult: '#8ad800',
  tableHeader: '#ebebeb',
  white: '#ffffff',
} as const;
