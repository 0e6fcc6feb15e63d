// Routing a file: the record from the cache, the opening reported, and what its viewer needs
// made ready on the device. Kept apart from the screen so that it runs against fake services.
import type { ContentCache } from '../../services/cache/types';
import type { MetricsClient } from '../../services/metrics/types';
import type { FileSystem } from '../../platform/fileSystem/types';
import type { SystemServices } from '../../platform/system/types';
import type { Connectivity } from '../../platform/connectivity/types';
import type { FullTextIndexer } from '../../services/fullText/indexer';
import { AppConstants } from '../../store/constants';
import { readDisplayAddresses } from '../document/localImages';
import type { FileRecord } from '../types';
import { deviceOffline } from '../webLinks';

export interface RouterServices {
  cache: Pick<ContentCache, 'getFile' | 'savePdf' | 'imagePath' | 'pdfPath' | 'rootPath'>;
  fileSystem: Pick<FileSystem, 'exists' | 'toDisplayUrl'>;
  metrics: Pick<MetricsClient, 'trackFile'>;
  system: Pick<SystemServices, 'openURL'>;
  connectivity: Pick<Connectivity, 'fetch'>;
  /** A file opened that no synchronisation indexed goes into the full-text index. */
  fullText?: Pick<FullTextIndexer, 'has' | 'indexRecord'>;
}

export type RouteOutcome =
  /** Show the viewer for `file`; a document's `pictures` are the display addresses of its local
   * picture addresses (see readDisplayAddresses), read while routing so that the viewer can
   * draw the page at once. */
  | { kind: 'show'; file: FileRecord; replaceImages: boolean; pictures?: ReadonlyMap<string, string> }
  /** No record, or what its viewer needs could not be made ready: the "Error" alert. */
  | { kind: 'failed' }
  /** A web link went to the system: the router closes. */
  | { kind: 'openedExternally'; file: FileRecord }
  /** A web link while the device is offline: not handed over; the router closes and says why. */
  | { kind: 'webLinkOffline'; file: FileRecord }
  /** The router went away while routing: nothing more may happen. */
  | { kind: 'abandoned' };

export interface RouteRequest {
  moduleId: string;
  fileId: string;
  /** The user's setting "download images". */
  downloadImages: boolean;
  /** false once the router screen is gone; checked after every wait. */
  isActive: () => boolean;
  /** The record's read from the cache, when it was started already (the router asks for it as
   * soon as it is first drawn); read here otherwise. */
  record?: Promise<FileRecord | null>;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** In the background: opening the file never waits for its indexing. */
function indexIfNew(fullText: NonNullable<RouterServices['fullText']>, record: FileRecord, moduleId: string, type: string): void {
  const fileId = textOrNull(record.fileId);
  if (fileId === null) return;
  fullText
    .has(fileId)
    .then((known) => (known ? undefined : fullText.indexRecord(record, moduleId, type)))
    .catch(() => undefined);
}

export async function routeFile(services: RouterServices, request: RouteRequest): Promise<RouteOutcome> {
  const { cache, fileSystem, metrics, system } = services;
  const { moduleId, fileId, isActive } = request;
  const record: FileRecord | null = await (request.record ?? cache.getFile(moduleId, fileId));
  if (!isActive()) return { kind: 'abandoned' };
  if (record === null || typeof record !== 'object') return { kind: 'failed' };
  metrics.trackFile(moduleId, fileId, textOrNull(record.versionId));
  if (services.fullText && typeof record.type === 'string') indexIfNew(services.fullText, record, moduleId, record.type);

  let file = record;
  switch (record.type) {
    case AppConstants.file.document: {
      const urls: unknown = record.data?.embeddedImageUrls;
      if (request.downloadImages && Array.isArray(urls)) {
        // The cache leaves out a picture it could not download, so any picture on the device
        // (not only the first) means the pictures were fetched. All are asked at once, with
        // the addresses the page will show them by: one wait for the device instead of one
        // per picture, and none more in the viewer.
        const remotes = urls.map(textOrNull).filter((remote): remote is string => remote !== null);
        const [stored, read] = await Promise.all([
          Promise.all(remotes.map((remote) => fileSystem.exists(cache.imagePath(remote)).catch(() => false))),
          readDisplayAddresses(remotes, cache.rootPath, fileSystem).catch(() => null),
        ]);
        if (!isActive()) return { kind: 'abandoned' };
        // Without the addresses (a failed read) the viewer reads them itself.
        if (stored.includes(true)) return { kind: 'show', file, replaceImages: true, ...(read ? { pictures: read } : {}) };
      }
      // No local pictures in the page: nothing to read.
      return { kind: 'show', file, replaceImages: false, pictures: new Map() };
    }
    case AppConstants.file.pdf: {
      const remote = textOrNull(record.data?.url);
      if (remote === null) return { kind: 'failed' };
      const localPath = cache.pdfPath(remote);
      try {
        if (!(await fileSystem.exists(localPath))) {
          if (!isActive()) return { kind: 'abandoned' };
          // Joins the download the cache may have started for this record a moment ago.
          await cache.savePdf(remote);
          if (!isActive()) return { kind: 'abandoned' };
          if (!(await fileSystem.exists(localPath))) return isActive() ? { kind: 'failed' } : { kind: 'abandoned' };
        }
      } catch {
        return isActive() ? { kind: 'failed' } : { kind: 'abandoned' };
      }
      if (!isActive()) return { kind: 'abandoned' };
      // The viewer reads the copy on the device; the record stored in the cache keeps its address.
      file = { ...record, data: { ...record.data, url: localPath } };
      break;
    }
    case AppConstants.file.weblink: {
      const address = textOrNull(record.data?.url);
      if (address !== null && (await deviceOffline(services.connectivity))) {
        return isActive() ? { kind: 'webLinkOffline', file: record } : { kind: 'abandoned' };
      }
      if (address !== null) await system.openURL(address).catch(() => undefined);
      return isActive() ? { kind: 'openedExternally', file: record } : { kind: 'abandoned' };
    }
    default:
      break;
  }
  return { kind: 'show', file, replaceImages: false };
}
