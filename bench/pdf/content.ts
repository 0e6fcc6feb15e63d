// A long generated guideline PDF (text and vector drawings on every page) in a module of its
// own, added to a running service's database: for the PDF benchmark and the long-PDF journey.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { writeModule } from '../../server/src/content/store';
import type { DB } from '../../server/src/db';
import { appendDepartment } from '../../server/src/seed/generate';
import { mulberry32 as prng } from '../../server/src/random';
import { media } from '../../server/src/seed/builders';
import { putMedia } from '../../server/src/seed/media';

/**
 * The space that ends the first string matters: without it the split would yield "culturelactate"
 * as one word.
 */
const WORDS = (
  'patient assessment infusion dose airway breathing circulation oxygen saturation fluid bolus antibiotic culture ' +
  'lactate pressure monitoring renal hepatic cardiac rhythm ventilation sedation analgesia glucose insulin potassium'
).split(' ');

/** `pageCount` A4 pages, each with a title band, forty lines of text, a flow of boxes and
 * arrows, and a curve chart, so every page costs pdf.js real text and path work. */
export async function makeLongPdf(title: string, pageCount: number, seed = 3): Promise<Buffer> {
  // One seeded stream feeds the words and the chart, so equal arguments give equal text and
  // curves, which lets run.ts build a matching second copy. An added or moved draw changes
  // everything drawn after it.
  const random = prng(seed);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
  const doc = await PDFDocument.create({ updateMetadata: false });
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let index = 0; index < pageCount; index++) {
    // Sizes are in points with the origin at the bottom left, so the title band, 772 + 70 = 842,
    // ends at the page's top edge.
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 772, width: 595, height: 70, color: rgb(0.12, 0.44, 0.55) });
    page.drawText(`${title}: section ${index + 1}`, { x: 40, y: 798, size: 18, font: bold, color: rgb(1, 1, 1) });
    let y = 740;
    // The baselines run from 740 down to 740 - 39 × 12 = 272, clear of the boxes, whose tops are
    // at 230.
    for (let line = 0; line < 40; line++, y -= 12)
      page.drawText(words(11), { x: 40, y, size: 9, font: regular, color: rgb(0.1, 0.1, 0.1) });
    for (let box = 0; box < 4; box++) {
      // Boxes start at 40, 175, 310 and 445; the last ends at 555, leaving the same 40-point
      // margin on the right.
      const x = 40 + box * 135;
      page.drawRectangle({
        x,
        y: 180,
        width: 110,
        height: 50,
        borderColor: rgb(0.12, 0.44, 0.55),
        borderWidth: 1.5,
        color: rgb(0.9, 0.96, 0.97),
      });
      page.drawText(words(1), { x: x + 8, y: 200, size: 10, font: bold });
      // Bridges the 25-point gap to the next box at mid-height (180 + 50 / 2 = 205); the fourth
      // box has no neighbour to reach.
      if (box < 3) page.drawLine({ start: { x: x + 110, y: 205 }, end: { x: x + 135, y: 205 }, thickness: 1.5 });
    }
    // SVG y grows downwards, so negative values rise above the path's origin at y = 120. The curve
    // stays between 80 and 180, under the boxes, and `index` shifts the wave from page to page.
    const points = Array.from(
      { length: 24 },
      (_, i) => `${i === 0 ? 'M' : 'L'} ${i * 21} ${-40 * Math.sin((i + index) / 3) - random() * 20}`,
    ).join(' ');
    page.drawSvgPath(points, { x: 40, y: 120, borderColor: rgb(0.8, 0.2, 0.2), borderWidth: 1.2 });
    page.drawCircle({ x: 540, y: 100, size: 20, borderColor: rgb(0.2, 0.5, 0.2), borderWidth: 2 });
    page.drawText(`Page ${index + 1} of ${pageCount}`, { x: 480, y: 30, size: 9, font: regular, color: rgb(0.4, 0.4, 0.4) });
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/**
 * What a caller needs to reach the file on screen: run.ts clicks the department by its title, then
 * the module and the file by their ids.
 */
export interface PdfModule {
  departmentTitle: string;
  moduleId: string;
  fileId: string;
  title: string;
  pageCount: number;
  bytes: number;
}

/** A department with one module holding the long PDF, in the first organization. */
export async function addPdfModule(db: DB, key: string, pageCount: number): Promise<PdfModule> {
  const title = `Long guideline ${key}`;
  // Built before the transaction opens, so drawing hundreds of pages does not prolong it.
  const body = await makeLongPdf(title, pageCount);
  const mediaPath = `pdfs/bench-${key}.pdf`;
  const moduleId = `module-pdf-${key}`;
  const fileId = `${moduleId}-guideline`;
  const departmentId = `dept-pdf-${key}`;
  const departmentTitle = `PDF ${key} department`;
  // Written in order of reference: the module's file points at the media path, and the department
  // lists the module.
  await db.transaction(async () => {
    await putMedia(db, mediaPath, 'application/pdf', body);
    await writeModule(
      db,
      {
        id: moduleId,
        title: `PDF ${key} module`,
        subtitle: `${pageCount} pages`,
        description: 'Benchmark content.',
        artUrl: '',
        color: '#1F6F8B',
        contents: [{ fileId, type: 'pdf', title, searchTerms: [{ text: 'guideline' }], data: { url: media(mediaPath) } }],
      },
      Date.now(),
    );
    await appendDepartment(db, departmentId, departmentTitle, [moduleId]);
  });
  return { departmentTitle, moduleId, fileId, title, pageCount, bytes: body.length };
}
