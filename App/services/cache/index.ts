// The offline content cache: one folder per record key below the root folder, one file per
// version, pictures in "images" and PDFs in "pdfs". The folder tree is its whole state.
import type { ContentApiClient } from '../api/types';
import { isTemporaryName } from '../../platform/fileSystem/paths';
import type { FileSystem } from '../../platform/fileSystem/types';
import { AppConstants } from '../../store/constants';
import { migrateLegacyLayout } from './legacyLayout';
import { recordFolderName, recordKeys, safeName } from './names';
import {
  parseRecord,
  type ContentRecords,
  type Department,
  type FileRecord,
  type ModuleRecord,
  type Organization,
  type RecordKind,
  type VersionId,
} from '../../content';
import type { ContentCache, ContentRecord, VersionState } from './types';
import type { RequestSlots } from './requestSlots';

export type { ContentCache, ContentRecord, FileRecordKey } from './types';
export { recordFolderName, recordKeys, safeName } from './names';

export interface ContentCacheOptions {
  api: Pick<ContentApiClient, 'baseUrl' | 'head' | 'getContent'>;
  fileSystem: FileSystem;
  /** documentDirectory + "/vantiro". */
  rootPath: string;
}

const RECORD_EXTENSION = '.json';
/** How many parsed records stay in memory for reading again (a module read by its department's
 * list, then by its own screen, then by each file opened in it). */
const REMEMBERED_RECORDS = 64;
/** How many record keys keep the name of their version file last seen (a few bytes each: a
 * hospital's library of files fits many times over). */
const KNOWN_VERSION_NAMES = 50_000;

