import { parseReportedHeight, popupSize } from '../popupLayout';

describe('the info popup size', () => {
  const screen = { width: 400, height: 800 };
  test.each([
    ['android', 0, { width: 380, height: 340 }],
    ['android', 5000, { width: 380, height: 340 }],
    ['ios', 0, { width: 380, height: 70 }],
    ['ios', 200, { width: 380, height: 270 }],
    ['ios', 5000, { width: 380, height: 70 + 680 }],
  ] as const)('%s with a measured height of %p', (branch, measured, expected) => {
    expect(popupSize(branch, screen, measured)).toEqual(expected);
  });

  test('the cap follows the longer side, in landscape too', () => {
    expect(popupSize('ios', { width: 800, height: 400 }, 5000)).toEqual({ width: 760, height: 750 });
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
