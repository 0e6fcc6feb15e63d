/** The popup's measured height: the page's reported scroll height, as a whole number, or
 * null when the report is not one. */
export function parseReportedHeight(report: unknown): number | null {
  if (typeof report !== 'string' || !/^\s*\d+\s*$/.test(report)) return null;
  return Number.parseInt(report, 10);
}

/** Size of the dialog: 0.95 of the screen width; on Android (and the web) 340 high, on iOS
 * 70 plus the measured height, which is capped at the longer screen side minus 120. */
export function popupSize(
  branch: 'android' | 'ios',
  screen: { width: number; height: number },
  measuredHeight: number,
): { width: number; height: number } {
  const width = screen.width * 0.95;
  if (branch === 'android') return { width, height: 340 };
  const cap = Math.max(screen.width, screen.height) - 120;
  return { width, height: 70 + Math.min(Math.max(0, measuredHeight), cap) };
}

/** Run in the popup's page after it loads: reports the body's scroll height. */
export const MEASURE_HEIGHT_SCRIPT =
  '(function(){var h=document.body?document.body.scrollHeight:0;' +
  'if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(String(h));}})();true;';
