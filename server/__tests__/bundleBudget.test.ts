/*
 * Checks the bundle budget helpers against inline HTML and a throwaway folder. Script paths are
 * first taken from a page, the files they name are then measured by gzip size, and a total is
 * finally judged against a figure.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { firstPaintScripts, measure, verdict } from '../../scripts/bundle-budget.js';

describe('first-paint scripts of the web page', () => {
  // Only paths on the page's own host are expected: absolute and protocol-relative addresses drop
  // out, as do scripts inside HTML comments, and a repeated path counts once.
  test.each([
    ['<script src="/_expo/static/js/web/index-1.js" defer></script>', ['/_expo/static/js/web/index-1.js']],
    ["<SCRIPT defer src='/a.js'></SCRIPT><script src=/b.js></script>", ['/a.js', '/b.js']],
    [
      '<link rel="modulepreload" href="/m.js"><link rel="preload" as="script" href="/p.js"><link rel="icon" href="/favicon.ico">',
      ['/m.js', '/p.js'],
    ],
    ['<script>inline()</script><script src="https://cdn.example/x.js"></script><script src="//cdn.example/y.js"></script>', []],
    ['<!-- <script src="/old.js"></script> --><script src="/a.js"></script><script src="/a.js"></script>', ['/a.js']],
  ])('%s', (html, expected) => {
    expect(firstPaintScripts(html)).toEqual(expected);
  });
});

describe('budget', () => {
  // The limit is the figure plus a tenth, inclusive: 1100 passes against 1000, 1101 does not.
  test.each([
    [1000, 1000, true],
    [1100, 1000, true],
    [1101, 1000, false],
    [500, 1000, true],
  ])('%d bytes against a figure of %d → within: %s', (total, budget, ok) => {
    expect(verdict(total, budget).ok).toBe(ok);
  });

  test('measures the gzip size of the files the page names, and says which one is missing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'budget-'));
    try {
      fs.mkdirSync(path.join(dir, 'js'));
      // 100,000 equal characters compress to far below 1000 bytes, so the upper bound fails if the
      // raw size is returned.
      fs.writeFileSync(path.join(dir, 'js', 'a.js'), 'x'.repeat(100_000));
      fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/js/a.js?v=1"></script>');
      const [only] = measure(dir);
      expect(only.source).toBe('/js/a.js?v=1');
      expect(only.gzipBytes).toBeGreaterThan(0);
      expect(only.gzipBytes).toBeLessThan(1000);
      fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/js/gone.js"></script>');
      expect(() => measure(dir)).toThrow('/js/gone.js');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
