/*
 * Runs single actions through the root reducer as a pure function, with no store, tasks or storage
 * involved. Most of the checks are rows of one table: the fields of a row are laid over the
 * initial state, its action is reduced once, and the named fields of the result are compared. Two
 * separate tests cover what the table cannot show: that slices an action does not concern keep
 * their identity, and that the type texts match fixed strings. Rows do not depend on each other,
 * since they all start from the same initial state.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { rootReducer, type RootState } from '../createStore';
import * as A from '../index';

/**
 * An undefined state makes the slices fall back to their own initial values, and the action type
 * is one that no slice is meant to handle. The result is shared by the tests below, so nothing may
 * change it in place.
 */
const initial: RootState = rootReducer(undefined, { type: '@@init' });

/** Fields of some slices, by slice name. */
type Slices = { [Slice in keyof RootState]?: Partial<Record<keyof RootState[Slice], unknown>> };
/**
 * The slices before and after use the same type, so a misspelled slice or field name in a row is a
 * type error. The values are `unknown`, which lets a row give just the part of a record it needs,
 * such as an address without its other fields.
 */
type Case = [string, Slices, UnknownAction, Slices];

// [name, slices before (merged into the initial state), action, expected slice fields after]
const cases: Case[] = [
  ['sign-in request sets fetching', {}, A.loginRequest('a@b.c', 'pw'), { account: { fetching: true } }],
  [
    'sign-in success fills the account and clears the error',
    { account: { fetching: true, error: { status: 403 } } },
    A.loginSuccess('a@b.c', 'tok', 'acc-1'),
    { account: { fetching: false, error: null, email: 'a@b.c', token: 'tok', accountId: 'acc-1' } },
  ],
  [
    'sign-in failure keeps the record',
    { account: { fetching: true } },
    A.loginFailure({ status: 404 }),
    { account: { fetching: false, error: { status: 404 } } },
  ],
  [
    'sign-out resets the account',
    { account: { token: 't', accountId: 'a', email: 'e' } },
    A.logout(),
    { account: A.ACCOUNT_INITIAL_STATE },
  ],
  ['sign-in link verification sets fetching', {}, A.verifyMagicLink('s'), { account: { fetching: true } }],
  [
    'a term with spaces already second moves to the front',
    { search: { searchTerms: ['sepsis', 'asthma'] } },
    A.addSearchTerm('  asthma '),
    { search: { searchTerms: ['asthma', 'sepsis'] } },
  ],
  ['a blank term changes nothing', { search: { searchTerms: ['x'] } }, A.addSearchTerm('   '), { search: { searchTerms: ['x'] } }],
  [
    'repeats compare case-sensitively',
    { search: { searchTerms: ['Sepsis'] } },
    A.addSearchTerm('sepsis'),
    { search: { searchTerms: ['sepsis', 'Sepsis'] } },
  ],
  ['clearing the history empties it', { search: { searchTerms: ['a', 'b'] } }, A.clearHistory(), { search: { searchTerms: [] } }],
  ['resetSearch empties it too', { search: { searchTerms: ['a'] } }, A.resetSearch(), { search: { searchTerms: [] } }],
  [
    'progress below complete while not syncing is ignored',
    { cache: { syncing: false, progress: 0.2 } },
    A.cacheReceivedData('caching', { downloadedFiles: 3, totalFiles: 4 }),
    { cache: { syncing: false, progress: 0.2, progressText: null } },
  ],
  [
    'complete progress lands whatever syncing was',
    { cache: { syncing: false, fetching: true } },
    A.cacheReceivedData('caching', { downloadedFiles: 4, totalFiles: 4 }),
    { cache: { progress: 1, syncing: false, fetching: false, progressText: 'You have the latest update', shouldResetSync: false } },
  ],
  [
    'partial progress while syncing',
    { cache: { syncing: true } },
    A.cacheReceivedData('caching', { downloadedFiles: 1, totalFiles: 4 }),
    { cache: { progress: 0.25, syncing: true, progressText: 'Syncing...' } },
  ],
  [
    'synced modules append in order',
    { cache: { syncedModules: ['m1'] } },
    A.cacheReceivedData('syncedModule', { syncedModule: 'm2' }),
    { cache: { syncedModules: ['m1', 'm2'] } },
  ],
  [
    'cache reset started',
    { cache: { fetching: true } },
    A.cacheReceivedData('clearCache', { progress: 0 }),
    { cache: { progress: 0, syncing: true, progressText: 'Resetting cache...', shouldResetSync: false, fetching: true } },
  ],
  [
    'cache reset finished',
    {},
    A.cacheReceivedData('clearCache', { progress: 1 }),
    { cache: { progress: 1, syncing: false, progressText: 'Finished resetting cache', shouldResetSync: true } },
  ],
  [
    'organizations arrive, an empty list stays a list',
    { cache: { fetching: true } },
    A.cacheReceivedData('organizations', []),
    { cache: { fetching: false, organizations: [] } },
  ],
  [
    'no record leaves the list absent',
    { cache: { fetching: true } },
    A.cacheReceivedData('departments', undefined),
    { cache: { fetching: false, departments: null } },
  ],
  [
    'an unknown tag changes nothing',
    { cache: { fetching: true } },
    A.cacheReceivedData('elsewhere', { x: 1 }),
    { cache: { fetching: true } },
  ],
  ['start sync', {}, A.startSync(true), { cache: { fetching: true, syncing: true } }],
  ['stop sync', { cache: { fetching: true, syncing: true } }, A.stopSync(), { cache: { fetching: false, syncing: false } }],
  ['clear cache empties synced modules', { cache: { syncedModules: ['a'] } }, A.clearCache(true), { cache: { syncedModules: [] } }],
  [
    'resetCache accepts the terms again',
    { cache: { didAcceptTOU: false, moduleId: 'm' } },
    A.resetCache(),
    { cache: { didAcceptTOU: true, moduleId: null } },
  ],
  ['select organization', {}, A.selectOrganization('org-2'), { cache: { selectedOrganizationId: 'org-2' } }],
  [
    'account result without data keeps the addresses',
    { manageEmail: { fetching: true, errorText: 'x', emails: [{ address: 'a' }] } },
    A.receivedManageEmailData('account', undefined),
    { manageEmail: { fetching: false, errorText: null, emails: [{ address: 'a' }] } },
  ],
  [
    'failed add shows its text',
    { manageEmail: { fetching: true } },
    A.receivedManageEmailData('addEmail', undefined),
    { manageEmail: { fetching: false, errorText: 'There was an error adding the email address from your account, please try again.' } },
  ],
  [
    'failed remove shows its text',
    { manageEmail: { fetching: true } },
    A.receivedManageEmailData('removeEmail'),
    { manageEmail: { fetching: false, errorText: 'There was an error removing the email address from your account, please try again.' } },
  ],
  [
    'successful add clears the text',
    { manageEmail: { errorText: 'x' } },
    A.receivedManageEmailData('addEmail', { ok: 1 }),
    { manageEmail: { errorText: null } },
  ],
  ['toggle pictures', {}, A.toggleDownloadImages(), { settings: { downloadImages: false } }],
];

