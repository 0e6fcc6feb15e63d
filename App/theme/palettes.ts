// The palettes by look. The light palette is the product's own; dark and high-contrast ones keep
// its roles, so every style that names a role follows the chosen look. Pure data and arithmetic:
// the web build's start-up script is generated from this module too.

/** The palette, by role. */
export const LIGHT_PALETTE = {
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
  /** The modal header's band when no organization gives its colour. */
  headerBar: '#2c97de',
  /** The error banner's band, under white text. */
  errorBand: '#fe3824',
  /** The main screen's see-through cards and search bar over the background art. */
  card: 'rgba(255,255,255,0.85)',
  /** Alert dialogs. */
  dialog: '#ffffff',
  dialogTitle: '#212121',
  dialogText: '#424242',
  dialogButton: '#00796b',
  dialogDestructive: '#c62828',
  /** Around the pages of a PDF (the pages themselves stay white). */
  pdfBackdrop: '#e8e8e8',
  /** The feedback screen's sent mark. */
  sent: '#2ecc71',
  /** The calculator's own colours. */
  calcSelected: '#00beec',
  calcLink: '#00beec',
  calcLight: '#f2f2f2',
  calcText: '#404040',
  calcFrame: '#bdbdbd',
  calcError: '#e90004',
  calcWarning: '#a35200',
  calcDescription: '#808080',
  calcHint: '#6b6b6b',
  calcNoResult: '#8ad800',
  calcTableHeader: '#ebebeb',
  calcSurface: '#ffffff',
  calcResultBand: '#404040',
  /** Text on the calculator's selected option and result band. */
  calcOnAccent: '#ffffff',
} as const;

export type ColorRole = keyof typeof LIGHT_PALETTE;
export type Palette = Record<ColorRole, string>;

const DARK_PALETTE: Palette = {
  dark: '#e4e8ee',
  silver: '#15181d',
  frost: '#1e2229',
  snow: 'white',
  background: '#2d5b61',
  red: '#ff6b5e',
  blue: '#2a7fc0',
  darkSkyBlue: '#5dade2',
  brightBlue: '#5aa9ff',
  genericBlue: '#5aaee8',
  iosBlue: '#5aa9ff',
  blueHighlight: '#8ab8ee',
  steel: '#9da2ab',
  grey: '#6b727c',
  lightGrey: '#a3afb8',
  cloud: '#0f1216',
  glass: 'rgba(20, 23, 28, 0.85)',
  transparent: 'rgba(0,0,0,0)',
  clear: 'rgba(0,0,0,0)',
  brandNavy: '#2b3547',
  headerBar: '#2a6f9e',
  errorBand: '#c62f22',
  card: 'rgba(30,34,41,0.92)',
  dialog: '#262b33',
  dialogTitle: '#f1f3f6',
  dialogText: '#d5d9df',
  dialogButton: '#5fd3c4',
  dialogDestructive: '#ff8a80',
  pdfBackdrop: '#2a2e35',
  sent: '#2ecc71',
  calcSelected: '#0093b8',
  calcLink: '#4fd0f2',
  calcLight: '#2a2f37',
  calcText: '#e4e8ee',
  calcFrame: '#5c636d',
  calcError: '#ff6b6b',
  calcWarning: '#ffab5c',
  calcDescription: '#a4aab3',
  calcHint: '#b0b6bf',
  calcNoResult: '#4f7d00',
  calcTableHeader: '#2f353e',
  calcSurface: '#1e2229',
  calcResultBand: '#3a404a',
  calcOnAccent: '#ffffff',
};

// High contrast: every text role reaches 4.5:1 on every surface role, and the bars' white text
// 4.5:1 on the bar colours.
const HIGH_CONTRAST_LIGHT: Palette = {
  ...LIGHT_PALETTE,
  dark: '#1b2230',
  background: '#1f5c63',
  red: '#b3261e',
  blue: '#0b5c9e',
  darkSkyBlue: '#0b5c9e',
  brightBlue: '#0050b8',
  genericBlue: '#0b5c9e',
  iosBlue: '#0050b8',
  blueHighlight: '#1d5aa6',
  steel: '#4a4a52',
  grey: '#595961',
  lightGrey: '#4b5660',
  cloud: '#efeff4',
  headerBar: '#0b5c9e',
  errorBand: '#b3261e',
  card: 'rgba(255,255,255,0.97)',
  dialogText: '#2b2b2b',
  dialogButton: '#00574d',
  dialogDestructive: '#a31515',
  sent: '#1b7a43',
  calcSelected: '#006a85',
  calcLink: '#005f78',
  calcText: '#262626',
  calcFrame: '#6b6b6b',
  calcError: '#b00003',
  calcWarning: '#8a4500',
  calcDescription: '#505050',
  calcHint: '#4a4a4a',
  calcNoResult: '#3b6600',
  calcResultBand: '#262626',
};

