const SCHEME = 'vantiro://';

/**
 * The ids in a file link, "vantiro://modules/M/files/F" or "modules/M/files/F": the second
 * and fourth pieces between "/" once the scheme and any query or fragment are gone. The words
 * "modules" and "files" are not compared. null when a piece is missing or empty.
 */
export function idsFromFileLink(url: string): { moduleId: string; fileId: string } | null {
  let rest = url.startsWith(SCHEME) ? url.slice(SCHEME.length) : url;
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  const pieces = rest.split('/');
  const moduleId = pieces[1];
  const fileId = pieces[3];
  if (!moduleId || !fileId) return null;
  return { moduleId, fileId };
}

/** The ids a router screen was opened with: taken from `url` when it is given. */
export function idsFromParams(params: { moduleId?: unknown; fileId?: unknown; url?: unknown } | undefined) {
  if (typeof params?.url === 'string' && params.url !== '') return idsFromFileLink(params.url);
  const { moduleId, fileId } = params ?? {};
  if (typeof moduleId === 'string' && moduleId !== '' && typeof fileId === 'string' && fileId !== '') {
    return { moduleId, fileId };
  }
  return null;
}
