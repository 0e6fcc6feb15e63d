/*
 * Runs the service over HTTP, plus a few of its security classes directly, to pin down throttling,
 * password hashing, session lifetimes, signed links and clean-up of old data. Most suites start
 * their own server on a manual clock, so hours and days pass by advancing that clock rather than
 * by waiting. State carries over between tests of a suite because they share a server and clock,
 * which is why the throttling suite moves an hour on after each test. The hashing suite instead
 * shares one lazily started server, closed at the end of the file.
 */
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { type RunningServer } from '../src/index';
import { AttemptGuard, Signer, Throttle, verifyPassword, WorkLimiter, BusyError } from '../src/security';
import type { DB } from '../src/db';
import { call, DEMO, manualClock, openTestDatabase, signIn, SIGNING_KEY, SOLO, start } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Posts to the password sign-in endpoint and keeps just the status. In these tests 200 is success,
 * 403 a wrong password for a known account, 404 an address without an account and 429 a client
 * over its limit.
 */
const signInStatus = async (server: RunningServer, body: unknown, headers: Record<string, string> = {}) =>
  (await call(server, 'POST', '/v4/accounts/keys', { body, headers })).status;

describe('the throttle keeps its memory bounded', () => {
  let db: DB;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db.close());

  test('a flood of distinct keys, long ones included, never holds more than the cap', async () => {
    const clock = manualClock();
    // Three counts per 60-second window for a key, and room for at most 100 keys.
    const throttle = new Throttle(db, 'flood', 3, 60_000, clock.now, 100);
    // The number comes first and the padding after it, so the 1000 keys differ near the start and
    // share a long tail.
    for (let i = 0; i < 1000; i++) await throttle.count(`${i}@x.example`.padEnd(60_000, 'x'));
    expect(await throttle.size()).toBeLessThanOrEqual(100);
    // A long key is still counted as itself.
    const long = 'y'.repeat(60_000);
    // Three counts reach the limit of 3, so the key must now report a wait even though the table
    // was already full when it arrived.
    for (let i = 0; i < 3; i++) await throttle.count(long);
    expect(await throttle.wait(long)).toBeGreaterThan(0);
    // This key has the same length and differs from the counted one in its last character alone.
    // Shortening keys to a prefix would confuse the two and give a wait here instead of undefined,
    // which means no wait.
    expect(await throttle.wait('y'.repeat(59_999) + 'z')).toBeUndefined();
  });

  test('keys whose window has passed make room before live ones are dropped', async () => {
    const clock = manualClock();
    // With a limit of 1, a single count is enough to make a key wait, so a positive wait below
    // proves that its counter is still held.
    const throttle = new Throttle(db, 'room', 1, 60_000, clock.now, 3);
    await throttle.count('live');
    clock.advance(30_000);
    await throttle.count('old-1');
    await throttle.count('old-2');
    clock.advance(31_000); // 'live' has run out, the others still hold
    // Now at 61,000 ms: 'live' was counted at 0 and its 60,000 ms are over, while the two others,
    // counted at 30,000, hold until 90,000. The table is full at 3 keys, so dropping anything but
    // 'live' would fail one of the expectations below.
    await throttle.count('new');
    expect(await throttle.wait('old-1')).toBeGreaterThan(0);
    expect(await throttle.wait('old-2')).toBeGreaterThan(0);
    expect(await throttle.wait('new')).toBeGreaterThan(0);
  });

  test('a limited client adds no counters for the addresses it goes on trying', async () => {
    const clock = manualClock();
    // The first throttle counts by address (10 a minute), the second by client (100 a minute).
    const guard = new AttemptGuard(
      new Throttle(db, 'per-address', 10, 60_000, clock.now),
      new Throttle(db, 'per-client', 100, 60_000, clock.now),
    );
    for (let i = 0; i < 5000; i++) {
      const address = `user${i}@vantiro.test`;
      // Asking before counting is what bounds the memory. The first 100 tries are recorded, then
      // the client's own limit answers with a wait and the remaining 4900 addresses are not
      // recorded.
      if ((await guard.wait('sign-in', '10.0.0.1', address)) === undefined) await guard.failed('sign-in', '10.0.0.1', address);
    }
    // One client gives one key, and the 100 recorded tries give 100 address keys.
    expect(await guard.perClient.size()).toBe(1);
    expect(await guard.perAddress.size()).toBe(100);
  });
});

