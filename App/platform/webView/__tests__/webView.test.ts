import { BRIDGE_KEY, framePage, readFrameMessage, scriptLiteral } from '../bridge';
import { allowNavigation, isBelowFileRoot } from '../fileAccess';

describe('the frame page', () => {
  test.each([
    ['after the head', '<!doctype html><html><head><title>t</title></head><body>x</body></html>', '<!doctype html><html><head><script>'],
    ['after the html element when there is no head', '<!doctype html><html lang="en"><body>x</body></html>', '<!doctype html><html lang="en"><script>'],
    ['after the doctype alone', '<!DOCTYPE html><p>x</p>', '<!DOCTYPE html><script>'],
    ['first in a fragment', '<p>x</p>', '<script>'],
  ])('puts the bridge %s', (_case, html, start) => {
    const page = framePage(html, 'c1');
    expect(page.startsWith(start)).toBe(true);
    expect(page.endsWith(html.slice(html.search(/<(title|body|p)/)))).toBe(true);
  });

  test('a script text with "</script>" cannot end the bridge early', () => {
    const page = framePage('<p>x</p>', 'c1', { injectedJavaScript: 'var s = "</script><img src=x onerror=alert(1)>";' });
    expect(page.match(/<\/script>/gi)).toHaveLength(1);
    expect(JSON.parse(scriptLiteral('</script>'))).toBe('</script>');
  });

  test.each([
    ['http://127.0.0.1:8080/docs/', '<base href="http://127.0.0.1:8080/docs/">'],
    ['/documents/vantiro/', null],
    ['file:///data/vantiro/', null],
  ])('base URL %s', (baseUrl, expected) => {
    const page = framePage('<p>x</p>', 'c1', { baseUrl });
    if (expected) expect(page.startsWith(expected)).toBe(true);
    else expect(page).not.toContain('<base');
  });

  test.each([
    [{ [BRIDGE_KEY]: 'c1', kind: 'message', text: 'hi' }, { kind: 'message', text: 'hi' }],
    [{ [BRIDGE_KEY]: 'c1', kind: 'navigate', url: 'ad://infos/1' }, { kind: 'navigate', url: 'ad://infos/1' }],
    [{ [BRIDGE_KEY]: 'c1', kind: 'load' }, { kind: 'load' }],
    [{ [BRIDGE_KEY]: 'old', kind: 'message', text: 'hi' }, null],
    [{ kind: 'message', text: 'hi' }, null],
    [{ [BRIDGE_KEY]: 'c1', kind: 'navigate', url: 5 }, null],
    [{ [BRIDGE_KEY]: 'c1', kind: 'run', script: 'x' }, null],
    ['plain text', null],
  ])('frame message %j', (data, expected) => {
    expect(readFrameMessage(data, 'c1')).toEqual(expected);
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
    expect(asked).toEqual([`${ROOT}/index.html`, 'https://refused.example.com']);
  });
});
