import type { ContentRecords, VersionId, Department, FileRecord, ModuleRecord, Organization, RecordKind } from '../../content';
import type { FileRecordKey } from './names';
import type { RequestSlots } from './requestSlots';

export type { FileRecordKey } from './names';

/** A checked record of one of the kinds the cache keeps. */
export type ContentRecord = ContentRecords[RecordKind];

/** A record's copy on the device against a version: that version, none, or another one (now removed). */
export type VersionState = 'current' | 'absent' | 'replaced';

export interface ContentCache {
  readonly rootPath: string;
  getOrganizations(forceRemote?: boolean): Promise<Organization[] | null>;
  getDepartments(forceRemote?: boolean): Promise<Department[] | null>;
  /** A function of its own (no `this`), which screens may hand on. */
  getModule: (moduleId: string) => Promise<ModuleRecord | null>;
  /** Never fails: no record on any failure. With `slots`, each of its requests (the record, its
   * pictures, its PDF in the background) waits for a place there; closed slots give no record. */
  getFile(
    moduleId: string,
    fileId: string,
    downloadImages?: boolean,
    forceRemote?: boolean,
    slots?: RequestSlots,
  ): Promise<FileRecord | null>;
  /** Completes when the download has ended; a download already under way for the same
   * local path is joined instead of started again. */
  savePdf(url: string): Promise<void>;
  isFileOutOfDate(recordKey: string, resourceUrl: string | null, version?: VersionId | null): Promise<boolean>;
  /** As `isFileOutOfDate` with a version name, telling a copy of another version from no copy.
   * Without a version name (none, or not a text) the copy counts as current. */
  fileVersionState(recordKey: string, version: VersionId | null | undefined): Promise<VersionState>;
  /** A `fileVersionState` for checking many records at once: it asks the device only about
   * records that had a folder when it was made; one made since counts as absent. */
  versionChecker(): Promise<(recordKey: string, version: VersionId | null | undefined) => Promise<VersionState>>;
  syncOrganizations(): Promise<boolean>;
  syncDepartments(): Promise<boolean>;
  /** With `slots`, its HEAD and its GET each wait for a place there (and are refused once they
   * are closed); the work on the device between them holds none. */
  syncModule(moduleId: string, slots?: RequestSlots): Promise<boolean>;
  clearCache(): Promise<void>;
  filenameForRemoteImage(url: string): string;
  filenameForRemotePdf(url: string): string;
  /** Full local paths of a picture and a PDF named by their remote URLs. */
  imagePath(url: string): string;
  pdfPath(url: string): string;
  /** Resource URLs of the four content resources. */
  organizationsUrl(): string;
  departmentsUrl(): string;
  moduleUrl(moduleId: string): string;
  fileUrl(moduleId: string, fileId: string): string;
  /** The record key of a file record (module id and file id, each escaped). */
  fileRecordKey(moduleId: string, fileId: string): FileRecordKey;
  /** The newest version file of a record folder, parsed; null when there is none (a damaged
   * file is removed and counts as none). */
  readCachedRecord(recordKey: FileRecordKey): Promise<FileRecord | null>;
  readCachedRecord(recordKey: string): Promise<ContentRecord | null>;
  /** Content GET, then the record stored under its version name; null for another status (and
   * for an answer of the wrong shape, which is not stored). */
  fetchAndCache(recordKey: FileRecordKey, resourceUrl: string): Promise<FileRecord | null>;
  fetchAndCache(recordKey: string, resourceUrl: string): Promise<ContentRecord | null>;
  /** Deletes everything inside a record folder; the folder itself stays. */
  emptyRecordFolder(recordKey: string): Promise<void>;
}
