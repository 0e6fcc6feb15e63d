/*
 * Checks how the service reads credentials, honours mailed links once, resets passwords, limits
 * requests, refuses odd media paths and accepts metrics events. The link, reset, throttling and
 * path groups each share one server between their tests, so a changed password or a used-up count
 * lasts within the group; the metrics tests start one each. Links are taken from the outbox,
 * newest mail first, and sent back as requests. Groups that depend on time pass in a manual clock,
 * so that fifteen minutes go by without waiting. Credential parsing is called directly, without a
 * server.
 */
import http from 'http';
import { type RunningServer } from '../src/index';
import { tokenFromAuthorization } from '../src/security';
import { call, DEMO, manualClock, SIGNING_KEY, start } from './helpers';

/** A GET whose path goes out exactly as written (fetch would resolve the dot segments first). */
function rawGet(server: RunningServer, rawPath: string): Promise<{ status: number; body: string }> {
  // Resolves for whatever status comes back and rejects only when the connection fails, so a
  // refusal is for the caller to assert.
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (c) => (body += c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('reading the credential', () => {
  // The token is what stands before the colon. Base64 pads the four bytes of "abc:" with == by
  // itself, so the first row carries four equals signs, while the three bytes of "ab:" need none
  // and get two. Surplus padding must not change the token. The scheme is matched by case: "basic"
  // gives no token.
  test.each([
    ['Basic ' + Buffer.from('abc:').toString('base64') + '==', 'abc'],
    ['Basic ' + Buffer.from('abcd:').toString('base64'), 'abcd'],
    ['Basic ' + Buffer.from('ab:').toString('base64') + '==', 'ab'],
    ['Basic ', undefined],
    ['Basic Og====', undefined],
    ['basic ' + Buffer.from('abc:').toString('base64'), undefined],
    [undefined, undefined],
  ])('%s → %s', (header, token) => {
    expect(tokenFromAuthorization(header)).toBe(token);
  });
});

describe('sign-in link', () => {
  const clock = manualClock();
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ now: clock.now, demo: true });
  });
  afterAll(() => server.close());

  const requestLink = async () => {
    expect((await call(server, 'POST', '/v4/accounts/magic-links', { body: { email: DEMO.email } })).status).toBe(200);
    // The first entry has to be the mail just sent, since the outbox still holds those of earlier
    // tests.
    return (await server.outbox())[0];
  };
  // Typed unknown so that the tests can also send a number or no token at all.
  const verify = (signedToken: unknown) => call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken } });

  test('the outbox link signs in once and never twice', async () => {
    const mail = await requestLink();
    expect(mail.to).toBe('demo@vantiro.test');
    const signed = new URL(mail.links.app.replace('vantiro://', 'http://x/')).searchParams.get('signed-token')!;
    expect(mail.links.app).toBe(`vantiro://magiclink?signed-token=${encodeURIComponent(signed)}`);
    expect(mail.links.web).toBe(`${server.url}/magiclink?signed-token=${encodeURIComponent(signed)}`);

    const first = await verify(signed);
    expect(first.status).toBe(200);
    const principal = await call(server, 'HEAD', '/v4/keys', { token: first.json.token });
    expect(principal.headers.get('vantiro-principal-id')).toBe('account-demo');
    // The clock has not moved since the link was sent, so it is refused for having been used and
    // not for its age.
    expect((await verify(signed)).status).toBe(403);
  });

  test('a link is refused after 15 minutes', async () => {
    const mail = await requestLink();
    const signed = decodeURIComponent(mail.links.web.split('signed-token=')[1]);
    // One millisecond past the lifetime: 15 × 60 × 1000 + 1 = 900,001. The other tests request
    // links of their own, so the moved clock does not matter to them.
    clock.advance(15 * 60 * 1000 + 1);
    expect((await verify(signed)).status).toBe(403);
  });

  // The changed signature ends in AA, or in BB if it already ended in AA, so it differs whatever
  // the token was. The changed payload names another account and an expiry far in the future but
  // keeps the old signature, so it cannot be refused for its age.
  test.each([
    ['a changed signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    [
      'a changed payload',
      (t: string) =>
        Buffer.from(JSON.stringify({ p: 'magic-link', a: 'account-solo', j: 'x', e: 9e15 })).toString('base64url') +
        t.slice(t.indexOf('.')),
    ],
    ['no token', () => undefined],
    ['a number', () => 42],
  ])('%s is refused with 403', async (_name, change) => {
    const mail = await requestLink();
    const signed = decodeURIComponent(mail.links.web.split('signed-token=')[1]);
    expect((await verify(change(signed))).status).toBe(403);
  });

  test('a password-reset token does not sign in', async () => {
    await call(server, 'POST', '/v4/accounts/password/resets', { body: { email: DEMO.email } });
    // This token is fresh, unused and issued by the same server; what makes it unfit is that it
    // was issued for another purpose.
    const token = new URL((await server.outbox())[0].links.web).searchParams.get('token');
    expect((await verify(token)).status).toBe(403);
  });

  test.each(['/v4/accounts/magic-links', '/v4/accounts/password/resets'])('%s: 404 for an unknown address, and no mail', async (path) => {
    // Earlier tests have left mails in the outbox, so the length is compared with the one before
    // and not with zero.
    const before = (await server.outbox()).length;
    expect((await call(server, 'POST', path, { body: { email: 'nobody@vantiro.test' } })).status).toBe(404);
    expect((await call(server, 'POST', path, { body: {} })).status).toBe(404);
    expect(await server.outbox()).toHaveLength(before);
  });
});

