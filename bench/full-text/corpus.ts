// The two corpora of the full-text benchmark: the demo content as the service holds it, and a
// generated corpus of clinical prose (the content tool's prose, server/src/seed/prose.ts).
import { startServer } from '../../server/src/index';
import { PDFS } from '../../server/src/seed/demoContent';
import { createProse, PROSE_VOCABULARY } from '../../server/src/seed/prose';
import { mulberry32 as random } from '../../server/src/random';

/** A file as the app indexes it: the record, its module, and a PDF's page texts. */
export interface CorpusFile {
  moduleId: string;
  fileType: string;
  /**
   * The shape of `data` follows `type`: sections for a document, a `url` for a PDF or web link,
   * questions for a calculator, a `chart` of HTML for a flowchart.
   */
  record: { fileId: string; folderId: string | null; type: string; meta: { title: string; searchTerms: { text: string }[] }; data: any };
  /**
   * Set for PDFs alone, since their record holds only a URL and the text to index has to come from
   * here.
   */
  pages?: string[];
}

/** Every file of the demo content; a PDF's pages are the texts the PDF was made from. */
export async function demoFiles(): Promise<CorpusFile[]> {
  // Port 0 lets the system pick a free port, and the in-memory database starts empty on each run.
  // The rows are then read straight from that database, not over HTTP.
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, throttle: false, warn: () => undefined });
  try {
    const rows = await server.db.all<{
      module_id: string;
      file_id: string;
      folder_id: string;
      type: string;
      title: string;
      search_terms: string;
      data: string;
    }>('SELECT module_id, file_id, folder_id, type, title, search_terms, data FROM files ORDER BY module_id, position');
    return rows.map((row) => {
      const data = JSON.parse(row.data);
      // A PDF's row is tied to its source text by the end of its URL. Without a match `pages`
      // stays undefined, and only the record can be indexed.
      const pdf = row.type === 'pdf' ? PDFS.find((entry) => String(data.url).endsWith(`/media/${entry.path}`)) : undefined;
      return {
        moduleId: row.module_id,
        fileType: row.type,
        record: {
          fileId: row.file_id,
          folderId: row.folder_id,
          type: row.type,
          meta: { title: row.title, searchTerms: JSON.parse(row.search_terms) },
          data,
        },
        pages: pdf?.pages.map((page) => [page.heading, ...page.paragraphs].join('\n')),
      };
    });
  } finally {
    // Runs even when the query or a JSON.parse throws, so a failed read leaves no listening server
    // behind.
    await server.close();
  }
}

/**
 * Repeats act as weights: `i % 10` gives six documents and one of each other type in every ten
 * files.
 */
const TYPES = ['document', 'document', 'document', 'document', 'document', 'document', 'pdf', 'calculator', 'flowchart', 'weblink'];

/** `count` files of clinical prose in 100 modules; documents of three to six sections. */
export function proseFiles(count: number, seed = 20260101): CorpusFile[] {
  // The prose and the counts below draw from this one generator, so an added, removed or reordered
  // draw changes all the text after it, and figures from earlier runs no longer compare.
  const next = random(seed);
  const prose = createProse(next);
  const files: CorpusFile[] = [];
  for (let i = 0; i < count; i += 1) {
    const fileType = TYPES[i % TYPES.length];
    const title = prose.title(fileType as 'document');
    const fileId = `prose-${i}`;
    const searchTerms = [title.toLowerCase(), prose.condition(), prose.condition()].map((text) => ({ text }));
    let data: any = {};
    let pages: string[] | undefined;
    switch (fileType) {
      case 'document': {
        // Three to six sections: a draw of 0.5 gives 3 + 2 = 5. The first has no title.
        const sections = Array.from({ length: 3 + Math.floor(next() * 4) }, (_, s) => ({
          title: s === 0 ? '' : prose.heading(),
          content: Array.from({ length: 1 + Math.floor(next() * 3) }, () => `<p>${prose.paragraph(2 + Math.floor(next() * 5))}</p>`).join(
            '',
          ),
        }));
        data = { sections, embeddedImageUrls: [], infos: [] };
        break;
      }
      case 'pdf':
        data = { url: `https://content.example/media/generated/${fileId}.pdf` };
        pages = Array.from(
          { length: 2 + Math.floor(next() * 3) },
          () => `${prose.heading()}\n${prose.paragraph(6 + Math.floor(next() * 8))}`,
        );
        break;
      case 'calculator':
        data = {
          subtitle: prose.sentence(),
          questions: Array.from({ length: 4 }, () => ({ label: prose.heading() + ' ' + prose.condition() })),
        };
        break;
      case 'flowchart':
        data = {
          chart: `<div><h1>${title}</h1>${Array.from({ length: 6 }, () => `<div class="fc-box">${prose.sentence()}</div>`).join('')}</div>`,
        };
        break;
      default:
        data = { url: 'https://guidance.example/' + fileId };
    }
    // 500 is a multiple of 100, so a folder never spans two modules: files 112 and 612 share
    // folder 112 and module 12.
    files.push({
      moduleId: `prose-module-${i % 100}`,
      fileType,
      record: { fileId, folderId: `prose-folder-${i % 500}`, type: fileType, meta: { title, searchTerms }, data },
      pages,
    });
  }
  return files;
}

/** Queries of one to three words of the prose, some cut to a prefix, some with a typing error. */
export function proseQueries(count: number, seed = 424242): string[] {
  const next = random(seed);
  // Entries of several words are split, and pieces with digits or hyphens or under four letters
  // are dropped. Repeated words stay, and so are drawn more often.
  const words = PROSE_VOCABULARY.flatMap((entry) => entry.split(/[\s/]+/)).filter((word) => /^[a-z]{4,}$/i.test(word));
  const queries: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const parts = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
      let word = words[Math.floor(next() * words.length)].toLowerCase();
      // One roll decides: a quarter become prefixes, the next 0.15 get a typing error if they have
      // five letters or more, and the rest stay whole.
      const roll = next();
      // Keeps about 60 % of the word but at least three letters: 10 letters become 6, 4 become 3.
      if (roll < 0.25) word = word.slice(0, Math.max(3, Math.ceil(word.length * 0.6)));
      else if (roll < 0.4 && word.length >= 5) {
        // `at` runs from 1 to length - 2, so the first letter stays and `at + 1` exists. With `at`
        // 2, "sepsis" becomes "sespis"; two equal neighbours leave the word unchanged.
        const at = 1 + Math.floor(next() * (word.length - 2));
        word = word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
      }
      return word;
    });
    queries.push(parts.join(' '));
  }
  return queries;
}
