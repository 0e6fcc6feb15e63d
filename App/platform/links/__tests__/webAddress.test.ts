/*
 * Checks the pure text rules behind the web links: turning a browser address into an app link,
 * reading start-up parameters out of a URL fragment, and reducing loose values to the known
 * parameters. Each function takes its input as an argument, so no browser page, mock or order of
 * tests is needed. Most cases are table rows of input and expected result, and a new rule is best
 * added as a row.
 */
import { normalizeStartupParameters, parseStartupFragment } from '../startupParameters';
import { appLinkFromAddress } from '../webAddress';

describe('appLinkFromAddress', () => {
  test.each([
    ['/app/modules/M1/files/F2', 'vantiro://modules/M1/files/F2'],
    ['/app/modules/M1/files/F2/', 'vantiro://modules/M1/files/F2'],
    ['https://vantiro.example/app/modules/M1/files/F2?x=1#top', 'vantiro://modules/M1/files/F2?x=1'],
    ['/magiclink?signed-token=abc+def/ghi==', 'vantiro://magiclink?signed-token=abc+def/ghi=='],
    ['http://localhost:8080/magiclink?signed-token=T', 'vantiro://magiclink?signed-token=T'],
    ['/magiclink', 'vantiro://magiclink'],
    ['vantiro://modules/M/files/F', 'vantiro://modules/M/files/F'],
    ['vantiro://somewhere-else', 'vantiro://somewhere-else'],
    // Every browsing screen's address is the link to that screen.
    ['/app/modules/M1', 'vantiro://modules/M1'],
    ['/app/modules/M1/', 'vantiro://modules/M1'],
    ['/app/modules/M1/folders/X', 'vantiro://modules/M1/folders/X'],
    ['/app/departments/D1', 'vantiro://departments/D1'],
    ['http://localhost:8080/app/departments/D%201?x=1', 'vantiro://departments/D%201?x=1'],
    ['/app/favourites', 'vantiro://favourites'],
    ['/app/recent', 'vantiro://recent'],
  ])('%s stands for %s', (address, link) => {
    // The origin, the /app prefix, one trailing slash and the fragment are dropped, while the
    // query and percent escapes stay as written: D%201?x=1 comes out unchanged. A text already in
    // the app's own scheme passes through, even for an unknown target.
    expect(appLinkFromAddress(address)).toBe(link);
  });

  test.each([
    '/',
    '',
    '/app',
    '/app/modules/',
    '/app/modules/M1/files',
    '/app/modules/M1/pictures/P',
    '/app/modules/M1/files/F2/more',
    '/app/departments',
    '/app/favourites/x',
    '/apps/M1',
    '/modules/M1/files/F2',
    '/magiclinks?signed-token=T',
    'mailto:someone@example.org',
    'app/modules/M/files/F',
  ])('%s is no link into the app', (address) => {
    // Names must match whole and with the right number of parts: /apps and /magiclinks fail
    // although they begin like known ones, and so does a path without its leading slash.
    expect(appLinkFromAddress(address)).toBeNull();
  });
});

describe('parseStartupFragment', () => {
  test('reads all four parameters, decoding values but keeping "+" signs', () => {
    // The token keeps its closing "==", so a pair is divided at its first "=" only, and "+" does
    // not turn into a space as form decoding would make it.
    expect(parseStartupFragment('#isStandalone=true&moduleId=mod%201&moduleColor=%23336699&token=a+b/c==')).toEqual({
      isStandalone: true,
      moduleId: 'mod 1',
      moduleColor: '#336699',
      token: 'a+b/c==',
    });
  });

  test.each([
    ['', null],
    ['#', null],
    ['#section-2', null],
    ['#foo=bar', null],
    ['#isStandalone=false', { isStandalone: false }],
    ['#isStandalone=TRUE&moduleId=', { isStandalone: true }],
    ['moduleId=M', { moduleId: 'M' }],
    // A broken escape drops that value only; the fragment still counts as parameters.
    ['#token=%E0%A4%A&moduleId=M', { moduleId: 'M' }],
  ])('%j gives %j', (fragment, parameters) => {
    // Null means the fragment holds no parameters at all, as with #section-2.
    expect(parseStartupFragment(fragment)).toEqual(parameters);
  });
});

describe('normalizeStartupParameters', () => {
  test('keeps the known parameters and drops the rest', () => {
    // A moduleColor of 7 is dropped for not being text, and the token for being empty.
    expect(normalizeStartupParameters({ isStandalone: 'true', moduleId: 'M', moduleColor: 7, token: '', rootTag: 11 })).toEqual({
      isStandalone: true,
      moduleId: 'M',
    });
  });

  test('takes a boolean isStandalone as it is', () => {
    expect(normalizeStartupParameters({ isStandalone: false, token: 'T' })).toEqual({ isStandalone: false, token: 'T' });
  });
});