describe('password reset', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ demo: true });
  });
  afterAll(() => server.close());

  const form = (fields: Record<string, string>) =>
    fetch(`${server.url}/account/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  test('the mailed link sets a new password once; old sessions end', async () => {
    // A session opened before the reset, kept to show at the end that the reset has ended it.
    const old = (await call(server, 'POST', '/v4/accounts/keys', { body: DEMO })).json.token;
    await call(server, 'POST', '/v4/accounts/password/resets', { body: { email: DEMO.email } });
    const link = (await server.outbox())[0].links.web;
    // Opening the page does not use the link up: the form below still works with the same token.
    expect((await fetch(link)).status).toBe(200);
    const token = new URL(link).searchParams.get('token')!;
    // A password that is refused leaves the token valid, otherwise the next line would get 403.
    // Only the successful change uses it up.
    expect((await form({ token, password: 'short' })).status).toBe(400);
    expect((await form({ token, password: 'a-new-password' })).status).toBe(200);
    expect((await form({ token, password: 'another-password' })).status).toBe(403);
    // From here on the demo account of this server has the new password, so a later test in this
    // group could not sign in with DEMO.
    expect((await call(server, 'POST', '/v4/accounts/keys', { body: DEMO })).status).toBe(403);
    expect((await call(server, 'POST', '/v4/accounts/keys', { body: { email: DEMO.email, password: 'a-new-password' } })).status).toBe(200);
    expect((await call(server, 'HEAD', '/v4/keys', { token: old })).status).toBe(401);
  });

  test('passwords are stored as salted scrypt hashes', async () => {
    const rows = await server.db.all<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE password_hash IS NOT NULL');
    // A stored hash is a row of fields separated by $, with the scheme name at index 0 and the
    // salt at index 4.
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$'))).toBe(true);
    // The set is as large as the list only if no two accounts share a salt, so even equal
    // passwords are stored as different hashes.
    expect(new Set(salts).size).toBe(salts.length);
  });
});

describe('throttling', () => {
  const clock = manualClock();
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ now: clock.now, throttle: true });
  });
  afterAll(() => server.close());

  test('sign-in past ten tries for one address gets 429 until the window passes; other addresses go on', async () => {
    const wrong = { email: DEMO.email, password: 'wrong' };
    // Ten wrong tries are still answered with 403. The eleventh try below has the right password
    // and gets 429, so the limit also holds for a correct sign-in.
    for (let i = 0; i < 10; i++) expect((await call(server, 'POST', '/v4/accounts/keys', { body: wrong })).status).toBe(403);
    const limited = await call(server, 'POST', '/v4/accounts/keys', { body: DEMO });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Sent by the same client while the demo address is blocked, so it is the address that is
    // counted here.
    expect(
      (await call(server, 'POST', '/v4/accounts/keys', { body: { email: 'solo@vantiro.test', password: 'vantiro-demo' } })).status,
    ).toBe(200);
    // The clock stood still during the tries, so this is exactly 15 minutes after all of them: the
    // window is over at its full length, not one millisecond later.
    clock.advance(15 * 60 * 1000);
    expect((await call(server, 'POST', '/v4/accounts/keys', { body: DEMO })).status).toBe(200);
  });

  test('one client asking for links for many addresses is stopped after a hundred', async () => {
    let statuses: number[] = [];
    for (let i = 0; i < 101; i++) {
      // Each address is asked for once, so no limit per address is reached and only the count for
      // the client grows. Requests answered with 404 count too: the 101st, at index 100, is
      // refused.
      statuses.push((await call(server, 'POST', '/v4/accounts/magic-links', { body: { email: `user${i}@vantiro.test` } })).status);
    }
    expect(statuses.slice(0, 100).every((s) => s === 404)).toBe(true);
    expect(statuses[100]).toBe(429);
    statuses = [];
  });
});

describe('request limits and paths', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  test('an oversized body gets 413 and a malformed one 400', async () => {
    // 70 × 1024 = 71,680 characters for the address alone. The string is passed as it is, as is
    // the broken JSON on the next line but one.
    const big = JSON.stringify({ email: 'x'.repeat(70 * 1024), password: 'x' });
    expect((await call(server, 'POST', '/v4/accounts/keys', { body: big })).status).toBe(413);
    expect((await call(server, 'POST', '/v4/accounts/keys', { body: '{"email":' })).status).toBe(400);
  });

  test('a metrics event above 32 KiB gets 413', async () => {
    // The padding is 33 × 1024 = 33,792 bytes against a limit of 32,768. The key is not a valid
    // one, yet the answer is 413 and not 403, so the size is decided first.
    const answer = await call(server, 'POST', '/metrics/v2/events', {
      headers: { 'x-api-key': 'unused' },
      body: JSON.stringify({ e: 'file', x: { pad: 'x'.repeat(33 * 1024) } }),
    });
    expect(answer.status).toBe(413);
  });

  // Dot segments are written plainly and percent-encoded, with %2e for the dot, %2f for the slash
  // and %5c for the backslash. The last two rows add a NUL byte and a doubled slash to the path of
  // an image that is served under its plain path, so it is the spelling that gets them refused.
  test.each([
    '/media/../../etc/passwd',
    '/media/images/../../../etc/passwd',
    '/media/%2e%2e/%2e%2e/etc/passwd',
    '/media/images%2f..%2f..%2fpackage.json',
    '/media/..%5c..%5cpackage.json',
    '/media/images/%00org-northshore.png',
    '/media//images/org-northshore.png',
  ])('%s is refused', async (path) => {
    const answer = await rawGet(server, path);
    expect(answer.status).toBe(404);
    // Looks for text typical of the two files the paths aim at, so a 404 that still carried their
    // content would fail.
    expect(answer.body).not.toMatch(/root:|"name": "vantiro"/);
  });

  test('media are served with their content types', async () => {
    for (const [path, type] of [
      ['/media/images/org-northshore.png', 'image/png'],
      ['/media/images/sepsis-hour-1-bundle.svg', 'image/svg+xml'],
      ['/media/pdfs/massive-transfusion-protocol.pdf', 'application/pdf'],
    ]) {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
    }
  });
});

describe('metrics', () => {
  test.each([
    ['demo mode without a configured key', { demo: true }, 'VantiroDemoMetricsKey0000000000000000000', 'other-key'],
    ['a configured key', { demo: true, metricsApiKey: 'ConfiguredKey' }, 'ConfiguredKey', 'VantiroDemoMetricsKey0000000000000000000'],
  ])('%s: the right key stores the event, another gets 403', async (_name, options, good, bad) => {
    // The key is fixed when the server starts, so each row needs a server of its own. In the
    // second row the configured key takes the place of the demo key, which is then the wrong one.
    const server = await start(options);
    try {
      const event = { a: { name: 'ios' }, e: 'file', u: 'account-demo', x: { moduleId: 'm', fileId: 'f', versionId: 'v' } };
      expect((await call(server, 'POST', '/metrics/v2/events', { headers: { 'x-api-key': bad }, body: event })).status).toBe(403);
      expect((await call(server, 'POST', '/metrics/v2/events', { body: event })).status).toBe(403);
      // The key is right but the body is an array, so this gets past the key check and is refused
      // for its shape.
      expect((await call(server, 'POST', '/metrics/v2/events', { headers: { 'x-api-key': good }, body: [1] })).status).toBe(400);
      expect((await call(server, 'POST', '/metrics/v2/events', { headers: { 'x-api-key': good }, body: event })).status).toBe(201);
      // Exactly one entry: the three refused requests before it stored nothing.
      expect(await server.metricsEvents()).toEqual([{ id: expect.any(Number), receivedAt: expect.any(String), event }]);
      const listed = await call(server, 'GET', '/dev/metrics.json');
      expect(listed.json[0].event).toEqual(event);
    } finally {
      await server.close();
    }
  });

  test('outside demo mode the demo key is refused and a key is generated into the database', async () => {
    const server = await start({ demo: false, signingKey: SIGNING_KEY });
    try {
      const event = { a: { name: 'ios' }, e: 'active', x: {} };
      expect(
        (
          await call(server, 'POST', '/metrics/v2/events', {
            headers: { 'x-api-key': 'VantiroDemoMetricsKey0000000000000000000' },
            body: event,
          })
        ).status,
      ).toBe(403);
      // The generated key is read from the settings table, as no option passed to the start
      // contains it.
      const key = (await server.db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'metrics_api_key'"))!.value;
      expect(key).toMatch(/^[A-Za-z0-9]{40}$/);
      expect((await call(server, 'POST', '/metrics/v2/events', { headers: { 'x-api-key': key }, body: event })).status).toBe(201);
      // The pages that show mails and events exist in demo mode only; here they answer as if there
      // were no such route.
      for (const path of ['/dev/outbox', '/dev/outbox.json', '/dev/metrics.json'])
        expect((await call(server, 'GET', path)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
