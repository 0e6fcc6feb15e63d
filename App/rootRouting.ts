/**
 * The root screen's routing rules, as pure functions of the old and new inputs, so they can be
 * read and tested apart from the screen.
 */
export interface RootInputs {
  token: string | null;
  fetching: boolean;
  organizations: unknown[] | null;
  moduleId: string | null;
  moduleColor: string | null;
  showTOU: boolean;
  routeMainScreen: boolean;
  routeEmptyScreen: boolean;
}

export interface RootFlags {
  isShowingTOU: boolean;
  finishedLoading: boolean;
}

export type RootOperation =
  | 'routeModuleScreen'
  | 'processInitialUrl'
  | 'fetchInitialData'
  | 'retryInitialData'
  | 'routeLogin'
  | 'routeMainScreen'
  | 'routeEmptyScreen'
  | 'showTOUAlert'
  | 'cancelSignInTimer';

const present = (value: unknown) => value !== null && value !== undefined && value !== '';

export function inputsFromState(state: {
  account: { token: string | null };
  cache: { fetching: boolean; organizations: unknown[] | null; moduleId: string | null; moduleColor: string | null; didAcceptTOU: boolean };
}): RootInputs {
  const organizations = state.cache.organizations;
  return {
    token: state.account.token,
    fetching: state.cache.fetching,
    organizations,
    moduleId: state.cache.moduleId,
    moduleColor: state.cache.moduleColor,
    showTOU: !state.cache.didAcceptTOU,
    routeMainScreen: Array.isArray(organizations) && organizations.length > 0,
    routeEmptyScreen: Array.isArray(organizations) && organizations.length === 0,
  };
}

/** Rule list A, run before redrawing: the first matching rule's operations, and whether to redraw. */
export function ruleListA(
  old: RootInputs,
  next: RootInputs,
  oldFlags: RootFlags,
  newFlags: RootFlags,
): { operations: RootOperation[]; redraw: boolean } {
  if (present(old.moduleId)) return { operations: ['routeModuleScreen'], redraw: old.showTOU !== next.showTOU };
  if (present(next.token) && !present(old.token)) return { operations: ['processInitialUrl', 'fetchInitialData'], redraw: true };
  if (next.organizations != null && old.organizations == null) return { operations: [], redraw: true };
  if (newFlags.finishedLoading && !oldFlags.finishedLoading) return { operations: [], redraw: true };
  if (old.routeEmptyScreen) return { operations: ['routeEmptyScreen'], redraw: false };
  return { operations: [], redraw: true };
}

/** Rule list B, run after redrawing: all four steps, routing by first match. */
export function ruleListB(old: RootInputs, next: RootInputs): RootOperation[] {
  const operations: RootOperation[] = [];
  if (present(old.token) || present(old.moduleId)) operations.push('cancelSignInTimer');
  if (present(old.token) && !next.fetching && old.organizations == null) operations.push('retryInitialData');
  if (present(next.moduleId)) operations.push('routeModuleScreen');
  else if (!present(next.token) && present(old.token)) operations.push('routeLogin');
  else if (next.routeMainScreen && !old.routeMainScreen) operations.push('routeMainScreen');
  else if (old.routeEmptyScreen) operations.push('routeEmptyScreen');
  if (next.showTOU) operations.push('showTOUAlert');
  return operations;
}

export type ParsedLink =
  | { kind: 'magiclink'; signedToken: string | undefined; ssoError?: string }
  /** A link to a browsing screen: a department, a module, a folder, a file, the favourites or the recent files. */
  | { kind: 'content'; url: string }
  | { kind: 'ignored' };

/** The heads of links to browsing screens ("vantiro://modules/M/files/F", "vantiro://departments/D" ...). */
const CONTENT_HEADS: ReadonlySet<string> = new Set(['modules', 'departments', 'favourites', 'recent']);

/** Link processing: the head of a vantiro:// link decides what it does. */
export function parseAppLink(link: string | null | undefined): ParsedLink {
  if (typeof link !== 'string') return { kind: 'ignored' };
  const text = link.replace('vantiro://', '');
  const head = text.split('/')[0].split('?')[0];
  if (head === 'magiclink') {
    const parts = text.split('?');
    const query = parts.length > 1 ? parts[1] : undefined;
    let signedToken: string | undefined;
    // Set when a sign-in through the organization's provider ended without a link.
    let ssoError: string | undefined;
    if (query !== undefined) {
      for (const pair of query.split('&')) {
        const [rawKey, ...rest] = pair.split('=');
        const key = safeDecode(rawKey);
        if (key === 'signed-token' && signedToken === undefined) signedToken = safeDecode(rest.join('='));
        else if (key === 'sso-error' && ssoError === undefined) ssoError = safeDecode(rest.join('='));
      }
    }
    return ssoError !== undefined && signedToken === undefined
      ? { kind: 'magiclink', signedToken, ssoError }
      : { kind: 'magiclink', signedToken };
  }
  if (CONTENT_HEADS.has(head)) return { kind: 'content', url: text };
  return { kind: 'ignored' };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Spacing of repeated organization fetches while the service keeps failing: 0, 1 s, 2 s, ... 60 s. */
export function retryDelay(attempt: number): number {
  if (attempt <= 0) return 0;
  return Math.min(60000, 1000 * 2 ** (attempt - 1));
}
