/*
 * Checks the page string formatHtml builds from a flowchart record: its exact layout on the iOS
 * branch, the link rewriting on the Android branch, and the result when the record has no data.
 * Each call passes its own branch and origin, so the platform's default options are not consulted.
 */
import { formatHtml } from '../formatHtml';
import { FLOWCHART_SCRIPT } from '../flowchartScript';
import { FLOWCHART_STYLE } from '../flowchartStyle';

const ORIGIN = 'https://content.example.org';
const chart =
  '<div><a href="ad://infos/a">1</a><a href="ad://infos/b">2</a><a href="ad://infos/c">3</a><a href="vantiro://modules/M/files/F">open</a></div>';
const record = { type: 'flowchart', data: { chart, infos: [] } };

describe('the flowchart page', () => {
  test('is the chart between the zoomed-out viewport, the style sheet and the script', () => {
    expect(formatHtml(record, { branch: 'ios', contentSiteOrigin: ORIGIN })).toBe(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=0.33">' +
        `<style type="text/css">${FLOWCHART_STYLE}</style></head><body>${chart}<script>${FLOWCHART_SCRIPT}</script></body></html>`,
    );
  });

  test('on Android every custom link is rewritten', () => {
    const page = formatHtml(record, { branch: 'android', contentSiteOrigin: ORIGIN });
    // Three links of one kind catch a rewrite that stops at the first match.
    expect(page.match(new RegExp(`${ORIGIN}/ad/infos/[abc]`, 'g'))).toEqual([
      `${ORIGIN}/ad/infos/a`,
      `${ORIGIN}/ad/infos/b`,
      `${ORIGIN}/ad/infos/c`,
    ]);
    expect(page).toContain(`${ORIGIN}/vantiro/modules/M/files/F`);
    expect(page).not.toMatch(/ad:\/\/|vantiro:\/\//);
  });

  test('a record without a chart gives an empty body, not a failure', () => {
    // The script following the body tag directly shows the missing chart became empty text, not
    // "undefined".
    expect(formatHtml({ type: 'flowchart' }, { branch: 'ios', contentSiteOrigin: ORIGIN })).toContain('<body><script>');
  });
});
