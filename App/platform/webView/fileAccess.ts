// Which local files a native content web view may open.

/** A folder path, or a file:// address of one, as a file:// address ending in "/". */
export function fileRootUrl(root: string): string {
  const url = root.startsWith('file://') ? root : `file://${root.startsWith('/') ? '' : '/'}${root}`;
  return url.endsWith('/') ? url : `${url}/`;
}

/** Whether a file:// address lies below the folder; ".." pieces never do. */
export function isBelowFileRoot(url: string, root: string | null | undefined): boolean {
  if (!root) return false;
  const prefix = fileRootUrl(root);
  const path = url.split(/[?#]/)[0];
  if (!path.startsWith(prefix)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path.slice(prefix.length));
  } catch {
    return false;
  }
  return !decoded.split('/').some((name) => name === '..' || name === '.');
}

/** The native web view's decision for a navigation: file:// addresses only below the root,
 * everything else as the app's handler says. */
export function allowNavigation(
  url: string,
  allowedFileRoot: string | undefined,
  onShouldStartLoad: ((url: string) => boolean) | undefined,
): boolean {
  if (/^file:/i.test(url) && !isBelowFileRoot(url, allowedFileRoot)) return false;
  return onShouldStartLoad ? onShouldStartLoad(url) : true;
}
