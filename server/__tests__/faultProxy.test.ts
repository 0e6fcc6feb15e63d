// The fault proxy of the browser journeys, seen from a client in front of it and a tiny origin
// behind it.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { type FaultKind, type FaultProxy, type FaultRule, mulberry32, startFaultProxy } from '../../e2e/support/faultProxy';

/**
 * 4000 bytes make the cut easy to work out: a fraction of 0.25 leaves exactly 1000 bytes.
 */
const BODY = Buffer.from('x'.repeat(4000));

interface OriginRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let origin: http.Server;
let originUrl: string;
/**
 * Filled by the origin once a request has fully arrived. An empty list therefore shows that the
 * proxy answered by itself, and one entry shows that a request got through even if the client saw
 * an error.
 */
let seen: OriginRequest[];
/**
 * Open connections are tracked so that the teardown can end them; a server's close waits for
 * connections that are still in use.
 */
const originSockets = new Set<Socket>();
/** Lets the streaming route send its second half. */
let releaseStream: (() => void) | null = null;

beforeAll(async () => {
  origin = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/stream') {
        // Chunked: the second half only goes once the client has the first.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first-half;');
        releaseStream = () => res.end('second-half');
        return;
      }
      if (path === '/echo') {
        const answer = JSON.stringify({ method: req.method, url: req.url, body, host: req.headers.host, probe: req.headers['x-probe'] });
        // The length is counted in bytes, not characters: the "ö" in the echoed body takes two
        // bytes in UTF-8, and a character count would cut the JSON short.
        res.writeHead(201, { 'content-type': 'application/json', 'x-origin': 'yes', 'content-length': Buffer.byteLength(answer) });
        res.end(answer);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': BODY.length, etag: '"v1"' });
      // A HEAD answer announces the 4000 bytes but sends none, which is what the HEAD test expects
      // to pass through the proxy.
      res.end(req.method === 'HEAD' ? undefined : BODY);
    });
  });
  origin.on('connection', (socket) => {
    originSockets.add(socket);
    socket.on('close', () => originSockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the address can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of originSockets) socket.destroy();
  await new Promise<void>((resolve) => origin.close(() => resolve()));
});

let proxies: FaultProxy[] = [];
beforeEach(() => {
  seen = [];
  releaseStream = null;
});
afterEach(async () => {
  // A test may already have closed its proxy, as the one for held requests does, so close has to
  // cope with a second call.
  await Promise.all(proxies.map((proxy) => proxy.close()));
  proxies = [];
});

/**
 * Starts a proxy in front of the shared origin and registers it for closing after the test. The
 * default seed keeps tests that don't name one repeatable.
 */
async function proxy(rules: FaultRule[], seed = 42): Promise<FaultProxy> {
  const started = await startFaultProxy({ target: originUrl, seed, rules });
  proxies.push(started);
  return started;
}

interface Outcome {
  status?: number;
  headers?: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the exchange failed: no answer, or the body ended early. */
  error?: string;
  ms: number;
}

/** One request on a fresh connection; bounded by `timeoutMs`. */
function send(
  base: string,
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; timeoutMs?: number; onFirstData?: (text: string) => void } = {},
): Promise<Outcome> {
  // The promise always resolves and never rejects on a network error. Failures come back as data,
  // so a test can check the error together with the status and bytes that arrived before it.
  const started = Date.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let settled = false;
    let status: number | undefined;
    let answerHeaders: http.IncomingHttpHeaders | undefined;
    const finish = (error?: string) => {
      // One broken exchange can raise several events, such as aborted followed by error. The first
      // one decides the outcome and later ones are ignored.
      if (settled) return;
      settled = true;
      resolve({ status, headers: answerHeaders, body: Buffer.concat(chunks), error, ms: Date.now() - started });
    };
    // An explicit length: Node sends a DELETE body without one otherwise, which no server can frame.
    const headers =
      options.body === undefined ? options.headers : { ...options.headers, 'content-length': String(Buffer.byteLength(options.body)) };
    // Turning the agent off gives each request its own connection, so a connection destroyed by
    // one fault can't disturb the next request.
    const request = http.request(`${base}${path}`, { method, headers, agent: false }, (response) => {
      status = response.statusCode;
      answerHeaders = response.headers;
      response.on('data', (chunk: Buffer) => {
        if (chunks.length === 0) options.onFirstData?.(chunk.toString('utf8'));
        chunks.push(chunk);
      });
      response.on('aborted', () => finish('aborted'));
      response.on('error', (error) => finish(error.message));
      // An end event alone doesn't prove a whole answer; complete is true only when the message
      // was fully received.
      response.on('end', () => finish(response.complete ? undefined : 'incomplete'));
    });
    // Destroying the request with an error raises its error event, so a timeout also ends through
    // finish.
    request.setTimeout(options.timeoutMs ?? 5000, () => request.destroy(new Error('client timeout')));
    request.on('error', (error) => finish(error.message));
    request.end(options.body);
  });
}