/** Frozen all the way down: a remembered record is handed to every reader, so none may change it. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}
const QUERY = '?v=mobile-1.0';

/** The version name made from an entity tag: quotes removed, "/" as "abc", "_" as "def". */
export function versionNameFromEtag(etag: string): string {
  return etag.replace(/"/g, '').replace(/\//g, 'abc').replace(/_/g, 'def');
}

/** The path of a URL as written (no scheme, host, query or fragment; escapes not decoded). */
export function urlPath(url: string): string {
  let rest = url;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    rest = end < 0 ? '' : rest.slice(2 + end);
  }
  const cut = rest.search(/[?#]/);
  return cut < 0 ? rest : rest.slice(0, cut);
}

/** The local name of a picture or PDF: its URL path without any "/" or "%", kept inside its
 * folder by `safeName`. */
export function filenameForRemoteFile(url: string): string {
  return safeName(urlPath(url).replace(/[/%]/g, ''));
}

/** Record files are "<version>.json"; a temporary file of an interrupted write never is. */
export function isRecordFileName(name: string): boolean {
  return name.endsWith(RECORD_EXTENSION) && !isTemporaryName(name);
}

function versionOf(record: unknown): string | null {
  if (record !== null && typeof record === 'object' && !Array.isArray(record)) {
    const versionId = (record as { versionId?: unknown }).versionId;
    if (typeof versionId === 'string' && versionId !== '') return versionId;
    if (typeof versionId === 'number') return String(versionId);
  }
  return null;
}

export function createContentCache({ api, fileSystem: fs, rootPath }: ContentCacheOptions): ContentCache {
  const root = rootPath.replace(/\/+$/, '');
  const apiBase = api.baseUrl.replace(/\/+$/, '');
  const pdfDownloads = new Map<string, Promise<void>>();

  const recordFolder = (key: string) => `${root}/${recordFolderName(key)}`;

  // Caches of the old layout are moved into this one before the first record is read or
  // written. A move that fails is tried again at the next start; the cache works meanwhile.
  let layout: Promise<void> | null = null;
  const layoutReady = () => (layout ??= migrateLegacyLayout(fs, root).catch(() => undefined));

  /** The kind of record a key holds, for its shape check. */
  const kindOf = (key: string): RecordKind =>
    key === recordKeys.organizations
      ? 'organizations'
      : key === recordKeys.departments
        ? 'departments'
        : key.startsWith('module@')
          ? 'module'
          : 'file';
  const versionFile = (key: string, version: string) => `${recordFolder(key)}/${safeName(version)}${RECORD_EXTENSION}`;
  const imagePath = (url: string) => `${root}/images/${filenameForRemoteFile(url)}`;
  const pdfPath = (url: string) => `${root}/pdfs/${filenameForRemoteFile(url)}`;
  const segment = (id: string) => encodeURIComponent(id);

  const organizationsUrl = () => `${apiBase}/${AppConstants.file.organizations}${QUERY}`;
  const departmentsUrl = () => `${apiBase}/${AppConstants.file.departments}${QUERY}`;
  const moduleUrl = (moduleId: string) => `${apiBase}/modules/${segment(moduleId)}${QUERY}`;
  const fileUrl = (moduleId: string, fileId: string) => `${apiBase}/modules/${segment(moduleId)}/files/${segment(fileId)}${QUERY}`;
  const fileKey = recordKeys.file;

  /** The record files of a folder, newest written first; equal times by name, so the choice
   * does not depend on the listing order. */
  async function versionFilesNewestFirst(folder: string): Promise<string[]> {
    const names = (await fs.list(folder)).filter(isRecordFileName);
    if (names.length <= 1) return names;
    const dated = await Promise.all(
      names.map(async (name) => ({ name, time: await fs.modificationTime(`${folder}/${name}`).catch(() => 0) })),
    );
    dated.sort((a, b) => b.time - a.time || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    return dated.map((entry) => entry.name);
  }

  // Version files are written once under their version's name and never changed, so a record
  // read from a path is that path's content for as long as the listing still names it: the
  // listing is asked every time, the reading and parsing are not.
  const remembered = new Map<string, ContentRecord>();
  const remember = (path: string, record: ContentRecord) => {
    remembered.delete(path);
    remembered.set(path, deepFreeze(record));
    if (remembered.size > REMEMBERED_RECORDS) remembered.delete(remembered.keys().next().value as string);
  };

  // The version file each record key was last seen to hold (stored, checked or read): read while
  // its folder is listed, so opening a record waits for the device once, not twice. Only a
  // guess; the listing decides which file is the record.
  const knownNames = new Map<string, string>();
  const knowName = (key: string, name: string) => {
    knownNames.delete(key);
    knownNames.set(key, name);
    if (knownNames.size > KNOWN_VERSION_NAMES) knownNames.delete(knownNames.keys().next().value as string);
  };

  async function readRecordFile(key: string): Promise<ContentRecord | null> {
    await layoutReady();
    const folder = recordFolder(key);
    const guess = knownNames.get(key);
    const guessPath = guess === undefined ? null : `${folder}/${guess}`;
    const early =
      guessPath === null || remembered.has(guessPath)
        ? null
        : fs.readText(guessPath).then(
            (text) => ({ text }),
            () => null,
          );
    // The listing of a missing folder is empty, so it answers "does it exist" too.
    const names = await versionFilesNewestFirst(folder);
    if (names.length === 0) {
      knownNames.delete(key);
      return null;
    }
    const path = `${folder}/${names[0]}`;
    knowName(key, names[0]);
    const known = remembered.get(path);
    if (known !== undefined) {
      // Most recently used last, so the least used goes first.
      remember(path, known);
      return known;
    }
    const guessed = early !== null && guessPath === path ? await early : null;
    let text: string;
    try {
      text = guessed !== null ? guessed.text : await fs.readText(path);
    } catch (error) {
      // Removed in between (a version check emptied the folder): that is a miss.
      if (!(await fs.exists(path))) return null;
      throw error;
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      // A damaged copy would hide this record for good; drop it so the next fetch stores it again.
      await fs.delete(path);
      return null;
    }
    const checked = parseRecord(kindOf(key), record);
    if (checked === null) {
      // A copy of the wrong shape (written before records were checked) goes the same way.
      await fs.delete(path);
      return null;
    }
    remember(path, checked);
    return checked;
  }

  interface Fetched<R = ContentRecord> {
    record: R;
    version: string;
  }

  /** The content GET and the version name of its answer; no record on another status. The
   * request takes one of `slots`' places while it is under way (reading its answer included). */
  async function fetchVersioned(key: string, url: string, slots?: RequestSlots): Promise<Fetched | null> {
    const outcome = await (slots ? slots.run(() => api.getContent(url)) : api.getContent(url));
    if (outcome === null) return null;
    const { etag } = outcome;
    // An answer of the wrong shape is no record: it is not stored, and no screen gets it.
    const record = parseRecord(kindOf(key), outcome.record);
    if (record === null) return null;
    const version = versionOf(record) ?? (etag ? versionNameFromEtag(etag) : null);
    if (version === null || version === '') {
      throw new Error(`The answer for ${key} has neither a versionId nor an entity tag`);
    }
    return { record, version };
  }

  /** Stores a fetched version unless that version file is there already. */
  async function storeVersion(key: string, { record, version }: Fetched): Promise<void> {
    const path = versionFile(key, version);
    // One call makes the folder and writes the file, unless that version is there already (an
    // earlier run, or another fetch of the same record, stored it). Atomic, so a crash or a
    // full disk never leaves half a record to be read as content.
    await fs.writeTextAtomic(path, JSON.stringify(record), { keepExisting: true });
    knowName(key, `${safeName(version)}${RECORD_EXTENSION}`);
  }

  async function fetchRecord(key: string, url: string, slots?: RequestSlots): Promise<ContentRecord | null> {
    await layoutReady();
    const fetched = await fetchVersioned(key, url, slots);
    if (fetched === null) return null;
    await storeVersion(key, fetched);
    return fetched.record;
  }

  async function emptyPath(path: string): Promise<void> {
    if (!(await fs.exists(path))) return;
    if (await fs.isDirectory(path)) {
      const names = await fs.list(path);
      await Promise.all(names.map((name) => emptyPath(`${path}/${name}`)));
    } else {
      await fs.delete(path);
    }
  }

  const emptyRecordFolder = async (key: string) => {
    await layoutReady();
    await emptyPath(recordFolder(key));
  };

  /**
   * Whether the record folder holds `version` ("current"); otherwise the folder is emptied, and
   * the answer tells whether it held another version ("replaced") or none ("absent").
   */
  async function checkVersion(key: string, name: string): Promise<VersionState> {
    await layoutReady();
    // One listing tells both whether this version is there and what else must go.
    const folder = recordFolder(key);
    let names: string[];
    try {
      names = await fs.list(folder);
    } catch {
      // Not a folder that can be listed (a file in its place): the checks one by one.
      if (await fs.exists(versionFile(key, name))) return 'current';
      await emptyRecordFolder(key);
      return 'absent';
    }
    const current = `${safeName(name)}${RECORD_EXTENSION}`;
    if (names.includes(current)) {
      knowName(key, current);
      return 'current';
    }
    await Promise.all(names.map((entry) => emptyPath(`${folder}/${entry}`)));
    return names.some(isRecordFileName) ? 'replaced' : 'absent';
  }

  async function isFileOutOfDate(
    key: string,
    resourceUrl: string | null,
    version?: VersionId | null,
    slots?: RequestSlots,
  ): Promise<boolean> {
    let name: string;
    if (typeof version === 'string' && version !== '') {
      name = version;
    } else {
      if (!resourceUrl) return false;
      // Under `slots` the HEAD holds a place only while it is under way; the listing of the
      // record's folder below waits for the device alone.
      const response = await (slots ? slots.run(() => api.head(resourceUrl)) : api.head(resourceUrl));
      const etag = response.headers?.etag;
      // Without an answer, or without a version in it, the copy on the device stays.
      if (response.status !== 200 || !etag) return false;
      name = versionNameFromEtag(etag);
    }
    return (await checkVersion(key, name)) !== 'current';
  }

  const fileVersionState = (key: string, version: VersionId | null | undefined): Promise<VersionState> =>
    typeof version === 'string' && version !== '' ? checkVersion(key, version) : Promise.resolve('current');

  /** `fileVersionState` for many records: one listing of the root folder tells which records have
   * a folder at all, so only those are asked of the device one by one (on a first
   * synchronisation, none). A record stored after the listing counts as absent, so it is fetched
   * again, never taken for current. */
  async function versionChecker(): Promise<(key: string, version: VersionId | null | undefined) => Promise<VersionState>> {
    await layoutReady();
    let folders: Set<string> | null;
    try {
      folders = new Set(await fs.list(root));
    } catch {
      folders = null;
    }
    return (key, version) => {
      if (typeof version !== 'string' || version === '') return Promise.resolve('current');
      if (folders !== null && !folders.has(recordFolderName(key))) return Promise.resolve('absent');
      return checkVersion(key, version);
    };
  }

  /** A picture's or PDF's download. Under `slots` it holds its place until its answer is in
   * (where the file system can tell), not while the answer is written. */
  async function download(url: string, path: string, slots?: RequestSlots): Promise<void> {
    if (slots) await slots.run((release) => fs.download(url, path, undefined, release), true);
    else await fs.download(url, path);
  }

  function savePdf(url: string, slots?: RequestSlots): Promise<void> {
    const path = pdfPath(url);
    const running = pdfDownloads.get(path);
    if (running) return running;
    const started = download(url, path, slots).finally(() => {
      pdfDownloads.delete(path);
    });
    pdfDownloads.set(path, started);
    return started;
  }

  /** A record of the kind `kind`: read (or fetched) under a key of that kind, it was checked as one. */
  const asKind = <Kind extends RecordKind>(_kind: Kind, record: ContentRecord | null) => record as ContentRecords[Kind] | null;

  async function cachedOrFetched<Kind extends RecordKind>(
    kind: Kind,
    key: string,
    url: string,
    forceRemote: boolean,
    slots?: RequestSlots,
  ): Promise<ContentRecords[Kind] | null> {
    if (!forceRemote) {
      const cached = await readRecordFile(key);
      if (cached !== null) return asKind(kind, cached);
    }
    return asKind(kind, await fetchRecord(key, url, slots));
  }

  const getOrganizations = (forceRemote = false): Promise<Organization[] | null> =>
    cachedOrFetched('organizations', recordKeys.organizations, organizationsUrl(), forceRemote);
  const getDepartments = (forceRemote = false): Promise<Department[] | null> =>
    cachedOrFetched('departments', recordKeys.departments, departmentsUrl(), forceRemote);
  // "." and ".." are dot segments in an address: the request would reach another resource (the
  // module record for the file "..") and store it under this id. They name no record.
  const isDotSegment = (id: string) => id === '.' || id === '..';

  const moduleRecord = async (moduleId: string, slots?: RequestSlots): Promise<ModuleRecord | null> =>
    isDotSegment(moduleId) ? null : cachedOrFetched('module', recordKeys.module(moduleId), moduleUrl(moduleId), false, slots);
  const getModule = (moduleId: string) => moduleRecord(moduleId);

  async function getFile(
    moduleId: string,
    fileId: string,
    downloadImages = true,
    forceRemote = false,
    slots?: RequestSlots,
  ): Promise<FileRecord | null> {
    if (isDotSegment(moduleId) || isDotSegment(fileId)) return null;
    const key = fileKey(moduleId, fileId);
    try {
      if (!forceRemote) {
        const cached = asKind('file', await readRecordFile(key));
        if (cached !== null) return cached;
      }
      const fetched = await fetchVersioned(key, fileUrl(moduleId, fileId), slots);
      if (fetched === null) return null;
      const record = asKind('file', fetched.record);
      if (record === null) return null;
      // The record is written while its pictures download (still one after another): neither
      // needs the other, and a synchronisation waits for the longer of the two, not for both.
      const stored = storeVersion(key, fetched);
      let pictures: Promise<void> = Promise.resolve();
      if (record.type === AppConstants.file.document && downloadImages) {
        const urls: unknown = record.data?.embeddedImageUrls;
        pictures = (async () => {
          for (const url of Array.isArray(urls) ? urls : []) {
            if (typeof url !== 'string') continue;
            try {
              await download(url, imagePath(url), slots);
            } catch {
              // A picture that cannot be had (gone from the service, no answer) is left out: the
              // download keeps nothing under its name, and the document shows without it.
            }
          }
        })();
      } else if (record.type === AppConstants.file.pdf && typeof record.data?.url === 'string') {
        savePdf(record.data.url, slots).catch(() => undefined);
      }
      // Both are waited for, so nothing of this call is still writing once it has answered.
      const [storing, downloading] = await Promise.allSettled([stored, pictures]);
      if (storing.status === 'rejected' || downloading.status === 'rejected') return null;
      return record;
    } catch {
      return null;
    }
  }

  async function syncRecord(key: string, url: string, read: () => Promise<unknown>, slots?: RequestSlots): Promise<boolean> {
    const outOfDate = await isFileOutOfDate(key, url, null, slots);
    if (outOfDate) await read();
    return outOfDate;
  }

  return {
    rootPath: root,
    getOrganizations,
    getDepartments,
    getModule,
    getFile,
    savePdf,
    isFileOutOfDate: (key, resourceUrl, version) => isFileOutOfDate(key, resourceUrl, version),
    fileVersionState,
    versionChecker,
    syncOrganizations: () => syncRecord(recordKeys.organizations, organizationsUrl(), () => getOrganizations()),
    syncDepartments: () => syncRecord(recordKeys.departments, departmentsUrl(), () => getDepartments()),
    syncModule: (moduleId, slots) =>
      syncRecord(recordKeys.module(moduleId), moduleUrl(moduleId), () => moduleRecord(moduleId, slots), slots),
    async clearCache() {
      await layoutReady();
      remembered.clear();
      knownNames.clear();
      await fs.delete(root);
    },
    fileRecordKey: recordKeys.file,
    filenameForRemoteImage: filenameForRemoteFile,
    filenameForRemotePdf: filenameForRemoteFile,
    imagePath,
    pdfPath,
    organizationsUrl,
    departmentsUrl,
    moduleUrl,
    fileUrl,
    // The kind of record a key holds follows from the key, so a file key gives a file record.
    readCachedRecord: readRecordFile as ContentCache['readCachedRecord'],
    fetchAndCache: fetchRecord as ContentCache['fetchAndCache'],
    emptyRecordFolder,
  };
}
