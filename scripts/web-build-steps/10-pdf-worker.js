// Serves the pdf.js worker with the web build: the PDF view points GlobalWorkerOptions.workerSrc
// at "/pdf.worker.min.mjs" (App/platform/pdfView/workerAddress.ts).
const fs = require('node:fs');
const path = require('node:path');

module.exports = function copyPdfWorker({ root, outDir }) {
  const source = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs', { paths: [root] });
  fs.mkdirSync(outDir, { recursive: true });
  fs.copyFileSync(source, path.join(outDir, 'pdf.worker.min.mjs'));
};
