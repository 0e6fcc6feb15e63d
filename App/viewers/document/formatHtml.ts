// The document page: sections, the style sheet, the message listener and the search script.
import { filenameForRemoteFile } from '../../services/cache';
import { rewriteLinksForAndroid } from '../handleUrl';
import { currentPageOptions, type PageBranch, type PageOptions } from '../platformBranch';
import type { FileRecord } from '../types';
import { DOCUMENT_SCRIPT } from './documentScript';
import { DOCUMENT_STYLE } from './documentStyle';
import { sectionHtml, sectionsHtml } from './sections';

export { sectionsHtml } from './sections';

/** The text of a page part, in UTF-16 code units: big enough that a long document comes in
 * tens of parts, small enough that the page takes one in a few milliseconds. */
export const PART_LENGTH = 64 * 1024;

/** The sections in parts of about `partLength` each, cut between sections only. */
export function sectionParts(sections: unknown, partLength: number = PART_LENGTH): string[] {
  if (!Array.isArray(sections)) return [];
  const parts: string[] = [];
  let current: string[] = [];
  let length = 0;
  for (const section of sections) {
    const html = sectionHtml(section);
    if (html === '') continue;
    current.push(html);
    length += html.length;
    if (length >= partLength) {
      parts.push(current.join(''));
      current = [];
      length = 0;
    }
  }
  if (current.length > 0) parts.push(current.join(''));
  return parts;
}

/** Answers the app's messages: the empty text clears the marks, any other text is searched
 * for and its match count posted back. react-native-webview delivers the app's messages on
 * `window` on iOS and on `document` on Android; the web build's frame follows Android. */
export function messageListener(branch: PageBranch): string {
  const target = branch === 'ios' ? 'window' : 'document';
  return `${target}.addEventListener("message", function (event) {
  if (typeof event.data !== "string") return;
  var query = event.data;
  if (query === "") {
    search();
    window.ReactNativeWebView.postMessage("");
  } else {
    searchInSlices(query, function (count) { window.ReactNativeWebView.postMessage(String(count)); });
  }
});`;
}

/** The local address of a picture, as the page is given it: the cache root folder as a
 * file:// address, "/images/" and the picture's local name. The folder is a plain path in the
 * web build and already a file:// address on a device. */
export function localImageAddress(documentsDirectory: string, url: string): string {
  const root = /^file:\/\//i.test(documentsDirectory) ? documentsDirectory : `file://${documentsDirectory}`;
  return `${root}/images/${filenameForRemoteFile(url)}`;
}

export function formatHtml(
  file: FileRecord,
  replaceImages: boolean,
  documentsDirectory: string,
  options: PageOptions = currentPageOptions(),
): string {
  return pageOf(sectionsHtml(file?.data?.sections), file, replaceImages, documentsDirectory, options);
}

/** A page whose body comes in parts after it has loaded, so no single step of the page (or of
 * the app) handles all of a long document at once. */
export interface PartedPage {
  /** The page without its body: the style sheet, the listener and the script. */
  shell: string;
  /** The body in reading order; joined, exactly the body formatHtml gives. */
  parts: string[];
}

/** A comment no content can foresee, so it can only be one of the cuts put in here. */
function partMarker(): string {
  const nonce = Array.from({ length: 4 }, () =>
    Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0'),
  ).join('');
  return `<!--kavro-part-${nonce}-->`;
}

/** formatHtml's page with a cut mark between the body parts, and the mark. */
function markedPage(
  file: FileRecord,
  replaceImages: boolean,
  documentsDirectory: string,
  options: PageOptions,
  partLength: number,
): { marked: string; marker: string } {
  const marker = partMarker();
  const parts = sectionParts(file?.data?.sections, partLength);
  return { marked: pageOf(marker + parts.join(marker) + marker, file, replaceImages, documentsDirectory, options), marker };
}

function cutAtMarks(marked: string, marker: string): PartedPage {
  const pieces = marked.split(marker);
  if (pieces.length < 2) return { shell: marked, parts: [] };
  return { shell: pieces[0] + pieces[pieces.length - 1], parts: pieces.slice(1, -1).filter((part) => part !== '') };
}

/**
 * formatHtml's page cut into its shell and body parts. The cuts go in before the links and
 * pictures are rewritten, which therefore treat the page as one, and come out after: the
 * parts hold formatHtml's body exactly. `finish` changes the whole marked page before it is
 * cut (the picture addresses and the reader's look).
 */
export function formatPartedPage(
  file: FileRecord,
  replaceImages: boolean,
  documentsDirectory: string,
  options: PageOptions = currentPageOptions(),
  finish: (page: string) => string = (page) => page,
  partLength: number = PART_LENGTH,
): PartedPage {
  const { marked, marker } = markedPage(file, replaceImages, documentsDirectory, options, partLength);
  return cutAtMarks(finish(marked), marker);
}

function pageOf(body: string, file: FileRecord, replaceImages: boolean, documentsDirectory: string, options: PageOptions): string {
  let page =
    '<!doctype html><html><head>' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style type="text/css" title="Default">${DOCUMENT_STYLE}</style>` +
    '</head><body>' +
    body +
    `<script>${messageListener(options.branch)}\n${DOCUMENT_SCRIPT}</script>` +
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
