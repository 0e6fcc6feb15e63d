import { rewriteLinksForAndroid } from '../handleUrl';
import { currentPageOptions, type PageOptions } from '../platformBranch';
import type { FileRecord } from '../types';
import { FLOWCHART_SCRIPT } from './flowchartScript';
import { FLOWCHART_STYLE } from './flowchartStyle';

/** The flowchart page: the chart as it came, with the flowchart style sheet and script. */
export function formatHtml(file: FileRecord, options: PageOptions = currentPageOptions()): string {
  const chart = typeof file?.data?.chart === 'string' ? file.data.chart : '';
  const page =
    '<!doctype html><html><head>' +
    '<meta name="viewport" content="width=device-width, initial-scale=0.33">' +
    `<style type="text/css">${FLOWCHART_STYLE}</style>` +
    '</head><body>' +
    chart +
    `<script>${FLOWCHART_SCRIPT}</script>` +
    '</body></html>';
  return options.branch === 'android' ? rewriteLinksForAndroid(page, options.contentSiteOrigin) : page;
}

/** Run on Android once the page has loaded: zooms the chart out further. */
export const ZOOM_OUT_SCRIPT =
  '(function(){var b=document.body;b.style.transformOrigin="0 0";b.style.transform="scale(0.5)";' +
  'window.dispatchEvent(new Event("resize"));window.scrollTo(0,0);})();true;';
