/*
 * Checks the palettes by computing contrast ratios for the colour pairs listed here, and checks
 * the helpers those results rest on. The pair tables name roles, not colours, so the same list is
 * run against both high-contrast palettes. The ordinary dark palette is held to a shorter list,
 * and the remaining tests cover the role names, the style sheet and the contrast arithmetic.
 */
import { contrastRatio, LIGHT_PALETTE, paletteFor, paletteStyleSheet, PALETTES, parseColor, type ColorRole } from '../palettes';

// Which text or control colour is drawn on which surface, as the screens use them.
const SURFACES: ColorRole[] = ['frost', 'silver', 'cloud'];
const TEXT_ON_SURFACES: ColorRole[] = [
  'dark',
  'steel',
  'grey',
  'lightGrey',
  'genericBlue',
  'brightBlue',
  'iosBlue',
  'blueHighlight',
  'darkSkyBlue',
  'red',
];
/**
 * Each entry is text first, then its surface. The ten text roles on three surfaces give 30 pairs,
 * and the six calculator texts on two surfaces give 12 more. A new text or surface role is checked
 * only once it is listed here.
 */
const PAIRS: [text: ColorRole, on: ColorRole][] = [
  ...TEXT_ON_SURFACES.flatMap((text) => SURFACES.map((surface) => [text, surface] as [ColorRole, ColorRole])),
  ['snow', 'background'],
  ['snow', 'headerBar'],
  ['snow', 'blue'],
  ['snow', 'errorBand'],
  ['snow', 'brandNavy'],
  ['frost', 'dark'],
  ['dialogTitle', 'dialog'],
  ['dialogText', 'dialog'],
  ['dialogButton', 'dialog'],
  ['dialogDestructive', 'dialog'],
  ...(['calcText', 'calcDescription', 'calcHint', 'calcError', 'calcWarning', 'calcLink'] as ColorRole[]).flatMap((text) =>
    (['calcSurface', 'calcLight'] as ColorRole[]).map((surface) => [text, surface] as [ColorRole, ColorRole]),
  ),
  ['calcOnAccent', 'calcSelected'],
  ['calcOnAccent', 'calcNoResult'],
  ['calcOnAccent', 'calcResultBand'],
];
// Control boundaries need 3:1 (a filled button is told by its label, checked above).
const BOUNDARIES: [ColorRole, ColorRole][] = [
  ['calcFrame', 'calcSurface'],
  ['genericBlue', 'frost'],
];

const highContrast = [
  ['light', paletteFor({ dark: false, highContrast: true })],
  ['dark', paletteFor({ dark: true, highContrast: true })],
] as const;

describe('the high-contrast palettes meet WCAG 2.2 AA', () => {
  test.each(highContrast)('%s: text 4.5:1 on the surface it is drawn on', (_name, palette) => {
    // Failing pairs are collected with their ratios, so one run reports them all instead of
    // stopping at the first.
    const failing = PAIRS.map(([text, on]) => ({ text, on, ratio: contrastRatio(palette[text], palette[on]) })).filter(
      ({ ratio }) => ratio < 4.5,
    );
    expect(failing).toEqual([]);
  });

  test.each(highContrast)('%s: control boundaries 3:1', (_name, palette) => {
    const failing = BOUNDARIES.map(([line, on]) => ({ line, on, ratio: contrastRatio(palette[line], palette[on]) })).filter(
      ({ ratio }) => ratio < 3,
    );
    expect(failing).toEqual([]);
  });
});

test('the dark palette keeps body text readable on every surface', () => {
  const dark = paletteFor({ dark: true, highContrast: false });
  // The compared object carries the two role names so that a failure tells which pair is too
  // faint.
  for (const text of ['dark', 'steel', 'lightGrey', 'brightBlue', 'genericBlue'] as ColorRole[]) {
    for (const surface of SURFACES)
      expect({ text, surface, ok: contrastRatio(dark[text], dark[surface]) >= 4.5 }).toEqual({ text, surface, ok: true });
  }
});

test('every look names every role with a colour the web can use', () => {
  const roles = Object.keys(LIGHT_PALETTE).sort();
  for (const palette of Object.values(PALETTES)) {
    // Sorting makes the order of the keys irrelevant; a missing role and an extra one both fail.
    expect(Object.keys(palette).sort()).toEqual(roles);
    for (const value of Object.values(palette)) expect(parseColor(value)).not.toBeNull();
  }
  // The light look is the product's own palette, unchanged.
  expect(paletteFor({ dark: false, highContrast: false })).toBe(LIGHT_PALETTE);
});

test("the style sheet gives each look's mark its own variables", () => {
  const css = paletteStyleSheet();
  expect(css).toContain(`:root[data-vantiro-look="dark-hc"]{--vantiro-dark:${PALETTES['dark-hc'].dark};`);
  // The rule without a mark gives a page the light colours until its look attribute is set.
  expect(css).toContain(`:root{--vantiro-dark:${LIGHT_PALETTE.dark};`);
});

// White on black is the largest possible ratio, (1 + 0.05) / (0 + 0.05) = 21, and a colour on
// itself gives 1. The last row writes one colour in two notations: hex 30, 3a, 4c is 48, 58, 76.
test.each([
  ['#fff', '#000', 21],
  ['white', '#000000', 21],
  ['#777777', '#ffffff', 4.48],
  ['rgb(48, 58, 76)', '#303a4c', 1],
])('contrast of %s on %s', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

// Read as black, an unknown colour would score 21 on white and slip through the checks above.
test('an unreadable colour is refused, not read as black', () => {
  expect(() => contrastRatio('var(--x)', '#fff')).toThrow('not a colour: var(--x)');
});
