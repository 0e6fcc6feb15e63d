// Pages that show a file as the phone does, from the app's own style sheets and section markup.
// The viewers' scripts (search, zoom) stay out: the console's pages run no inline script.
import { sectionsHtml } from '../../../App/viewers/document/sections';
import { DOCUMENT_STYLE } from '../../../App/viewers/document/documentStyle';
import { FLOWCHART_STYLE } from '../../../App/viewers/flowchart/flowchartStyle';
import { escapeHtml } from '../context';
import { withOrigin } from '../content/store';

/** Shown in the preview, which has no script to open a titled section: every section is open. */
const OPEN_SECTIONS = '.kavro-section--hidden { display: block; }';

const page = (style: string, body: string, viewport = 'width=device-width, initial-scale=1') =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="${viewport}"><style type="text/css">${style}</style></head><body>${body}</body></html>`;

/**
 * The preview page of a file's content; media addresses are filled in for this service (the
 * console's own origin) or the media origin it names.
 */
export function previewPage(file: { type: string; title: string; data: unknown }, mediaOrigin?: string): string {
  const data = (file.data ?? {}) as { sections?: unknown; chart?: unknown; url?: unknown };
  let html: string;
  if (file.type === 'document') html = page(`${DOCUMENT_STYLE}\n${OPEN_SECTIONS}`, sectionsHtml(data.sections));
  else if (file.type === 'flowchart')
    html = page(FLOWCHART_STYLE, typeof data.chart === 'string' ? data.chart : '', 'width=device-width, initial-scale=0.33');
  else if (file.type === 'weblink') {
    const url = typeof data.url === 'string' ? data.url : '';
    html = page(
      `${DOCUMENT_STYLE}\n.weblink{margin:16px;padding:16px;border:1px solid #cfd8dc;border-radius:8px;word-break:break-all}`,
      `<div class="weblink"><h2>${escapeHtml(file.title)}</h2><p>Opens in the phone's browser:</p><p><a href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(url)}</a></p></div>`,
    );
  } else html = page(DOCUMENT_STYLE, `<p>${escapeHtml(file.title)}</p>`);
  return withOrigin(html, '', mediaOrigin);
}
