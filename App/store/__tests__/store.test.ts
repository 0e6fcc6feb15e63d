/*
 * Runs the real store from `createAppStore` against an in-memory key-value store and small stub
 * tasks, and checks what ends up in the state and in storage. Actions go through the reducers
 * first; listeners then write to storage and the root task starts the stub registered for the
 * action type. Storage and tasks answer asynchronously, so a test dispatches, waits, and only then
 * looks at the result. Stub tasks use real short delays, and the waits are longer than those
 * delays. Each test builds its own store.
 */
import { delay, put } from 'redux-saga/effects';
import { createAppStore } from '../createStore';
import * as A from '../index';
import { SyncRun, SyncRuns } from '../syncState';
import type { TaskTable } from '../rootTask';
import { taskDependencies } from '../../testing/taskDependencies';
import { tick } from '../../testing/async';

/**
 * `writes` logs `setItem` calls in the order they are made. Seeded values and removals are not
 * logged, so removing the old history owner does not show up in the expected writes, while `data`
 * holds what is stored at the end.
 */
function memoryKeyValue(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    data,
    writes,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      writes.push([key, value]);
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      data.delete(key);
    },
  };
}

/**
 * The table given here takes the place of the app's own tasks, even when it is empty, so only the
 * stubs of a test can run. `syncRuns` is the same object the store uses, which lets a test set the
 * current run from outside.
 */
function makeStore(table: TaskTable = {}, keyValue = memoryKeyValue()) {
  const syncRuns = new SyncRuns();
  const store = createAppStore(taskDependencies({ keyValue }), { taskTable: table, syncRuns });
  return { store, keyValue, syncRuns };
}

const flush = tick;

describe('task starting', () => {
  test('latest wins: a second sign-in request cancels the first, which puts nothing afterwards', async () => {
    const started: string[] = [];
    function* slowLogin(_deps: unknown, { payload: { email } }: ReturnType<typeof A.loginRequest>): Generator {
      started.push(email);
      // Both requests are dispatched without a pause, so the first task is still in this delay
      // when the second arrives. It is cancelled here and does not reach its `put`; otherwise
      // `token-first` would be put too.
      yield delay(20);
      yield put(A.loginSuccess(email, `token-${email}`, 'id'));
    }
    const { store } = makeStore({ LOGIN_REQUEST: slowLogin });
    store.dispatch(A.loginRequest('first', 'x'));
    store.dispatch(A.loginRequest('second', 'x'));
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(started).toEqual(['first', 'second']);
    expect(store.getState().account.token).toBe('token-second');
    expect(store.getState().account.email).toBe('second');
  });

  test('tasks of different types run side by side', async () => {
    const done: string[] = [];
    function* task(name: string): Generator {
      yield delay(10);
      done.push(name);
    }
    const { store } = makeStore({ GET_ORGANIZATIONS: () => task('orgs'), GET_DEPARTMENTS: () => task('deps') });
    store.dispatch(A.getOrganizations());
    store.dispatch(A.getDepartments());
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Sorted because either task may finish first; what counts is that neither cancelled the
    // other.
    expect(done.sort()).toEqual(['deps', 'orgs']);
  });

  test.each([
    ['batches waiting: the new START_SYNC is dropped and the run goes on', true, ['a'], 'a'],
    ['no batches waiting: the new START_SYNC replaces the run', false, ['a', 'b'], 'b'],
  ])('%s', async (_name, waiting, expectedStarts, expectedFinisher) => {
    const starts: string[] = [];
    let finisher = '';
    function* sync(_deps: unknown, action: { payload: { downloadImages: string } }): Generator {
      starts.push(action.payload.downloadImages);
      yield delay(20);
      finisher = action.payload.downloadImages;
    }
    const { store, syncRuns } = makeStore({ START_SYNC: sync });
    // Dispatched as a plain object because the payload carries a label instead of the boolean
    // `startSync` takes; the label tells later which action a task was started by.
    store.dispatch({ type: 'START_SYNC', payload: { downloadImages: 'a' } });
    // The run the first START_SYNC started, with a batch still waiting or with none.
    const run = new SyncRun();
    if (waiting) run.batchList = [[{ kind: 'moduleSynced', moduleId: 'm' }]];
    syncRuns.current = run;
    store.dispatch({ type: 'START_SYNC', payload: { downloadImages: 'b' } });
    // Emptied only after the second dispatch. In the waiting case the choice must therefore have
    // been made from the batches present at dispatch time: "b" is dropped although the list is
    // empty a moment later.
    run.batchList = [];
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(starts).toEqual(expectedStarts);
    expect(finisher).toBe(expectedFinisher);
    // START_SYNC sets this flag in the reducer, and the stub reports no progress that could clear
    // it.
    expect(store.getState().cache.syncing).toBe(true);
  });

  test('a task that throws ends alone; the next action of its type still starts a task', async () => {
    let runs = 0;
    function* failing(): Generator {
      runs += 1;
      yield delay(1);
      throw new Error('boom');
    }
    const { store } = makeStore({ GET_ACCOUNT: failing });
    store.dispatch(A.getAccount());
    // Gives the first task time to pass its 1 ms delay and throw, so the second dispatch meets a
    // task that has already ended and not one it would cancel.
    await new Promise((resolve) => setTimeout(resolve, 10));
    store.dispatch(A.getAccount());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(runs).toBe(2);
    expect(store.rootTask.isRunning()).toBe(true);
  });
});

