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
 * Addresses the web view can load for a document's local picture addresses, by local address:
 * file:// URIs on native, data: addresses on the web (a sandboxed frame cannot load the app's
 * own addresses). A picture with no stored copy (not fetched yet, or gone with its file) gets
 * its address in the content back: shown while online, broken offline. `wanted` picks the
 * local addresses to read (all by default).
 */
export async function readDisplayAddresses(
  imageUrls: unknown,
  documentsDirectory: string,
  fileSystem: Pick<FileSystem, 'toDisplayUrl'>,
  wanted: (address: string) => boolean = () => true,
): Promise<Map<string, string>> {
  if (!Array.isArray(imageUrls)) return new Map();
  const chosen = new Map<string, string>();
  for (const url of imageUrls) {
    if (typeof url !== 'string' || url === '') continue;
    const address = localImageAddress(documentsDirectory, url);
    if (!chosen.has(address) && wanted(address)) chosen.set(address, url);
  }
  // Read all at once (one wait for the device, not one per picture), kept in list order.
  const shown = await Promise.all(
    [...chosen].map(async ([address, url]) => {
      const name = filenameForRemoteFile(url);
      try {
        return [address, await fileSystem.toDisplayUrl(`${documentsDirectory}/images/${name}`, imageMimeType(name))] as const;
      } catch {
        return [address, url] as const;
      }
    }),
  );
  return new Map(shown);
}

/** The page with each local picture address replaced by its display address. The local address
 * never stays where one is known, as a web page may not load file:// addresses at all. */
export function putDisplayAddresses(page: string, addresses: ReadonlyMap<string, string>): string {
  let result = page;
  for (const [address, display] of addresses) result = result.split(address).join(display);
  return result;
}

/** The page with its local picture addresses turned into addresses the web view can load (see
 * readDisplayAddresses); only the pictures the page holds are read. */
export async function withDisplayAddresses(
  page: string,
  imageUrls: unknown,
  documentsDirectory: string,
  fileSystem: Pick<FileSystem, 'toDisplayUrl'>,
): Promise<string> {
  return putDisplayAddresses(
    page,
    await readDisplayAddresses(imageUrls, documentsDirectory, fileSystem, (address) => page.includes(address)),
  );
}