describe('throttling over the API', () => {
  // Both servers read this one clock, so a single advance ages the counters of both.
  const clock = manualClock();
  let server: RunningServer;
  let proxied: RunningServer;
  beforeAll(async () => {
    server = await start({ now: clock.now, throttle: true });
    proxied = await start({ now: clock.now, throttle: true, trustProxy: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    await proxied.close();
  });
  // Lets the counts of one test run out before the next. The tests come from the same client, so
  // leftovers would bring an early 429.
  afterEach(() => clock.advance(60 * 60 * 1000));

  test('successful sign-ins are not counted: more than the limit in a row all sign in', async () => {
    const statuses: number[] = [];
    // Counting successes as well would lock out a user who signs in often with the right password.
    for (let i = 0; i < 12; i++) statuses.push(await signInStatus(server, DEMO));
    expect(statuses).toEqual(Array(12).fill(200));
  });

  test('failed checks of sign-in links are counted per client', async () => {
    const statuses: number[] = [];
    // The tokens all differ, so what builds up is the client's count and not that of one token.
    // Tries 0 to 99 get 403, and try 100, the 101st, gets 429.
    for (let i = 0; i < 101; i++)
      statuses.push((await call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken: `x${i}` } })).status);
    expect(statuses.slice(0, 100).every((s) => s === 403)).toBe(true);
    expect(statuses[100]).toBe(429);
  });

  test('addresses that are not addresses (60 KB each) are answered 404 and stop the client at its limit', async () => {
    const statuses: number[] = [];
    // A different text for each try keeps any count per address at one, so the 429 has to come
    // from the count per client. The padding also sends large keys through the real endpoint.
    for (let i = 0; i < 101; i++) statuses.push(await signInStatus(server, { email: `${i}`.padEnd(60 * 1024, 'a'), password: 'x' }));
    expect(statuses.slice(0, 100).every((s) => s === 404)).toBe(true);
    expect(statuses[100]).toBe(429);
  });

  // The columns are the title, whether to use the proxied server, the two forwarded addresses, and
  // the status expected for the second address once the first has used up its limit.
  test.each([
    ['without a trusted proxy, X-Forwarded-For is ignored: a forged one does not escape the limit', false, ['10.0.0.1', '10.0.0.2'], 429],
    ['behind a trusted proxy, each forwarded client has its own limit', true, ['10.0.0.1', '10.0.0.2'], 404],
  ])('%s', async (_name, behindProxy, [first, second], secondStatus) => {
    const target = behindProxy ? proxied : server;
    for (let i = 0; i < 100; i++) {
      // A new address each time keeps the limit per address out of play. The 404 shows that the
      // request got past the throttle and found no account.
      expect(await signInStatus(target, { email: `nobody${i}@vantiro.test`, password: 'x' }, { 'x-forwarded-for': first })).toBe(404);
    }
    expect(await signInStatus(target, { email: 'another@vantiro.test', password: 'x' }, { 'x-forwarded-for': first })).toBe(429);
    // Only the header differs from the request before. The plain server still sees the same
    // connection and answers 429; the proxied one sees a new client, which gets as far as the 404
    // for an unknown account.
    expect(await signInStatus(target, { email: 'another@vantiro.test', password: 'x' }, { 'x-forwarded-for': second })).toBe(secondStatus);
  });

  test('mails to one address are limited, and asking for them does not stop password sign-in', async () => {
    const statuses: number[] = [];
    // Ten mails go out and the eleventh request is refused.
    for (let i = 0; i < 11; i++)
      statuses.push((await call(server, 'POST', '/v4/accounts/magic-links', { body: { email: SOLO.email } })).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    // If mail requests and password tries shared a counter, anyone could block a user's sign-in by
    // asking for mails to that address.
    expect(await signInStatus(server, SOLO)).toBe(200);
  });

  test('metrics events: a client past its share in a minute gets 429, and again 201 a minute later', async () => {
    const key = 'VantiroDemoMetricsKey0000000000000000000';
    const send = async () =>
      (await call(server, 'POST', '/metrics/v2/events', { headers: { 'x-api-key': key }, body: { e: 'active', x: {} } })).status;
    const statuses: number[] = [];
    // The share is 120 events a minute, so the one at index 120 is the first refused.
    for (let i = 0; i < 121; i++) statuses.push(await send());
    expect(statuses.slice(0, 120).every((s) => s === 201)).toBe(true);
    expect(statuses[120]).toBe(429);
    // Exactly one minute, not a millisecond more: the window is already over at its full length.
    clock.advance(60 * 1000);
    expect(await send()).toBe(201);
  });
});

