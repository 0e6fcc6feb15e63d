// Ids and URL paths become folder and file names. Ordinary names are used as they are, so
// caches written before this rule stay readable; a name that could leave its folder or that a
// file system cannot hold is encoded into one that stays inside it.
import { utf8Length } from '../../encoding/base64';

/** Longest name kept as it is, in UTF-8 bytes: file systems allow 255, and ".json" plus the
 * suffix of a temporary file must still fit. */
export const MAX_NAME_BYTES = 200;

/** Every encoded name starts with this, and no name used as it is does. */
const ENCODED_MARK = '~';

function isUnsafeChar(code: number): boolean {
  return code < 0x20 || code === 0x7f || code === 0x2f /* / */ || code === 0x5c; /* \ */
}

function isLoneSurrogate(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    return !(next >= 0xdc00 && next <= 0xdfff);
  }
  if (code >= 0xdc00 && code <= 0xdfff) {
    const previous = i > 0 ? text.charCodeAt(i - 1) : 0;
    return !(previous >= 0xd800 && previous <= 0xdbff);
  }
  return false;
}

export function isOrdinaryName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || name.startsWith(ENCODED_MARK)) return false;
  for (let i = 0; i < name.length; i += 1) {
    if (isUnsafeChar(name.charCodeAt(i)) || isLoneSurrogate(name, i)) return false;
  }
  return utf8Length(name) <= MAX_NAME_BYTES;
}

function hex2(n: number): string {
  return '%' + (n < 16 ? '0' : '') + n.toString(16).toUpperCase();
}

/** Two 32-bit FNV-1a hashes with different seeds: 64 bits to tell apart long names that share
 * their first part. */
function hash64(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** Percent-escapes the characters a name cannot hold, "%" itself and the mark, one unit each
 * so that the encoding can be read back unambiguously. */
function escapeUnits(name: string): string[] {
  const units: string[] = [];
  for (let i = 0; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    if (isUnsafeChar(code) || code === 0x25 /* % */ || code === 0x7e /* ~ */) {
      units.push(hex2(code));
    } else if (isLoneSurrogate(name, i)) {
      units.push('%u' + code.toString(16).toUpperCase().padStart(4, '0'));
    } else if (code >= 0xd800 && code <= 0xdbff) {
      units.push(name.slice(i, i + 2));
      i += 1;
    } else {
      units.push(name[i]);
    }
  }
  return units;
}

/** The folder or file name for an id or a name taken from a URL: the name itself when it is
 * ordinary, otherwise "~" and its escaped form, cut short with a hash when it is too long. */
export function safeName(name: string): string {
  if (isOrdinaryName(name)) return name;
  const units = escapeUnits(name);
  const whole = ENCODED_MARK + units.join('');
  if (utf8Length(whole) <= MAX_NAME_BYTES) return whole;
  const suffix = ENCODED_MARK + hash64(name);
  let kept = ENCODED_MARK;
  let bytes = 1;
  for (const unit of units) {
    const size = utf8Length(unit);
    if (bytes + size + suffix.length > MAX_NAME_BYTES) break;
    kept += unit;
    bytes += size;
  }
  return kept + suffix;
}

// ---------------------------------------------------------------------------------------
// Record keys. Each kind of record has its own prefix, so no id can name another kind's folder
// (a module with the id "organizations", "images" or "a+b" is a module like any other), and
// the ids inside a key have their separator escaped, so a pair of ids names one folder only.
// A new kind of record gets a prefix of its own in RECORD_KINDS; entries of the cache root that
// are not record folders (pictures, PDFs, index files) are listed in ROOT_ENTRIES.

/** The prefix of each kind of record key, before the "@" that ends it. */
export const RECORD_KINDS = { list: 'list', module: 'module', file: 'file' } as const;

/** Entries of the cache root that are no record folders. */
export const ROOT_ENTRIES = ['images', 'pdfs', 'searchIndex.json', 'searchStore.json', 'cacheLayout.json'];

/** An id as a part of a key: "%" and the separator "+" escaped, nothing else changed. */
export function escapeKeyPart(id: string): string {
  return id.replace(/%/g, '%25').replace(/\+/g, '%2B');
}

/** The key of a file record: what it names is known to hold a file record. */
export type FileRecordKey = string & { readonly recordKind: 'file' };

export const recordKeys = {
  organizations: `${RECORD_KINDS.list}@organizations`,
  departments: `${RECORD_KINDS.list}@departments`,
  module: (moduleId: string) => `${RECORD_KINDS.module}@${escapeKeyPart(moduleId)}`,
  file: (moduleId: string, fileId: string) => `${RECORD_KINDS.file}@${escapeKeyPart(moduleId)}+${escapeKeyPart(fileId)}` as FileRecordKey,
};

/** The folder of a record key below the cache root. */
export const recordFolderName = (key: string): string => safeName(key);

/** Whether a root entry is a record folder of the current layout: its name starts with a kind
 * prefix (as it is, or inside the "~" form of a name that had to be encoded). */
export function isRecordFolderName(name: string): boolean {
  return /^~?(list|module|file)@/.test(name);
}

/** The id or key that a folder name of the old layout stood for, or null when the name was cut
 * short with a hash and cannot be read back. */
export function decodeLegacyName(name: string): string | null {
  if (!name.startsWith(ENCODED_MARK)) return name;
  const body = name.slice(1);
  if (/~[0-9a-f]{16}$/.test(body)) return null;
  try {
    return body.replace(/%u([0-9A-F]{4})|%([0-9A-F]{2})/g, (_whole, unit: string | undefined, byte: string | undefined) =>
      String.fromCharCode(parseInt((unit ?? byte)!, 16)),
    );
  } catch {
    return null;
  }
}
