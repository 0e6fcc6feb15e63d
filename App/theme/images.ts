// The theme's pictures by role. Each PNG has @2x and @3x variants beside it, which the bundler
// picks by pixel ratio; the SVG sources and the script that renders them are in App/Images/src.
import type { ImageSourcePropType } from 'react-native';

// Metro hands each require() of a picture an asset reference, which <Image source> takes.
function picture(reference: unknown): ImageSourcePropType {
  return reference as ImageSourcePropType;
}

export const Images = {
  logo: picture(require('../Images/logo.png')),
  whiteLogo: picture(require('../Images/whiteLogo.png')),
  logoDarkLarge: picture(require('../Images/logoDarkLarge.png')),
  squareIcon: picture(require('../Images/squareIcon.png')),
  standalonePreview: picture(require('../Images/standalonePreview.png')),
  helpIcon: picture(require('../Images/helpIcon.png')),
  arrowRight: picture(require('../Images/arrowRight.png')),
  mailIcon: picture(require('../Images/mailIcon.png')),
  backIcon: picture(require('../Images/backIcon.png')),
  menuIcon: picture(require('../Images/menuIcon.png')),
  searchIcon: picture(require('../Images/searchIcon.png')),
  aboutIcon: picture(require('../Images/aboutIcon.png')),
  closeIcon: picture(require('../Images/closeIcon.png')),
  moreDetailsIcon: picture(require('../Images/moreDetailsIcon.png')),
  eyeIcon: picture(require('../Images/eyeIcon.png')),
  organizationIcon: picture(require('../Images/organizationIcon.png')),
  profileIcon: picture(require('../Images/profileIcon.png')),
  scheduleIcon: picture(require('../Images/scheduleIcon.png')),
  documentIcon: picture(require('../Images/documentIcon.png')),
  pdfIcon: picture(require('../Images/pdfIcon.png')),
  calculatorIcon: picture(require('../Images/calculatorIcon.png')),
  flowchartIcon: picture(require('../Images/flowchartIcon.png')),
  weblinkIcon: picture(require('../Images/weblinkIcon.png')),
  backgroundWaves: picture(require('../Images/backgroundWaves.png')),
  backgroundWavesDark: picture(require('../Images/backgroundWavesDark.png')),
  wavesSmall: picture(require('../Images/wavesSmall.png')),
} as const;

export type ImageName = keyof typeof Images;

export default Images;
