/**
 * @jest-environment node
 */
// The account tasks against the embedded content service (and, where the service cannot be
// made to answer that way, a small fake server).
import { runSaga, type Saga } from 'redux-saga';
import { startServer } from '../../../../server/src/index';
import { createContentApiClient } from '../../../services/api';
import type { ContentApiClient } from '../../../services/api/types';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { startFaultServer, type FaultServer } from '../../../services/api/__tests__/support/faultServer';
import { createMemoryKeyValue, createMemorySecureValues, type MemoryKeyValue, type MemorySecureValues } from '../../../platform/testing';
import { rootReducer, type RootState } from '../../createStore';
import * as A from '../../index';
import type { TaskDependencies } from '../../dependencies';
import { fake, taskDependencies } from '../../../testing/taskDependencies';
import type { UnknownAction } from '@reduxjs/toolkit';
import { addEmail, getAccount, login, logout, removeEmail, verifyMagicLink } from '../accountTasks';

/**
 * Taken from the return type of startServer, with the promise unwrapped, so it follows that
 * function when its result changes.
 */
type RunningServer = Awaited<ReturnType<typeof startServer>>;

/**
 * Both texts are written out here rather than imported, so a change of wording in the slice makes
 * the comparisons with errorText fail.
 */
const ADDED_ERROR = 'There was an error adding the email address from your account, please try again.';
const REMOVED_ERROR = 'There was an error removing the email address from your account, please try again.';

/**
 * The account that the service offers when started with demo: true. The accountId is also part of
 * an expected request path, so it has to match the service's own demo content.
 */
const DEMO = { email: 'demo@vantiro.test', password: 'vantiro-demo', accountId: 'account-demo' };

/**
 * One client with its own stores and recorders. Two harnesses on the same baseUrl behave like two
 * devices: they share what the service remembers and nothing else, which the tests for a reused
 * link and a stale token depend on.
 */
interface Harness {
  deps: TaskDependencies;
  api: ContentApiClient;
  keyValue: MemoryKeyValue;
  secureValues: MemorySecureValues;
  /**
   * Every id passed to setAccountId, in call order. Sign-out shows up as a null entry, while an
   * empty list means that metrics was not told anything.
   */
  metricsIds: (string | null | undefined)[];
  /**
   * Method and path in the order sent, without host or query, so expectations do not depend on the
   * port of the server.
   */
  requests: string[];
  /** Actions the api client's sign-out on a 401 dispatched. */
  clientActions: UnknownAction[];
  /** Resolves once every request sent so far has been answered or has failed. */
  settled: () => Promise<unknown>;
}

/**
 * Builds the client and the dependencies of a task around a recording fetch. The stored and secure
 * arguments seed the two stores, but the client starts without a token: a test that begins signed
 * in must also call setToken and give runTask a signed-in state.
 */
function harness(baseUrl: string, stored: Record<string, string> = {}, secure: Record<string, string> = {}): Harness {
  const requests: string[] = [];
  const inFlight: Promise<unknown>[] = [];
  const recordingFetch = ((input: string | URL, init?: RequestInit) => {
    requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    const answer = nodeFetch(input, init);
    // The catch belongs to the kept copy alone; the client receives the original promise and still
    // sees the rejection. Without it one failed request would make settled reject at once instead
    // of waiting for the others.
    inFlight.push(answer.catch(() => undefined));
    return answer;
  }) as typeof fetch;
  // Collected here and not dispatched anywhere, so a 401 does not change the state that runTask
  // returns.
  const clientActions: UnknownAction[] = [];
  // As the composition root does: an answer "401 Unauthorised" signs out.
  const api = createContentApiClient({ baseUrl, fetch: recordingFetch, onUnauthorised: () => clientActions.push(A.logout()) });
  const keyValue = createMemoryKeyValue(stored);
  const secureValues = createMemorySecureValues(secure);
  const metricsIds: (string | null | undefined)[] = [];
  // Only setAccountId is supplied, as the one metrics call these tests observe. The void drops the
  // number that push returns.
  const metrics = fake<TaskDependencies['metrics']>('metrics', {
    setAccountId: (id?: string | null) => void metricsIds.push(id),
  });
  const deps = taskDependencies({ api, metrics, keyValue, secureValues, now: () => Date.now() });
  // The list is read when settled is called, so requests sent after that call are not waited for.
  return { deps, api, keyValue, secureValues, metricsIds, requests, clientActions, settled: () => Promise.all(inFlight) };
}

