// The page as a browser runs it: formatHtml's page in a fresh DOM each time, scripts running.
import { formatHtml, formatPartedPage } from '../formatHtml';
import { partScript } from '../documentScript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: object) => { window: any } };
/**
 * Set by loadPage and loadParted to the document of the page they just built, hiding the global of
 * the same name. A test must load a page before it queries this.
 */
let document: Document;

const IOS = { branch: 'ios' as const, contentSiteOrigin: 'https://content.example.org' };
// The web build's frame follows the Android branch.
const ANDROID = { branch: 'android' as const, contentSiteOrigin: 'https://content.example.org' };

/** A message from the app, as react-native-webview delivers it: on `window` on iOS, on
 * `document` on Android (and from the web build's bridge). */
function deliver(
  window: any,
  branch: 'ios' | 'android',
  text: string,
  target: 'window' | 'document' = branch === 'ios' ? 'window' : 'document',
) {
  // The event is made with the page's own MessageEvent, because jsdom refuses to dispatch an event
  // object that comes from outside the page's window. It does not bubble by default, so one sent
  // to document does not reach a listener on window.
  const event = new window.MessageEvent('message', { data: text });
  (target === 'window' ? window : window.document).dispatchEvent(event);
}

function loadPage(sections: Array<{ title?: string; content: string }>, options: typeof IOS | typeof ANDROID = IOS) {
  const page = formatHtml({ type: 'document', data: { sections } }, false, '/docs', options);
  const replies: string[] = [];
  const { window } = new JSDOM(page, {
    runScripts: 'dangerously',
    beforeParse(target: any) {
      target.ReactNativeWebView = { postMessage: (text: string) => replies.push(text) };
    },
  });
  document = window.document;
  const send = (text: string) => deliver(window, options.branch, text);
  return { replies, send, window };
}

/**
 * The first section has no title, so it gets no heading and cannot be collapsed. In the second,
 * the bold tag splits "fluids" over two text nodes. A search works node by node, so "fluid" is
 * found there, while "fluids" would be found only in the heading.
 */
const SECTIONS = [
  { content: '<p>Sepsis is common.</p>' },
  { title: 'Fluids', content: '<p>Give <b>fluid</b>s early; FLUID balance.</p>' },
  { title: 'Other', content: '<p>Nothing here.</p>' },
];

describe('the document script', () => {
  test('a titled section is collapsed until its heading is tapped, and a second tap collapses it', () => {
    loadPage(SECTIONS);
    const [fluids] = Array.from(document.querySelectorAll('h2'));
    const body = fluids.nextElementSibling!;
    expect(body.classList.contains('kavro-section--hidden')).toBe(true);
    (fluids as HTMLElement).click();
    expect(body.classList.contains('kavro-section--hidden')).toBe(false);
    (fluids as HTMLElement).click();
    expect(body.classList.contains('kavro-section--hidden')).toBe(true);
  });

  test('a search marks matches ignoring case, opens only the sections that hold them, and replies with the count', () => {
    const { replies, send } = loadPage(SECTIONS);
    // The reply is already there when send returns: the first slice runs at once, and the clock is
    // looked at only after every 50th text node, while this page has seven.
    send('fluid');
    // The heading "Fluids" counts too.
    expect(replies).toEqual(['3']);
    expect(Array.from(document.querySelectorAll('mark.kavro-match')).map((mark) => mark.textContent)).toEqual(['Fluid', 'fluid', 'FLUID']);
    const [fluids, other] = Array.from(document.querySelectorAll('.kavro-section'));
    expect(fluids.classList.contains('kavro-section--hidden')).toBe(false);
    expect(other.classList.contains('kavro-section--hidden')).toBe(true);
  });

  // As a pattern, "is." would match twice in "Sepsis is common."; taken literally it matches
  // nothing. The query "o" counts two in "common", one in "Other" and one in "Nothing".
  test.each([
    ['no match', 'zzz', '0'],
    ['pattern characters are literal', 'is.', '0'],
    ['in every section and heading, any case', 'o', '4'],
  ])('%s', (_case, query, expected) => {
    const { replies, send } = loadPage(SECTIONS);
    send(query);
    expect(replies).toEqual([expected]);
  });

  test('the empty message removes every mark, leaves the text as it was, and replies without a number', () => {
    const { replies, send } = loadPage(SECTIONS);
    const before = document.body.textContent;
    send('fluid');
    send('');
    expect(replies).toEqual(['3', '']);
    expect(document.querySelectorAll('mark').length).toBe(0);
    expect(document.body.textContent).toBe(before);
    // A new search after clearing finds the same matches again.
    send('fluid');
    expect(replies[2]).toBe('3');
  });
});

describe('where messages from the app arrive', () => {
  test.each([
    ['iOS', IOS, 'window'],
    ['Android and the web build', ANDROID, 'document'],
  ] as const)('%s: a search delivered on %s is answered, and one on the other target is not', (_platform, options, target) => {
    const { replies, window } = loadPage(SECTIONS, options);
    // The wrong target comes first, so an answer to it would show before the right one is tried.
    // The explicit target overrides the one deliver derives from the branch.
    deliver(window, options.branch, 'fluid', target === 'window' ? 'document' : 'window');
    expect(replies).toEqual([]);
    deliver(window, options.branch, 'fluid', target);
    expect(replies).toEqual(['3']);
  });

  test('a message that is not a text (the web frame also receives its bridge objects on window) is not searched', () => {
    const { replies, window } = loadPage(SECTIONS, IOS);
    // Sent on window to the iOS page, where the listener does sit, so it is the check for a
    // string, not the choice of target, that keeps the page silent.
    window.dispatchEvent(new window.MessageEvent('message', { data: { kind: 'deliver', text: 'fluid' } }));
    expect(replies).toEqual([]);
    expect(document.querySelectorAll('mark').length).toBe(0);
  });
});