describe('key-value writes that belong to actions', () => {
  test.each([
    [
      'adding a term stores the new list, and whose it is',
      [A.loginSuccess('a@b.c', 't', 'acc-1'), A.addSearchTerm('sepsis'), A.addSearchTerm(' asthma ')],
      [
        ['searchTerms', '["sepsis"]'],
        ['searchTerms', '["asthma","sepsis"]'],
        ['searchTermsAccountId', 'acc-1'],
        ['searchTermsAccountId', 'acc-1'],
      ],
    ],
    ['a blank term writes nothing', [A.addSearchTerm('  ')], []],
    [
      'clearing writes an empty list; without an account its owner is none',
      [A.clearHistory()],
      [
        ['searchTerms', '[]'],
        ['searchTermsAccountId', ''],
      ],
    ],
    ['accepting the terms writes "true"', [A.setAcceptedTou(true)], [['didAcceptTOU', 'true']]],
    ['refusing the terms writes nothing', [A.setAcceptedTou(false)], []],
    ['resetSearch leaves the stored history alone', [A.resetSearch()], []],
  ])('%s', async (_name, actions, expectedWrites) => {
    const { store, keyValue } = makeStore();
    // Lets the reads begun at store creation settle while the history is still empty, before the
    // actions add to it.
    await flush();
    for (const action of actions) store.dispatch(action);
    await flush();
    // The order matters. With two terms added in one go, both list writes are made first and both
    // owner writes follow, because an owner is written only after its list write has resolved. The
    // second list also shows that " asthma " is trimmed and put in front.
    expect(keyValue.writes).toEqual(expectedWrites);
  });

  test('a failing write changes nothing in the store', async () => {
    const keyValue = memoryKeyValue();
    keyValue.setItem = async () => {
      throw new Error('disk full');
    };
    const { store } = makeStore({}, keyValue);
    store.dispatch(A.addSearchTerm('x'));
    await flush();
    // The reducer has already added the term when the write is attempted, and the rejected write
    // is swallowed, so the term stays.
    expect(store.getState().search.searchTerms).toEqual(['x']);
  });
});

describe('stored search history at store creation', () => {
  test.each([
    ['a stored list is loaded', '["b","a"]', ['b', 'a']],
    ['a damaged value is ignored', '["b",', []],
    ['an empty value is ignored', '', []],
    ['a value that is not a list is ignored', '{"a":1}', []],
  ])('%s', async (_name, stored, expected) => {
    // No owner is seeded, so the list counts as unowned and start-up may take it. What the cases
    // vary is whether the stored text parses, and whether it parses to a list.
    const { store } = makeStore({}, memoryKeyValue({ searchTerms: stored }));
    await flush();
    expect(store.getState().search.searchTerms).toEqual(expected);
  });
});

