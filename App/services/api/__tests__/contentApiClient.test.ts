import { createContentApiClient, credentialForToken, firstHeaderValue } from '..';
import type { ApiResponse, ContentApiClient } from '../types';
import { LoginTypes, logout } from '../../../store/account';
import { startFaultServer, type FaultServer } from './support/faultServer';
import { nodeFetch } from '../../../platform/testing/nodeFetch';
import { MAX_ANSWER_BYTES } from '../httpClient';

let server: FaultServer;
let api: ContentApiClient;
let actions: Array<{ type: string }>;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());

function makeClient(timeoutMs = 15000) {
  actions = [];
  // As the composition root does: an answer "401 Unauthorised" signs out.
  const client = createContentApiClient({
    baseUrl: `${server.url}/v4`,
    fetch: nodeFetch,
    timeoutMs,
    onUnauthorised: () => actions.push(logout()),
  });
  return client;
}

beforeEach(() => {
  server.requests.length = 0;
  server.reply = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' });
  api = makeClient();
});

const logouts = () => actions.filter((a) => a.type === LoginTypes.LOGOUT).length;

describe('credential', () => {
  test.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['four ASCII characters', 'abcd', 'YWJjZDo==='],
  ])('%s token', (_label, token, expected) => {
    expect(credentialForToken(token)).toBe(expected);
  });

  test.each(['abcd', 'a', 'ab', 'abc', 'tök€n-😀', '0123456789abcdef0123456789abcdef'])(
    '%s encodes token + ":" as UTF-8 Base64, then two extra "="',
    (token) => {
      expect(credentialForToken(token)).toBe(Buffer.from(token + ':', 'utf8').toString('base64') + '==');
    },
  );

  test('the four-character token gives ten characters, the eighth being the padding', () => {
    const credential = credentialForToken('wxyz');
    expect(credential).toHaveLength(10);
    expect(credential.slice(7)).toBe('===');
  });

  test('no token sends "Basic " with nothing after it; a token set later applies to later requests', async () => {
    // Read from the request as handed to fetch: HTTP parsers trim the trailing space on arrival.
    const sent: string[] = [];
    const recording = ((input: Parameters<typeof fetch>[0], init: RequestInit) => {
      sent.push((init.headers as Record<string, string>).Authorization);
      return nodeFetch(input, init);
    }) as typeof fetch;
    const client = createContentApiClient({ baseUrl: `${server.url}/v4`, fetch: recording });
    await client.getAccount('acc');
    await client.getContent(`${server.url}/v4/departments?v=mobile-1.0`);
    client.setToken('abcd');
    await client.getAccount('acc');
    client.setToken(null);
    await client.getAccount('acc');
    expect(sent).toEqual(['Basic ', 'Basic ', 'Basic YWJjZDo===', 'Basic ']);
    expect(server.requests[2].headers.authorization).toBe('Basic YWJjZDo===');
  });

  test('a request already under way keeps the header it was sent with', async () => {
    server.reply = () => ({ status: 200, body: '{}', delayMs: 50 });
    api.setToken('first');
    const pending = api.getAccount('acc');
    api.setToken('second');
    await pending;
    expect(server.requests[0].headers.authorization).toBe('Basic ' + credentialForToken('first'));
  });
});

