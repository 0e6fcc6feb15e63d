import type { Look, Palette } from './palettes';
import { useReadingComfort } from './ReadingComfort';

// The reader's look and text size inside content pages (documents, flowcharts, the calculator's
// about text and info popups): a style sheet put after the page's own. At the light look and
// 100 % it is empty, so those pages stay exactly as their authors made them.

export interface PageReading {
  look: Look;
  palette: Palette;
  textScale: number;
}

/** The page's text size: zoom, so every size of the author's HTML grows together and lines rewrap. */
function sizeRules(textScale: number): string {
  return textScale === 1 ? '' : `body{zoom:${textScale};}`;
}

/** A dark or high-contrast page: the look's text and surface colours over the author's. Pictures keep theirs. */
function lookRules(look: Look, palette: Palette): string {
  if (!look.dark && !look.highContrast) return '';
  const text = palette.dark;
  const surface = palette.frost;
  return (
    `:root{color-scheme:${look.dark ? 'dark' : 'light'};}` +
    `html,body{background:${surface} !important;color:${text} !important;}` +
    // The author's own text colours were chosen for a white page.
    `body *:not(img):not(svg):not(svg *):not(mark){color:${text} !important;background-color:transparent !important;border-color:${palette.grey} !important;}` +
    `a,a *{color:${palette.brightBlue} !important;text-decoration:underline;}` +
    `mark,mark *{color:#000 !important;}` +
    `img,svg,picture,video{filter:none !important;}`
  );
}

export function pageReadingStyle({ look, palette, textScale }: PageReading): string {
  return lookRules(look, palette) + sizeRules(textScale);
}

/** The style element for a page, or nothing when the page needs none. */
export function pageReadingStyleElement(reading: PageReading): string {
  const css = pageReadingStyle(reading);
  return css === '' ? '' : `<style type="text/css" id="vantiro-reading">${css}</style>`;
}

/** Inserts the reader's style element at the end of the page's head (or at its start when it has none). */
export function withPageReading(page: string, reading: PageReading): string {
  const element = pageReadingStyleElement(reading);
  if (element === '') return page;
  const head = page.search(/<\/head>/i);
  return head === -1 ? element + page : page.slice(0, head) + element + page.slice(head);
}

/** The reader's page style of now, for the content viewers. */
export function usePageReading(): PageReading {
  const { look, palette, preferences } = useReadingComfort();
  return { look, palette, textScale: preferences.textScale };
}
