const SCHEME = 'vantiro://';

/**
 * The web build's own addresses that stand for links into the app:
 * "/app/modules/M/files/F" is "vantiro://modules/M/files/F" (the form of share links) and
 * "/magiclink?signed-token=T" is "vantiro://magiclink?signed-token=T". Takes a path with
 * its query, a whole http(s) address, or a vantiro:// link (returned as it is); null for
 * anything else. The query is carried over as written, so a token keeps its "+" signs.
 */
export function appLinkFromAddress(address: string): string | null {
  if (address.startsWith(SCHEME)) return address;
  const withoutOrigin = address.replace(/^https?:\/\/[^/?#]*/i, '');
  if (!withoutOrigin.startsWith('/')) return null;
  const pathAndQuery = withoutOrigin.split('#')[0];
  const queryAt = pathAndQuery.indexOf('?');
  const pathname = (queryAt < 0 ? pathAndQuery : pathAndQuery.slice(0, queryAt)).replace(/\/+$/, '');
  const query = queryAt < 0 ? '' : pathAndQuery.slice(queryAt);
  if (pathname === '/magiclink') return `${SCHEME}magiclink${query}`;
  // Only a file's address: those of a module or a folder are screens of the stack, not links.
  const modules = /^\/app\/(modules\/[^/]+\/files\/[^/]+)$/.exec(pathname);
  if (modules) return `${SCHEME}${modules[1]}${query}`;
  return null;
}
