// The theme's pictures by role. Each PNG has @2x and @3x variants beside it, which the bundler
// picks by pixel ratio; the SVG sources and the script that renders them are in App/Images/src.
export const Images = {
  logo: require('../Images/logo.png'),
  whiteLogo: require('../Images/whiteLogo.png'),
  logoDarkLarge: require('../Images/logoDarkLarge.png'),
  squareIcon: require('../Images/squareIcon.png'),
  standalonePreview: require('../Images/standalonePreview.png'),
  helpIcon: require('../Images/helpIcon.png'),
  arrowRight: require('../Images/arrowRight.png'),
  mailIcon: require('../Images/mailIcon.png'),
  backIcon: require('../Images/backIcon.png'),
  menuIcon: require('../Images/menuIcon.png'),
  searchIcon: require('../Images/searchIcon.png'),
  aboutIcon: require('../Images/aboutIcon.png'),
  closeIcon: require('../Images/closeIcon.png'),
  moreDetailsIcon: require('../Images/moreDetailsIcon.png'),
  eyeIcon: require('../Images/eyeIcon.png'),
  organizationIcon: require('../Images/organizationIcon.png'),
  profileIcon: require('../Images/profileIcon.png'),
  scheduleIcon: require('../Images/scheduleIcon.png'),
  documentIcon: require('../Images/documentIcon.png'),
  pdfIcon: require('../Images/pdfIcon.png'),
  calculatorIcon: require('../Images/calculatorIcon.png'),
  flowchartIcon: require('../Images/flowchartIcon.png'),
  weblinkIcon: require('../Images/weblinkIcon.png'),
  backgroundWaves: require('../Images/backgroundWaves.png'),
  backgroundWavesDark: require('../Images/backgroundWavesDark.png'),
  wavesSmall: require('../Images/wavesSmall.png'),
} as const;

export type ImageName = keyof typeof Images;

export default Images;
