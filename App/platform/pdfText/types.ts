/** Reads the text of a PDF on the device, one text per page. */
export interface PdfTextReader {
  pagesOf(path: string): Promise<string[]>;
}