describe('password hashing', () => {
  test('a check does not hold the event loop, and at most two run at once', async () => {
    // Two jobs may run and one may wait. A fourth is turned away rather than queued.
    const limiter = new WorkLimiter(2, 1);
    let running = 0;
    let most = 0;
    const job = () =>
      limiter.run(async () => {
        // The highest value that running reaches is the number of jobs that truly overlapped.
        running += 1;
        most = Math.max(most, running);
        // Keeps the slot occupied across turns of the event loop. A job without a pause would
        // finish before the next began, and most would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 20));
        running -= 1;
      });
    const jobs = [job(), job(), job()];
    // Has to come before the three jobs are awaited, while two hold the slots and the third fills
    // the queue.
    await expect(job()).rejects.toBeInstanceOf(BusyError);
    await Promise.all(jobs);
    expect(most).toBe(2);

    // The service's own check: other work goes on while it runs.
    await sharedServer();
    // Needs the shared server to be running already, because demoHash reads from it without
    // starting it.
    const hash = await demoHash();
    let turns = 0;
    let done = false;
    // Reschedules itself once per turn of the event loop, so turns counts how often other work got
    // a chance. A hash computed synchronously would hold the loop and leave the count near zero.
    const spin = () => {
      if (done) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    const check = await verifyPassword('wrong password', hash);
    // Stops the spinning; otherwise it would go on rescheduling itself and keep the process busy.
    done = true;
    expect(check.ok).toBe(false);
    expect(turns).toBeGreaterThan(10);
  });

  test('other requests are answered while wrong passwords are checked', async () => {
    const server = await sharedServer();
    // Signed in beforehand, so the later HEAD request needs no password check of its own.
    const token = (await signIn(server)).token;
    // Filled as answers arrive, so it records the order of completion and not of sending.
    const order: string[] = [];
    const wrong = Array.from({ length: 4 }, () =>
      signInStatus(server, { email: DEMO.email, password: 'wrong' }).then((status) => order.push(`sign-in ${status}`)),
    );
    // Gives the four password checks time to reach the server and start, so that the HEAD request
    // really arrives behind them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const other = call(server, 'HEAD', '/v4/keys', { token }).then((answer) => order.push(`other ${answer.status}`));
    await Promise.all([...wrong, other]);
    // The request sent last is answered first: checks that are running or queued do not hold up
    // requests that need no hashing.
    expect(order[0]).toBe('other 200');
    expect(order.slice(1)).toEqual(Array(4).fill('sign-in 403'));
  });

  test('a hash made at the older cost still signs in and is replaced by one at today’s cost', async () => {
    const server = await sharedServer();
    const salt = crypto.randomBytes(16);
    // The stored form is scheme, N, r, p, salt and derived key, joined by "$". Here N is 16384, an
    // eighth of the 131072 expected after sign-in.
    const legacy = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      crypto.scryptSync(DEMO.password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64'),
    ].join('$');
    // Written straight into the row, since the service itself would store a hash at the present
    // cost.
    await server.db.run("UPDATE accounts SET password_hash = ? WHERE id = 'account-demo'", [legacy]);
    expect(await signInStatus(server, DEMO)).toBe(200);
    // The sign-in above is the moment of upgrade, because only then is the plain password at hand
    // to be hashed again.
    const stored = (await server.db.get<{ password_hash: string }>("SELECT password_hash FROM accounts WHERE id = 'account-demo'"))!
      .password_hash;
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Part 4 is the salt, after scheme, N, r and p. A changed value shows that a new salt was
    // drawn rather than the old one kept.
    expect(stored.split('$')[4]).not.toBe(salt.toString('base64'));
    expect(await signInStatus(server, DEMO)).toBe(200);
    // Together with the success before it, this shows that the replacement hash was made from the
    // right password and still tells a wrong one apart.
    expect(await signInStatus(server, { ...DEMO, password: 'wrong' })).toBe(403);
  });

  // Damaged or foreign values must give a plain "not ok" instead of an exception. For the second,
  // scrypt needs about 128 * N * r bytes, and 128 * 16777216 * 8 is 16 GiB, so it has to be
  // refused before any hashing starts.
  test.each([
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$' + Buffer.alloc(32).toString('base64')],
    ['a cost of gigabytes', 'scrypt$16777216$8$1$c2FsdA==$' + Buffer.alloc(32).toString('base64')],
    ['another scheme', 'bcrypt$2b$10$abc'],
  ])('a stored hash with %s signs nobody in', async (_what, stored) => {
    expect((await verifyPassword('anything', stored)).ok).toBe(false);
  });
});

let shared: RunningServer | undefined;
/**
 * Starts the server on first use and returns the same one afterwards, so tests pass in any
 * selection and pay for one start.
 */
async function sharedServer(): Promise<RunningServer> {
  shared ??= await start();
  return shared;
}
/**
 * Reads the hash of account-solo, which the tests of this suite leave alone; the one that
 * overwrites a stored hash does so on account-demo. Requires an earlier sharedServer() call.
 */
async function demoHash(): Promise<string> {
  return (await shared!.db.get<{ password_hash: string }>("SELECT password_hash FROM accounts WHERE id = 'account-solo'"))!.password_hash;
}
// Does nothing if no test that ran needed the shared server.
afterAll(() => shared?.close());

describe('sessions', () => {
  const clock = manualClock();
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ now: clock.now });
  });
  afterAll(() => server.close());
  // Tells whether a token still works: 200 for a live session, 401 for an ended one. The check is
  // itself a use and restarts the session's idle time.
  const principal = async (token: string) => (await call(server, 'HEAD', '/v4/keys', { token })).status;

  test('signing out ends that token only', async () => {
    const phone = (await signIn(server)).token;
    const laptop = (await signIn(server)).token;
    expect((await call(server, 'DELETE', '/v4/keys', { token: phone })).status).toBe(204);
    expect(await principal(phone)).toBe(401);
    expect(await principal(laptop)).toBe(200);
    // Signing out twice is not quietly accepted. The ended token no longer identifies anyone, so
    // it gets the same 401 as a request without a token.
    expect((await call(server, 'DELETE', '/v4/keys', { token: phone })).status).toBe(401);
    expect((await call(server, 'DELETE', '/v4/keys')).status).toBe(401);
  });

  test('a session unused for 14 days ends; one in use lasts its 30 days', async () => {
    const idle = (await signIn(server)).token;
    const used = (await signIn(server)).token;
    // One check a day keeps the used session far from the 14-day idle limit. The idle one is not
    // checked until the loop ends, since looking at it would count as use.
    for (let day = 0; day < 29; day++) {
      clock.advance(DAY);
      expect(await principal(used)).toBe(200);
    }
    expect(await principal(idle)).toBe(401);
    // Day 30: the session was used just a day ago, yet it ends, because use does not extend the
    // total lifetime.
    clock.advance(DAY);
    expect(await principal(used)).toBe(401);
  });
});

