// The page's first script is the light start-up (App/index.web.ts); the rest of the app is a
// chunk it loads with import(). Expo puts the modules that several chunks share into a common
// chunk the page loads before its entry, which would put the navigation, the store and the rest
// back before the first paint. This step takes that script out of index.html and names it in a
// meta element instead; the start-up loads it (App/webStart/appCode.ts) before the app's chunk,
// once the first screen is drawn. Every chunk imported later is imported by the app's own
// modules, so the common chunk is always there before any of them runs.
const fs = require('node:fs');
const path = require('node:path');

/** The meta element's name, shared with App/webStart/appCode.ts. */
const META_NAME = 'vantiro-shared-code';

const COMMON_SCRIPT = /<script\b[^>]*\bsrc="([^"]*\/__common-[^"/]*\.js)"[^>]*><\/script>/;

/** index.html with the common chunk's script replaced by the meta element naming it; the same
 * text when there is none (a build with one chunk). */
function deferCommonChunk(html) {
  const match = COMMON_SCRIPT.exec(html);
  if (!match) return html;
  if (COMMON_SCRIPT.test(html.slice(match.index + match[0].length))) throw new Error('index.html loads more than one common chunk');
  return html.replace(match[0], `<meta name="${META_NAME}" content="${match[1]}">`);
}

module.exports = function deferCommon({ outDir }) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const changed = deferCommonChunk(html);
  if (changed !== html) fs.writeFileSync(file, changed);
};

module.exports.deferCommonChunk = deferCommonChunk;
module.exports.META_NAME = META_NAME;