/**
 * A share of 1 and a single kind make the fault certain for every request the rule matches, and
 * with no path or method given that is every request. The extra fields set timings or the cut
 * fraction.
 */
const only = (kind: FaultKind, extra: Partial<FaultRule> = {}): FaultRule[] => [{ share: 1, faults: { [kind]: 1 }, ...extra }];

describe('forwarding', () => {
  test.each(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'])(
    '%s reaches the origin with its body, query and headers, and the answer comes back whole',
    async (method) => {
      const p = await proxy([]);
      // The non-ASCII letter shows that the body survives byte for byte. GET is sent without a
      // body, which the origin echoes as an empty string.
      const body = method === 'GET' ? undefined : JSON.stringify({ hello: 'wörld' });
      const outcome = await send(p.url, method, '/echo?q=1&r=%2F', {
        body,
        headers: { 'x-probe': 'probe-value', 'content-type': 'application/json' },
      });
      expect(outcome.error).toBeUndefined();
      expect(outcome.status).toBe(201);
      expect(outcome.headers?.['x-origin']).toBe('yes');
      const echoed = JSON.parse(outcome.body.toString('utf8'));
      // The escaped slash must stay escaped in the query, and the host the origin sees is the
      // proxy's own address, so the client's Host header passes unchanged.
      expect(echoed).toEqual({ method, url: '/echo?q=1&r=%2F', body: body ?? '', host: `127.0.0.1:${p.port}`, probe: 'probe-value' });
      expect(p.stats()).toMatchObject({
        requests: 1,
        forwarded: 1,
        faults: { delay: 0, drop: 0, reset: 0, status500: 0, status503: 0, cut: 0 },
      });
    },
  );

  test('HEAD gets the head of the answer and no body', async () => {
    const p = await proxy([]);
    const outcome = await send(p.url, 'HEAD', '/v4/modules/m');
    expect(outcome).toMatchObject({ status: 200, error: undefined });
    expect(outcome.headers?.etag).toBe('"v1"');
    expect(outcome.headers?.['content-length']).toBe(String(BODY.length));
    expect(outcome.body.length).toBe(0);
  });

  test('answers stream through: the client has the first part before the origin sends the rest', async () => {
    const p = await proxy([]);
    let firstSeen = '';
    const outcome = await send(p.url, 'GET', '/stream', {
      onFirstData: (text) => {
        firstSeen = text;
        // The origin finishes only after this call. A proxy that collected the whole answer first
        // would never deliver the first half, and the request would run into the client timeout.
        releaseStream?.();
      },
    });
    expect(firstSeen).toBe('first-half;');
    expect(outcome.body.toString('utf8')).toBe('first-half;second-half');
    expect(outcome.error).toBeUndefined();
  });

  test('a target that does not listen gives 502', async () => {
    const spare = http.createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const deadPort = (spare.address() as AddressInfo).port;
    // Opening and closing a server yields a port number that was free a moment ago, so a
    // connection to it is refused.
    await new Promise<void>((resolve) => spare.close(() => resolve()));
    const p = await startFaultProxy({ target: `http://127.0.0.1:${deadPort}`, seed: 1 });
    proxies.push(p);
    const outcome = await send(p.url, 'GET', '/anything');
    expect(outcome.status).toBe(502);
  });
});

