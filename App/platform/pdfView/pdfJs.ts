import type * as PdfJsModule from 'pdfjs-dist';
import { PDF_WORKER_PATH } from './workerAddress';

type PdfJs = typeof PdfJsModule;
type PdfWorker = InstanceType<PdfJs['PDFWorker']>;

let pdfJs: Promise<{ pdf: PdfJs; worker: PdfWorker }> | null = null;

/** pdf.js and one worker for the whole session: once the first PDF has opened, later ones
 * need nothing more from the network. Shared by the PDF view and the PDF text reader. */
export function loadPdfJs(): Promise<{ pdf: PdfJs; worker: PdfWorker }> {
  if (!pdfJs) {
    pdfJs = import('pdfjs-dist').then((pdf) => {
      pdf.GlobalWorkerOptions.workerSrc = PDF_WORKER_PATH;
      return { pdf, worker: new pdf.PDFWorker() };
    });
    pdfJs.catch(() => {
      pdfJs = null;
    });
  }
  return pdfJs;
}