/** Runs one task as the store would: the action's reducer first, then the task, whose puts
 * go through the real reducers. */
async function runTask(task: Saga, deps: TaskDependencies, action: UnknownAction, before?: (state: RootState) => RootState) {
  // An undefined state and an unknown action make each reducer return its initial value. Every run
  // therefore starts afresh, and nothing carries over from an earlier runTask unless the before
  // argument puts it there.
  let state = rootReducer(undefined, { type: '@@test/init' });
  if (before) state = before(state);
  state = rootReducer(state, action);
  // Holds what the task itself puts. The action that started it is left out, so the expected type
  // lists begin with the first put.
  const put: UnknownAction[] = [];
  await runSaga(
    {
      // Each put is reduced straight away, so a later select in the same task sees its effect. No
      // channel is fed, so a put starts no other task: GET_ORGANIZATIONS is recorded after a
      // sign-in, but no list is fetched.
      dispatch: (next: UnknownAction) => {
        put.push(next);
        state = rootReducer(state, next);
      },
      // Reads the variable at call time, so the task gets the latest state and not the one it
      // started with.
      getState: () => state,
    },
    task,
    deps,
    action,
  ).toPromise();
  // The writes were not waited for; let them land before looking at the stores.
  await new Promise((resolve) => setImmediate(resolve));
  return { state, put, types: put.map((a) => a.type) };
}

/**
 * Returns a function that fits the before argument of runTask. It goes through the real
 * loginSuccess reducer, so the slice has the shape a true sign-in leaves; the e-mail is the demo
 * one whatever account id is given.
 */
const signedIn = (token: string, accountId: string) => (state: RootState) =>
  rootReducer(state, A.loginSuccess(DEMO.email, token, accountId));

