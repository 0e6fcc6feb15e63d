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

/** Loads a page starts on its own that the app has nothing to act on: its blank pages and its
 * files below the root. */
function isPassiveLoad(url: string, allowedFileRoot: string | undefined): boolean {
  const page = url.split('#')[0];
  return page === 'about:blank' || page === 'about:srcdoc' || (/^file:/i.test(url) && isBelowFileRoot(url, allowedFileRoot));
}

/**
 * The native web view's decision for a navigation: file:// addresses only below the root,
 * everything else as the app's handler says. Where the web view tells whether the user tapped
 * (`userTapped`, iOS), a navigation the page started by itself (a script setting the address, a
 * refresh pragma) is refused before the app is asked, unless it is a passive load.
 */
export function allowNavigation(
  url: string,
  allowedFileRoot: string | undefined,
  onShouldStartLoad: ((url: string) => boolean) | undefined,
  userTapped?: boolean,
): boolean {
  if (/^file:/i.test(url) && !isBelowFileRoot(url, allowedFileRoot)) return false;
  if (userTapped === false && !isPassiveLoad(url, allowedFileRoot)) return false;
  return onShouldStartLoad ? onShouldStartLoad(url) : true;
}

/** Whether a native navigation request comes from a tap, where the platform says so (iOS's
 * navigation type); undefined where it does not (Android). */
export function tappedFromRequest(request: { navigationType?: string }): boolean | undefined {
  return typeof request.navigationType === 'string' ? request.navigationType === 'click' : undefined;
}