describe('account and feedback operations', () => {
  type Case = [string, (c: ContentApiClient) => Promise<unknown>, string, string, unknown];
  const cases: Case[] = [
    ['login', (c) => c.login('a@b.test', 'pw'), 'POST', '/v4/accounts/keys', { email: 'a@b.test', password: 'pw' }],
    ['getAccountId', (c) => c.getAccountId(), 'HEAD', '/v4/keys', undefined],
    ['getAccount', (c) => c.getAccount('acc-1'), 'GET', '/v4/accounts/acc-1', undefined],
    ['addEmail', (c) => c.addEmail('acc-1', 'x@y.test'), 'POST', '/v4/accounts/acc-1/emails', { email: 'x@y.test' }],
    ['removeEmail', (c) => c.removeEmail('acc-1', 'x+1@y.test'), 'DELETE', '/v4/accounts/acc-1/emails?email=x%2B1%40y.test', undefined],
    ['passwordReset', (c) => c.passwordReset('x@y.test'), 'POST', '/v4/accounts/password/resets', { email: 'x@y.test' }],
    ['sendMagicLink', (c) => c.sendMagicLink('x@y.test'), 'POST', '/v4/accounts/magic-links', { email: 'x@y.test' }],
    ['verifyMagicLink', (c) => c.verifyMagicLink('signed'), 'POST', '/v4/accounts/magic-links/verifications', { signedToken: 'signed' }],
    ['sendFeedback', (c) => c.sendFeedback('Nice', 'Praise'), 'POST', '/v4/feedback', { message: 'Nice', feedbackType: 'praise' }],
    ['getModules', (c) => c.getModules(), 'GET', '/v4/modules/meta', undefined],
  ];

  test.each(cases)('%s sends %s with its path, body and the client headers', async (_name, call, method, path, body) => {
    api.setToken('tok');
    await call(api);
    expect(server.requests).toHaveLength(1);
    const seen = server.requests[0];
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(path);
    if (body === undefined) expect(seen.body).toBe('');
    else expect(JSON.parse(seen.body)).toEqual(body);
    expect(seen.headers.authorization).toBe('Basic ' + credentialForToken('tok'));
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['cache-control']).toBe('no-cache');
  });

  test.each(cases.filter(([name]) => name !== 'getModules'))(
    '%s answered 401 dispatches logout once and still returns the response',
    async (_name, call) => {
      server.reply = () => ({ status: 401, body: '{"error":"unauthorized"}' });
      const response = (await call(api)) as ApiResponse;
      expect(response.status).toBe(401);
      expect(response.ok).toBe(false);
      expect(logouts()).toBe(1);
    },
  );

  test('getModules resolves to the data alone, and its 401 signs out too', async () => {
    server.reply = () => ({ status: 200, body: '[{"id":"m"}]' });
    await expect(api.getModules()).resolves.toEqual([{ id: 'm' }]);
    server.reply = () => ({ status: 401 });
    await api.getModules();
    expect(logouts()).toBe(1);
  });

  test('the response object: ok, numeric status, lower-case header names, parsed data', async () => {
    server.reply = () => ({
      status: 201,
      headers: { 'Vantiro-Principal-Id': 'acc-9', 'Content-Type': 'application/json' },
      body: '{"token":"t","accountId":"acc-9"}',
    });
    const response = await api.login('a', 'b');
    expect(response).toEqual({
      ok: true,
      status: 201,
      headers: expect.objectContaining({ 'vantiro-principal-id': 'acc-9', 'content-type': 'application/json' }),
      data: { token: 't', accountId: 'acc-9' },
    });
  });

  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'oops'],
  ])('%s leaves data absent', async (_label, body) => {
    server.reply = () => ({ status: 404, body });
    const response = await api.passwordReset('x@y.test');
    expect(response.ok).toBe(false);
    expect(response.status).toBe(404);
    expect('data' in response).toBe(false);
  });

  test('HEAD keys gives the principal header without a body', async () => {
    server.reply = () => ({ status: 200, headers: { 'vantiro-principal-id': 'acc-2' } });
    const response = await api.getAccountId();
    expect(response.headers['vantiro-principal-id']).toBe('acc-2');
    expect(response.data).toBeUndefined();
  });

  test.each([
    ['no answer (connection reset)', 'reset' as const],
    ['an answer after the time-out', { status: 200, body: '{}', delayMs: 400 }],
  ])('%s: ok false, no status, nothing dispatched', async (_label, reply) => {
    api = makeClient(100);
    server.reply = () => reply;
    const started = Date.now();
    const response = await api.getAccount('acc');
    expect(response.ok).toBe(false);
    expect(response.status).toBeUndefined();
    expect(actions).toEqual([]);
    expect(Date.now() - started).toBeLessThan(390);
  });

  test('an unreachable service gives ok false without status', async () => {
    const closed = createContentApiClient({ baseUrl: 'http://127.0.0.1:1/v4', fetch: nodeFetch });
    const response = await closed.getAccount('acc');
    expect(response).toEqual({ ok: false, headers: {} });
  });

  test('ids are kept inside their path segment', async () => {
    await api.getAccount('a/../b?x');
    expect(server.requests[0].url).toBe('/v4/accounts/a%2F..%2Fb%3Fx');
  });
});

