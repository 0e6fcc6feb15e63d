/*
 * Checks the picture files on disk against the Images table. One list of role names drives both
 * halves: it must equal the keys of Images, and each name must have an SVG source and three PNG
 * sizes in the folder above the tests. Sizes and transparency come from the raw PNG header, so no
 * image decoder is needed, and the app icons go through the same reader.
 */
import { readFileSync, existsSync } from 'fs';
import { join } from 'path';
import { Images } from '../../theme/images';

const folder = join(__dirname, '..');

/** Width, height and whether the PNG carries an alpha channel, read from its header. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  // Byte 25 is the colour type: 4 is greyscale with alpha and 6 is RGB with alpha. A palette PNG
  // (type 3) counts as having no alpha here, even when a separate chunk gives it transparency.
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 6 || colourType === 4 };
}

const roles = [
  'logo', 'whiteLogo', 'logoDarkLarge', 'squareIcon', 'standalonePreview', 'helpIcon', 'arrowRight',
  'mailIcon', 'backIcon', 'menuIcon', 'searchIcon', 'aboutIcon', 'closeIcon', 'moreDetailsIcon',
  'eyeIcon', 'organizationIcon', 'profileIcon', 'scheduleIcon', 'documentIcon', 'pdfIcon',
  'calculatorIcon', 'flowchartIcon', 'weblinkIcon', 'backgroundWaves', 'backgroundWavesDark', 'wavesSmall',
];

test('the picture table has exactly the roles the screens use, each resolved to a resource', () => {
  expect(Object.keys(Images).sort()).toEqual([...roles].sort());
  for (const role of roles) expect(Images[role as keyof typeof Images]).toBeDefined();
});

describe.each(roles)('%s', (role) => {
  test('has its source, and @2x and @3x variants at two and three times the size, with transparency', () => {
    expect(existsSync(join(folder, 'src', `${role}.svg`))).toBe(true);
    const base = pngHeader(join(folder, `${role}.png`));
    expect(base.alpha).toBe(true);
    for (const ratio of [2, 3]) {
      const variant = pngHeader(join(folder, `${role}@${ratio}x.png`));
      expect([variant.width, variant.height]).toEqual([base.width * ratio, base.height * ratio]);
    }
  });
});

test.each([
  ['icon.png', 1024, 1024, false],
  ['adaptive-icon.png', 1024, 1024, true],
  ['favicon.png', 48, 48, true],
])('app icon %s is %dx%d (alpha: %p)', (file, width, height, alpha) => {
  expect(pngHeader(join(folder, '..', '..', 'assets', file))).toEqual({ width, height, alpha });
});
