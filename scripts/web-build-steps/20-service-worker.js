// The service worker that lets the web build start offline: it precaches the build's own files
// (the page, the content frame page, the hashed bundles and pictures, the PDF and file workers)
// and answers page navigations with the cached index.html. Content, metrics, media and dev
// answers are never cached here: the app keeps content offline itself, and those paths go to
// the network untouched. Each precached file is listed with its SHA-256, which the worker checks
// before it serves a cached copy (lib/precacheChecks.js).
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { isPrecachedAppFile } = require('./lib/precacheChecks');

const SERVICE_WORKER = 'sw.js';

/** Paths the service owns: a navigation there must reach the network, not the app's page. */
const NETWORK_ONLY_PREFIXES = ['/v4', '/metrics', '/media', '/dev', '/terms', '/privacy', '/apps', '/account', '/admin'];
const NETWORK_ONLY_PATHS = NETWORK_ONLY_PREFIXES.map((prefix) => new RegExp(`^${prefix.replace(/\//g, '\\/')}(\\/|$)`));
/** The same paths as URL patterns, for the browser's own routing: its requests there go to the
 * network without waking the worker (a synchronisation's thousands of requests each paid for the
 * worker's fetch event before, though the worker never answers them). */
const NETWORK_ONLY_PATTERNS = NETWORK_ONLY_PREFIXES.map((prefix) => `${prefix}{/*}?`);

/** Keeps only the build's own files and gives each its SHA-256. */
function precacheManifestTransform(outDir) {
  return async (entries) => {
    const manifest = entries
      .filter((entry) => isPrecachedAppFile(entry.url))
      .map((entry) => {
        const bytes = fs.readFileSync(path.join(outDir, entry.url));
        return { ...entry, integrity: `sha256-${crypto.createHash('sha256').update(bytes).digest('base64')}` };
      });
    return { manifest, warnings: [] };
  };
}

function workboxOptions(outDir, swSrc) {
  return {
    swSrc,
    swDest: path.join(outDir, SERVICE_WORKER),
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'content-frame.html',
      'favicon.ico',
      '_expo/static/**/*',
      'assets/**/*',
      'pdf.worker.min.mjs',
      'file-worker.js',
      'pwa/*',
    ],
    // The compressed copies beside the files are the service's business, not the cache's.
    globIgnores: [SERVICE_WORKER, '**/*.map', '**/*.br', '**/*.gz', '**/*.partial'],
    // The app bundle and the PDF worker are larger than workbox's default limit.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Bundles under _expo/static carry their content hash in the name already.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    manifestTransforms: [precacheManifestTransform(outDir)],
  };
}

/** The worker's source with its libraries, as one script for injectManifest to fill in. */
function bundleSource() {
  const { buildSync } = require('esbuild');
  const swSrc = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-sw-')), 'sw-source.js');
  buildSync({
    entryPoints: [path.join(__dirname, 'lib', 'serviceWorker.js')],
    outfile: swSrc,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
    define: {
      'process.env.NODE_ENV': '"production"',
      'self.__NETWORK_ONLY_PATHS': JSON.stringify(NETWORK_ONLY_PATHS.map((pattern) => pattern.source)),
      'self.__NETWORK_ONLY_PATTERNS': JSON.stringify(NETWORK_ONLY_PATTERNS),
    },
  });
  return swSrc;
}

async function generate(outDir) {
  const { injectManifest } = require('workbox-build');
  const swSrc = bundleSource();
  try {
    const { count, size, warnings } = await injectManifest(workboxOptions(outDir, swSrc));
    for (const warning of warnings) console.warn(`service worker: ${warning}`);
    console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
  } finally {
    fs.rmSync(path.dirname(swSrc), { recursive: true, force: true });
  }
}

// The build runs its steps one after another without waiting for promises, so the
// generation runs in a child process and this step returns only when it is written.
module.exports = function serviceWorkerStep({ outDir }) {
  execFileSync(process.execPath, [__filename, outDir], { stdio: 'inherit' });
};

module.exports.workboxOptions = workboxOptions;
module.exports.NETWORK_ONLY_PATHS = NETWORK_ONLY_PATHS;
module.exports.NETWORK_ONLY_PATTERNS = NETWORK_ONLY_PATTERNS;
module.exports.precacheManifestTransform = precacheManifestTransform;

if (require.main === module) {
  generate(path.resolve(process.argv[2])).catch((error) => {
    console.error(`service worker: ${error && error.message ? error.message : error}`);
    process.exit(1);
  });
}
