/*
 * Pins what should happen at the root after a state change, as plain data: the rule lists receive
 * the state before and after, and their answer is compared with an ordered list of operation
 * names, so no screen or store is needed. List A also takes two flag objects and says whether to
 * redraw. Table rows start from one signed-out state and override what matters to the case. Link
 * parsing and the delay between fetches are checked as input against result.
 */
import { parseAppLink, retryDelay, ruleListA, ruleListB, type RootFlags, type RootInputs } from '../rootRouting';

/**
 * `organizations: null` means no list has arrived, which differs from an empty list: after a
 * signed-in fetch, null leads to another fetch, an empty list to the no-organization screen.
 */
const base: RootInputs = {
  token: null,
  fetching: false,
  organizations: null,
  moduleId: null,
  moduleColor: null,
  showTOU: false,
  routeMainScreen: false,
  routeEmptyScreen: false,
};
const flags: RootFlags = { isShowingTOU: false, finishedLoading: false };
const orgs = [{ id: 'o1' }];
/**
 * Both route flags follow from the list length: one organization gives main true and empty false,
 * an empty list the reverse. `extra` is spread last, so it can override them.
 */
const withOrgs = (list: unknown[], extra: Partial<RootInputs> = {}): RootInputs => ({
  ...base,
  organizations: list,
  routeMainScreen: list.length > 0,
  routeEmptyScreen: list.length === 0,
  ...extra,
});

describe('rule list A', () => {
  // Columns after the name: old state, next state, old flags, new flags, operations, redraw.
  // Context decides: `fetching` turning true causes no redraw with a module id or after an empty
  // list, but does with just a token.
  test.each<[string, RootInputs, RootInputs, RootFlags, RootFlags, string[], boolean]>([
    [
      'standalone: route to the module, no redraw',
      { ...base, moduleId: 'm' },
      { ...base, moduleId: 'm', fetching: true },
      flags,
      flags,
      ['routeModuleScreen'],
      false,
    ],
    [
      'standalone: redraw when the terms flag changes',
      { ...base, moduleId: 'm' },
      { ...base, moduleId: 'm', showTOU: true },
      flags,
      flags,
      ['routeModuleScreen'],
      true,
    ],
    [
      'a new token processes the launch link and fetches',
      base,
      { ...base, token: 't' },
      flags,
      flags,
      ['processInitialUrl', 'fetchInitialData'],
      true,
    ],
    ['organizations arrive', { ...base, token: 't' }, withOrgs(orgs, { token: 't' }), flags, flags, [], true],
    ['loading finished', base, base, flags, { ...flags, finishedLoading: true }, [], true],
    [
      'after an empty list, route to the no-organization screen without redrawing',
      withOrgs([], { token: 't' }),
      withOrgs([], { token: 't', fetching: true }),
      flags,
      flags,
      ['routeEmptyScreen'],
      false,
    ],
    ['anything else redraws', { ...base, token: 't' }, { ...base, token: 't', fetching: true }, flags, flags, [], true],
  ])('%s', (_name, old, next, oldFlags, newFlags, operations, redraw) => {
    expect(ruleListA(old, next, oldFlags, newFlags)).toEqual({ operations, redraw });
  });
});

describe('rule list B', () => {
  // The old state counts too: organizations going from null to one entry fetch again and route to
  // the main screen, while a list already there just cancels the timer. In the token-gone row
  // `routeMainScreen` is still true, yet the missing token wins.
  test.each<[string, RootInputs, RootInputs, string[]]>([
    ['signed out, nothing happens', base, { ...base, fetching: true }, []],
    [
      'standalone routes to the module and stops the sign-in timer',
      { ...base, moduleId: 'm' },
      { ...base, moduleId: 'm' },
      ['cancelSignInTimer', 'routeModuleScreen'],
    ],
    [
      'signed in, the fetch ended without organizations: fetch again',
      { ...base, token: 't', fetching: true },
      { ...base, token: 't' },
      ['cancelSignInTimer', 'retryInitialData'],
    ],
    [
      'organizations arrived: main screen, and fetch once more',
      { ...base, token: 't' },
      withOrgs(orgs, { token: 't' }),
      ['cancelSignInTimer', 'retryInitialData', 'routeMainScreen'],
    ],
    [
      'organizations already there: no refetch',
      withOrgs(orgs, { token: 't' }),
      withOrgs(orgs, { token: 't', fetching: true }),
      ['cancelSignInTimer'],
    ],
    ['token gone: back to sign-in', withOrgs(orgs, { token: 't' }), withOrgs(orgs), ['cancelSignInTimer', 'routeLogin']],
    [
      'after an empty list, the no-organization screen',
      withOrgs([], { token: 't' }),
      withOrgs([], { token: 't' }),
      ['cancelSignInTimer', 'routeEmptyScreen'],
    ],
    ['terms not accepted: the alert', base, { ...base, showTOU: true }, ['showTOUAlert']],
  ])('%s', (_name, old, next, operations) => {
    expect(ruleListB(old, next)).toEqual(operations);
  });
});

describe('link processing', () => {
  test.each([
    ['vantiro://magiclink?signed-token=abc', { kind: 'magiclink', signedToken: 'abc' }],
    ['vantiro://magiclink?signed-token=a%2Bb&x=1', { kind: 'magiclink', signedToken: 'a+b' }],
    ['vantiro://magiclink', { kind: 'magiclink', signedToken: undefined }],
    ['vantiro://magiclink?other=1', { kind: 'magiclink', signedToken: undefined }],
    ['vantiro://magiclink?sso-error=cancelled', { kind: 'magiclink', signedToken: undefined, ssoError: 'cancelled' }],
    ['vantiro://magiclink?sso-error=no%20verified', { kind: 'magiclink', signedToken: undefined, ssoError: 'no verified' }],
    // A link that carries a token signs in, whatever else it says.
    ['vantiro://magiclink?sso-error=failed&signed-token=abc', { kind: 'magiclink', signedToken: 'abc' }],
    ['vantiro://modules/m1/files/f1', { kind: 'content', url: 'modules/m1/files/f1' }],
    ['modules/m1/files/f1?x=y', { kind: 'content', url: 'modules/m1/files/f1?x=y' }],
    ['vantiro://modules/m1', { kind: 'content', url: 'modules/m1' }],
    ['vantiro://departments/d1', { kind: 'content', url: 'departments/d1' }],
    ['vantiro://favourites', { kind: 'content', url: 'favourites' }],
    ['vantiro://recent?x=1', { kind: 'content', url: 'recent?x=1' }],
    ['vantiro://settings', { kind: 'ignored' }],
    ['https://example.test/modules/m/files/f', { kind: 'ignored' }],
    [null, { kind: 'ignored' }],
  ])('%s', (link, expected) => {
    // `toEqual` treats an undefined property as absent, so `signedToken` may be left out, but a
    // leftover `ssoError` beside a token fails the row.
    expect(parseAppLink(link)).toEqual(expected);
  });
});

test('repeated fetches back off, doubling up to a minute', () => {
  // From n = 1 the delay is 1000 * 2^(n - 1): n = 3 gives 4000, and n = 7 would give 64000 but is
  // held at 60000.
  expect([0, 1, 2, 3, 7, 8, 20].map(retryDelay)).toEqual([0, 1000, 2000, 4000, 60000, 60000, 60000]);
});