test('isStandalone reads the standalone module id', () => {
  const { store } = makeStore();
  expect(A.isStandalone(store.getState())).toBe(false);
  store.dispatch(A.setStandaloneModuleId('standalone-demo'));
  expect(A.isStandalone(store.getState())).toBe(true);
});

test('a sign-in after sign-out takes the stored history up again, so a new term does not write over it', async () => {
  const { store, keyValue } = makeStore({}, memoryKeyValue({ searchTerms: '["sepsis"]', searchTermsAccountId: 'id', accountId: 'id' }));
  await flush();
  // Empties the history on screen but not the stored one. The sign-in that follows has the id
  // stored as owner, so the list is loaded again; without that, adding "asthma" would store a list
  // without "sepsis".
  store.dispatch(A.resetSearch());
  store.dispatch(A.loginSuccess('a@b.c', 't', 'id'));
  await flush();
  store.dispatch(A.addSearchTerm('asthma'));
  await flush();
  expect(store.getState().search.searchTerms).toEqual(['asthma', 'sepsis']);
  expect(keyValue.data.get('searchTerms')).toBe('["asthma","sepsis"]');
});

describe('the stored history belongs to the account that wrote it', () => {
  // Plays a change of account: the screen is emptied, the sign-in starts the load of the stored
  // history, and the flush lets that load finish before the terms are read.
  const signInAs = async (store: ReturnType<typeof makeStore>['store'], accountId: string) => {
    store.dispatch(A.resetSearch());
    store.dispatch(A.loginSuccess(`${accountId}@example.test`, 't', accountId));
    await flush();
    return store.getState().search.searchTerms;
  };

  test.each([
    ['the stored sign-in is the owner', { accountId: 'acc-1', searchTermsAccountId: 'acc-1' }, ['sepsis']],
    ['the stored sign-in is another account', { accountId: 'acc-2', searchTermsAccountId: 'acc-1' }, []],
    ['a list stored before owners were kept is taken at start-up', { accountId: 'acc-1' }, ['sepsis']],
  ])('at start-up: %s', async (_case, stored, expected) => {
    // The list is the same in each case, only the ids differ. With `acc-2` signed in and `acc-1`
    // as owner it stays unloaded; with no owner key at all, start-up accepts it.
    const { store } = makeStore({}, memoryKeyValue({ searchTerms: '["sepsis"]', ...stored }));
    await flush();
    expect(store.getState().search.searchTerms).toEqual(expected);
  });

  test.each([
    ['the same account signs in again and finds its history', 'acc-1', ['sepsis']],
    ['another account signs in and starts empty', 'acc-2', []],
  ])('%s', async (_case, next, expected) => {
    const { store, keyValue } = makeStore({}, memoryKeyValue({ accountId: 'acc-1' }));
    store.dispatch(A.loginSuccess('a@example.test', 't', 'acc-1'));
    store.dispatch(A.addSearchTerm('sepsis'));
    await flush();
    expect(await signInAs(store, next)).toEqual(expected);
    // What the other account searches for replaces the list, under its own name.
    store.dispatch(A.addSearchTerm('asthma'));
    await flush();
    expect(keyValue.data.get('searchTermsAccountId')).toBe(next);
    // For `acc-1` the new term joins the reloaded one, giving asthma and sepsis. For `acc-2`
    // nothing was loaded, so the stored list becomes asthma alone.
    expect(JSON.parse(keyValue.data.get('searchTerms')!)).toEqual(['asthma', ...expected]);
  });

  test('a list loaded at start-up without an owner is not handed to an account that signs in later', async () => {
    const { store } = makeStore({}, memoryKeyValue({ searchTerms: '["sepsis"]' }));
    await flush();
    // Start-up took the unowned list, but a sign-in takes only a list whose stored owner equals
    // its account id, so the emptied history stays empty.
    expect(await signInAs(store, 'acc-2')).toEqual([]);
  });
});
