/** Path rules shared by every file system: paths are `root` or `root` + "/" + names, and no
 * name is empty, "." or "..", so text taken from content records cannot reach outside. */
export class PathOutsideRootError extends Error {
  constructor(path: string, root: string) {
    super(`The path "${path}" is not inside "${root}".`);
    this.name = 'PathOutsideRootError';
  }
}

/** The names below `root` that lead to `path` (empty for the root itself). */
export function namesBelowRoot(root: string, path: string): string[] {
  if (path === root) return [];
  if (!path.startsWith(`${root}/`)) throw new PathOutsideRootError(path, root);
  const names = path.slice(root.length + 1).split('/');
  if (names.some((name) => name === '' || name === '.' || name === '..')) {
    throw new PathOutsideRootError(path, root);
  }
  return names;
}

export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A name for a temporary file beside `path`; it starts with "." and ends with ".tmp" so
 * nothing mistakes it for content. */
export function temporarySibling(path: string): string {
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  return `${parentPath(path)}/.${baseName(path)}.${unique}.tmp`;
}

/** Whether a folder entry is a temporary file of `temporarySibling` (left behind when the
 * app stopped in the middle of a write); listings leave these out. */
export function isTemporaryName(name: string): boolean {
  return /^\..+\.[0-9a-z]+\.tmp$/.test(name);
}
