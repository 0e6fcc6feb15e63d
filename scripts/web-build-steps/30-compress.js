// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the web build, so the
// service sends them compressed without compressing on each request. A copy that would not be
// smaller is left out; the service then sends the file as it is.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes to a temporary name first, so a build that stops half-way never leaves a cut copy. */
function writeWhole(file, bytes) {
  const partial = `${file}.partial`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, file);
}

function compressFile(file) {
  const original = fs.readFileSync(file);
  const written = [];
  const copies = [
    [
      '.br',
      () =>
        zlib.brotliCompressSync(original, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length },
        }),
    ],
    ['.gz', () => zlib.gzipSync(original, { level: 9 })],
  ];
  for (const [suffix, compress] of copies) {
    const target = file + suffix;
    fs.rmSync(target, { force: true });
    if (original.length < MIN_BYTES) continue;
    const compressed = compress();
    if (compressed.length >= original.length) continue;
    writeWhole(target, compressed);
    written.push(compressed.length);
  }
  return written;
}

function compressBuild(outDir) {
  let files = 0;
  for (const file of [...filesUnder(outDir)]) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    if (compressFile(file).length > 0) files += 1;
  }
  return files;
}

module.exports = function compressStep({ outDir }) {
  console.log(`compressed copies written for ${compressBuild(outDir)} files`);
};
module.exports.compressBuild = compressBuild;
