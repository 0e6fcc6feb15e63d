// Writes the frame page of content web views, "/content-frame.html" (FRAME_PAGE_PATH in
// App/platform/webView/bridge.ts): a document of its own, so content pages do not inherit the
// app page's policy, with the loader that writes the content page into the frame.
const fs = require('node:fs');
const path = require('node:path');
const { buildSync } = require('esbuild');

/** The frame page text, from the same module the app uses. */
function frameLoaderPage(root) {
  const { outputFiles } = buildSync({
    entryPoints: [path.join(root, 'App/platform/webView/bridge.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    logLevel: 'warning',
  });
  const module = { exports: {} };
  new Function('module', 'exports', outputFiles[0].text)(module, module.exports);
  const exported = module.exports;
  return { page: exported.frameLoaderPage(), path: exported.FRAME_PAGE_PATH };
}

module.exports = function writeContentFrame({ root, outDir }) {
  const { page, path: pagePath } = frameLoaderPage(root);
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, pagePath.replace(/^\//, '')), page);
};

module.exports.frameLoaderPage = frameLoaderPage;
