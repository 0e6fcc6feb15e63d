/*
 * Checks the build step that puts a compile hint at the top of the bundles index.html runs before
 * its first paint. The choice of scripts and the edit of one source text are tested on plain
 * strings; then the whole step runs on a temporary folder laid out like a build, with the same
 * page string as its index.html.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import compileHints, { HINT, hintedScripts, withCompileHint } from '../06-compile-hints';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f.js';
const ENTRY = '/_expo/static/js/web/index-f0f24d68.js';
const COMMON = '/_expo/static/js/web/__common-93176c8d.js';
const page = `<!DOCTYPE html><html><head><script src="/pwa/appearance.js"></script></head><body><div id="root"></div>
<script src="${RUNTIME}" defer></script><meta name="vantiro-shared-code" content="${COMMON}"><script src="${ENTRY}" defer></script></body></html>`;

describe('compile hints on the first-paint bundles', () => {
  test('the bundles the page runs before its first paint, not the appearance script or the shared chunk it loads later', () => {
    expect(hintedScripts(page)).toEqual([RUNTIME, ENTRY]);
  });

  test.each([
    ['a bundle', '__d(function(){});', `${HINT}\n__d(function(){});`],
    ['a strict bundle keeps its prologue after the comment', "'use strict';\nvar a;", `${HINT}\n'use strict';\nvar a;`],
    ['a bundle hinted before is left as it is', `${HINT}\nvar a;`, `${HINT}\nvar a;`],
  ])('%s', (_name, source, expected) => {
    expect(withCompileHint(source)).toBe(expected);
  });

  test('the step writes the hint into those files only, and a second run changes nothing', () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
    try {
      fs.writeFileSync(path.join(outDir, 'index.html'), page);
      for (const file of [RUNTIME, ENTRY, COMMON]) {
        fs.mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
        fs.writeFileSync(path.join(outDir, file), `// ${file}\n`);
      }
      // Run twice on purpose: a second hint added to RUNTIME or ENTRY would break the exact
      // comparisons below.
      compileHints({ outDir });
      compileHints({ outDir });
      const read = (file: string) => fs.readFileSync(path.join(outDir, file), 'utf8');
      expect(read(RUNTIME)).toBe(`${HINT}\n// ${RUNTIME}\n`);
      expect(read(ENTRY)).toBe(`${HINT}\n// ${ENTRY}\n`);
      // COMMON is named in the page by a meta element, not a script tag, so its text must come
      // back without the hint.
      expect(read(COMMON)).toBe(`// ${COMMON}\n`);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});
