// The document page: sections, the style sheet, the message listener and the search script.
import { filenameForRemoteFile } from '../../services/cache';
import { rewriteLinksForAndroid } from '../handleUrl';
import { currentPageOptions, type PageOptions } from '../platformBranch';
import type { FileRecord } from '../types';
import { DOCUMENT_SCRIPT } from './documentScript';
import { DOCUMENT_STYLE } from './documentStyle';

interface Section {
  title?: unknown;
  content?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The sections in reading order; a titled one gets a heading and a collapsible body. */
export function sectionsHtml(sections: unknown): string {
  if (!Array.isArray(sections)) return '';
  return sections
    .map((section: Section | null) => {
      const title = text(section?.title);
      const content = text(section?.content);
      if (title === '') return content;
      return `<h2>${title}</h2><div class="kavro-section kavro-section--hidden">${content}</div>`;
    })
    .join('');
}

/** Answers the app's messages: the empty text clears the marks, any other text is searched
 * for and its match count posted back. */
export const MESSAGE_LISTENER = `document.addEventListener("message", function (event) {
  var query = typeof event.data === "string" ? event.data : String(event.data);
  if (query === "") {
    search();
    window.ReactNativeWebView.postMessage("");
  } else {
    searchInSlices(query, function (count) { window.ReactNativeWebView.postMessage(String(count)); });
  }
});`;

/** The local address of a picture, as the page is given it: "file://", the cache root folder,
 * "/images/" and the picture's local name. */
export function localImageAddress(documentsDirectory: string, url: string): string {
  return `file://${documentsDirectory}/images/${filenameForRemoteFile(url)}`;
}

export function formatHtml(
  file: FileRecord,
  replaceImages: boolean,
  documentsDirectory: string,
  options: PageOptions = currentPageOptions(),
): string {
  const body = sectionsHtml(file?.data?.sections);
  let page =
    '<!doctype html><html><head>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style type="text/css" title="Default">${DOCUMENT_STYLE}</style>` +
    '</head><body>' +
    body +
    `<script>${MESSAGE_LISTENER}\n${DOCUMENT_SCRIPT}</script>` +
    '</body></html>';
  if (options.branch === 'android') page = rewriteLinksForAndroid(page, options.contentSiteOrigin);
  if (replaceImages) {
    const urls: unknown = file?.data?.embeddedImageUrls;
    for (const url of Array.isArray(urls) ? urls : []) {
      if (typeof url !== 'string' || url === '') continue;
      // A function as replacement, so "$" in a name is taken as it is.
      const local = localImageAddress(documentsDirectory, url);
      page = page.replace(url, () => local);
    }
  }
  return page;
}
