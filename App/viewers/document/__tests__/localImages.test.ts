/*
 * Tests how the local picture addresses on a finished page become ones it can show. Each page is
 * built with localImageAddress, then withDisplayAddresses looks up the copies in a small file
 * system that knows a single picture.
 */
import { filenameForRemoteFile } from '../../../services/cache';
import { localImageAddress } from '../formatHtml';
import { withDisplayAddresses } from '../localImages';

const DIR = '/documents/vantiro';
const STORED = 'https://media.example/images/stored.png';
const MISSING = 'https://media.example/images/sepsis lactate.png';

/** A file system holding only the stored picture's copy. */
const fileSystem = {
  // Being async, this rejects for any path but the stored copy's. The missing picture's case needs
  // that rejection to end in the remote address, not in a failed page.
  toDisplayUrl: async (path: string, mimeType: string) => {
    if (path !== `${DIR}/images/${filenameForRemoteFile(STORED)}`) throw new Error('no such file');
    return `data:${mimeType};base64,AAAA`;
  },
};

describe('picture addresses of a document page', () => {
  const page = (...urls: string[]) => urls.map((url) => `<img src="${localImageAddress(DIR, url)}">`).join('');

  it.each([
    ['a stored copy becomes a data address', [STORED], '<img src="data:image/png;base64,AAAA">'],
    ["a missing copy gets the content's address back", [MISSING], `<img src="${MISSING}">`],
    ['both in one page, each its own way', [STORED, MISSING], `<img src="data:image/png;base64,AAAA"><img src="${MISSING}">`],
  ])('%s', async (_case, urls, expected) => {
    const shown = await withDisplayAddresses(page(...urls), urls, DIR, fileSystem);
    expect(shown).toBe(expected);
    expect(shown).not.toContain('file://');
  });
});
