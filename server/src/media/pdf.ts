/*
 * Lays out titled pages with pdf-lib. makePdf draws band, heading, body and page number for each
 * entry, and wrap cuts paragraphs into lines by the font's measured width. PDF coordinates grow
 * upwards, so the text cursor y counts down from 700.
 */
import { PDFDocument, type PDFFont, rgb, StandardFonts } from 'pdf-lib';

export interface PdfPage {
  heading: string;
  paragraphs: string[];
}

const FIXED_DATE = new Date('2024-01-01T00:00:00Z');

/**
 * Words are added greedily until the next one would pass the width. A single word wider than that
 * stays whole on its own line, and blank text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const candidate = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A multi-page A4 PDF with a coloured title band, headings and wrapped text; dated fixedly so seeds repeat. */
export async function makePdf(title: string, pages: PdfPage[], accent = '#1f6f8b'): Promise<Buffer> {
  // Otherwise pdf-lib would stamp the current time into the document and equal input would give
  // different bytes.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(title);
  doc.setProducer('Vantiro content service');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const n = parseInt(accent.slice(1), 16);
  const color = rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
  pages.forEach((content, index) => {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 772, width: 595, height: 70, color });
    page.drawText(title, { x: 40, y: 798, size: 20, font: bold, color: rgb(1, 1, 1) });
    page.drawText(content.heading, { x: 40, y: 730, size: 16, font: bold, color: rgb(0.15, 0.2, 0.22) });
    let y = 700;
    for (const paragraph of content.paragraphs) {
      for (const line of wrap(paragraph, regular, 11, 515)) {
        // Body text ends at y = 60, clear of the page number at 30. One long paragraph gets 41
        // lines; what is left over is not drawn.
        if (y < 60) break;
        page.drawText(line, { x: 40, y, size: 11, font: regular, color: rgb(0.1, 0.1, 0.1) });
        y -= 16;
      }
      y -= 10;
    }
    page.drawText(`Page ${index + 1} of ${pages.length}`, { x: 480, y: 30, size: 9, font: regular, color: rgb(0.4, 0.4, 0.4) });
  });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