describe('each kind of fault, as the client sees it', () => {
  test.each([
    ['status500', 500],
    ['status503', 503],
  ] as const)('%s answers %d without reaching the origin', async (kind, status) => {
    const p = await proxy(only(kind));
    const outcome = await send(p.url, 'POST', '/echo', { body: '{"a":1}' });
    expect(outcome.status).toBe(status);
    expect(JSON.parse(outcome.body.toString('utf8'))).toMatchObject({ status });
    expect(seen).toHaveLength(0);
    expect(p.stats().faults[kind]).toBe(1);
    // The log starts counting at 0 and records the injected status, not one from the origin.
    expect(p.requests()).toEqual([{ seq: 0, method: 'POST', url: '/echo', fault: kind, status }]);
  });

  test('reset: the origin answers, the client gets an error and no status', async () => {
    const p = await proxy(only('reset'));
    const outcome = await send(p.url, 'GET', '/v4/data');
    expect(outcome.status).toBeUndefined();
    expect(outcome.error).toMatch(/ECONNRESET|socket hang up/);
    // The request did reach the origin, so whatever it does there takes effect although the client
    // never learns the result. This sets a reset apart from a drop.
    expect(seen).toHaveLength(1);
    expect(p.stats().faults.reset).toBe(1);
  });

  test('cut: the full content-length is announced, part of the body arrives, then the connection goes', async () => {
    const p = await proxy(only('cut', { cutFraction: 0.25 }));
    const outcome = await send(p.url, 'GET', '/v4/data');
    expect(outcome.status).toBe(200);
    expect(outcome.headers?.['content-length']).toBe(String(BODY.length));
    expect(outcome.error).toBeDefined();
    expect(outcome.body.length).toBe(1000);
    expect(outcome.body.equals(BODY.subarray(0, 1000))).toBe(true);
    expect(p.stats().faults.cut).toBe(1);
  });

  test('cut of an answer without a body becomes a reset', async () => {
    const p = await proxy(only('cut'));
    const outcome = await send(p.url, 'HEAD', '/v4/data');
    expect(outcome.status).toBeUndefined();
    expect(outcome.error).toBeDefined();
    // A HEAD answer has no body bytes to cut, so the fault is carried out and counted as a reset,
    // and the cut counter stays at 0.
    expect(p.stats().faults).toMatchObject({ cut: 0, reset: 1 });
  });

  test('drop: no answer while the hold lasts, then the connection is destroyed', async () => {
    const p = await proxy(only('drop', { holdMs: 300 }));
    const outcome = await send(p.url, 'GET', '/v4/data', { timeoutMs: 5000 });
    expect(outcome.status).toBeUndefined();
    expect(outcome.error).toMatch(/ECONNRESET|socket hang up/);
    // The hold is 300 ms; the bound leaves 20 ms for timer inaccuracy. The upper bound lies below
    // the client's own timeout of 5000 ms, so the proxy must have ended the exchange.
    expect(outcome.ms).toBeGreaterThanOrEqual(280);
    expect(outcome.ms).toBeLessThan(4000);
    expect(seen).toHaveLength(0);
  });

  test('a held request ends when the proxy closes', async () => {
    const p = await proxy(only('drop', { holdMs: 60_000 }));
    const pending = send(p.url, 'GET', '/v4/data', { timeoutMs: 10_000 });
    // Gives the request time to arrive and be held. Closing at once could refuse the connection
    // instead, and the test would not exercise a held request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await p.close();
    const outcome = await pending;
    expect(outcome.error).toBeDefined();
    // Far below both the 60-second hold and the 10-second client timeout, so only the close can
    // have ended the request.
    expect(outcome.ms).toBeLessThan(5000);
  });

  test('delay: the whole answer, after the fixed time plus jitter', async () => {
    const p = await proxy(only('delay', { delayMs: 200, jitterMs: 100 }));
    const outcome = await send(p.url, 'GET', '/v4/data');
    expect(outcome.error).toBeUndefined();
    expect(outcome.status).toBe(200);
    expect(outcome.body.equals(BODY)).toBe(true);
    // The delay lies between 200 and 300 ms, the fixed part plus up to 100 of jitter. The lower
    // bound allows 10 ms of timer inaccuracy.
    expect(outcome.ms).toBeGreaterThanOrEqual(190);
    expect(outcome.ms).toBeLessThan(2000);
    expect(p.stats().faults.delay).toBe(1);
  });
});

