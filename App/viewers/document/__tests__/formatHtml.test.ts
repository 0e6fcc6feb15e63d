/*
 * Checks the HTML that formatHtml and formatPartedPage build, as text and without running it. The
 * helper doc wraps any section values in a record, and bodyOf cuts the body back out of a finished
 * page, so a case can compare exactly what the content became. The earlier groups cover section
 * markup, page order, link rewriting by branch and picture replacement. The last group takes
 * formatHtml's output as the reference: the joined parts must equal its body, and the shell must
 * equal what is left of the page.
 */
import type { DocumentSection, FileRecord } from '../../../content';
import { formatHtml, formatPartedPage, sectionsHtml } from '../formatHtml';
import { DOCUMENT_SCRIPT } from '../documentScript';
import { DOCUMENT_STYLE } from '../documentStyle';
import type { PageOptions } from '../../platformBranch';

const ORIGIN = 'https://content.example.org';
const ANDROID: PageOptions = { branch: 'android', contentSiteOrigin: ORIGIN };
const IOS: PageOptions = { branch: 'ios', contentSiteOrigin: ORIGIN };
const DIR = '/docs/vantiro';

// The sections are any values, as a record from outside may hold before its checks.
const doc = (sections: unknown[], embeddedImageUrls: string[] = []): FileRecord => ({
  type: 'document',
  data: { sections: sections as DocumentSection[], embeddedImageUrls, infos: [] },
});
/**
 * The 6 is the length of the opening body tag. The cut ends at the first plain script tag, which
 * is the page's own only as long as the test content holds none.
 */
const bodyOf = (page: string) => page.slice(page.indexOf('<body>') + 6, page.indexOf('<script>'));

describe('document sections', () => {
  test.each([
    ['no titles: contents run together', [{ content: '<p>a</p>' }, { title: '', content: '<p>b</p>' }], '<p>a</p><p>b</p>'],
    [
      'titled sections get a heading and a hidden body',
      [{ title: 'Dose', content: '<p>1 mg</p>' }, { content: '<p>tail</p>' }],
      '<h2>Dose</h2><div class="kavro-section kavro-section--hidden"><p>1 mg</p></div><p>tail</p>',
    ],
    [
      'titles and contents go in as HTML',
      [{ title: '<em>A</em> &amp; B', content: '<b>x</b>' }],
      '<h2><em>A</em> &amp; B</h2><div class="kavro-section kavro-section--hidden"><b>x</b></div>',
    ],
    ['no sections at all', undefined, ''],
  ])('%s', (_case, sections, expected) => {
    expect(sectionsHtml(sections)).toBe(expected);
    if (Array.isArray(sections)) expect(bodyOf(formatHtml(doc(sections), false, DIR, IOS))).toBe(expected);
  });
});

