import type { PdfTextReader } from './types';

export type { PdfTextReader } from './types';

/** The native apps have no PDF text reader: pdf.js does not run in Hermes, and react-native-pdf
 * shows pages without giving their text. PDFs are found there by their title and phrases. */
export const pdfText: PdfTextReader | null = null;