describe('reducers', () => {
  test.each(cases)('%s', (_name, before, action, expected) => {
    // The merge goes one level deep: a field given by the row replaces the initial one whole, so
    // `searchTerms: ['x']` is the complete list and not an addition. A slice the row does not name
    // spreads undefined, which adds nothing. Every slice becomes a new object here, so identity
    // cannot be checked in this test.
    const state = Object.fromEntries(
      Object.entries(initial).map(([key, slice]) => [key, { ...slice, ...before[key as keyof RootState] }]),
    ) as RootState;
    // The action passes through all slices, as in the app. For example, 1 of 4 files while syncing
    // gives progress 0.25, 3 of 4 while not syncing leaves the earlier 0.2, and 4 of 4 gives 1 in
    // either case.
    const next = rootReducer(state, action);
    for (const [slice, fields] of Object.entries(expected)) {
      // Fields a row leaves out are not checked, so a row has to list a field to prove that it
      // stayed the same. Arrays are stricter: they must have the same length and order, so an
      // expected `[]` does not match a filled list.
      expect(next[slice as keyof RootState]).toMatchObject(fields);
    }
  });

  test('a slice that an action does not concern is returned as the same record', () => {
    const next = rootReducer(initial, A.selectOrganization('o'));
    // `toBe` compares references. Code that selects from the state can skip work when a slice is
    // the same object, and a reducer that copied its slice for every action would defeat that
    // without failing any row of the table.
    expect(next.account).toBe(initial.account);
    expect(next.search).toBe(initial.search);
    // The slice that did change must be a new object, because a change made in place would go
    // unnoticed by the same comparison.
    expect(next.cache).not.toBe(initial.cache);
  });

  // The expected texts are written out in full, so renaming a creator shows up here. Each capital
  // in the name starts a new word: `setAcceptedTou` gives `SET_ACCEPTED_TOU`. The arguments do not
  // matter, since only the type is read.
  test('type texts follow the creator names', () => {
    expect(A.setAcceptedTou(true).type).toBe('SET_ACCEPTED_TOU');
    expect(A.receivedManageEmailData('x').type).toBe('RECEIVED_MANAGE_EMAIL_DATA');
    expect(A.setStandaloneModuleColor('#fff').type).toBe('SET_STANDALONE_MODULE_COLOR');
  });
});
