// What the service worker may serve from its precache: a cached copy is used only when it is
// one of the build's own files on this origin, whole and unchanged (its SHA-256 is the one the
// build recorded) and of the type its name says. Anything else (a copy some script put into
// the cache, a truncated one, an answer of another origin) is not served; the network is asked.
// Plain JavaScript shared by the service worker and the build, so both use one rule.

/** Media types by extension, for the build's own files. */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The files of the build that the service worker keeps: the page, the content frame page,
 * the icon, the workers, and files whose name carries their content hash. */
function isPrecachedAppFile(relativeUrl) {
  const url = relativeUrl.replace(/^\//, '');
  if (['index.html', 'content-frame.html', 'favicon.ico', 'file-worker.js', 'pdf.worker.min.mjs'].includes(url)) return true;
  // The look before the first paint and the install manifest with its icons.
  if (['pwa/appearance.js', 'pwa/manifest.webmanifest', 'pwa/icon-192.png', 'pwa/icon-512.png'].includes(url)) return true;
  if (/^_expo\/static\/(js|css)\/web\/[^/]+-[0-9a-f]{16,}\.(js|css)$/.test(url)) return true;
  return /^assets\/.+\.[0-9a-f]{32}(@\d(\.\d)?x)?\.(png|jpe?g|gif|webp|ico|ttf|otf|woff2?)$/.test(url);
}

function extensionOf(pathname) {
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** The base media type of a Content-Type value, in lower case. */
function baseType(contentType) {
  return String(contentType || '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/** Whether a media type fits the file name (javascript under either of its names). */
function typeFits(pathname, contentType) {
  const expected = TYPES[extensionOf(pathname)];
  if (!expected) return false;
  const actual = baseType(contentType);
  if (expected === 'text/javascript') return actual === 'text/javascript' || actual === 'application/javascript';
  if (expected === 'image/x-icon') return actual === 'image/x-icon' || actual === 'image/vnd.microsoft.icon';
  return actual === expected;
}

/** Pages that must come with a policy: the content frame page is sandboxed only by it. */
const REQUIRED_POLICY = { '/content-frame.html': /(^|;)\s*sandbox allow-scripts\s*(;|$)/ };

/**
 * Whether a cached answer may be served for a request.
 * @param {{ requestUrl: string, origin: string, responseType: string, status: number,
 *   contentType: string | null, policy?: string | null, digest: string | null,
 *   expectedDigest: string | undefined }} answer
 */
function mayServe(answer) {
  let url;
  try {
    url = new URL(answer.requestUrl);
  } catch {
    return false;
  }
  if (url.origin !== answer.origin) return false;
  if (answer.responseType !== 'basic' && answer.responseType !== 'default') return false;
  if (answer.status !== 200) return false;
  if (!answer.expectedDigest || answer.digest !== answer.expectedDigest) return false;
  const pathname = url.pathname === '/' ? '/index.html' : url.pathname;
  const policy = REQUIRED_POLICY[pathname];
  if (policy && !policy.test(String(answer.policy || ''))) return false;
  return typeFits(pathname, answer.contentType);
}

module.exports = { isPrecachedAppFile, mayServe, typeFits, baseType };
