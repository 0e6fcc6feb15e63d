const SCHEME = 'vantiro://';

/**
 * The web build's own addresses that stand for links into the app: a browsing screen's
 * address (`App/navigation/webAddresses.ts`) is the link to that screen, so
 * "/app/modules/M/files/F" is "vantiro://modules/M/files/F" (the form of share links),
 * "/app/departments/D" is "vantiro://departments/D", and so on for a module, a folder, the
 * favourites and the recent files; "/magiclink?signed-token=T" is
 * "vantiro://magiclink?signed-token=T". Takes a path with its query, a whole http(s) address,
 * or a vantiro:// link (returned as it is); null for anything else. The query is carried over
 * as written, so a token keeps its "+" signs.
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
  const content = CONTENT_ADDRESSES.map((pattern) => pattern.exec(pathname)).find((match) => match !== null);
  return content ? `${SCHEME}${content[1]}${query}` : null;
}

/** Whether a link into the app opens a browsing screen (not a sign-in link). */
export function isContentLink(link: string): boolean {
  return link.startsWith(SCHEME) && !link.startsWith(`${SCHEME}magiclink`);
}

const CONTENT_ADDRESSES = [
  /^\/app\/(departments\/[^/]+)$/,
  /^\/app\/(modules\/[^/]+)$/,
  /^\/app\/(modules\/[^/]+\/(?:folders|files)\/[^/]+)$/,
  /^\/app\/(favourites|recent)$/,
];