describe('against the embedded service', () => {
  let server: RunningServer;
  let baseUrl: string;

  // A new server with an in-memory database for each test, because the tests use up links, change
  // addresses, end tokens and even close the server. Port 0 lets the system pick a free port, so
  // the address must be read from server.url afterwards.
  beforeEach(async () => {
    server = await startServer({ port: 0, host: '127.0.0.1', dbFile: ':memory:', demo: true, throttle: false, warn: () => undefined });
    baseUrl = `${server.url}/v4`;
  });
  // This also runs after the test that has closed the server itself, so close is called twice
  // there.
  afterEach(() => server.close());

  describe('sign-in', () => {
    test('success leaves the token in the client and the secure store, the id in metrics and key-value, and the slice filled', async () => {
      const h = harness(baseUrl);
      const { state, types, put } = await runTask(login, h.deps, A.loginRequest(DEMO.email, DEMO.password));

      const token = state.account.token as string;
      expect(token).toEqual(expect.any(String));
      expect(state.account).toEqual({ email: DEMO.email, token, accountId: DEMO.accountId, error: null, fetching: false });
      // The order counts: the two lists are requested after the success has been put, when the
      // token is already in place.
      expect(types).toEqual([A.LoginTypes.LOGIN_SUCCESS, A.CacheTypes.GET_ORGANIZATIONS, A.CacheTypes.GET_DEPARTMENTS]);
      expect(put[0]).toMatchObject({ payload: { email: DEMO.email, token, accountId: DEMO.accountId } });
      expect(h.secureValues.values.get('token')).toBe(token);
      expect(h.keyValue.values.get('accountId')).toBe(DEMO.accountId);
      // The secret stays out of the plain key-value store.
      expect(h.keyValue.values.has('token')).toBe(false);
      // Comparing the whole list also proves that the id was reported exactly once.
      expect(h.metricsIds).toEqual([DEMO.accountId]);
      // The client now signs requests with the new token: the account can be read.
      const account = await h.api.getAccount(DEMO.accountId);
      expect(account.status).toBe(200);
    });

    // The service accepts the address in spite of the spaces and capitals, so the sign-in
    // succeeds, and the slice must still hold the string exactly as it was passed in the action.
    test('the e-mail goes into the slice as typed, not as the service normalises it', async () => {
      const h = harness(baseUrl);
      const typed = '  Demo@Vantiro.test ';
      const { state } = await runTask(login, h.deps, A.loginRequest(typed, DEMO.password));
      expect(state.account.email).toBe(typed);
      expect(state.account.error).toBeNull();
    });

    test('an empty password makes no request and fails with 404', async () => {
      const h = harness(baseUrl);
      const { state, types } = await runTask(login, h.deps, A.loginRequest(DEMO.email, ''));
      expect(h.requests).toEqual([]);
      expect(types).toEqual([A.LoginTypes.LOGIN_FAILURE]);
      // The task makes up this error itself, so it can be compared whole. When the service has
      // answered, the error is the response and the tests look at its status.
      expect(state.account.error).toEqual({ status: 404 });
      expect(state.account.fetching).toBe(false);
    });

    test.each([
      ['a wrong password', DEMO.email, 'not-the-password', 403],
      ['an unknown address', 'nobody@vantiro.test', DEMO.password, 404],
      ['an empty e-mail, sent unchanged', '', DEMO.password, 404],
    ])('%s fails with the response and writes nothing', async (_label, email, password, status) => {
      const h = harness(baseUrl);
      const { state } = await runTask(login, h.deps, A.loginRequest(email, password));
      // Checked for every row, so the empty e-mail is shown to reach the service, unlike the empty
      // password, which is stopped before any request.
      expect(h.requests).toEqual(['POST /v4/accounts/keys']);
      expect(state.account.error?.status).toBe(status);
      expect(state.account).toMatchObject({ token: null, fetching: false });
      expect(h.keyValue.values.size).toBe(0);
      expect(h.secureValues.values.size).toBe(0);
      expect(h.metricsIds).toEqual([]);
    });

    test('with the service gone the failure has no status', async () => {
      // The port is free again while baseUrl still points to it, so the connection itself fails
      // and there is no response to take a status from.
      await server.close();
      const h = harness(baseUrl);
      const { state } = await runTask(login, h.deps, A.loginRequest(DEMO.email, DEMO.password));
      // Needed beside the next check: with a null error the optional chaining would also give
      // undefined, and a sign-in that reported no failure would pass.
      expect(state.account.error).not.toBeNull();
      expect(state.account.error?.status).toBeUndefined();
      expect(state.account.fetching).toBe(false);
    });
  });

  describe('sign-in link', () => {
    // Requests a link and takes its token from the mail in the server's outbox. It uses a harness
    // of its own, so the request for the mail does not show up among the requests of the harness
    // under test.
    async function signedTokenFor(email: string): Promise<string> {
      const h = harness(baseUrl);
      const sent = await h.api.sendMagicLink(email);
      expect(sent.ok).toBe(true);
      const mail = (await server.outbox()).find((m) => m.kind === 'magic-link' && m.to === email);
      // The token travels as a query parameter of the web link; searchParams also undoes its URL
      // encoding.
      const signed = new URL(mail!.links.web).searchParams.get('signed-token');
      return signed as string;
    }

    test('a valid link signs in with the primary address, and works only once', async () => {
      const signedToken = await signedTokenFor(DEMO.email);
      const h = harness(baseUrl);
      const { state, types } = await runTask(verifyMagicLink, h.deps, A.verifyMagicLink(signedToken));
      // The steps depend on each other: the verification yields the token, the HEAD signed with it
      // yields the account id, and that id forms the path from which the primary address is read.
      expect(h.requests).toEqual(['POST /v4/accounts/magic-links/verifications', 'HEAD /v4/keys', `GET /v4/accounts/${DEMO.accountId}`]);
      expect(types).toEqual([A.LoginTypes.LOGIN_SUCCESS, A.CacheTypes.GET_ORGANIZATIONS, A.CacheTypes.GET_DEPARTMENTS]);
      expect(state.account).toMatchObject({ email: DEMO.email, accountId: DEMO.accountId, error: null, fetching: false });
      expect(h.secureValues.values.get('token')).toBe(state.account.token);
      expect(h.keyValue.values.get('accountId')).toBe(DEMO.accountId);
      // The action carries nothing but the link token, so this address can only have come from the
      // account that was read.
      expect(h.keyValue.values.get('accountEmail')).toBe(DEMO.email);
      expect(h.metricsIds).toEqual([DEMO.accountId]);

      // A fresh client with empty stores, so the refusal comes from the service remembering the
      // used link and not from anything the first run left on the device.
      const again = harness(baseUrl);
      const second = await runTask(verifyMagicLink, again.deps, A.verifyMagicLink(signedToken));
      expect(second.state.account.error).toEqual({ status: 403, source: 'magiclink' });
      expect(again.secureValues.values.size).toBe(0);
    });

    test('an account without a primary address fails with the link failure, though the client already holds the token', async () => {
      const signedToken = await signedTokenFor('solo@vantiro.test');
      // Done after the link was mailed, so the link itself stays valid. The verification succeeds
      // and the run fails at its last step, when the account that was read has no address marked
      // primary.
      await server.db.run("UPDATE emails SET is_primary = 0 WHERE account_id = 'account-solo'");
      const h = harness(baseUrl);
      const { state, types } = await runTask(verifyMagicLink, h.deps, A.verifyMagicLink(signedToken));
      expect(types).toEqual([A.LoginTypes.LOGIN_FAILURE]);
      expect(state.account.error).toEqual({ status: 403, source: 'magiclink' });
      expect(state.account.fetching).toBe(false);
      // The token has to be in the client before the account can be read, so it is still there
      // after this failure. The stores and metrics are written later and stay untouched.
      expect(h.api.getCredential()).not.toBe('');
      expect(h.secureValues.values.size).toBe(0);
      expect(h.keyValue.values.size).toBe(0);
      expect(h.metricsIds).toEqual([]);
    });

    test.each([
      ['no token at all', undefined],
      ['a forged token', 'not-a-signed-token'],
    ])('%s fails with the link failure and leaves the sign-in already held alone', async (_label, signedToken) => {
      // The held sign-in exists in three places: the secure store, the client and the state. All
      // three are set up here and all three are compared after the failed link.
      const h = harness(baseUrl, { accountId: DEMO.accountId }, { token: 'held-token' });
      h.api.setToken('held-token');
      // Compared with itself later instead of with the token text, so the test does not depend on
      // the form in which the client keeps a token.
      const credential = h.api.getCredential();
      const { state } = await runTask(verifyMagicLink, h.deps, A.verifyMagicLink(signedToken), signedIn('held-token', DEMO.accountId));
      expect(state.account.error).toEqual({ status: 403, source: 'magiclink' });
      expect(state.account.token).toBe('held-token');
      // The refusal ends the run: neither the key nor the account is asked for.
      expect(h.requests).toEqual(['POST /v4/accounts/magic-links/verifications']);
      expect(h.api.getCredential()).toBe(credential);
      expect(h.secureValues.values.get('token')).toBe('held-token');
      // A refused link must not be taken for an expired sign-in, which would sign the user out
      // through the client.
      expect(h.clientActions).toEqual([]);
    });
  });

  describe('e-mail addresses', () => {
    // The token is issued by the server directly, so the harness starts with no recorded request.
    // The same token goes into the client, which signs the requests, and into the state that the
    // tasks select from.
    async function signedInHarness() {
      const token = await server.issueToken(DEMO.email);
      const h = harness(baseUrl);
      h.api.setToken(token);
      return { h, before: signedIn(token, DEMO.accountId) };
    }

    test('reading the account fills the list', async () => {
      const { h, before } = await signedInHarness();
      const { state } = await runTask(getAccount, h.deps, A.getAccount(), before);
      expect(state.manageEmail.emails.map((e) => e.address)).toEqual(['demo@vantiro.test', 'demo.work@vantiro.test']);
      expect(state.manageEmail.emails[0]).toMatchObject({ primary: true, confirmed: true });
    });

    test('an added address is on the account when it is read again; removed, it is gone', async () => {
      const { h, before } = await signedInHarness();
      const added = await runTask(addEmail, h.deps, A.addEmail('new@vantiro.test'), before);
      expect(added.state.manageEmail).toMatchObject({ fetching: false, errorText: null });
      // Each runTask starts from the initial state, so the new address can only be in this list
      // because the service returned it.
      const afterAdd = await runTask(getAccount, h.deps, A.getAccount(), before);
      expect(afterAdd.state.manageEmail.emails.map((e) => e.address)).toContain('new@vantiro.test');

      const removed = await runTask(removeEmail, h.deps, A.removeEmail('new@vantiro.test'), before);
      expect(removed.state.manageEmail).toMatchObject({ fetching: false, errorText: null });
      const afterRemove = await runTask(getAccount, h.deps, A.getAccount(), before);
      expect(afterRemove.state.manageEmail.emails.map((e) => e.address)).not.toContain('new@vantiro.test');
    });

    // The service answers a refused change with an error body; that body is no success.
    test.each([
      ['adding an address that is not one', addEmail, A.addEmail('not an address'), ADDED_ERROR],
      ['removing the primary address', removeEmail, A.removeEmail(DEMO.email), REMOVED_ERROR],
    ])('%s reports the failure', async (_label, task, action, text) => {
      const { h, before } = await signedInHarness();
      const { state } = await runTask(task, h.deps, action, before);
      // Checked along with the text because a failure must also end the fetching state, or the
      // screen would go on waiting.
      expect(state.manageEmail.fetching).toBe(false);
      expect(state.manageEmail.errorText).toBe(text);
    });

    test('a read refused by the service keeps the list', async () => {
      const h = harness(baseUrl);
      h.api.setToken('expired-or-unknown');
      const existing = [{ address: 'kept@vantiro.test', primary: true, confirmed: true }];
      // Signs in through the reducer first and then replaces the list, so a refused read has
      // something it could wrongly clear.
      const { state } = await runTask(getAccount, h.deps, A.getAccount(), (s) => ({
        ...signedIn('expired-or-unknown', DEMO.accountId)(s),
        manageEmail: { ...s.manageEmail, emails: existing },
      }));
      expect(state.manageEmail.emails).toEqual(existing);
      // The 401 also signs the user out, through the client.
      expect(h.clientActions.map((a) => a.type)).toEqual([A.LoginTypes.LOGOUT]);
    });
  });

  test('sign-out forgets the sign-in, keeps the other stored values and resets the slices', async () => {
    // Two values belong to the account, accountId and accountEmail, and three to the device.
    // Sign-out must tell them apart by key instead of emptying the store.
    const h = harness(
      baseUrl,
      { accountId: DEMO.accountId, accountEmail: DEMO.email, didAcceptTOU: 'true', searchTerms: '["sepsis"]', standaloneUUID: 'uuid-1' },
      { token: 'old-token' },
    );
    h.api.setToken('old-token');
    const { types } = await runTask(logout, h.deps, A.logout(), signedIn('old-token', DEMO.accountId));
    expect(h.api.getCredential()).toBe('');
    expect(h.metricsIds).toEqual([null]);
    expect(h.secureValues.values.has('token')).toBe(false);
    expect([...h.keyValue.values.keys()].sort()).toEqual(['didAcceptTOU', 'searchTerms', 'standaloneUUID']);
    // The order is part of the check: a running synchronisation is told to stop before the cache
    // is reset and cleared.
    expect(types).toEqual([
      A.CacheTypes.STOP_SYNC,
      A.CacheTypes.RESET_CACHE,
      A.CacheTypes.CLEAR_CACHE,
      A.SearchTypes.RESET_SEARCH,
      A.ManageEmailTypes.RESET_MANAGE_EMAILS,
    ]);
  });

  test('sign-out ends the token at the service, and a token the service no longer knows signs nobody out twice', async () => {
    const h = harness(baseUrl);
    await runTask(login, h.deps, A.loginRequest(DEMO.email, DEMO.password));
    // Read before the sign-out, which empties the client; afterwards the token could no longer be
    // tried against the service.
    const token = h.api.getCredential();
    const stale = harness(baseUrl);
    stale.api.setToken('token-the-service-never-issued');

    // The state holds 't' while the client holds the real token. That the real one is refused
    // below shows that the DELETE was signed by the client and not from the state.
    await runTask(logout, h.deps, A.logout(), signedIn('t', DEMO.accountId));
    await runTask(logout, stale.deps, A.logout(), signedIn('t', DEMO.accountId));
    // The task does not wait for its DELETE, so the answers must be in before the token is tried
    // or the client's reaction is judged.
    await Promise.all([h.settled(), stale.settled()]);

    expect(h.requests).toContain('DELETE /v4/keys');
    // Sent with the plain fetch, past both harnesses, so this probe is neither recorded nor able
    // to trigger a sign-out.
    const check = await nodeFetch(`${baseUrl}/keys`, { method: 'HEAD', headers: { Authorization: 'Basic ' + token } });
    expect(check.status).toBe(401);
    expect(stale.requests).toEqual(['DELETE /v4/keys']);
    // The service does not know this token, yet no second LOGOUT may follow; otherwise signing out
    // could set off another sign-out.
    expect(stale.clientActions).toEqual([]);
  });

  test('sign-out finishes at once when the service cannot be reached', async () => {
    // Port 1 on the loopback address, where normally nothing listens, so the connection is refused
    // without leaving the machine.
    const h = harness('http://127.0.0.1:1/v4');
    h.api.setToken('old-token');
    const { types } = await runTask(logout, h.deps, A.logout(), signedIn('old-token', DEMO.accountId));
    expect(types).toContain(A.CacheTypes.RESET_CACHE);
    expect(h.api.getCredential()).toBe('');
    // The checks above come before this wait on purpose: local sign-out must be complete without
    // knowing how the request ended.
    await h.settled();
    expect(h.requests).toEqual(['DELETE /v4/keys']);
    expect(h.clientActions).toEqual([]);
  });
});

