// Generated content for the large-input benchmark: a module of many short documents, and
// one long document of titled sections, added to a running service's database.
import { writeModule, type FileInput } from '../../server/src/content/store';
import type { DB } from '../../server/src/db';
import { appendDepartment } from '../../server/src/seed/generate';
import { mulberry32 as prng } from '../../server/src/random';

/** The word the in-page search looks for; the filler text never contains it. */
export const SEARCH_WORD = 'noradrenaline';

const WORDS = (
  'patient assessment infusion dose airway breathing circulation oxygen saturation fluid bolus antibiotic culture ' +
  'lactate pressure monitoring renal hepatic cardiac rhythm ventilation sedation analgesia glucose insulin potassium ' +
  'sodium bicarbonate haemoglobin platelet coagulation heparin infection pneumonia urinary abdominal wound fracture ' +
  'haemorrhage transfusion escalation review consultant nursing observation score threshold paediatric obstetric ' +
  'seizure imaging ultrasound troponin discharge hourly reassess document handover prescribe titrate target mean ' +
  'arterial central venous access peripheral cannula sample gas acidosis clearance urine output catheter'
).split(' ');

function writer(seed: number) {
  const random = prng(seed);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
  const sentence = (n: number) => {
    const text = words(n);
    return text.charAt(0).toUpperCase() + text.slice(1) + '.';
  };
  return { random, words, sentence };
}

/**
 * A document of about `bytes` of section text: titled sections of paragraphs and a list;
 * every tenth section mentions the search word twice.
 */
export function longDocument(fileId: string, title: string, bytes: number, seed: number): FileInput {
  const { words, sentence } = writer(seed);
  const sections: { title: string; content: string }[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index++) {
    const paragraphs: string[] = [];
    for (let p = 0; p < 6; p++) paragraphs.push(`<p>${Array.from({ length: 6 }, () => sentence(12)).join(' ')}</p>`);
    paragraphs.push(`<ul>${Array.from({ length: 5 }, () => `<li>${sentence(8)}</li>`).join('')}</ul>`);
    if (index % 10 === 0) {
      paragraphs.splice(2, 0, `<p>Start ${SEARCH_WORD} when the ${words(4)} stays low; review ${SEARCH_WORD} ${words(6)}.</p>`);
    }
    const section = { title: `${index + 1}. ${sentence(4).slice(0, -1)}`, content: paragraphs.join('') };
    sections.push(section);
    size += section.title.length + section.content.length;
  }
  return {
    fileId,
    type: 'document',
    title,
    searchTerms: [{ text: 'handbook' }],
    data: { sections, embeddedImageUrls: [], infos: [] },
  };
}

export interface BenchModule {
  departmentId: string;
  departmentTitle: string;
  moduleId: string;
  moduleTitle: string;
  /** every file's id in list order; the last one is the long document */
  fileIds: string[];
  documentTitle: string;
  documentBytes: number;
  headings: string[];
  /** how often the search word occurs in the long document */
  expectedMatches: number;
}

/**
 * A department with one module of `fileCount` files in its top folder: short titled
 * documents, and last the long document. The department goes to the first organization.
 */
export async function addBenchModule(
  db: DB,
  corpus: { key: string; title: string; fileCount: number; documentBytes: number; seed: number },
): Promise<BenchModule> {
  const { words, sentence } = writer(corpus.seed);
  const moduleId = `module-bench-${corpus.key}`;
  const departmentId = `dept-bench-${corpus.key}`;
  const files: FileInput[] = [];
  for (let i = 1; i < corpus.fileCount; i++) {
    const id = String(i).padStart(4, '0');
    const fileTitle = `${id} ${sentence(3).slice(0, -1)}`;
    files.push({
      fileId: `${moduleId}-file-${id}`,
      type: 'document',
      title: fileTitle,
      searchTerms: [{ text: words(2) }, { text: words(1) }],
      data: {
        sections: [
          { title: '', content: `<p>${sentence(20)}</p>` },
          { title: words(2), content: `<p>${sentence(30)}</p>` },
        ],
        embeddedImageUrls: [],
        infos: [],
      },
    });
  }
  const documentTitle = `${corpus.title} handbook`;
  const handbook = longDocument(`${moduleId}-handbook`, documentTitle, corpus.documentBytes, corpus.seed + 1);
  files.push(handbook);
  const documentBytes = JSON.stringify(handbook.data).length;
  const now = Date.now();
  await db.transaction(async () => {
    await writeModule(
      db,
      {
        id: moduleId,
        title: `${corpus.title} module`,
        subtitle: `${corpus.fileCount} files`,
        description: 'Benchmark content.',
        artUrl: '',
        color: '#1F6F8B',
        contents: files,
      },
      now,
    );
    await appendDepartment(db, departmentId, `${corpus.title} department`, [moduleId]);
  });
  return {
    departmentId,
    departmentTitle: `${corpus.title} department`,
    moduleId,
    moduleTitle: `${corpus.title} module`,
    fileIds: files.map((f) => f.fileId),
    documentTitle,
    documentBytes,
    headings: (handbook.data as { sections: { title: string }[] }).sections.map((s) => s.title),
    expectedMatches: 2 * Math.ceil((handbook.data as { sections: unknown[] }).sections.length / 10),
  };
}
