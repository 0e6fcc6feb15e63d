/** The popup's measured height: the page's reported scroll height, as a whole number, or
 * null when the report is not one. */
export function parseReportedHeight(report: unknown): number | null {
  if (typeof report !== 'string' || !/^\s*\d+\s*$/.test(report)) return null;
  return Number.parseInt(report, 10);
}

/** Room the title bar and the page's margins take besides the measured page. */
export const POPUP_CHROME_HEIGHT = 70;
const MAX_WIDTH = 600;
/** Shown until the page has reported its height. */
const UNMEASURED_HEIGHT = 340;

/** Size of the dialog: 0.95 of the window's width (600 at most); high enough for its page, at
 * most 0.8 of the window's height, where the page scrolls. */
export function popupSize(screen: { width: number; height: number }, measuredHeight: number): { width: number; height: number } {
  const width = Math.min(screen.width * 0.95, MAX_WIDTH);
  const cap = Math.floor(screen.height * 0.8);
  const wanted = measuredHeight > 0 ? POPUP_CHROME_HEIGHT + measuredHeight : UNMEASURED_HEIGHT;
  return { width, height: Math.min(wanted, cap) };
}

/** Run in the popup's page after it loads: reports the page's height. */
export const MEASURE_HEIGHT_SCRIPT =
  // Again whenever the page's height changes: at load the frame may not be laid out yet.
  '(function(){var last=-1;function report(){var h=Math.ceil(document.documentElement.getBoundingClientRect().height);' +
  'if(h!==last&&window.ReactNativeWebView){last=h;window.ReactNativeWebView.postMessage(String(h));}}' +
  'report();if(window.ResizeObserver){new ResizeObserver(report).observe(document.documentElement);}})();true;';

const POPUP_FONT = '-apple-system, system-ui, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The popup's page: the info's HTML as it came, in the app's font and text size. */
export function popupPage(content: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style type="text/css">html{-webkit-text-size-adjust:100%;}body{margin:0;padding:12px 20px 16px;font-family:${POPUP_FONT};` +
    'font-size:16px;line-height:1.45;color:#303a4c;word-wrap:break-word;}img{max-width:100%;height:auto;}a{color:#0076ff;}' +
    'p:first-child{margin-top:0;}p:last-child{margin-bottom:0;}</style></head><body>' +
    content +
    '</body></html>'
  );
}
