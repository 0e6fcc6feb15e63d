// What the file router hands to every viewer, and what the link handler answers.

/** A text that an "info" link opens in the popup. */
export interface InfoRecord {
  id: string;
  title: string;
  content: string;
}

/** A file record as the cache hands it out, checked for the fields the viewers read. */
export type { FileRecord } from '../content';
import type { FileRecord, InfoEntry } from '../content';

export type LinkType = 'info' | 'image' | 'vantiro' | 'file' | 'external' | 'unknown';

export interface LinkResult {
  type: LinkType;
  /** Only for "info": the id of the info record to show. */
  infoId?: string;
  /** The app took care of the link, so the web view must not load it. */
  isHandled: boolean;
}

export type HandleUrl = (url: string) => LinkResult;
export type ShowPopup = (title: string, content: string) => void;

export interface ViewerInputs {
  file: FileRecord;
  moduleId: string;
  fileId: string;
  handleUrl: HandleUrl;
  showPopup: ShowPopup;
  replaceImages: boolean;
  /** The cache root folder, without a trailing "/". */
  documentsDirectory: string;
}

/** The title of a record, or the empty text. */
export function titleOf(file: FileRecord | null | undefined): string {
  const title = file?.meta?.title;
  return typeof title === 'string' ? title : '';
}

/** The `infos` of a document or flowchart, keeping only well-formed entries. */
export function infosOf(file: FileRecord | null | undefined): InfoRecord[] {
  // Checked where the cache received the record; a record made elsewhere (a test, a link) may not be.
  const infos: readonly unknown[] = Array.isArray(file?.data?.infos) ? file.data.infos : [];
  return infos
    .filter((info): info is InfoEntry => info !== null && typeof info === 'object')
    .filter((info) => typeof info.id === 'string' || typeof info.id === 'number')
    .map((info) => ({
      id: String(info.id),
      title: typeof info.title === 'string' ? info.title : '',
      content: typeof info.content === 'string' ? info.content : '',
    }));
}
