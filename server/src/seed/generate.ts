/*
 * Builds a synthetic set of modules in memory from a seeded random generator, then swaps it into
 * the database in one transaction. Text, colours and pictures are all prepared first, with media
 * collected in one list and modules in another, so the transaction does little besides deleting
 * and inserting rows. The department step comes last, because its link rows name modules that have
 * just been written.
 */
import { type FileInput, type FolderInput, type ModuleInput, writeModule } from '../content/store';
import { type DB } from '../db';
import { moduleArt } from '../media/art';
import { makePdf } from '../media/pdf';
import { document, folder, img, media, pdf } from './builders';
import { putMedia } from './media';
import { mulberry32 as prng } from '../random';
import { createProse } from './prose';

const WORDS = (
  'patient assessment infusion dose airway breathing circulation oxygen saturation fluid bolus antibiotic culture lactate ' +
  'pressure monitoring renal hepatic cardiac rhythm arrhythmia ventilation sedation analgesia opioid glucose insulin potassium ' +
  'sodium bicarbonate haemoglobin platelet coagulation anticoagulant heparin warfarin infection sepsis pneumonia urinary ' +
  'abdominal wound fracture trauma haemorrhage transfusion escalation review consultant nursing observation score threshold ' +
  'paediatric neonatal obstetric delivery seizure stroke thrombolysis imaging ultrasound electrocardiogram troponin discharge'
).split(' ');

export const GENERATED_DEPARTMENT_ID = 'dept-generated';
const GLYPHS = ['cross', 'ring', 'drop', 'bars', 'dots', 'wave'] as const;

/**
 * A large deterministic corpus for benchmarks: `modules` modules of `files` files each, in folders of
 * twenty, with a picture in every document and a PDF every tenth file. It replaces an earlier corpus
 * and is listed in its own department of the first organization.
 */
/**
 * A department holding `moduleIds` in that order, added after the first organization's last
 * department (nothing is linked when there is no organization). Call it inside a transaction.
 */
export async function appendDepartment(db: DB, departmentId: string, title: string, moduleIds: readonly string[]): Promise<void> {
  await db.run('INSERT INTO departments (id, title) VALUES (?, ?)', [departmentId, title]);
  // Positions start at 0 and follow the array order, so the caller's order is the stored order.
  for (const [position, moduleId] of moduleIds.entries()) {
    await db.run('INSERT INTO department_modules (department_id, module_id, position) VALUES (?, ?, ?)', [
      departmentId,
      moduleId,
      position,
    ]);
  }
  const org = await db.get<{ id: string }>('SELECT id FROM organizations ORDER BY position LIMIT 1');
  // By this point the department and its module links are already inserted; only the link to an
  // organization is skipped.
  if (!org) return;
  // An aggregate without GROUP BY returns one row even when nothing matches, which is why the
  // result is asserted non-null. With no departments MAX is null, so COALESCE gives -1 and the new
  // position is 0; with positions 0, 1 and 4 it is 5.
  const next = (await db.get<{ p: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM organization_departments WHERE organization_id = ?',
    [org.id],
  ))!;
  await db.run('INSERT INTO organization_departments (organization_id, department_id, position) VALUES (?, ?, ?)', [
    org.id,
    departmentId,
    next.p,
  ]);
}

/**
 * Every random draw comes from one shared sequence, so adding, removing or reordering a draw
 * changes all the content generated after it. Picture and PDF bodies stay in memory until the
 * transaction writes them, so memory use grows with modules times files.
 */
