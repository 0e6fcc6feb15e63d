/*
 * Checks the metrics client from the outside: each test builds a client, calls its methods and, in
 * most cases, compares the JSON bodies that reached a fault server. The client's calls give
 * nothing to await, so the tests poll the server's list of requests instead. That server is shared
 * by the tests, so its requests and its reply are reset before each one. Event order is read from
 * arrival order, which is why calls are spaced out wherever order matters.
 */
import { tick } from '../../../testing/async';
import { createFakeConnectivity } from '../../../platform/testing';
import type { Connectivity, ConnectivityState } from '../../../platform/connectivity/types';
import { startFaultServer, type FaultServer } from '../../api/__tests__/support/faultServer';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { createMetricsClient } from '..';
import type { MetricsClient } from '../types';

const API_KEY = 'K'.repeat(40);
let server: FaultServer;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());
// The list is emptied in place, and the reply goes back to 204 because the failure tests replace
// it.
beforeEach(() => {
  server.requests.length = 0;
  server.reply = () => ({ status: 204 });
});

/**
 * Requests go over HTTP unless a test passes its own `fetch`. The window size here is the one the
 * `trackActive` row expects under `screen`.
 */
function makeClient(connectivity: Connectivity = createFakeConnectivity(), extra: { timeoutMs?: number; fetch?: typeof fetch } = {}) {
  return createMetricsClient({
    baseUrl: `${server.url}/metrics/v2/`,
    apiKey: API_KEY,
    connectivity,
    fetch: extra.fetch ?? nodeFetch,
    timeoutMs: extra.timeoutMs,
    windowSize: () => ({ width: 390, height: 844 }),
  });
}

/** An event body as the service received it: its name, and its fields under `x`. */
type SentEvent = { e?: string; x: Record<string, unknown> } & Record<string, unknown>;

/**
 * Gives all events received since the test began, not just `count` of them. Running out of the two
 * seconds does not throw: the caller's comparison then fails on the shorter list. The last 20 ms
 * let a surplus event show up, which also makes a count of 0 meaningful.
 */
async function eventsAfter(count: number): Promise<SentEvent[]> {
  const deadline = Date.now() + 2000;
  while (server.requests.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 20));
  return server.requests.map((r) => JSON.parse(r.body) as SentEvent);
}

/** Lets the connectivity answer arrive. */
const settle = tick;

describe('event body and operations', () => {
  test.each<[string, (m: MetricsClient) => void, string, Record<string, unknown>]>([
    ['trackFile', (m) => m.trackFile('m1', 'f1', 'v3'), 'file', { moduleId: 'm1', fileId: 'f1', versionId: 'v3' }],
    ['trackModule', (m) => m.trackModule('m1'), 'module', { moduleId: 'm1' }],
    ['trackSearch', (m) => m.trackSearch('sepsis', 4, 'm1', 'root'), 'search', { q: 'sepsis', count: 4, moduleId: 'm1', folderId: 'root' }],
    ['trackSearch without a module', (m) => m.trackSearch('sepsis', 0), 'search', { q: 'sepsis', count: 0 }],
    ['trackActive', (m) => m.trackActive(), 'active', { connection: 'wifi', screen: { height: 844, width: 390 } }],
    ['sendEvent', (m) => m.sendEvent('custom', { k: null }), 'custom', { k: null }],
  ])('%s posts one event with its payload, "a" naming "ios" and the key header', async (_name, call, e, x) => {
    const metrics = makeClient();
    // Without this wait the `trackActive` row could be sent before the connection is known, and
    // `connection: 'wifi'` would be missing.
    await settle();
    call(metrics);
    const [body] = await eventsAfter(1);
    // The whole body is compared, so a `u` without an account, or a null `moduleId` in a search
    // without a module, would fail here.
    expect(body).toEqual({ a: { name: 'ios' }, e, x });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/metrics/v2/events');
    expect(request.headers['x-api-key']).toBe(API_KEY);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['cache-control']).toBe('no-cache');
  });

  test('"u" follows setAccountId and is left out after sign-out', async () => {
    const metrics = makeClient();
    metrics.trackModule('a');
    await eventsAfter(1);
    metrics.setAccountId('acc-1');
    metrics.trackModule('b');
    await eventsAfter(2);
    metrics.setAccountId();
    metrics.trackModule('c');
    const bodies = await eventsAfter(3);
    // 'absent' tells a missing key from one sent as null.
    expect(bodies.map((b) => ('u' in b ? b.u : 'absent'))).toEqual(['absent', 'acc-1', 'absent']);
  });

  test('connection: absent until the service answers, then each change as it comes', async () => {
    // Set when the client calls `fetch`, so the test decides when the first answer comes; later
    // changes go through the fake's listener.
    let answer!: (state: ConnectivityState) => void;
    const fake = createFakeConnectivity({ isConnected: true, type: 'cellular' });
    const slow: Connectivity = {
      fetch: () => new Promise((resolve) => (answer = resolve)),
      addListener: (listener) => fake.addListener(listener),
    };
    const metrics = makeClient(slow);
    metrics.trackActive();
    await eventsAfter(1);
    answer({ isConnected: true, type: 'cellular' });
    await settle();
    metrics.trackActive();
    await eventsAfter(2);
    fake.set({ isConnected: false, type: 'none' });
    // No wait after `set`: the event must already carry 'none', so the client has to take the
    // change in at once.
    metrics.trackSync(1000);
    const bodies = await eventsAfter(3);
    expect(bodies.map((b) => ('connection' in b.x ? b.x.connection : 'absent'))).toEqual(['absent', 'cellular', 'none']);
  });
});