describe('the document page', () => {
  test('has its parts in order: doctype, viewport, titled style, body, listener and script', () => {
    const page = formatHtml(doc([{ content: '<p>x</p>' }]), false, DIR, IOS);
    const order = [
      '<!doctype html>',
      '<html>',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<style type="text/css" title="Default">${DOCUMENT_STYLE}</style>`,
      // iOS delivers the app's messages on window (see documentScript.test.ts).
      '<body><p>x</p><script>window.addEventListener("message"',
      DOCUMENT_SCRIPT,
      '</script></body></html>',
    ];
    const positions = order.map((part) => page.indexOf(part));
    // A missing piece has position -1, which could still pass the order check below if it were the
    // first. That check sorts a copy, because sort works in place, and compares as numbers,
    // because the default order is by text.
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // On Android the scheme becomes the first path segment and what follows "://" is kept, so the
  // third slash of the file address survives as a double slash in the expected result.
  const links = '<a href="vantiro://modules/M/files/F">f</a><a href="ad://infos/3">i</a><img src="file:///x.png">';

  test.each([
    [
      'android',
      ANDROID,
      `<a href="${ORIGIN}/vantiro/modules/M/files/F">f</a><a href="${ORIGIN}/ad/infos/3">i</a><img src="${ORIGIN}/file//x.png">`,
    ],
    ['ios', IOS, links],
  ])('custom links on %s', (_branch, options, expected) => {
    expect(bodyOf(formatHtml(doc([{ content: links }]), false, DIR, options))).toBe(expected);
  });

  test('with local pictures, only the first occurrence of each URL points at its copy, and it begins with file://', () => {
    const url = 'https://cdn.example.org/media/img%20s/one.png?sig=1';
    const other = 'https://cdn.example.org/two.svg';
    const content = `<img src="${url}"><img src="${other}"><img src="${url}">`;
    const page = formatHtml(doc([{ content }], [url, other]), true, DIR, ANDROID);
    expect(bodyOf(page)).toBe(
      `<img src="file://${DIR}/images/mediaimg20sone.png"><img src="file://${DIR}/images/two.svg"><img src="${url}">`,
    );
  });

  test.each([
    ['a plain path (the web build)', '/docs/vantiro', 'file:///docs/vantiro/images/one.png'],
    [
      'a file:// address (a device)',
      'file:///data/user/0/com.vantiro.app/files/vantiro',
      'file:///data/user/0/com.vantiro.app/files/vantiro/images/one.png',
    ],
  ])('the cache folder as %s gives each picture one file:// scheme', (_case, directory, expected) => {
    const url = 'https://cdn.example.org/one.png';
    expect(bodyOf(formatHtml(doc([{ content: `<img src="${url}">` }], [url]), true, directory, ANDROID))).toBe(`<img src="${expected}">`);
  });

  test('without local pictures the remote addresses stay', () => {
    const url = 'https://cdn.example.org/one.png';
    expect(bodyOf(formatHtml(doc([{ content: `<img src="${url}">` }], [url]), false, DIR, ANDROID))).toBe(`<img src="${url}">`);
  });

  test('a "$" in a picture name is kept as it is', () => {
    // In a replacement string "$&" stands for the matched text, so the whole URL would land inside
    // the file name. The function used as replacement in pageOf avoids that.
    const url = 'https://cdn.example.org/$&.png';
    expect(bodyOf(formatHtml(doc([{ content: `<img src="${url}">` }], [url]), true, DIR, IOS))).toBe(
      `<img src="file://${DIR}/images/$&.png">`,
    );
  });
});

describe('the page in parts', () => {
  // Two picture URLs alternate over twelve sections. Only the first occurrence of each is replaced
  // in the whole page, so rewriting each part on its own would change more of them and the joined
  // parts would differ from the body.
  const sections = Array.from({ length: 12 }, (_, i) => ({
    title: i % 3 === 0 ? '' : `Part ${i}`,
    content: `<p>${'x'.repeat(40)} <a href="vantiro://modules/M/files/F${i}">f</a><img src="https://cdn.example.org/p${i % 2}.png"></p>`,
  }));
  const file = doc(sections, ['https://cdn.example.org/p0.png', 'https://cdn.example.org/p1.png']);

  test.each([
    ['android, local pictures', ANDROID, true],
    ['ios, remote pictures', IOS, false],
  ])("%s: the parts, cut between sections, hold exactly the whole page's body, and the shell the rest", (_case, options, replaceImages) => {
    const whole = formatHtml(file, replaceImages, DIR, options);
    const { shell, parts } = formatPartedPage(file, replaceImages, DIR, options, undefined, 300);
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.join('')).toBe(bodyOf(whole));
    expect(shell).toBe(whole.replace(bodyOf(whole), ''));
    for (const part of parts) expect(part).toMatch(/^(<h2>|<p>)/);
    // Every section whole in one part.
    expect(parts.flatMap((part) => part.match(/<p>x+ /g) ?? [])).toHaveLength(sections.length);
  });

  test('the finishing step sees the whole page once, before it is cut', () => {
    const seen: string[] = [];
    // The step records the page and returns a changed one through the comma expression. It
    // receives the page with the cut marks still in it and must leave them intact, since the
    // cutting happens on its result.
    const { parts } = formatPartedPage(file, false, DIR, IOS, (page) => (seen.push(page), page.split('p1.png').join('q.png')), 300);
    expect(seen).toHaveLength(1);
    expect(parts.join('')).toBe(
      bodyOf(formatHtml(file, false, DIR, IOS))
        .split('p1.png')
        .join('q.png'),
    );
  });

  test.each([
    ['no sections', undefined],
    ['only empty sections', [{ title: '', content: '' }]],
  ])('%s: a shell and no parts', (_case, given) => {
    // With no part text the two marks stand side by side, the split gives an empty middle piece,
    // and the filter drops it. The mark is random for each call but is gone from the shell, so the
    // shells can be compared.
    const page = formatPartedPage(doc(given as unknown[]), false, DIR, IOS);
    expect(page).toEqual({ shell: formatHtml(doc([]), false, DIR, IOS), parts: [] });
  });
});
