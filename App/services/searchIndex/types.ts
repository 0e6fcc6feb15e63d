/** What a result row needs to show and open a file. */
export interface SearchDescriptor {
  fileId: string;
  folderId: string | null;
  moduleId: string;
  title: string;
  fileType: string;
}

export interface SearchPhrase {
  text: string;
  [key: string]: unknown;
}

export interface SearchIndex {
  load(): Promise<void>;
  /** Writes both files without waiting for the writes. */
  save(): void;
  reset(): Promise<void>;
  indexFile(
    fileId: string,
    folderId: string | null,
    moduleId: string,
    title: string,
    fileType: string,
    phrases: SearchPhrase[] | null | undefined,
  ): Promise<void>;
  search(query: string): Promise<SearchDescriptor[]>;
  /** Whether the file is in the index (after the start-up load). */
  has(fileId: string): Promise<boolean>;
}