describe('version check and content GET', () => {
  const resource = () => `${server.url}/v4/organizations?v=mobile-1.0`;

  test('head goes through the HTTP client with the credential, and 401 signs out', async () => {
    api.setToken('tok');
    server.reply = () => ({ status: 200, headers: { etag: '"abc"' } });
    const ok = await api.head(resource());
    expect(ok.status).toBe(200);
    expect(ok.headers.etag).toBe('"abc"');
    expect(server.requests[0]).toMatchObject({ method: 'HEAD', url: '/v4/organizations?v=mobile-1.0' });
    expect(server.requests[0].headers.authorization).toBe('Basic ' + credentialForToken('tok'));
    server.reply = () => ({ status: 401 });
    expect((await api.head(resource())).status).toBe(401);
    expect(logouts()).toBe(1);
  });

  test('sends exactly the three headers', async () => {
    const seen: Array<Record<string, string>> = [];
    const recording = ((input: Parameters<typeof fetch>[0], init: RequestInit) => {
      seen.push(init.headers as Record<string, string>);
      return nodeFetch(input, init);
    }) as typeof fetch;
    const client = createContentApiClient({ baseUrl: `${server.url}/v4`, fetch: recording });
    client.setToken('abcd');
    await client.getContent(resource());
    expect(seen).toEqual([{ Authorization: 'Basic YWJjZDo===', 'Cache-Control': 'no-cache', 'Content-Type': 'application/json' }]);
  });

  test('200 gives the parsed record with the first entity tag', async () => {
    server.reply = () => ({ status: 200, headers: { etag: 'W/"5-x_y"' }, body: '[{"id":"o1"}]' });
    await expect(api.getContent(resource())).resolves.toEqual({ record: [{ id: 'o1' }], etag: 'W/"5-x_y"' });
  });

  test('200 without an entity tag gives a null etag', async () => {
    server.reply = () => ({ status: 200, body: '{"versionId":"v1"}' });
    await expect(api.getContent(resource())).resolves.toEqual({ record: { versionId: 'v1' }, etag: null });
  });

  test.each([304, 404, 500])('status %i gives no record and dispatches nothing', async (status) => {
    server.reply = () => ({ status });
    await expect(api.getContent(resource())).resolves.toBeNull();
    expect(actions).toEqual([]);
  });

  test('401 gives no record and dispatches logout', async () => {
    server.reply = () => ({ status: 401 });
    await expect(api.getContent(resource())).resolves.toBeNull();
    expect(logouts()).toBe(1);
  });

  test.each([
    ['no answer', 'reset' as const],
    ['a 200 body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s rejects', async (_label, reply) => {
    server.reply = () => reply;
    await expect(api.getContent(resource())).rejects.toThrow();
    expect(actions).toEqual([]);
  });

  /** A JSON text of about `bytes` bytes. */
  const jsonOf = (bytes: number) => JSON.stringify({ text: 'x'.repeat(bytes) });
  const over = jsonOf(MAX_ANSWER_BYTES + 1);
  const under = jsonOf(MAX_ANSWER_BYTES - 64);

  test.each([
    ['with its length announced', { 'content-length': String(Buffer.byteLength(over)) }],
    ['sent in chunks with no length', { 'transfer-encoding': 'chunked' }],
  ])('an answer over the size limit, %s, is no record', async (_label, headers) => {
    server.reply = () => ({ status: 200, headers: { 'content-type': 'application/json', ...headers }, body: over });
    await expect(api.getContent(resource())).resolves.toBeNull();
  });

  test('an answer just under the size limit is read whole', async () => {
    server.reply = () => ({ status: 200, headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, body: under });
    const outcome = await api.getContent(resource());
    expect((outcome?.record as { text?: string } | undefined)?.text).toHaveLength(MAX_ANSWER_BYTES - 64);
  });

  test('an account answer over the size limit is no answer', async () => {
    server.reply = () => ({ status: 200, headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, body: over });
    await expect(api.getAccount('a1')).resolves.toEqual({ ok: false, headers: {} });
  });

  test('has no time-out of its own: a slow answer still arrives', async () => {
    api = makeClient(50);
    server.reply = () => ({ status: 200, body: '{"a":1}', delayMs: 200 });
    await expect(api.getContent(resource())).resolves.toEqual({ record: { a: 1 }, etag: null });
  });
});

test.each([
  [null, null],
  ['"a"', '"a"'],
  ['"a", "b"', '"a"'],
  ['W/"x,y", "z"', 'W/"x,y"'],
])('first header value of %p is %p', (value, expected) => {
  expect(firstHeaderValue(value)).toBe(expected);
});
