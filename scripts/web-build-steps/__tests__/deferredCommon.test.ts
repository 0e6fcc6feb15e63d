/*
 * Checks the rewrite of index.html that takes the common chunk's script out of the page and leaves
 * its address in a meta element. Input and expected pages come from the same helper, so a
 * comparison covers the whole document.
 */
import { deferCommonChunk, META_NAME } from '../05-deferred-common';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
const COMMON = '<script src="/_expo/static/js/web/__common-93176c8d.js" defer></script>';
const ENTRY = '<script src="/_expo/static/js/web/index-f0f24d68.js" defer></script>';
const page = (scripts: string) =>
  `<!DOCTYPE html><html><head><title>Vantiro</title></head><body><div id="root"></div>${scripts}</body></html>`;

describe("index.html without the common chunk's script", () => {
  test('the common chunk is named in a meta element instead, and the other scripts stay in order', () => {
    const out = deferCommonChunk(page(RUNTIME + COMMON + ENTRY));
    // The meta element stands where the script stood, between the runtime and the entry.
    expect(out).toBe(page(`${RUNTIME}<meta name="${META_NAME}" content="/_expo/static/js/web/__common-93176c8d.js">${ENTRY}`));
    expect(out).not.toMatch(/<script[^>]*__common/);
  });

  test('a build with one chunk is left as it is', () => {
    const html = page(ENTRY);
    expect(deferCommonChunk(html)).toBe(html);
  });

  test('two common chunks is a build this step does not know: it stops the build', () => {
    // The second tag names the same chunk under another hash, and one meta element could not stand
    // for both.
    expect(() => deferCommonChunk(page(COMMON + COMMON.replace('93176c8d', 'aaaa') + ENTRY))).toThrow(/more than one common chunk/);
  });

  test('the meta name is the one the start-up reads', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app module, read as the build step is (CommonJS)
    const { SHARED_CODE_META } = require('../../../App/webStart/appCode') as { SHARED_CODE_META: string };
    expect(META_NAME).toBe(SHARED_CODE_META);
  });
});
