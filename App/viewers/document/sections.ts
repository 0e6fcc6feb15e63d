// The sections of a document page, with nothing of the platform: the app's page and the
// console's preview of a document both build their body here.

interface Section {
  title?: unknown;
  content?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One section: a titled one gets a heading and a collapsible body; anything else in the list
 * (no object) has neither and gives nothing. */
export function sectionHtml(entry: unknown): string {
  const section = typeof entry === 'object' && entry !== null ? (entry as Section) : null;
  const title = text(section?.title);
  const content = text(section?.content);
  if (title === '') return content;
  return `<h2>${title}</h2><div class="kavro-section kavro-section--hidden">${content}</div>`;
}

/** The sections in reading order. */
export function sectionsHtml(sections: unknown): string {
  if (!Array.isArray(sections)) return '';
  return sections.map(sectionHtml).join('');
}
