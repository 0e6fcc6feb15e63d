// The content records as the app reads them: the organization and department lists, a module,
// and a file. The service may send more fields; these are the ones some part of the app reads,
// and the cache checks each of them (see shapes.ts) before any screen sees a record. A field that
// may be missing may also be null.

/** A department as an organization lists it. */
export interface DepartmentReference {
  id: string;
  title?: string | null;
}

export interface Organization {
  id: string;
  title?: string | null;
  /** The colour behind the organization's art, a CSS colour text. */
  artFillColor?: string | null;
  artUrl?: string | null;
  departments?: DepartmentReference[] | null;
}

/** A module as a department lists it. */
export interface ModuleReference {
  id: string;
  title?: string | null;
  subtitle?: string | null;
  artUrl?: string | null;
}

export interface Department {
  id: string;
  title?: string | null;
  modules?: ModuleReference[] | null;
}

/** An entry of a folder: a file (`id` is its file id) or another folder (its folder id). */
export interface FolderContent {
  id: string;
  type: string;
}

export interface Folder {
  id: string;
  title?: string | null;
  /** The module's top level. */
  isRootFolder?: boolean | null;
  contents?: FolderContent[] | null;
}

/** A version name: a text, or a number taken as its text. */
export type VersionId = string | number;

/** A file as its module lists it. */
export interface ModuleFileEntry {
  fileId: string;
  type: string;
  versionId?: VersionId | null;
  meta?: { title?: string | null } | null;
}

export interface ModuleRecord {
  id: string;
  title?: string | null;
  subtitle?: string | null;
  description?: string | null;
  artUrl?: string | null;
  folders?: Folder[] | null;
  files?: ModuleFileEntry[] | null;
}

/** A text an "info" link of a document or flowchart opens. */
export interface InfoEntry {
  id?: VersionId | null;
  title?: string | null;
  content?: string | null;
}

export interface DocumentSection {
  title?: string | null;
  /** HTML. */
  content?: string | null;
}

export interface SearchPhrase {
  text?: string | null;
}

export interface FileMeta {
  title?: string | null;
  searchTerms?: (SearchPhrase | null | undefined)[] | null;
}

/**
 * A file's body. Which fields it holds depends on the file's type: a document's sections,
 * pictures and infos, a flowchart's chart and infos, the address of a PDF or web link; a
 * calculator's definition is read (and checked) by the calculator viewer itself.
 */
export interface FileData {
  sections?: DocumentSection[] | null;
  embeddedImageUrls?: string[] | null;
  infos?: InfoEntry[] | null;
  chart?: string | null;
  /** Required for a PDF and a web link. */
  url?: string;
  [field: string]: unknown;
}

export interface FileRecord {
  fileId?: string | null;
  type: string;
  folderId?: string | null;
  versionId?: VersionId | null;
  meta?: FileMeta | null;
  data?: FileData | null;
}

/** The kinds of record the cache keeps, and the record each kind holds. */
export interface ContentRecords {
  organizations: Organization[];
  departments: Department[];
  module: ModuleRecord;
  file: FileRecord;
}

export type RecordKind = keyof ContentRecords;
