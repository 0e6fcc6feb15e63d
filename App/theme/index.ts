export { Colors } from './colors';
export { Metrics } from './metrics';
export { Fonts } from './fonts';
export { Images } from './images';
export type { ImageName } from './images';