describe('answers the service does not give', () => {
  // Hides the imported helper of the same name inside this block. The harness function is declared
  // outside it and still uses the helper.
  let fake: FaultServer;
  // One server serves all these tests, so each test sets its own reply before it sends anything;
  // otherwise the reply of the test before would still apply.
  beforeAll(async () => {
    fake = await startFaultServer();
  });
  afterAll(() => fake.close());

  const signedInState = signedIn('token-1', 'acc-1');

  test.each([
    ['add', addEmail, A.addEmail('new@vantiro.test'), ADDED_ERROR],
    ['remove', removeEmail, A.removeEmail('old@vantiro.test'), REMOVED_ERROR],
  ])('a %s answered 200 with an empty body counts as a failure', async (_label, task, action, text) => {
    // A success status alone is not enough for a change of addresses: the task needs a body to
    // count it as done.
    fake.reply = () => ({ status: 200, body: '' });
    const h = harness(`${fake.url}/v4`);
    const { state } = await runTask(task, h.deps, action, signedInState);
    expect(state.manageEmail.errorText).toBe(text);
    expect(state.manageEmail.fetching).toBe(false);
  });

  test.each([
    ['no body', ''],
    ['a body without the token', '{"accountId":"acc-1"}'],
  ])('a sign-in answered 200 with %s is a failure, not a sign-in', async (_label, body) => {
    fake.reply = () => ({ status: 200, body, headers: { 'content-type': 'application/json' } });
    const h = harness(`${fake.url}/v4`);
    const { state } = await runTask(login, h.deps, A.loginRequest('a@b.test', 'pw'));
    expect(state.account.token).toBeNull();
    // The error is the response itself, so its status may well be 200. Code that shows errors
    // cannot take the presence of a status to mean a failing one.
    expect(state.account.error?.status).toBe(200);
    expect(state.account.fetching).toBe(false);
    expect(h.secureValues.values.size).toBe(0);
  });

  test('a verification whose account id header is missing fails with the link failure', async () => {
    // Every request but HEAD is answered with a token, so the verification passes and the run
    // fails at the HEAD, whose answer lacks the header with the account id.
    fake.reply = (request) =>
      request.method === 'HEAD'
        ? { status: 200 }
        : { status: 200, body: '{"token":"t-1"}', headers: { 'content-type': 'application/json' } };
    const h = harness(`${fake.url}/v4`);
    const { state } = await runTask(verifyMagicLink, h.deps, A.verifyMagicLink('signed'));
    expect(state.account.error).toEqual({ status: 403, source: 'magiclink' });
    expect(h.keyValue.values.size).toBe(0);
  });

  test('a failing secure store does not stop the sign-in', async () => {
    fake.reply = () => ({ status: 200, body: '{"token":"t-1","accountId":"acc-1"}', headers: { 'content-type': 'application/json' } });
    const h = harness(`${fake.url}/v4`);
    // Replaced on deps, the object handed to the task, once the harness is built. The rejection
    // stands for a store that cannot be written at that moment.
    h.deps.secureValues.set = () => Promise.reject(new Error('locked'));
    const { state } = await runTask(login, h.deps, A.loginRequest('a@b.test', 'pw'));
    expect(state.account).toMatchObject({ token: 't-1', accountId: 'acc-1', error: null });
    // The write to the other store must still happen, so one rejected write may not cut off the
    // rest.
    expect(h.keyValue.values.get('accountId')).toBe('acc-1');
  });
});
