/*
 * Builds the file and folder records of seed content as plain objects and HTML strings; nothing
 * here reads or writes storage. The small helpers make addresses and links, which callers place in
 * section, info or step text before handing that text to a file builder. Each file builder passes
 * its search words through the same cap and returns a FileInput, and folders nest those results.
 * Text goes into the HTML as given, so callers supply markup that is ready to use.
 */
import { type FileInput, type FolderInput, ORIGIN_PLACEHOLDER } from '../content/store';

export interface Info {
  id: string;
  title: string;
  content: string;
}

export interface Section {
  title?: string;
  content: string;
}

/**
 * The address starts with the placeholder, not a real host, so built content is tied to no
 * particular server origin. The path is appended after "/media/" and so needs no leading slash.
 */
export const media = (p: string): string => `${ORIGIN_PLACEHOLDER}/media/${p}`;

export const img = (p: string, alt: string): string => `<p><img src="${media(p)}" alt="${alt}" style="max-width:100%"></p>`;

export const fileLink = (moduleId: string, fileId: string, text: string): string =>
  `<a href="vantiro://modules/${moduleId}/files/${fileId}">${text}</a>`;

export const infoLink = (infoId: string, text: string): string => `<a href="ad://infos/${infoId}">${text}</a>`;

/**
 * Keeps the first five words in the order given: of seven, the last two are dropped silently, so
 * the most important belong first.
 */
export const terms = (...texts: string[]): { text: string }[] => texts.slice(0, 5).map((text) => ({ text }));

/** A document; its picture list is read from the sections so the two never disagree. */
export function document(fileId: string, title: string, searchTerms: string[], sections: Section[], infos: Info[] = []): FileInput {
  const embeddedImageUrls: string[] = [];
  for (const section of sections) {
    // Matches only a double-quoted src with whitespace before it, the form img() writes; a
    // single-quoted src would be missing from the list. Images in infos are not collected.
    for (const match of section.content.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)) {
      // An image used in two sections is listed once, at its first position.
      if (!embeddedImageUrls.includes(match[1])) embeddedImageUrls.push(match[1]);
    }
  }
  return {
    fileId,
    type: 'document',
    title,
    searchTerms: terms(...searchTerms),
    data: { sections: sections.map((s) => ({ title: s.title ?? '', content: s.content })), embeddedImageUrls, infos },
  };
}

export interface ChartStep {
  text: string;
  /** 'info:ID' or 'file:MODULE/FILE' */
  link?: string;
  tone?: 'start' | 'action' | 'decision' | 'alert' | 'end';
}

/**
 * The Record type demands a colour for every tone, so adding a tone to ChartStep without one here
 * fails to compile.
 */
const TONES: Record<NonNullable<ChartStep['tone']>, string> = {
  start: '#1565c0',
  action: '#2e7d32',
  decision: '#ef6c00',
  alert: '#c62828',
  end: '#455a64',
};

function stepHtml(step: ChartStep): string {
  const color = TONES[step.tone ?? 'action'];
  let inner = step.text;
  if (step.link?.startsWith('info:'))
    inner += ` <a class="fc-link fc-info" href="ad://infos/${step.link.slice(5)}" aria-label="More information">i</a>`;
  // Both prefixes are five characters long, hence slice(5) in each branch: "file:m1/f2" gives
  // "m1/f2", which splits into module "m1" and file "f2".
  if (step.link?.startsWith('file:')) {
    const [moduleId, fileId] = step.link.slice(5).split('/');
    inner += ` <a class="fc-link" href="vantiro://modules/${moduleId}/files/${fileId}">open</a>`;
  }
  return `<div class="fc-box" style="border-color:${color}"><span class="fc-bar" style="background:${color}"></span>${inner}</div>`;
}

/**
 * Flowchart HTML: rows of steps top to bottom; a row with two steps is a branch
 * (left = yes, right = no).
 */
export function flowchart(fileId: string, title: string, searchTerms: string[], rows: ChartStep[][], infos: Info[]): FileInput {
  const body = rows
    .map((row, i) => {
      // Arrows stand only between rows: three rows get two, and the last row gets none.
      const arrow = i < rows.length - 1 ? '<div class="fc-arrow">&#8595;</div>' : '';
      if (row.length === 1) return `<div class="fc-row">${stepHtml(row[0])}</div>${arrow}`;
      // A branch reads exactly row[0] and row[1]; a third step would not be drawn, and an empty
      // row would fail in stepHtml.
      return `<div class="fc-row fc-branch"><div class="fc-col"><div class="fc-label">Yes</div>${stepHtml(row[0])}</div><div class="fc-col"><div class="fc-label">No</div>${stepHtml(row[1])}</div></div>${arrow}`;
    })
    .join('\n');
  const chart = `<div class="fc-chart" style="font-family:Helvetica,Arial,sans-serif;max-width:900px;margin:0 auto;padding:16px">
<style>.fc-box{position:relative;border:3px solid;border-radius:10px;padding:14px 16px 14px 22px;font-size:28px;background:#fff;margin:0 auto;max-width:760px}
.fc-bar{position:absolute;left:0;top:0;bottom:0;width:8px;border-radius:7px 0 0 7px}.fc-arrow{text-align:center;font-size:40px;color:#546e7a}
.fc-branch{display:flex;gap:24px}.fc-col{flex:1}.fc-label{text-align:center;font-weight:bold;font-size:24px;color:#546e7a;margin-bottom:6px}
.fc-link{font-weight:bold;text-decoration:none;color:#1565c0;margin-left:8px}
.fc-info{display:inline-block;width:1.3em;height:1.3em;line-height:1.3em;border:2px solid;border-radius:50%;text-align:center;font-family:Georgia,serif;font-style:italic}.fc-title{font-size:36px;text-align:center;margin:0 0 18px}</style>
<h1 class="fc-title">${title}</h1>
${body}
</div>`;
  return { fileId, type: 'flowchart', title, searchTerms: terms(...searchTerms), data: { chart, infos } };
}

export function pdf(fileId: string, title: string, searchTerms: string[], mediaPath: string): FileInput {
  return { fileId, type: 'pdf', title, searchTerms: terms(...searchTerms), data: { url: media(mediaPath) } };
}

export function weblink(fileId: string, title: string, searchTerms: string[], url: string): FileInput {
  return { fileId, type: 'weblink', title, searchTerms: terms(...searchTerms), data: { url } };
}

export function folder(id: string, title: string, contents: Array<FileInput | FolderInput>): FolderInput {
  return { id, title, contents };
}