describe('a change of password voids everything issued before it', () => {
  const clock = manualClock();
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ now: clock.now });
  });
  afterAll(() => server.close());

  // Takes the first mail of the kind, which relies on the outbox listing the newest first. Call it
  // right after the request whose link is wanted.
  const latestLink = async (kind: string) => (await server.outbox()).find((m) => m.kind === kind)!.links.web;
  // Some links carry their token as "token" and others as "signed-token", so both names are tried.
  const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? new URL(link).searchParams.get('signed-token')!;
  const resetWith = (token: string, password: string) =>
    fetch(`${server.url}/account/password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password }).toString(),
    });

  test('older reset, sign-in and confirmation links, and older sessions', async () => {
    // The session and all four links are collected before the password changes, so each is valid
    // at that point and the change alone can void it.
    const session = (await signIn(server)).token;
    await call(server, 'POST', '/v4/accounts/password/resets', { body: { email: DEMO.email } });
    const firstReset = tokenOf(await latestLink('password-reset'));
    await call(server, 'POST', '/v4/accounts/password/resets', { body: { email: DEMO.email } });
    const secondReset = tokenOf(await latestLink('password-reset'));
    await call(server, 'POST', '/v4/accounts/magic-links', { body: { email: DEMO.email } });
    const signInLink = tokenOf(await latestLink('magic-link'));
    expect(
      (await call(server, 'POST', '/v4/accounts/account-demo/emails', { token: session, body: { email: 'new.address@vantiro.test' } }))
        .status,
    ).toBe(201);
    const confirmation = tokenOf(await latestLink('confirm-email'));
    // Puts the change of password clearly after the issue times of everything above; with equal
    // times, before and after could not be told apart.
    clock.advance(1000);

    expect((await resetWith(firstReset, 'first-new-password')).status).toBe(200);
    clock.advance(1000);

    // The second reset link was never used, so its refusal comes from the change and not from
    // single use. Both opening the page and submitting the form are checked.
    expect((await fetch(`${server.url}/account/password-reset?token=${encodeURIComponent(secondReset)}`)).status).toBe(403);
    expect((await resetWith(secondReset, 'second-new-password')).status).toBe(403);
    expect((await call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken: signInLink } })).status).toBe(403);
    const confirm = await fetch(`${server.url}/account/confirm-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: confirmation }).toString(),
    });
    expect(confirm.status).toBe(403);
    expect((await call(server, 'HEAD', '/v4/keys', { token: session })).status).toBe(401);

    // What comes after the change works.
    expect(await signInStatus(server, { email: DEMO.email, password: 'first-new-password' })).toBe(200);
    // A link of the kind refused above works once it is issued after the change, so the rule goes
    // by time of issue and does not shut off the account's links.
    await call(server, 'POST', '/v4/accounts/magic-links', { body: { email: DEMO.email } });
    expect(
      (
        await call(server, 'POST', '/v4/accounts/magic-links/verifications', {
          body: { signedToken: tokenOf(await latestLink('magic-link')) },
        })
      ).status,
    ).toBe(200);
  });
});