describe('which requests get a fault', () => {
  const MIX: FaultRule['faults'] = { status500: 1, status503: 1, reset: 1, cut: 1 };

  async function pattern(seed: number, count: number): Promise<Array<FaultKind | '-'>> {
    // Each call starts a new proxy, so the generator begins again from the seed.
    const p = await proxy([{ paths: ['/v4/'], share: 0.4, faults: MIX }], seed);
    const kinds: Array<FaultKind | '-'> = [];
    for (let i = 0; i < count; i += 1) {
      // Requests go strictly one after another. Decisions depend on the order of arrival, so
      // parallel requests could swap their faults between runs.
      await send(p.url, 'GET', `/v4/data?i=${i}`);
      kinds.push(p.requests()[i].fault ?? '-');
    }
    return kinds;
  }

  test('the same seed and order of requests gives the same faults; another seed other faults', async () => {
    const first = await pattern(7, 40);
    const again = await pattern(7, 40);
    const other = await pattern(8, 40);
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
    expect(first.some((kind) => kind !== '-')).toBe(true);
  });

  test('the decisions follow the generator: three draws per matching request, none for the rest', async () => {
    const p = await proxy([{ paths: ['/v4/'], share: 0.5, faults: { status500: 1, status503: 1 } }], 99);
    // A second generator with the proxy's seed replays its draws, so this test breaks if the
    // number or order of draws per request changes.
    const draws = mulberry32(99);
    const expected: Array<FaultKind | undefined> = [];
    for (let i = 0; i < 30; i += 1) {
      const path = i % 3 === 0 ? '/_expo/static/app.js' : '/v4/data';
      await send(p.url, 'GET', path);
      if (path === '/_expo/static/app.js') {
        expected.push(undefined);
        continue;
      }
      const hit = draws();
      const kind = draws();
      // The third draw is unused here but must be consumed, even when no fault hits, or the later
      // requests would read shifted values. The 20 matching requests of the 30 take 60 draws.
      draws();
      // Two kinds of equal weight split the second draw at 0.5: a hit of 0.3 with a kind of 0.7
      // gives status503.
      expected.push(hit < 0.5 ? (kind < 0.5 ? 'status500' : 'status503') : undefined);
    }
    expect(p.requests().map((entry) => entry.fault)).toEqual(expected);
  });

  test.each([
    [
      'path prefix',
      { paths: ['/v4/modules/'] },
      [
        ['GET', '/v4/modules/m/files/f', true],
        ['GET', '/v4/organizations', false],
        ['GET', '/_expo/static/js/app.js', false],
      ],
    ],
    [
      'excepted prefix',
      { paths: ['/v4/'], exceptPaths: ['/v4/accounts/'] },
      [
        ['POST', '/v4/accounts/keys', false],
        ['GET', '/v4/departments?v=1', true],
      ],
    ],
    [
      'method',
      { methods: ['head'] },
      [
        ['HEAD', '/v4/modules/m', true],
        ['GET', '/v4/modules/m', false],
      ],
    ],
    [
      'pattern',
      { pathPattern: /^\/v4\/modules\/[^/]+\/files\/[^/]+$/ },
      [
        ['GET', '/v4/modules/m/files/f?v=1', true],
        ['GET', '/v4/modules/m', false],
        ['GET', '/v4/modules/m/files/f/x', false],
      ],
    ],
    [
      'the query is not part of the path',
      { paths: ['/v4/modules'] },
      [
        ['GET', '/v4?x=/v4/modules', false],
        ['GET', '/v4/modules?v=mobile-1.0', true],
      ],
    ],
  ] as const)('matching by %s', async (_name, match, cases) => {
    // Copies the read-only method list into a plain array and leaves it undefined where the case
    // has none. The "head" case also shows that methods match regardless of letter case.
    const p = await proxy([
      { ...match, methods: 'methods' in match ? [...match.methods] : undefined, share: 1, faults: { status503: 1 } } as FaultRule,
    ]);
    for (const [method, path, faulted] of cases) {
      const outcome = await send(p.url, method, path);
      // Path and method are put on both sides so that a failing comparison shows which request of
      // the case it was.
      expect({ path, method, status: outcome.status === 503 }).toEqual({ path, method, status: faulted });
    }
  });

  test('the first matching rule decides, and setRules takes effect at once', async () => {
    const p = await proxy([
      { paths: ['/v4/modules/'], share: 1, faults: { status500: 1 } },
      { paths: ['/v4/'], share: 1, faults: { status503: 1 } },
    ]);
    // This path matches both rules; 500 instead of 503 shows that the earlier rule wins.
    expect((await send(p.url, 'GET', '/v4/modules/m')).status).toBe(500);
    expect((await send(p.url, 'GET', '/v4/organizations')).status).toBe(503);
    p.setRules([]);
    expect((await send(p.url, 'GET', '/v4/modules/m')).status).toBe(200);
    // Replacing the rules leaves the counters alone: two faults from the old rules and one
    // forwarded request under the new ones. Only resetStats clears them and the log.
    expect(p.stats()).toMatchObject({ requests: 3, forwarded: 1, faults: { status500: 1, status503: 1 } });
    p.resetStats();
    expect(p.stats().requests).toBe(0);
    expect(p.requests()).toEqual([]);
  });

  test('over 200 requests the share of faults is near the one asked for, and every kind of the mix occurs as the client sees it', async () => {
    const p = await proxy([{ paths: ['/v4/'], share: 0.3, faults: MIX }], 2024);
    const observed = { ok: 0, status500: 0, status503: 0, noAnswer: 0, cutShort: 0 };
    for (let i = 0; i < 200; i += 1) {
      const outcome = await send(p.url, 'GET', `/v4/data?i=${i}`);
      if (outcome.status === 500) observed.status500 += 1;
      else if (outcome.status === 503) observed.status503 += 1;
      else if (outcome.status === undefined) observed.noAnswer += 1;
      else if (outcome.error || outcome.body.length < BODY.length) observed.cutShort += 1;
      else observed.ok += 1;
    }
    const { faults, requests } = p.stats();
    expect(requests).toBe(200);
    const injected = faults.status500 + faults.status503 + faults.reset + faults.cut;
    // A share of 0.3 over 200 requests gives 60 on average, and the bounds allow 20 either way.
    // With the seed fixed, the count is the same on every run.
    expect(injected).toBeGreaterThanOrEqual(40);
    expect(injected).toBeLessThanOrEqual(80);
    // What the client saw must equal the proxy's own counters exactly, kind by kind, so no fault
    // is counted without being carried out.
    expect(observed).toEqual({
      ok: 200 - injected,
      status500: faults.status500,
      status503: faults.status503,
      noAnswer: faults.reset,
      cutShort: faults.cut,
    });
    for (const kind of ['status500', 'status503', 'reset', 'cut'] as const) expect(faults[kind]).toBeGreaterThan(0);
  });

  test.each([
    [{ share: 1.5, faults: { reset: 1 } }, /between 0 and 1/],
    [{ share: 0.5, faults: {} }, /at least one fault kind/],
    [{ share: 0.5, faults: { explode: 1 } }, /Unknown fault kind/],
  ])('rules that make no sense are refused: %j', async (rule, message) => {
    // Bad rules are refused at start, before any request is handled. The cast lets the unknown
    // kind past the type checker to reach the check at run time.
    await expect(startFaultProxy({ target: originUrl, seed: 1, rules: [rule as FaultRule] })).rejects.toThrow(message);
  });
});
