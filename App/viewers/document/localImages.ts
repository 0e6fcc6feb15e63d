import type { FileSystem } from '../../platform/fileSystem/types';
import { filenameForRemoteFile } from '../../services/cache';
import { localImageAddress } from './formatHtml';

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

export function imageMimeType(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return MIME_TYPES[extension] ?? 'image/png';
}

/**
 * The page with its local picture addresses turned into addresses the web view can load:
 * file:// URIs on native, data: addresses on the web (a sandboxed frame cannot load the app's
 * own addresses). A picture with no stored copy (not fetched yet, or gone with its file) gets
 * its address in the content back: shown while online, broken offline. The local address never
 * stays, as a web page may not load file:// addresses at all.
 */
export async function withDisplayAddresses(
  page: string,
  imageUrls: unknown,
  documentsDirectory: string,
  fileSystem: Pick<FileSystem, 'toDisplayUrl'>,
): Promise<string> {
  if (!Array.isArray(imageUrls)) return page;
  const wanted = new Map<string, string>();
  for (const url of imageUrls) {
    if (typeof url !== 'string' || url === '') continue;
    const address = localImageAddress(documentsDirectory, url);
    if (!wanted.has(address) && page.includes(address)) wanted.set(address, url);
  }
  // Read all at once (one wait for the device, not one per picture), put in in list order.
  const shown = await Promise.all(
    [...wanted].map(async ([address, url]) => {
      const name = filenameForRemoteFile(url);
      try {
        return [address, await fileSystem.toDisplayUrl(`${documentsDirectory}/images/${name}`, imageMimeType(name))] as const;
      } catch {
        return [address, url] as const;
      }
    }),
  );
  let result = page;
  for (const [address, display] of shown) result = result.split(address).join(display);
  return result;
}
