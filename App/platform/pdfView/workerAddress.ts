/** Where the web build serves the pdf.js worker (scripts/web-build-steps/10-pdf-worker.js
 * copies it there). */
export const PDF_WORKER_PATH = '/pdf.worker.min.mjs';
