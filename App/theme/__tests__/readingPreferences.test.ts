/*
 * Checks the reader's settings as plain values, with no screen drawn and no storage touched.
 * Stored text goes through the parser, the parsed choice is merged with the system's look, and the
 * text size is stepped and labelled.
 */
import { DEFAULT_READING_PREFERENCES, parseReadingPreferences, resolveLook, textSizeLabel } from '../readingPreferences';
import { nextTextSize } from '../../screens/SettingsScreen/ReadingSection';

describe('stored reading preferences', () => {
  test.each([
    ['nothing stored', null, DEFAULT_READING_PREFERENCES],
    ['a half-written text', '{"appearance":"da', DEFAULT_READING_PREFERENCES],
    ['not an object', '"dark"', DEFAULT_READING_PREFERENCES],
    ['a full choice', '{"appearance":"dark","highContrast":true,"textScale":2}', { appearance: 'dark', highContrast: true, textScale: 2 }],
    // Each part falls back on its own: one bad value loses none of the others.
    [
      'an unknown look',
      '{"appearance":"sepia","highContrast":true,"textScale":1.5}',
      { appearance: 'system', highContrast: true, textScale: 1.5 },
    ],
    ['a size off the steps', '{"appearance":"light","textScale":9}', { appearance: 'light', highContrast: false, textScale: 1 }],
    ['a size as text', '{"textScale":"2"}', DEFAULT_READING_PREFERENCES],
  ])('%s', (_case, stored, expected) => {
    // The broken JSON throws inside the parser and is caught, while '"dark"' parses to a string
    // and is then treated as an empty object. The size "2" fails because the step list is searched
    // without converting text to numbers.
    expect(parseReadingPreferences(stored)).toEqual(expected);
  });
});

describe('the look shown', () => {
  const system = (dark: boolean, highContrast = false) => ({ dark, highContrast });
  test.each([
    ['system follows a dark system', 'system', false, system(true), { dark: true, highContrast: false }],
    ['system follows a light system', 'system', false, system(false), { dark: false, highContrast: false }],
    ['light wins over a dark system', 'light', false, system(true), { dark: false, highContrast: false }],
    ['dark wins over a light system', 'dark', false, system(false), { dark: true, highContrast: false }],
    ["the system's increase-contrast turns high contrast on", 'light', false, system(false, true), { dark: false, highContrast: true }],
    ['the switch turns it on without the system', 'dark', true, system(false), { dark: true, highContrast: true }],
  ] as const)('%s', (_case, appearance, highContrast, systemLook, expected) => {
    // High contrast is an "or" of both sides, so a reader's false cannot switch off the system's
    // true. The text size plays no part here and stays at 1.
    expect(resolveLook({ appearance, highContrast, textScale: 1 }, systemLook)).toEqual(expected);
  });
});

test.each([
  [1, 1, 1.15],
  [1, -1, 0.85],
  [0.85, -1, 0.85],
  [2, 1, 2],
  [1.75, 1, 2],
  // A size from elsewhere steps from 100 %.
  [1.1, 1, 1.15],
] as const)('text size %s stepped %s gives %s', (from, direction, expected) => {
  // 0.85 and 2 are the ends of the step list, so a step past them returns the same size.
  expect(nextTextSize(from, direction)).toBe(expected);
});

test('sizes read as percentages', () => {
  // The rounding matters: 1.15 * 100 is 114.99999999999999 in floating point.
  expect([0.85, 1.15, 2].map(textSizeLabel)).toEqual(['85 %', '115 %', '200 %']);
});