describe('searching a long document', () => {
  // Enough text that one slice cannot mark it all.
  const LONG = Array.from({ length: 400 }, (_, i) => ({
    title: `Part ${i}`,
    content: `<p>${'Assess airway and breathing. '.repeat(10)}</p>${i % 4 === 0 ? '<p>Start noradrenaline early.</p>' : ''}<p>Review.</p>`,
  }));

  test('the reply comes after the last slice, with every match marked', async () => {
    const { replies, send } = loadPage(LONG);
    send('noradrenaline');
    // Polls because the reply may come at once or after several timer turns. The expected count is
    // 100 because i % 4 === 0 holds for 100 of the 400 sections.
    await new Promise<void>((resolve) => {
      const check = () => (replies.length > 0 ? resolve() : setTimeout(check, 5));
      check();
    });
    expect(replies).toEqual(['100']);
    expect(document.querySelectorAll('mark.kavro-match').length).toBe(100);
  });

  test('a newer query stops the one still running: only its own count and marks remain', async () => {
    const { replies, send } = loadPage(LONG);
    // The test needs this search to be still unfinished after its first slice, with the next slice
    // waiting on a timer. The second send raises currentRun and clears the marks, so the waiting
    // slice returns without calling done. Had the first search ended in time, "400" would be
    // posted too.
    send('airway');
    send('noradrenaline');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(replies).toEqual(['100']);
    expect(Array.from(new Set(Array.from(document.querySelectorAll('mark.kavro-match')).map((mark) => mark.textContent)))).toEqual([
      'noradrenaline',
    ]);
  });
});

describe('a page whose body comes in parts', () => {
  // The shell loads first; the parts follow as scripts, as the app injects them.
  async function loadParted(sections: Array<{ title?: string; content: string }>, { early = 0 } = {}) {
    // A part length of 200 cuts even these short sections into many parts; undefined keeps the
    // default finishing step, which returns the page as it is.
    const { shell, parts } = formatPartedPage({ type: 'document', data: { sections } }, false, '/docs', ANDROID, undefined, 200);
    const replies: string[] = [];
    let window: any;
    const dom = new JSDOM(shell, {
      runScripts: 'dangerously',
      // Code evaluated here finds no kavroAddPart yet, so partScript queues these parts in
      // kavroEarlyParts and the document script adds them when it runs. The remaining parts are
      // evaluated once the page is built and go straight in, which keeps the body order.
      beforeParse(target: any) {
        window = target;
        target.ReactNativeWebView = { postMessage: (text: string) => replies.push(text) };
        // Parts that arrive before the page's own script has run.
        for (const part of parts.slice(0, early)) target.eval(partScript(part));
      },
    });
    document = dom.window.document;
    for (const part of parts.slice(early)) window.eval(partScript(part));
    const send = (text: string) => deliver(window, 'android', text);
    return { replies, send, parts, window };
  }

  const MANY = Array.from({ length: 30 }, (_, i) => ({
    title: i % 5 === 4 ? '' : `Step ${i}`,
    content: `<p id="s${i}">Check the airway ${i}.${i % 3 === 0 ? ' Give oxygen.' : ''}</p>`,
  }));

  test.each([0, 2])('with %i parts early: every section in order, headings fold, a search counts over all parts', async (early) => {
    const { replies, send, parts } = await loadParted(MANY, { early });
    expect(parts.length).toBeGreaterThan(3);
    expect(Array.from(document.querySelectorAll('p')).map((p) => p.id)).toEqual(MANY.map((_, i) => `s${i}`));
    const headings = Array.from(document.querySelectorAll('h2')) as HTMLElement[];
    expect(headings).toHaveLength(24);
    const last = headings[headings.length - 1];
    expect(last.getAttribute('role')).toBe('button');
    // One tap must open the section: had the heading been set up twice, two listeners would open
    // it and close it again.
    last.click();
    expect(last.nextElementSibling!.classList.contains('kavro-section--hidden')).toBe(false);
    expect(last.getAttribute('aria-expanded')).toBe('true');
    send('oxygen');
    // On a slow machine the search may take more than one slice and reply a turn later.
    for (let waited = 0; replies.length === 0 && waited < 3000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(replies).toEqual(['10']);
  });

  test('a script in a part runs once, in document order, and can see what came before it', async () => {
    const { window } = await loadParted([
      { content: '<p id="a">A</p><script>window.seen = (window.seen || []).concat("one:" + !!document.getElementById("a"));</script>' },
      { title: 'Later', content: `<p>${'x'.repeat(300)}</p><script>window.seen.push("two")</script>` },
    ]);
    // Both sections end up in one part, since the first is shorter than 200 characters. "true"
    // shows that the part was in the document before its scripts ran, and two entries show that
    // neither script ran twice.
    expect(window.seen).toEqual(['one:true', 'two']);
  });
});
