export { Colors } from './colors';
export { Metrics } from './metrics';
export { Fonts } from './fonts';
export { Images } from './images';
export type { ImageName } from './images';
export { useTheme, useThemedStyles, themedStyles } from './themed';
export type { Theme } from './themed';
export type { Palette } from './palettes';
