/*
 * Checks the HTML that withPageReading returns for a look and a text scale. The page comes back
 * untouched for the light look at scale 1; otherwise one style element is added, at the end of the
 * head or, without a head, in front of everything.
 */
import { paletteFor, type Look } from '../palettes';
import { withPageReading } from '../pageStyle';

const reading = (look: Look, textScale = 1) => ({ look, palette: paletteFor(look), textScale });
const LIGHT = { dark: false, highContrast: false };
const DARK = { dark: true, highContrast: false };
const PAGE = '<html><head><style>body{color:#303a4c}</style></head><body><p style="color:#000">Dose</p><img src="x.png"></body></html>';

describe("the reader's style in content pages", () => {
  test('the light look at 100 % leaves the page exactly as it came', () => {
    expect(withPageReading(PAGE, reading(LIGHT))).toBe(PAGE);
  });

  test("a dark page overrides the author's colours after the page's own styles, pictures keep theirs", () => {
    const page = withPageReading(PAGE, reading(DARK));
    // Were the style missing, indexOf would give -1 and the slice would be empty, so the checks on
    // its content below would fail.
    const inserted = page.slice(page.indexOf('<style type="text/css" id="vantiro-reading">'), page.indexOf('</head>'));
    expect(page.indexOf('body{color:#303a4c}')).toBeLessThan(page.indexOf('id="vantiro-reading"'));
    // The paragraph's inline color:#000 outranks a plain style sheet rule; only !important lets
    // the reader's colour win.
    expect(inserted).toContain(`color:${paletteFor(DARK).dark} !important`);
    expect(inserted).toContain(`background:${paletteFor(DARK).frost} !important`);
    expect(inserted).toMatch(/body \*:not\(img\)/);
    expect(inserted).toContain('img,svg,picture,video{filter:none !important;}');
    // The body's markup, inline colour included, must stay as it was.
    expect(page.endsWith('<body><p style="color:#000">Dose</p><img src="x.png"></body></html>')).toBe(true);
  });

  test.each([
    [2, 'body{zoom:2;}'],
    [0.85, 'body{zoom:0.85;}'],
  ])('text size %p grows every size of the page together', (scale, rule) => {
    expect(withPageReading(PAGE, reading(LIGHT, scale))).toContain(rule);
  });

  test('a page without a head gets the style first', () => {
    expect(withPageReading('<p>Dose</p>', reading(LIGHT, 1.5))).toBe(
      '<style type="text/css" id="vantiro-reading">body{zoom:1.5;}</style><p>Dose</p>',
    );
  });
});
