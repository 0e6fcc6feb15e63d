// The service worker that lets the web build start offline: it precaches the build's own files
// (the page, the bundles, the pictures, the PDF and file workers) and answers page navigations with the
// cached index.html. Content, metrics, media and dev answers are never cached here: the app
// keeps content offline itself, and those paths go to the network untouched.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const SERVICE_WORKER = 'sw.js';

/** Paths the service owns: a navigation there must reach the network, not the app's page. */
const NETWORK_ONLY_PATHS = [
  /^\/v4(\/|$)/,
  /^\/metrics(\/|$)/,
  /^\/media(\/|$)/,
  /^\/dev(\/|$)/,
  /^\/terms(\/|$)/,
  /^\/privacy(\/|$)/,
  /^\/apps(\/|$)/,
  /^\/account(\/|$)/,
  /^\/admin(\/|$)/,
];

function workboxOptions(outDir) {
  return {
    globDirectory: outDir,
    globPatterns: ['index.html', 'favicon.ico', '_expo/**/*', 'assets/**/*', '**/pdf.worker*.{js,mjs}', 'file-worker.js'],
    globIgnores: [SERVICE_WORKER, '**/*.map'],
    swDest: path.join(outDir, SERVICE_WORKER),
    // The app bundle and the PDF worker are larger than workbox's default limit.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Bundles under _expo/static carry their content hash in the name already.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    runtimeCaching: [],
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  };
}

async function generate(outDir) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW(workboxOptions(outDir));
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
}

// The build runs its steps one after another without waiting for promises, so the
// generation runs in a child process and this step returns only when it is written.
module.exports = function serviceWorkerStep({ outDir }) {
  execFileSync(process.execPath, [__filename, outDir], { stdio: 'inherit' });
};

module.exports.workboxOptions = workboxOptions;
module.exports.NETWORK_ONLY_PATHS = NETWORK_ONLY_PATHS;

if (require.main === module) {
  generate(path.resolve(process.argv[2])).catch((error) => {
    console.error(`service worker: ${error && error.message ? error.message : error}`);
    process.exit(1);
  });
}
