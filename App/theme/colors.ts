/** The palette, by role. */
export const Colors = {
  dark: '#303a4c',
  silver: '#fafafa',
  frost: '#fff',
  snow: 'white',
  background: '#72aeb6',
  red: '#fe3824',
  blue: '#3498db',
  darkSkyBlue: '#3498db',
  brightBlue: '#0076ff',
  genericBlue: '#2c97de',
  iosBlue: '#2389fe',
  blueHighlight: '#6aa2e3',
  steel: '#8e8e93',
  grey: '#aaaaaa',
  lightGrey: '#85939d',
  cloud: '#efeff4',
  glass: 'rgba(255, 255, 255, 0.8)',
  transparent: 'rgba(0,0,0,0)',
  clear: 'rgba(0,0,0,0)',
  /** Header band and titles of the no-organizations screen. */
  brandNavy: '#333f52',
} as const;

export default Colors;