const HIGH_CONTRAST_DARK: Palette = {
  ...DARK_PALETTE,
  dark: '#ffffff',
  silver: '#000000',
  frost: '#111317',
  background: '#174a50',
  red: '#ff8a80',
  blue: '#0b5c9e',
  darkSkyBlue: '#8cc8ff',
  brightBlue: '#8cc8ff',
  genericBlue: '#8cc8ff',
  iosBlue: '#8cc8ff',
  blueHighlight: '#a9cdf5',
  steel: '#d2d5da',
  grey: '#a8adb5',
  lightGrey: '#cfd6dc',
  cloud: '#000000',
  brandNavy: '#22304a',
  headerBar: '#0b4f87',
  errorBand: '#a31515',
  card: 'rgba(17,19,23,0.97)',
  dialog: '#111317',
  dialogTitle: '#ffffff',
  dialogText: '#e6e6e6',
  dialogButton: '#7fe6d8',
  sent: '#5be08f',
  calcSelected: '#005a70',
  calcLink: '#8ee3ff',
  calcLight: '#24282f',
  calcText: '#ffffff',
  calcFrame: '#a0a6ae',
  calcError: '#ff8a8a',
  calcWarning: '#ffb870',
  calcDescription: '#d0d4da',
  calcHint: '#d0d4da',
  calcNoResult: '#3b6600',
  calcTableHeader: '#2a2f37',
  calcSurface: '#111317',
};

export interface Look {
  dark: boolean;
  highContrast: boolean;
}

/** The look's name, as the web build marks it on the page: "light", "dark", "light-hc", "dark-hc". */
export function lookName(look: Look): string {
  return `${look.dark ? 'dark' : 'light'}${look.highContrast ? '-hc' : ''}`;
}

export const PALETTES: Record<string, Palette> = {
  light: LIGHT_PALETTE,
  dark: DARK_PALETTE,
  'light-hc': HIGH_CONTRAST_LIGHT,
  'dark-hc': HIGH_CONTRAST_DARK,
};

export function paletteFor(look: Look): Palette {
  return PALETTES[lookName(look)];
}

/** The web build's name for a role's CSS variable. */
export function cssVariable(role: ColorRole): string {
  return `--vantiro-${role}`;
}

/** The style sheet that gives each look's roles their colours, keyed on the page's mark. */
export function paletteStyleSheet(): string {
  const block = (palette: Palette) =>
    (Object.keys(palette) as ColorRole[]).map((role) => `${cssVariable(role)}:${palette[role]};`).join('');
  return (
    `:root{${block(LIGHT_PALETTE)}color-scheme:light;}` +
    Object.keys(PALETTES)
      .map(
        (name) => `:root[data-vantiro-look="${name}"]{${block(PALETTES[name])}color-scheme:${name.startsWith('dark') ? 'dark' : 'light'};}`,
      )
      .join('') +
    `html,body{background-color:var(${cssVariable('silver')});}`
  );
}

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000' };

/** The colour as red, green, blue and alpha (0-1); null for what is not a hex, rgb(a) or named colour. */
export function parseColor(color: string): [number, number, number, number] | null {
  const value = NAMED[color.trim().toLowerCase()] ?? color.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const digits = hex[1].length === 3 ? hex[1].replace(/./g, (c) => c + c) : hex[1];
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)).concat(1) as [number, number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  return null;
}

function luminance([r, g, b]: readonly number[]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const first = parseColor(a);
  const second = parseColor(b);
  if (!first || !second) throw new Error(`not a colour: ${first ? b : a}`);
  const [high, low] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}