describe('signed links', () => {
  const clock = manualClock();
  const saved = process.env.VANTIRO_SIGNING_KEY;
  let server: RunningServer;
  beforeAll(async () => {
    // Set before the server starts, so that it checks links with the same key that forge signs
    // with.
    process.env.VANTIRO_SIGNING_KEY = SIGNING_KEY;
    server = await start({ now: clock.now });
  });
  afterAll(async () => {
    await server.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.VANTIRO_SIGNING_KEY;
    else process.env.VANTIRO_SIGNING_KEY = saved;
  });

  /** A link signed with the service's own key, as whoever holds the key could make one. */
  const forge = (payload: Record<string, unknown>) => {
    // The payload is spread last, so a case can add or replace fields. A fresh random j makes each
    // link a new one, so a refusal cannot come from an earlier use.
    const body = Buffer.from(JSON.stringify({ p: 'magic-link', a: 'account-demo', j: crypto.randomUUID(), ...payload })).toString(
      'base64url',
    );
    // The signature covers the base64url text, not the JSON behind it. As it is valid in all
    // cases, a 403 must come from the times in the payload.
    return `${body}.${crypto.createHmac('sha256', SIGNING_KEY).update(body).digest('base64url')}`;
  };
  const verify = async (signedToken: string) =>
    (await call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken } })).status;

  // The times are functions so that the clock is read when the case runs. The lifetime is 900,000
  // ms from issue to expiry: exactly that much passes, and one millisecond more is refused even
  // though the signature is right.
  test.each([
    ['within its 15 minutes', 200, () => ({ i: clock.now(), e: clock.now() + 15 * 60 * 1000 })],
    ['with an expiry of 1e20', 403, () => ({ i: clock.now(), e: 1e20 })],
    ['with an expiry past its lifetime', 403, () => ({ i: clock.now(), e: clock.now() + 15 * 60 * 1000 + 1 })],
    ['issued in the future', 403, () => ({ i: clock.now() + DAY, e: clock.now() + DAY + 60_000 })],
    ['without an issue time', 403, () => ({ e: clock.now() + 60_000 })],
    ['with a text for a time', 403, () => ({ i: String(clock.now()), e: clock.now() + 60_000 })],
  ])('a link %s is answered %s', async (_what, status, times) => {
    expect(await verify(forge(times()))).toBe(status);
  });

  test('the signer refuses purposes it has no lifetime for, and keys too short to be secret', () => {
    expect(() => new Signer('short', {})).toThrow();
    // The key is good here, so the error comes from the empty table of lifetimes: a link without a
    // known lifetime could not be limited in time.
    expect(() => new Signer(SIGNING_KEY, {}).sign({ p: 'magic-link', a: 'x' }, 0)).toThrow(/lifetime/);
  });
});

