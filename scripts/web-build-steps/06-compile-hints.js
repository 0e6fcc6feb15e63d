// The scripts the page runs before its first paint (what index.html still names once the common
// chunk has been taken out, 05-deferred-common.js) start with V8's compile hint, the
// `//# allFunctionsCalledOnLoad` comment: Chromium then compiles every function of the file while
// it streams it in, on a background thread, instead of one by one on the page's thread the first
// time each is called. Nearly every function of these bundles runs to draw the first screen, so
// this moves most of their compile off the page's thread; browsers that do not know the comment
// read it as a comment. The chunks loaded later are left as they are (most of their functions
// wait for a screen that may never open).
const fs = require('node:fs');
const path = require('node:path');
const { firstPaintScripts } = require('../bundle-budget.js');

const HINT = '//# allFunctionsCalledOnLoad';

/** The script's text with the hint as its first line (a comment before a 'use strict' prologue
 * leaves it a prologue); the same text when it has the hint already. */
function withCompileHint(source) {
  return source.startsWith(HINT + '\n') ? source : `${HINT}\n${source}`;
}

/** The page's own bundles (under /_expo/static/) that index.html loads before its first paint. */
function hintedScripts(html) {
  return firstPaintScripts(html).filter((source) => /^\/_expo\/static\/.+\.js$/.test(source.split(/[?#]/)[0]));
}

module.exports = function compileHints({ outDir }) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const source of hintedScripts(html)) {
    const file = path.join(outDir, source.split(/[?#]/)[0].replace(/^\/+/, ''));
    const text = fs.readFileSync(file, 'utf8');
    const hinted = withCompileHint(text);
    if (hinted !== text) fs.writeFileSync(file, hinted);
  }
};

module.exports.HINT = HINT;
module.exports.withCompileHint = withCompileHint;
module.exports.hintedScripts = hintedScripts;
