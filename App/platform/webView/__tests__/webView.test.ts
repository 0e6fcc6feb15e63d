/*
 * Checks the text and address rules behind the content web views. One group covers the page a web
 * frame receives: where its policy lands, which sources that policy admits and which frame
 * messages are accepted. The other covers native navigation, where file addresses are tested
 * against the root first and what remains goes to the app's decision, depending on whether a tap
 * caused it.
 */
import { contentFramePolicy, frameLoaderPage, framePage, readFrameMessage, scriptLiteral } from '../bridge';
import { allowNavigation, isBelowFileRoot, tappedFromRequest } from '../fileAccess';

describe('the frame page', () => {
  test.each([
    [
      'right after a leading doctype',
      '<!doctype html><html><head><title>t</title></head><body>x</body></html>',
      '<!doctype html><meta http-equiv="Content-Security-Policy"',
    ],
    ['first in a fragment', '<p>x</p>', '<meta http-equiv="Content-Security-Policy"'],
    // Content before the head must not come before the policy.
    [
      'before a script that precedes the head',
      '<script>evil()</script><head></head><p>x</p>',
      '<meta http-equiv="Content-Security-Policy"',
    ],
  ])('puts the policy %s', (_case, html, start) => {
    const page = framePage(html);
    expect(page.startsWith(start)).toBe(true);
    // A leading doctype is cut from the expected tail because the policy goes between it and the
    // rest. The other cases have none, so their whole text must follow unchanged.
    expect(page.endsWith(html.replace(/^<!doctype html>/, ''))).toBe(true);
  });

  test.each([
    ['http://127.0.0.1:8080/docs/', '<base href="http://127.0.0.1:8080/docs/">'],
    ['/documents/vantiro/', null],
    ['file:///data/vantiro/', null],
  ])('base URL %s', (baseUrl, expected) => {
    const page = framePage('<p>x</p>', { baseUrl });
    // The leading `">` ends the policy's tag, so this also pins the order: policy, base, content.
    if (expected) expect(page).toContain(`">${expected}<p>`);
    else expect(page).not.toContain('<base');
  });

  test('content pages may load pictures from the content service and from the device only', () => {
    // Only the first entry yields a source, cut down to its origin: the path `/v4` is gone from
    // `img-src`.
    const policy = contentFramePolicy(['https://content.example.org/v4', 'not a url', "https://x.org; script-src 'unsafe-inline'"]);
    // Splits each directive into a name and its list of sources. A repeated name would keep only
    // its last list here, which is why `script-src` is counted in the raw policy text below.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://content.example.org']);
    expect(directives['connect-src']).toEqual(["'none'"]);
    expect(directives['default-src']).toEqual(["'none'"]);
    expect(directives['form-action']).toEqual(["'none'"]);
    // A configured value that is not a plain origin adds nothing.
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });

  test('a policy value cannot end its attribute', () => {
    const page = framePage('<p>x</p>', { imageOrigins: ['https://a.org/"><script>x()</script>'] });
    expect(page).not.toContain('<script>');
  });

  test('the loader is one script whose text cannot end early', () => {
    const page = frameLoaderPage();
    // HTML ends a script at the first `</script>`, even inside a string literal, so exactly one
    // may occur.
    expect(page.match(/<script>/g)).toHaveLength(1);
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(JSON.parse(scriptLiteral('</script>'))).toBe('</script>');
  });

  test.each([
    [
      { kind: 'message', text: 'hi' },
      { kind: 'message', text: 'hi' },
    ],
    [{ kind: 'message' }, { kind: 'message', text: '' }],
    [{ kind: 'message', text: ['forged'] }, null],
    [
      { kind: 'navigate', url: 'ad://infos/1' },
      { kind: 'navigate', url: 'ad://infos/1' },
    ],
    [{ kind: 'load' }, { kind: 'load' }],
    [{ kind: 'pong' }, { kind: 'pong' }],
    [{ kind: 'navigate', url: 5 }, null],
    [{ kind: 'run', script: 'x' }, null],
    ['plain text', null],
    [null, null],
  ])('frame message %j', (data, expected) => {
    // A missing text is read as empty, but a text or address of the wrong type rejects the whole
    // message, as does an unknown kind.
    expect(readFrameMessage(data)).toEqual(expected);
  });
});

describe('file access of the native web view', () => {
  const ROOT = 'file:///data/app/files/vantiro';
  test.each([
    ['file:///data/app/files/vantiro/images/a.png', true],
    ['file:///data/app/files/vantiro/', true],
    ['file:///data/app/files/vantiro-other/a.png', false],
    ['file:///data/app/files/vantiro/../secrets.db', false],
    ['file:///data/app/files/vantiro/%2e%2e/secrets.db', false],
    ['file:///etc/passwd', false],
  ])('%s', (url, expected) => {
    expect(isBelowFileRoot(url, ROOT)).toBe(expected);
    // The root may also be a plain path, with the same answers. `vantiro-other` shows that a
    // shared prefix is not enough, and `%2e%2e` counts as `..`.
    expect(isBelowFileRoot(url, '/data/app/files/vantiro')).toBe(expected);
  });

  test('file addresses outside the root are refused before the app is asked; others go to the app', () => {
    const asked: string[] = [];
    const decide = (url: string) => {
      asked.push(url);
      return url !== 'https://refused.example.com';
    };
    expect(allowNavigation('file:///etc/passwd', ROOT, decide)).toBe(false);
    expect(allowNavigation(`${ROOT}/index.html`, ROOT, decide)).toBe(true);
    expect(allowNavigation('https://refused.example.com', ROOT, decide)).toBe(false);
    expect(allowNavigation('file:///anything', undefined, decide)).toBe(false);
    // The two file addresses absent here were refused without asking: one lies outside the root,
    // the other came with no root at all.
    expect(asked).toEqual([`${ROOT}/index.html`, 'https://refused.example.com']);
  });

  test.each<[string, boolean | undefined, boolean, boolean]>([
    // Where the platform tells taps apart (iOS), only a tap reaches the app...
    ['vantiro://modules/M/files/F', false, false, false],
    ['https://example.com/', false, false, false],
    ['ad://infos/1', false, false, false],
    ['vantiro://modules/M/files/F', true, false, true],
    // ...while the page's own loads go on without one.
    ['about:blank', false, true, true],
    ['about:blank#1', false, true, true],
    ['file:///data/app/files/vantiro/images/a.png', false, true, true],
    // Where it does not (Android), the app decides as before.
    ['vantiro://modules/M/files/F', undefined, false, true],
  ])('%s, tapped: %s', (url, tapped, allowed, askedApp) => {
    const asked: string[] = [];
    const decide = (address: string) => {
      asked.push(address);
      // Accepts only `about:` and `file:`, so an app link is refused even when the app is asked;
      // `allowed` false with `askedApp` true marks that case.
      return /^(about|file):/.test(address);
    };
    expect(allowNavigation(url, ROOT, decide, tapped)).toBe(allowed);
    expect(asked.length > 0).toBe(askedApp);
  });

  test.each([
    [{ navigationType: 'click' }, true],
    [{ navigationType: 'other' }, false],
    [{ navigationType: 'formsubmit' }, false],
    [{}, undefined],
  ])('request %j was tapped: %s', (request, expected) => {
    // A request without the field gives undefined, not false: false would mean an untapped load,
    // and app links would then be refused unasked.
    expect(tappedFromRequest(request)).toBe(expected);
  });
});
