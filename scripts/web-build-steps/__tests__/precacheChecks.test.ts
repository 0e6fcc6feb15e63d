/*
 * Checks the two rules that the service worker and the build share: mayServe, which decides
 * whether a cached copy may answer a request, and isPrecachedAppFile, which picks the files to
 * precache by their names. The first table starts from one acceptable answer and changes a detail
 * per case; the second feeds in addresses relative to the build folder.
 */
import { isPrecachedAppFile, mayServe } from '../lib/precacheChecks';

const ORIGIN = 'https://app.example.org';
/**
 * mayServe compares two digest strings and hashes nothing itself, so one fixed value can stand on
 * both sides.
 */
const DIGEST = 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=';

/** A whole, unchanged copy of index.html; each case changes one thing. */
const good = {
  requestUrl: `${ORIGIN}/index.html`,
  origin: ORIGIN,
  responseType: 'basic',
  status: 200,
  contentType: 'text/html; charset=utf-8',
  policy: "default-src 'self'",
  digest: DIGEST,
  expectedDigest: DIGEST,
};

describe('what the service worker serves from its precache', () => {
  test.each<[string, Partial<typeof good> & { policy?: string | null }, boolean]>([
    ['the page as built', {}, true],
    ['the page asked for as "/"', { requestUrl: `${ORIGIN}/` }, true],
    [
      'a bundle as built',
      { requestUrl: `${ORIGIN}/_expo/static/js/web/index-0123456789abcdef.js`, contentType: 'application/javascript' },
      true,
    ],
    ['a copy some script put in the cache', { digest: 'bm90IHRoZSBidWlsZA==' }, false],
    ['a file the build did not list', { expectedDigest: undefined }, false],
    ['an answer of another origin', { requestUrl: 'https://media.example.org/index.html' }, false],
    ['an opaque answer', { responseType: 'opaque' }, false],
    ['a failed answer', { status: 404 }, false],
    ['the page kept as another type', { contentType: 'image/svg+xml' }, false],
    ['a script kept as a page', { requestUrl: `${ORIGIN}/file-worker.js`, contentType: 'text/html' }, false],
    [
      'the content frame page with its sandbox',
      { requestUrl: `${ORIGIN}/content-frame.html`, policy: "sandbox allow-scripts; frame-ancestors 'self'" },
      true,
    ],
    ['the content frame page without its sandbox', { requestUrl: `${ORIGIN}/content-frame.html`, policy: "frame-ancestors 'self'" }, false],
    ['the content frame page with no policy', { requestUrl: `${ORIGIN}/content-frame.html`, policy: null }, false],
  ])('%s', (_case, change, expected) => {
    // The spread lets a case overwrite a field with undefined or null as well, which is how a
    // missing digest and a missing policy get in.
    expect(mayServe({ ...good, ...change })).toBe(expected);
  });

  // The plain logo.png fails for want of 32 hex digits before its extension, and the .js.map
  // because the bundle pattern must end in js or css.
  test.each([
    ['index.html', true],
    ['content-frame.html', true],
    ['file-worker.js', true],
    ['pdf.worker.min.mjs', true],
    ['_expo/static/js/web/index-884fda2c015afb431e4f2d4cd3217b4e.js', true],
    ['assets/App/Images/logo.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    // Nothing unhashed, no service answers, no source maps.
    ['assets/App/Images/logo.png', false],
    ['media/picture.png', false],
    ['v4/organizations', false],
    ['_expo/static/js/web/index-884fda2c015afb431e4f2d4cd3217b4e.js.map', false],
    ['metadata.json', false],
  ])('%s is precached: %s', (url, expected) => {
    expect(isPrecachedAppFile(url)).toBe(expected);
  });
});
