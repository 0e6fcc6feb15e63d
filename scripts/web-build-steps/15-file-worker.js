// Bundles the file worker of the web build (App/platform/fileSystem/opfsWorker.ts) on its own, as
// "/file-worker.js" (FILE_WORKER_PATH in App/platform/fileSystem/workerProtocol.ts). Without it
// the app runs its file calls in the page.
const path = require('node:path');
const { buildSync } = require('esbuild');

module.exports = function bundleFileWorker({ root, outDir }) {
  buildSync({
    entryPoints: [path.join(root, 'App/platform/fileSystem/opfsWorker.ts')],
    outfile: path.join(outDir, 'file-worker.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
};