export async function generateCorpus(
  db: DB,
  counts: { modules: number; files: number; prose?: boolean },
  now: number,
): Promise<{ modules: number; files: number }> {
  // The seed depends only on the counts: 2 modules of 50 files give 200056 on every run.
  const random = prng(counts.modules * 100003 + counts.files);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
  // With `prose`, texts are clinical sentences (see prose.ts) of about the same length.
  const prose = counts.prose ? createProse(random) : null;
  // Prose is sized at about one unit per 12 words, with a minimum of one: 80 becomes 7, 40 becomes
  // 3. The final full stop is removed because the paragraph templates below add their own.
  const sentence = (n: number) => (prose ? prose.paragraph(Math.max(1, Math.round(n / 12))).replace(/\.$/, '') : words(n));
  const mediaFiles: { path: string; type: string; body: Buffer }[] = [];
  const modules: ModuleInput[] = [];
  for (let m = 1; m <= counts.modules; m++) {
    const moduleId = `gen-module-${String(m).padStart(3, '0')}`;
    // The sum stays between 0x202020 and 0xbfbfbf, so red is limited to that range while green and
    // blue can go higher: a draw of 0.5 gives #6fefef.
    const color =
      '#' +
      Math.floor(0x202020 + random() * 0x9f9f9f)
        .toString(16)
        .padStart(6, '0');
    mediaFiles.push({ path: `generated/art-${moduleId}.png`, type: 'image/png', body: moduleArt(color, GLYPHS[m % GLYPHS.length]) });
    const folders: FolderInput[] = [];
    for (let f = 1; f <= counts.files; f++) {
      const fileId = `gen-file-${String(m).padStart(3, '0')}-${String(f).padStart(4, '0')}`;
      const title = prose ? prose.title(f % 10 === 0 ? 'pdf' : 'document') : words(3).replace(/^\w/, (c) => c.toUpperCase());
      // Search terms use the plain word list even in prose mode.
      const searchTerms = [words(2), words(1), words(2), words(1), words(1)];
      let file: FileInput;
      if (f % 10 === 0) {
        const pdfPath = `generated/${fileId}.pdf`;
        mediaFiles.push({
          path: pdfPath,
          type: 'application/pdf',
          body: await makePdf(
            title,
            [1, 2].map((p) => ({ heading: `Part ${p}`, paragraphs: [sentence(60), sentence(40)] })),
            color,
          ),
        });
        file = pdf(fileId, title, searchTerms, pdfPath);
      } else {
        // The same path goes into the media list and the document's image, so the two must stay
        // identical.
        const picture = `generated/${fileId}.png`;
        mediaFiles.push({ path: picture, type: 'image/png', body: moduleArt(color, GLYPHS[f % GLYPHS.length]) });
        file = document(fileId, title, searchTerms, [
          { content: `<p>${sentence(40)}.</p>${img(picture, title)}` },
          { title: prose ? prose.heading() : words(2), content: `<p>${sentence(80)}.</p><p>${sentence(60)}.</p>` },
          {
            title: prose ? prose.heading() : words(2),
            content: `<ul><li>${sentence(12)}</li><li>${sentence(12)}</li><li>${sentence(12)}</li></ul>`,
          },
        ]);
      }
      // Files 1 to 20 give index 0 and file 21 gives 1. Because f rises by one, folders are
      // created in order without gaps.
      const index = Math.floor((f - 1) / 20);
      if (!folders[index]) folders[index] = folder(`${moduleId}-folder-${index + 1}`, `Section ${index + 1}`, []);
      folders[index].contents.push(file);
    }
    modules.push({
      id: moduleId,
      title: `Generated module ${m}`,
      subtitle: words(4),
      description: words(20),
      artUrl: media(`generated/art-${moduleId}.png`),
      color,
      contents: folders,
    });
  }
  // Deletion and insertion share a transaction, so a failure part way leaves the previous corpus
  // in place. The id and path prefixes in the deletes must match those built above, or old rows
  // would survive a rerun with smaller counts.
  await db.transaction(async () => {
    await db.run("DELETE FROM modules WHERE id LIKE 'gen-module-%'");
    await db.run("DELETE FROM media WHERE path LIKE 'generated/%'");
    await db.run('DELETE FROM departments WHERE id = ?', [GENERATED_DEPARTMENT_ID]);
    for (const m of mediaFiles) await putMedia(db, m.path, m.type, m.body);
    for (const module of modules) await writeModule(db, module, now);
    // With zero modules the deletes still run, so the call just clears the corpus and adds no
    // empty department.
    if (counts.modules > 0) {
      await appendDepartment(
        db,
        GENERATED_DEPARTMENT_ID,
        'Generated Corpus',
        modules.map((module) => module.id),
      );
    }
  });
  // The file count returned is the total, not the number per module: 3 modules of 50 files report
  // 150.
  return { modules: counts.modules, files: counts.modules * counts.files };
}