describe('addresses never confirmed', () => {
  const clock = manualClock();
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ now: clock.now });
  });
  afterAll(() => server.close());

  test('leave the account after a day and can then be added by their owner', async () => {
    const demo = await signIn(server, DEMO);
    const solo = await signIn(server, SOLO);
    // Both accounts try to add the same address, so the answer depends on who holds it at that
    // moment.
    const add = (who: { token: string; accountId: string }) =>
      call(server, 'POST', `/v4/accounts/${who.accountId}/emails`, { token: who.token, body: { email: 'shared.inbox@vantiro.test' } });
    expect((await add(demo)).status).toBe(201);
    expect((await add(solo)).status).toBe(409);
    // One second short of a full day the address is still held and the other account gets 409. The
    // next second completes the 24 hours and frees it.
    clock.advance(DAY - 1000);
    expect((await add(solo)).status).toBe(409);
    clock.advance(1000);
    const added = await add(solo);
    expect(added.status).toBe(201);
    // The new holder starts from nothing: the address is again unconfirmed and has a day of its
    // own to run.
    expect(added.json.emails).toContainEqual({ address: 'shared.inbox@vantiro.test', primary: false, confirmed: false });
    const demoRecord = await call(server, 'GET', `/v4/accounts/${demo.accountId}`, { token: demo.token });
    expect(demoRecord.json.emails.map((e: { address: string }) => e.address)).not.toContain('shared.inbox@vantiro.test');
  });
});

describe('metrics retention', () => {
  test('events older than the retention period are removed at start; newer ones stay', async () => {
    // A real file is needed because two servers open the same database one after the other.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-metrics-'));
    const dbFile = path.join(dir, 'vantiro.db');
    const clock = manualClock();
    try {
      const first = await start({ dbFile, now: clock.now, metricsRetentionDays: 30 });
      const key = { 'x-api-key': 'VantiroDemoMetricsKey0000000000000000000' };
      await call(first, 'POST', '/metrics/v2/events', { headers: key, body: { e: 'old' } });
      clock.advance(20 * DAY);
      await call(first, 'POST', '/metrics/v2/events', { headers: key, body: { e: 'recent' } });
      await first.close();

      // The restart falls on day 31. The event of day 0 is then 31 days old and past the 30 days
      // kept; the one of day 20 is 11 days old and stays.
      clock.advance(11 * DAY);
      const again = await start({ dbFile, now: clock.now, metricsRetentionDays: 30 });
      expect((await again.metricsEvents()).map((e) => (e.event as { e: string }).e)).toEqual(['recent']);
      await again.close();
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
