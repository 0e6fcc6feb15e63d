import { fileSystem } from '../fileSystem';
import { loadPdfJs } from '../pdfView/pdfJs';
import type { PdfTextReader } from './types';

export type { PdfTextReader } from './types';

/** pdf.js, with its worker, reads the text of each page; the page's pieces are joined, a new
 * line where pdf.js marks the end of a line. */
export const pdfText: PdfTextReader = {
  async pagesOf(path) {
    const [{ pdf, worker }, bytes] = await Promise.all([loadPdfJs(), fileSystem.readBytes(path)]);
    const document = await pdf.getDocument({ data: bytes, worker, isEvalSupported: false }).promise;
    try {
      const pages: string[] = [];
      for (let number = 1; number <= document.numPages; number += 1) {
        const page = await document.getPage(number);
        const content = await page.getTextContent();
        let text = '';
        for (const item of content.items) {
          if (!('str' in item)) continue;
          text += item.str;
          text += item.hasEOL ? '\n' : item.str.endsWith(' ') ? '' : ' ';
        }
        pages.push(text.replace(/[ \t]+/g, ' ').trim());
        page.cleanup();
      }
      return pages;
    } finally {
      void document.destroy();
    }
  },
};