describe('trackSync', () => {
  type Call = Parameters<MetricsClient['trackSync']>;
  const start: Call = [1000];
  const completed: Call = [1000, 2000, 'completed', { files: 3 }];
  const aborted: Call = [undefined, undefined, 'aborted'];
  const startEvent = { connection: 'wifi', timestart: 1000, status: 'unknown' };
  const endEvent = { connection: 'wifi', timestart: 1000, timestop: 2000, status: 'completed', transfer: { files: 3 } };
  // Times left undefined must arrive as explicit nulls; JSON would drop undefined keys and the
  // comparison would fail.
  const abortEvent = { connection: 'wifi', timestart: null, timestop: null, status: 'aborted' };

  // An abort is sent only while a start is open, and one end closes it: after start and completed,
  // an abort adds nothing, while two starts followed by one abort give three events.
  test.each<[string, Call[], object[]]>([
    ['aborted before any start sends nothing', [aborted], []],
    ['start then aborted sends two; a later aborted nothing', [start, aborted, aborted], [startEvent, abortEvent]],
    ['start then completed sends two; a later aborted nothing', [start, completed, aborted], [startEvent, endEvent]],
    [
      'two starts without an end send two start events',
      [start, [5000], aborted],
      [startEvent, { ...startEvent, timestart: 5000 }, abortEvent],
    ],
    ['aborted with explicit nulls is the same', [start, [null, null, 'aborted']], [startEvent, abortEvent]],
    ['start, completed, start, aborted', [start, completed, start, aborted], [startEvent, endEvent, startEvent, abortEvent]],
  ])('%s', async (_label, calls, expected) => {
    const metrics = makeClient();
    await settle();
    for (const call of calls) {
      metrics.trackSync(...call);
      // Each event is a request of its own, so the pause keeps them arriving in call order.
      await new Promise((r) => setTimeout(r, 15));
    }
    const bodies = await eventsAfter(expected.length);
    expect(bodies.map((b) => b.x)).toEqual(expected);
    expect(bodies.every((b) => b.e === 'sync')).toBe(true);
  });
});

describe('fire and forget', () => {
  test.each([
    ['no answer at all', 'reset' as const],
    ['an error status', { status: 500, body: 'boom' }],
  ])('%s: the call returns at once and nothing rejects', async (_label, reply) => {
    server.reply = () => reply;
    const metrics = makeClient();
    expect(metrics.trackModule('m1')).toBeUndefined();
    await eventsAfter(1);
    // Still one request after the failure: the event is not sent again straight away.
    expect(server.requests).toHaveLength(1);
  });

  test('a service that never answers is abandoned after the time-out', async () => {
    server.reply = () => 'hang';
    const signals: AbortSignal[] = [];
    // Passes the request on unchanged but keeps the client's abort signal, the only visible trace
    // of the time-out.
    const recording = ((input: Parameters<typeof fetch>[0], init: RequestInit) => {
      signals.push(init.signal!);
      return nodeFetch(input, init);
    }) as typeof fetch;
    const metrics = makeClient(createFakeConnectivity(), { timeoutMs: 80, fetch: recording });
    metrics.trackModule('m1');
    // With a time-out of 80 ms, the signal is looked at after about 30 ms (still open) and again
    // after about 150 ms (aborted).
    await new Promise((r) => setTimeout(r, 30));
    expect(signals[0].aborted).toBe(false);
    await new Promise((r) => setTimeout(r, 120));
    expect(signals[0].aborted).toBe(true);
  });

  test('a fetch that throws at once, an unreachable service and a broken connectivity service are all ignored', async () => {
    // Throws synchronously instead of returning a rejected promise, so a `catch` on the promise
    // alone would not be enough.
    const throwing = (() => {
      throw new Error('no fetch');
    }) as unknown as typeof fetch;
    const broken: Connectivity = {
      fetch: () => Promise.reject(new Error('no service')),
      addListener: () => {
        throw new Error('no events');
      },
    };
    // The client is built inside the checked function because `addListener` may already throw
    // during creation.
    expect(() => makeClient(broken, { fetch: throwing }).trackActive()).not.toThrow();
    const unreachable = createMetricsClient({
      baseUrl: 'http://127.0.0.1:1/metrics/v2/',
      apiKey: API_KEY,
      connectivity: createFakeConnectivity(),
      fetch: nodeFetch,
      windowSize: () => {
        throw new Error('no window');
      },
    });
    expect(() => unreachable.trackActive()).not.toThrow();
    // Keeps the test running for a moment, so that a late failure of the request falls within it.
    await new Promise((r) => setTimeout(r, 50));
  });
});
