/*
 * Runs two servers over one PostgreSQL schema, acts on one and asserts the effect on the other,
 * for sessions, single-use links, sign-in counts and metrics counts. The servers and the database
 * are shared by all the tests, so what one test leaves behind is there for the next. Both servers
 * read the same manual clock, which moves on after each test. Requests go over HTTP, while mailed
 * links are read from the outbox of the server that was asked for them.
 */
import type { RunningServer } from '../src/index';
import { call, DEMO, manualClock, postgresSchemaUrl, start } from './helpers';

// Two instances of the service on one PostgreSQL database, as behind a load balancer: whatever one
// of them knows, the other knows too. (Run by the server-postgres project only.)
describe('two instances on one database', () => {
  const clock = manualClock();
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    const databaseUrl = await postgresSchemaUrl();
    // Started at the same moment: one migrates and seeds, the other finds it done. Behind one
    // balancer both answer for the same public origin.
    const options = { databaseUrl, now: clock.now, throttle: true, publicOrigin: 'https://vantiro.example' };
    [a, b] = await Promise.all([start(options), start(options)]);
  });
  afterAll(async () => {
    // If a start fails, a and b stay undefined; the optional chaining keeps a second error here
    // from hiding the first.
    await Promise.all([a?.close(), b?.close()]);
  });
  // An hour is more than the 15 minutes after which sign-in counts lapse, so the ten failures of
  // one test do not get the next one refused.
  afterEach(() => clock.advance(60 * 60 * 1000));

  const signIn = async (server: RunningServer, password = DEMO.password) =>
    call(server, 'POST', '/v4/accounts/keys', { body: { email: DEMO.email, password } });
  const requestLink = async (server: RunningServer) => {
    expect((await call(server, 'POST', '/v4/accounts/magic-links', { body: { email: DEMO.email } })).status).toBe(200);
    // Takes the first match, so the outbox must list the newest mail first: a later test would
    // otherwise pick up a link that an earlier one had used.
    const mail = (await server.outbox()).find((m) => m.kind === 'magic-link')!;
    return new URL(mail.links.web).searchParams.get('signed-token')!;
  };
  const verify = (server: RunningServer, signedToken: string) =>
    call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken } });

  test('both serve the demo content once seeded', async () => {
    const token = (await signIn(a)).json.token;
    const [fromA, fromB] = await Promise.all([
      call(a, 'GET', '/v4/departments?v=mobile-1.0', { token }),
      call(b, 'GET', '/v4/departments?v=mobile-1.0', { token }),
    ]);
    expect(fromB.status).toBe(200);
    expect(fromB.json).toEqual(fromA.json);
    // Equal ETags let a client that got its copy from one instance revalidate it with the other.
    expect(fromB.headers.get('etag')).toBe(fromA.headers.get('etag'));
  });

  test('a sign-in on one is a session on the other, and a sign-out on the other ends it on both', async () => {
    const signedIn = await signIn(a);
    expect(signedIn.status).toBe(200);
    const { token } = signedIn.json;
    const principal = await call(b, 'HEAD', '/v4/keys', { token });
    expect(principal.status).toBe(200);
    expect(principal.headers.get('vantiro-principal-id')).toBe('account-demo');
    // The session was created through a and is deleted through b, so a would still accept it if it
    // kept sessions in its own memory.
    expect((await call(b, 'DELETE', '/v4/keys', { token })).status).toBe(204);
    expect((await call(a, 'GET', '/v4/organizations?v=mobile-1.0', { token })).status).toBe(401);
    expect((await call(b, 'GET', '/v4/organizations?v=mobile-1.0', { token })).status).toBe(401);
  });

  test('a sign-in link issued by one is used on the other, then refused on both', async () => {
    const signed = await requestLink(a);
    const used = await verify(b, signed);
    expect(used.status).toBe(200);
    expect((await call(a, 'HEAD', '/v4/keys', { token: used.json.token })).status).toBe(200);
    expect((await verify(a, signed)).status).toBe(403);
    expect((await verify(b, signed)).status).toBe(403);
  });

  test('a sign-in link sent to both at the same moment signs in once', async () => {
    const signed = await requestLink(b);
    // Two requests go to each instance, so the race is both within a process and between
    // processes. Checking the link and marking it used in separate steps could let two of them
    // through. Sorting makes it irrelevant which one wins.
    const answers = await Promise.all([verify(a, signed), verify(b, signed), verify(a, signed), verify(b, signed)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 403, 403, 403]);
  });

  test('failed sign-ins count on both: past the limit of the two together, both refuse', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(a, 'wrong')).status).toBe(403);
    for (let i = 0; i < 5; i++) expect((await signIn(b, 'wrong')).status).toBe(403);
    // The password is right this time, yet it is refused: 5 + 5 failures reach the limit of ten
    // for the address, though each instance saw only five itself.
    const refusedOnA = await signIn(a);
    const refusedOnB = await signIn(b);
    expect([refusedOnA.status, refusedOnB.status]).toEqual([429, 429]);
    expect(Number(refusedOnB.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test('metrics events count per client on both', async () => {
    const send = (server: RunningServer) =>
      call(server, 'POST', '/metrics/v2/events', {
        body: { e: 'active' },
        headers: { 'x-api-key': 'VantiroDemoMetricsKey0000000000000000000' },
      });
    const statuses: number[] = [];
    // Sixty rounds of two make 120 accepted events. Each instance has then received only 60, so
    // the refusals that follow can only come from a count they share.
    for (let i = 0; i < 60; i++) statuses.push((await send(a)).status, (await send(b)).status);
    expect(statuses).toEqual(Array(120).fill(201));
    expect((await send(a)).status).toBe(429);
    expect((await send(b)).status).toBe(429);
  });
});
