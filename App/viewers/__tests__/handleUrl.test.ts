/*
 * Checks what becomes of a link followed inside a content page. The link handler sorts an address
 * into a result and, for web addresses and file links, calls one of two openers. The navigation
 * function builds on that result to let the web view load the address or to stop it, showing an
 * info's popup where one matches. The rewrite of custom links to addresses under the content
 * origin is checked together with its reversal.
 */
import { classifyUrl, createHandleUrl, handleContentNavigation, restoreContentUrl, rewriteLinksForAndroid } from '../handleUrl';
import type { LinkResult } from '../types';

const ORIGIN = 'https://content.example.org';

/**
 * Builds a handler whose two openers only record the address they are given. The arrays are new on
 * every call, so nothing recorded in one case reaches the next.
 */
function handlerWithLog() {
  const opened: string[] = [];
  const fileLinks: string[] = [];
  const handleUrl = createHandleUrl(ORIGIN, {
    openExternal: (url) => opened.push(url),
    openFileLink: (url) => fileLinks.push(url),
  });
  return { handleUrl, opened, fileLinks };
}

describe('handleUrl', () => {
  // The handled flag means the web view must not load the address, not that something was opened:
  // "mailto:a" is handled with both logs empty. The last column lists the expected openings, and a
  // log left out there must be empty.
  test.each<[string, LinkResult, { opened?: string[]; fileLinks?: string[] }]>([
    [`${ORIGIN}/ad/infos/42`, { type: 'info', infoId: '42', isHandled: true }, {}],
    ['ad://infos/lactate', { type: 'info', infoId: 'lactate', isHandled: true }, {}],
    ['ad://image/5', { type: 'image', isHandled: true }, {}],
    ['vantiro://modules/M1/files/F1', { type: 'vantiro', isHandled: true }, { fileLinks: ['vantiro://modules/M1/files/F1'] }],
    [`${ORIGIN}/vantiro/modules/M1/files/F1`, { type: 'vantiro', isHandled: true }, { fileLinks: ['vantiro://modules/M1/files/F1'] }],
    ['file:///x', { type: 'file', isHandled: false }, {}],
    [`${ORIGIN}/file/data/x.png`, { type: 'file', isHandled: false }, {}],
    // Other schemes are refused: the web view does not load them and nothing opens them.
    ['mailto:a', { type: 'unknown', isHandled: true }, {}],
    ['data:text/html,<p>away</p>', { type: 'unknown', isHandled: true }, {}],
    ['javascript:alert(1)', { type: 'unknown', isHandled: true }, {}],
    ['blob:https://content.example.org/1', { type: 'unknown', isHandled: true }, {}],
    ['intent://scan#Intent;scheme=zxing;end', { type: 'unknown', isHandled: true }, {}],
    ['httpx://evil.example.com', { type: 'unknown', isHandled: true }, {}],
    // The web view's own blank pages still load.
    ['about:blank', { type: 'unknown', isHandled: false }, {}],
    ['about:srcdoc', { type: 'unknown', isHandled: false }, {}],
    ['HTTPS://WWW.EXAMPLE.COM/', { type: 'external', isHandled: true }, { opened: ['HTTPS://WWW.EXAMPLE.COM/'] }],
    ['https://www.example.com/guideline', { type: 'external', isHandled: true }, { opened: ['https://www.example.com/guideline'] }],
    ['http://plain.example.com', { type: 'external', isHandled: true }, { opened: ['http://plain.example.com'] }],
    // Another site's "/vantiro/" path is an ordinary web address.
    [
      'https://other.example.com/vantiro/modules/M/files/F',
      { type: 'external', isHandled: true },
      { opened: ['https://other.example.com/vantiro/modules/M/files/F'] },
    ],
  ])('%s', (url, expected, effects) => {
    const { handleUrl, opened, fileLinks } = handlerWithLog();
    expect(handleUrl(url)).toEqual(expected);
    expect(opened).toEqual(effects.opened ?? []);
    expect(fileLinks).toEqual(effects.fileLinks ?? []);
  });

  test('each rewrite replaces only the first occurrence of its text', () => {
    const url = `${ORIGIN}/vantiro/modules/M/files/F?next=${ORIGIN}/vantiro/x`;
    expect(restoreContentUrl(url, ORIGIN)).toBe(`vantiro://modules/M/files/F?next=${ORIGIN}/vantiro/x`);
  });

  test('the page rewrite and the link handler are inverses for every custom link', () => {
    const page = '<a href="vantiro://modules/M/files/F">f</a><a href="ad://infos/7">i</a><img src="file:///p.png">';
    const rewritten = rewriteLinksForAndroid(page, ORIGIN);
    expect(rewritten).toBe(
      `<a href="${ORIGIN}/vantiro/modules/M/files/F">f</a><a href="${ORIGIN}/ad/infos/7">i</a><img src="${ORIGIN}/file//p.png">`,
    );
    // A match with the g flag returns whole attributes such as href="..." without their groups, so
    // the address is taken as the piece between the quotes.
    const restored = rewritten.match(/(?:href|src)="([^"]+)"/g)!.map((attribute) => restoreContentUrl(attribute.split('"')[1], ORIGIN));
    expect(restored).toEqual(['vantiro://modules/M/files/F', 'ad://infos/7', 'file:///p.png']);
    expect(restored.map((url) => classifyUrl(url).type)).toEqual(['vantiro', 'info', 'file']);
  });
});

describe('navigations of a content web view', () => {
  const infos = [
    { id: '1', title: 'First', content: '<p>one</p>' },
    { id: '2', title: 'Second', content: '<p>two</p>' },
  ];

  // Runs one navigation and gathers its outcome in a plain object. Stops are counted rather than
  // flagged, so a second call to stopLoading would fail the case. What the openers recorded is not
  // returned, as the cases above cover it.
  function navigate(url: string) {
    const { handleUrl } = handlerWithLog();
    const popups: Array<[string, string]> = [];
    let stopped = 0;
    const allowed = handleContentNavigation(url, {
      handleUrl,
      infos,
      showPopup: (title, content) => popups.push([title, content]),
      stopLoading: () => {
        stopped += 1;
      },
    });
    return { allowed, popups, stopped };
  }

  test.each([
    ['ad://infos/2', { allowed: false, popups: [['Second', '<p>two</p>']], stopped: 1 }],
    ['ad://infos/99', { allowed: false, popups: [], stopped: 1 }],
    ['vantiro://modules/M/files/F', { allowed: false, popups: [], stopped: 1 }],
    ['https://example.com', { allowed: false, popups: [], stopped: 1 }],
    ['file:///doc/index.html', { allowed: true, popups: [], stopped: 0 }],
    ['about:blank', { allowed: true, popups: [], stopped: 0 }],
    ['data:text/html,<p>away</p>', { allowed: false, popups: [], stopped: 1 }],
  ])('%s', (url, expected) => {
    // An info id missing from the list, such as 99, still stops the load but shows no popup.
    expect(navigate(url)).toEqual(expected);
  });
});
