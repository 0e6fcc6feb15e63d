import { Dimensions } from 'react-native';
import { isAndroid, isIOS } from '../platform/detection';

const onIOS = isIOS();
const window = Dimensions.get('window');

/** Layout metrics. The screen size is taken once, so it describes the portrait shape. */
export const Metrics = {
  navBarHeight: onIOS ? 84 : 64,
  statusBarHeight: onIOS ? 20 : 6,
  tableTopInset: onIOS ? 58.5 : 38.5,
  screenWidth: Math.min(window.width, window.height),
  screenHeight: Math.max(window.width, window.height),
  baseMargin: 10,
  marginHorizontal: 10,
  marginVertical: 10,
  doubleBaseMargin: 20,
  smallMargin: 5,
  section: 25,
  searchBarHeight: 45,
  buttonRadius: 4,
  horizontalLineHeight: 1,
  /** The least touchable size of a control: 44 points (48 dp on Android). */
  minTouch: isAndroid() ? 48 : 44,
  icons: { tiny: 15, small: 20, medium: 30, large: 45, xl: 60 },
  images: { small: 20, medium: 40, large: 60, logo: 300 },
} as const;

export default Metrics;
