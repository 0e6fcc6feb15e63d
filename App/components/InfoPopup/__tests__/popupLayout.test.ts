/*
 * Pins the popup's size arithmetic and the strict parsing of the height its page reports.
 */
import { parseReportedHeight, popupSize } from '../popupLayout';

describe('the info popup size', () => {
  const phone = { width: 400, height: 800 };
  // The long page wants 70 + 5000 but is cut to 0.8 of 800, which is 640. In the landscape window
  // even the starting height of 340 exceeds the cap of 320.
  test.each([
    ['a phone, before the page reports', phone, 0, { width: 380, height: 340 }],
    ['a phone, fitted to a short page', phone, 60, { width: 380, height: 130 }],
    ['a phone, a long page scrolls in 80 % of the window', phone, 5000, { width: 380, height: 640 }],
    ['a wide window, no wider than 600', { width: 1440, height: 900 }, 200, { width: 600, height: 270 }],
    ['a short landscape window, capped before the page reports', { width: 800, height: 400 }, 0, { width: 600, height: 320 }],
  ] as const)('%s', (_case, screen, measured, expected) => {
    expect(popupSize(screen, measured)).toEqual(expected);
  });

  test.each([
    ['245', 245],
    [' 12 ', 12],
    ['12.5', null],
    ['', null],
    ['NaN', null],
  ])('reported %p', (report, expected) => {
    expect(parseReportedHeight(report)).toBe(expected);
  });
});
