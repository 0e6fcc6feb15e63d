/*
 * Tests organization single sign-on from end to end against a small OpenID Connect provider that
 * runs inside the test process. A sign-in starts at the service, which redirects to the provider
 * with a state, a nonce and a PKCE challenge; the fixture then issues a code for that request, and
 * the callback exchanges it and redirects to a sign-in link or an error. The helpers remember the
 * cookie of each started sign-in by its state, so a callback normally looks as if it came from the
 * same browser. The provider must be started before an organization is linked to it, because its
 * address is known only once it listens. Later suites cover session idle time, revocation and the
 * rules for linking.
 */
import crypto from 'crypto';
import http from 'http';
import type { AddressInfo } from 'net';
import { SSO_SESSION_IDLE_TTL_MS } from '../src/accounts';
import type { RunningServer } from '../src/index';
import { linkOrganization, openSecret, parseDomains, revokeSsoSessions, ssoSummary, unlinkOrganization } from '../src/sso';
import { call, manualClock, SIGNING_KEY, start, V } from './helpers';

/**
 * A provider fixture: discovery, keys and a token endpoint that checks the code (once), the PKCE
 * verifier and the client secret, and answers an ID token the test shapes.
 */
interface IdTokenShape {
  /**
   * Fields left out get the values of a correct token, so a case names just what it wants to be
   * wrong.
   */
  iss?: string;
  aud?: string;
  exp?: number;
  nonce?: string;
  email?: string;
  /**
   * Typed as unknown so that a case can pass a string, or an explicit undefined to leave the claim
   * out of the token altogether.
   */
  email_verified?: unknown;
  /** sign with a key the provider never published */
  foreignKey?: boolean;
}

const CLIENT_ID = 'vantiro-test';
const CLIENT_SECRET = 'fixture-client-secret-9f8e7d';
const ORG = 'org-northshore';
const DOMAIN = 'northshore.test';

/**
 * Stands in for the organization's provider. There is no login page: issueCode plays the part of a
 * user who has signed in, and the token endpoint later looks up what was stored under that code.
 */
class FixtureProvider {
  /**
   * Set by start(), since it contains the port; nothing that uses the address may run earlier.
   */
  issuer = '';
  private server?: http.Server;
  /**
   * The pair whose public half is published at /jwks. The second pair is never published, so a
   * token signed with it cannot be verified.
   */
  private readonly key = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly foreign = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * What each issued code stands for: the challenge and nonce of its authorization request, and
   * the token to answer with. Entries stay after use; spent marks the used ones.
   */
  private readonly codes = new Map<string, { challenge: string; nonce: string; shape: IdTokenShape }>();
  readonly spent = new Set<string>();

  async start() {
    this.server = http.createServer((req, res) => this.handle(req, res));
    // Port 0 lets the system pick a free one, so suites can run side by side. The issuer can be
    // built only after listening has begun, when the port is known.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.issuer = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  /**
   * Wrapped in a promise so that afterAll waits until the listener has really closed.
   */
  stop() {
    return new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /** A code for the authorization request at `authorizeUrl`, answering an ID token of this shape. */
  issueCode(authorizeUrl: string, shape: IdTokenShape = {}): string {
    const url = new URL(authorizeUrl);
    const code = crypto.randomBytes(12).toString('base64url');
    // Ties the code to this one request: the verifier sent at the exchange must match this
    // challenge, and the ID token repeats this nonce unless the shape replaces it.
    this.codes.set(code, { challenge: url.searchParams.get('code_challenge')!, nonce: url.searchParams.get('nonce')!, shape });
    return code;
  }

  private json(res: http.ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // Drops the query, so the routes below compare the bare path.
    const path = new URL(req.url!, this.issuer).pathname;
    if (path === '/.well-known/openid-configuration') {
      // The discovery document. Its endpoints are built from the issuer, so a client given the
      // issuer alone finds the rest.
      return this.json(res, 200, {
        issuer: this.issuer,
        authorization_endpoint: `${this.issuer}/authorize`,
        token_endpoint: `${this.issuer}/token`,
        jwks_uri: `${this.issuer}/jwks`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['client_secret_post'],
      });
    }
    if (path === '/jwks') {
      // The id 'k1' is the one idToken puts in its header, which is how a verifier picks this key.
      return this.json(res, 200, { keys: [{ ...this.key.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });
    }
    if (path === '/token' && req.method === 'POST') {
      // The form arrives in pieces, so the answer is written in the 'end' handler, after this
      // method has returned.
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        const form = new URLSearchParams(text);
        const code = form.get('code') ?? '';
        const grant = this.codes.get(code);
        // Checked before the code is marked as spent, so a request with wrong client credentials
        // does not use it up.
        if (form.get('client_id') !== CLIENT_ID || form.get('client_secret') !== CLIENT_SECRET) {
          return this.json(res, 401, { error: 'invalid_client' });
        }
        // An unknown code and one used before get the same answer.
        if (!grant || this.spent.has(code)) return this.json(res, 400, { error: 'invalid_grant' });
        // Marked before the verifier is checked, so a failed PKCE check uses up the code too.
        this.spent.add(code);
        // The S256 method: the challenge sent at the start must equal the base64url SHA-256 of the
        // verifier sent now. A missing verifier is hashed as empty text and does not match.
        const challenge = crypto
          .createHash('sha256')
          .update(form.get('code_verifier') ?? '')
          .digest('base64url');
        if (challenge !== grant.challenge) return this.json(res, 400, { error: 'invalid_grant', error_description: 'PKCE' });
        this.json(res, 200, {
          access_token: 'at',
          token_type: 'Bearer',
          expires_in: 300,
          id_token: this.idToken(grant.nonce, grant.shape),
        });
      });
      // The response is still pending here; falling through would answer 404 before the body had
      // been read.
      return;
    }
    this.json(res, 404, { error: 'not_found' });
  }

  /**
   * Builds a signed JWT from the defaults and the shape. The nonce passed in is that of the
   * authorization request and gives way to shape.nonce if there is one.
   */
  private idToken(nonce: string, shape: IdTokenShape): string {
    // JWT times are in seconds, so the milliseconds are divided by 1000. This is the real clock,
    // even in the suite whose server runs on a manual one.
    const now = Math.floor(Date.now() / 1000);
    // For most claims undefined means "use the default". The verified flag needs three cases
    // instead, hence the "in" test: absent from the shape gives true, present but undefined leaves
    // the claim out, and any other value is sent as it is.
    const claims = {
      iss: shape.iss ?? this.issuer,
      aud: shape.aud ?? CLIENT_ID,
      sub: 'subject-1',
      iat: now,
      exp: shape.exp ?? now + 300,
      nonce: shape.nonce ?? nonce,
      email: shape.email ?? `nurse@${DOMAIN}`,
      ...('email_verified' in shape
        ? shape.email_verified === undefined
          ? {}
          : { email_verified: shape.email_verified }
        : { email_verified: true }),
    };
    // Names 'k1' even when the foreign key signs, so the verifier finds the published key and has
    // to fail on the signature itself.
    const head = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'k1', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    // Signs the two encoded parts with the dot between them, as the JWT format requires.
    const signature = crypto.sign('sha256', Buffer.from(`${head}.${body}`), (shape.foreignKey ? this.foreign : this.key).privateKey);
    return `${head}.${body}.${signature.toString('base64url')}`;
  }
}

/** The cookie each started sign-in gave its browser, by state: a callback comes back with it. */
const browsers = new Map<string, string>();

/**
 * Requests a path as the browser that began the sign-in would: the state in the query selects the
 * remembered cookie. With an unknown state and no cookie given, none is sent.
 */
async function get(server: RunningServer, path: string, cookie?: string) {
  const state = new URL(path, server.url).searchParams.get('state') ?? '';
  const headers: Record<string, string> = {};
  // An explicit cookie wins over the remembered one, which lets a case act as a different browser.
  const sent = cookie ?? browsers.get(state);
  if (sent) headers.cookie = sent;
  // Redirects are not followed, because the address in the Location header is what the tests
  // examine, and some of these addresses use the app's own scheme.
  const response = await fetch(server.url + path, { redirect: 'manual', headers });
  return {
    status: response.status,
    location: response.headers.get('location') ?? '',
    text: await response.text(),
    headers: response.headers,
  };
}

/** Starts a sign-in for the address and answers the provider's authorization address. */
async function begin(server: RunningServer, email = `nurse@${DOMAIN}`, platform = 'web'): Promise<URL> {
  const answer = await get(server, `/v4/sso/start?email=${encodeURIComponent(email)}&platform=${platform}`);
  // Asserted inside the helper, so a sign-in that does not start fails here and not at some later
  // step. It is therefore of no use for domains without a provider.
  expect(answer.status).toBe(302);
  const authorize = new URL(answer.location);
  const cookie = answer.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  // Keeps just the "name=value" part before the first semicolon; the attributes after it are meant
  // for the browser and are not sent back.
  browsers.set(authorize.searchParams.get('state')!, cookie.split(';')[0]);
  return authorize;
}

/**
 * Builds the address the provider would send the browser back to. The state comes from the
 * authorization address, and params adds the code or an error.
 */
function callbackPath(authorize: URL, params: Record<string, string>): string {
  return `/v4/sso/callback?${new URLSearchParams({ state: authorize.searchParams.get('state')!, ...params })}`;
}

/**
 * Compared before and after a step to show whether it created an account.
 */
async function accountCount(server: RunningServer): Promise<number> {
  return (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))!.n;
}

describe('single sign-on through an organization provider', () => {
  const provider = new FixtureProvider();
  let server: RunningServer;
  // Collects what the server would log, so that the end of the suite can search it for the client
  // secret.
  const warnings: string[] = [];

  beforeAll(async () => {
    await provider.start();
    server = await start({ signingKey: SIGNING_KEY, warn: (m) => warnings.push(m) });
    // Needs both the running server, for its database, and the running provider, for its issuer.
    // The plain http address is accepted here because it is on this machine; a later test sees one
    // elsewhere refused.
    await linkOrganization(
      server.db,
      { organizationId: ORG, issuer: provider.issuer, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, domains: [DOMAIN] },
      SIGNING_KEY,
      Date.now(),
    );
  });
  afterAll(async () => {
    // Closed before the warnings are searched, so that messages from the whole run, shutdown
    // included, are covered.
    await server.close();
    await provider.stop();
    // Whatever went wrong above, the secret was never written to a log.
    expect(warnings.join('\n')).not.toContain(CLIENT_SECRET);
  });

  test('a verified address signs in through a single-use link of the usual kind, as a member of the organization', async () => {
    // No shape is passed, so the fixture answers a fully correct token for the default address.
    const authorize = await begin(server);
    expect(authorize.origin + authorize.pathname).toBe(`${provider.issuer}/authorize`);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    // The service names its own callback as the place to return to.
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${server.url}/v4/sso/callback`);
    expect(authorize.searchParams.get('nonce')).toBeTruthy();

    const code = provider.issueCode(authorize.toString());
    const answer = await get(server, callbackPath(authorize, { code }));
    expect(answer.status).toBe(302);
    // The web platform gets a path relative to the service; the native one below gets an address
    // in the app's scheme.
    expect(answer.location).toMatch(/^\/magiclink\?signed-token=/);
    const signedToken = decodeURIComponent(answer.location.split('signed-token=')[1]);

    // The callback does not hand out a session. It gives a signed link token, exchanged here at
    // the same endpoint as mailed links.
    const verified = await call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken } });
    expect(verified.status).toBe(200);
    const organizations = await call(server, 'GET', `/v4/organizations${V}`, { token: verified.json.token });
    expect(organizations.json.map((o: { id: string }) => o.id)).toEqual([ORG]);
    const again = await call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken } });
    // The same token a second time is refused, so a link left in a browser's history is worthless
    // after use.
    expect(again.status).toBe(403);

    // The same address signs in to the same account next time; phones get the app's scheme.
    const before = await accountCount(server);
    // The capital N checks that a change of case in the typed address leads to the same account
    // and does not create a second one.
    const second = await begin(server, `Nurse@${DOMAIN}`, 'native');
    const next = await get(server, callbackPath(second, { code: provider.issueCode(second.toString()) }));
    expect(next.location).toMatch(/^vantiro:\/\/magiclink\?signed-token=/);
    expect(await accountCount(server)).toBe(before);
  });

  // The second column is either the name of a special course, built by hand below, or claims that
  // spoil an otherwise correct ID token. The third is the code expected in the redirect: 'failed'
  // for trouble with the state or browser, 'refused' for a rejected code or token, 'unverified'
  // for an address without proof, 'cancelled' for a denial.
  test.each<[string, IdTokenShape | 'state' | 'used-state' | 'other-browser' | 'replayed-code' | 'provider-denied', string]>([
    ['a state it never issued', 'state', 'failed'],
    ["someone else's sign-in handed to another browser", 'other-browser', 'failed'],
    ['a state already used', 'used-state', 'failed'],
    ['a code already exchanged, under a fresh state', 'replayed-code', 'refused'],
    ['the user cancelling at the provider', 'provider-denied', 'cancelled'],
    ['another nonce', { nonce: 'someone-elses-nonce' }, 'refused'],
    ['another issuer', { iss: 'https://login.elsewhere.example' }, 'refused'],
    ['another audience', { aud: 'another-client' }, 'refused'],
    ['an expired ID token', { exp: Math.floor(Date.now() / 1000) - 3600 }, 'refused'],
    ['a signature by a key the provider never published', { foreignKey: true }, 'refused'],
    ['an address the provider did not verify', { email_verified: false }, 'unverified'],
    ['an address without a verified flag', { email_verified: undefined }, 'unverified'],
    ['a verified flag that is only a string', { email_verified: 'true' }, 'unverified'],
    ['an address outside the organization domains', { email: 'someone@riverside.example' }, 'refused'],
  ])('the callback refuses %s', async (_name, shape, failure) => {
    const accounts = await accountCount(server);
    // A new address for each case, so an account created by mistake would raise the count and not
    // hide behind an existing one.
    const email = `refused-${crypto.randomUUID()}@${DOMAIN}`;
    const authorize = await begin(server, email);
    let path: string;
    let cookie: string | undefined;
    if (shape === 'other-browser') {
      // State and code are both good here; the foreign cookie is the one thing wrong.
      path = callbackPath(authorize, { code: provider.issueCode(authorize.toString(), { email }) });
      cookie = 'vantiro_sso=the-victims-own-cookie';
    } else if (shape === 'state') {
      // The code is real but the state is not. No cookie is remembered for 'forged-state', so none
      // goes along.
      path = `/v4/sso/callback?${new URLSearchParams({ code: provider.issueCode(authorize.toString()), state: 'forged-state' })}`;
    } else if (shape === 'used-state') {
      // The first callback must succeed to use up the state. The second gets a fresh code, so the
      // reused state is the only reason left to refuse it.
      const first = await get(server, callbackPath(authorize, { code: provider.issueCode(authorize.toString(), { email }) }));
      expect(first.location).toMatch(/signed-token=/);
      path = callbackPath(authorize, { code: provider.issueCode(authorize.toString(), { email }) });
    } else if (shape === 'replayed-code') {
      const code = provider.issueCode(authorize.toString(), { email });
      expect((await get(server, callbackPath(authorize, { code }))).location).toMatch(/signed-token=/);
      // The reverse of the case before: a new sign-in provides a fresh state and cookie, while the
      // code is already spent and the provider answers invalid_grant.
      path = callbackPath(await begin(server, email), { code });
    } else if (shape === 'provider-denied') {
      // As when a user declines: the state is returned with an error and without a code.
      path = callbackPath(authorize, { error: 'access_denied', error_description: 'cancelled' });
    } else {
      // The shape is spread after the address, so the case of a foreign domain can replace it.
      path = callbackPath(authorize, { code: provider.issueCode(authorize.toString(), { email, ...shape }) });
    }
    const answer = await get(server, path, cookie);
    expect(answer.status).toBe(302);
    expect(answer.location).toBe(`/magiclink?sso-error=${failure}`);
    // These two cases complete one proper sign-in first, which creates the account. The refused
    // callback itself must add none.
    const madeByFirstStep = shape === 'used-state' || shape === 'replayed-code' ? 1 : 0;
    expect(await accountCount(server)).toBe(accounts + madeByFirstStep);
    // For the address outside the domains, the count is not enough: the address must not have been
    // attached to an existing account either.
    if (typeof shape === 'object' && shape.email)
      expect(await server.db.get('SELECT 1 FROM emails WHERE address = ?', [shape.email])).toBeUndefined();
  });

  test('the start answer tells nobody which addresses have accounts', async () => {
    // Domains without single sign-on: a known address and an unknown one get the same answer.
    const known = await get(server, '/v4/sso/start?email=demo%40vantiro.test');
    const unknown = await get(server, '/v4/sso/start?email=nobody%40vantiro.test');
    const otherDomain = await get(server, '/v4/sso/start?email=x%40nowhere.example');
    // Status and text must both be the same, since a difference in either would reveal which
    // addresses are registered.
    for (const answer of [known, unknown, otherDomain]) {
      expect(answer.status).toBe(404);
      expect(answer.text).toBe(known.text);
    }
    // A linked domain: an address with an account and one without both go to the provider.
    const withAccount = await begin(server, `nurse@${DOMAIN}`);
    const withoutAccount = await begin(server, `never-seen@${DOMAIN}`);
    for (const url of [withAccount, withoutAccount]) {
      // The names of the parameters are compared, not their values, which include a new state for
      // each sign-in.
      expect([...url.searchParams.keys()].sort()).toEqual([...withAccount.searchParams.keys()].sort());
      expect(url.origin).toBe(new URL(provider.issuer).origin);
    }
    // No address, no "@", and a local part of 300 characters: all three get the 404 that other
    // unusable addresses get.
    for (const bad of ['', 'not-an-address', `${'a'.repeat(300)}@${DOMAIN}`]) {
      expect((await get(server, `/v4/sso/start?email=${encodeURIComponent(bad)}`)).status).toBe(404);
    }
  });

  test('the client secret is kept sealed: not in the database in the clear, and unreadable with another key or organization', async () => {
    const stored = (await server.db.get<{ client_secret: string }>('SELECT client_secret FROM sso_providers WHERE organization_id = ?', [
      ORG,
    ]))!.client_secret;
    expect(stored).not.toContain(CLIENT_SECRET);
    // Opening needs the organization's id as well as the signing key. With either one wrong, the
    // result is undefined and not an exception or garbled text.
    expect(openSecret(stored, ORG, SIGNING_KEY)).toBe(CLIENT_SECRET);
    expect(openSecret(stored, ORG, 'another-signing-key-0123456789abcdef')).toBeUndefined();
    expect(openSecret(stored, 'org-riverside', SIGNING_KEY)).toBeUndefined();
    // Searches entire rows, so a copy of the secret in some other column would be noticed too.
    const dump = JSON.stringify(await server.db.all('SELECT * FROM sso_providers'));
    expect(dump).not.toContain(CLIENT_SECRET);
  });
});

describe('sessions begun through single sign-on', () => {
  const provider = new FixtureProvider();
  let server: RunningServer;
  // Begins at the present and is then moved by hand, while the fixture goes on stamping its ID
  // tokens with real time.
  const clock = manualClock(Date.now());

  beforeAll(async () => {
    await provider.start();
    server = await start({ signingKey: SIGNING_KEY, now: clock.now });
    await linkOrganization(
      server.db,
      { organizationId: ORG, issuer: provider.issuer, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, domains: [DOMAIN] },
      SIGNING_KEY,
      clock.now(),
    );
  });
  afterAll(async () => {
    await server.close();
    await provider.stop();
  });

  // Goes through the whole sign-in and returns the session token. The address is given to the
  // fixture as well, since its token would otherwise name the default one.
  async function ssoToken(email: string): Promise<string> {
    const authorize = await begin(server, email);
    const answer = await get(server, callbackPath(authorize, { code: provider.issueCode(authorize.toString(), { email }) }));
    const signedToken = decodeURIComponent(answer.location.split('signed-token=')[1]);
    return (await call(server, 'POST', '/v4/accounts/magic-links/verifications', { body: { signedToken } })).json.token;
  }

  // A successful check counts as use and restarts the idle time, so where these calls stand in a
  // test matters.
  const works = async (token: string) => (await call(server, 'HEAD', '/v4/keys', { token })).status === 200;

  test('end after the shorter idle time, while a password session of the same account lasts', async () => {
    const token = await ssoToken(`idle@${DOMAIN}`);
    // Issued after the single sign-on, which has created the account for this address by then.
    const plain = await server.issueToken(`idle@${DOMAIN}`);
    expect(await works(token)).toBe(true);
    // One minute short of the limit, so the session is alive, and the check that follows renews
    // it.
    clock.advance(SSO_SESSION_IDLE_TTL_MS - 60_000);
    expect(await works(token)).toBe(true);
    // Used just now: the idle time counts again from here.
    clock.advance(SSO_SESSION_IDLE_TTL_MS - 60_000);
    expect(await works(token)).toBe(true);
    // One millisecond past the limit, counted from the last check.
    clock.advance(SSO_SESSION_IDLE_TTL_MS + 1);
    expect(await works(token)).toBe(false);
    // This session was not used at all in the meantime, nearly three times the shorter limit, so
    // it clearly follows a longer idle rule.
    expect(await works(plain)).toBe(true);
  });

  test('are revoked per address and organization by the content tool, other sessions staying', async () => {
    const first = await ssoToken(`revoked@${DOMAIN}`);
    const second = await ssoToken(`revoked@${DOMAIN}`);
    const other = await ssoToken(`kept@${DOMAIN}`);
    const plain = await server.issueToken(`revoked@${DOMAIN}`);
    // Sessions begun through another organization are out of reach, even when the address matches.
    expect(await revokeSsoSessions(server.db, 'org-riverside', `revoked@${DOMAIN}`)).toBe(0);
    // The address is matched regardless of case, and the result is the number of sessions ended:
    // the two begun above.
    expect(await revokeSsoSessions(server.db, ORG, `REVOKED@${DOMAIN}`)).toBe(2);
    expect(await works(first)).toBe(false);
    expect(await works(second)).toBe(false);
    expect(await works(other)).toBe(true);
    expect(await works(plain)).toBe(true);
    // An unknown address gives 0 rather than an error.
    expect(await revokeSsoSessions(server.db, ORG, `nobody@${DOMAIN}`)).toBe(0);
  });
});

describe('linking an organization to its provider', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start({ signingKey: SIGNING_KEY });
  });
  afterAll(() => server.close());

  // Starts from a valid link for org-riverside and replaces the fields given, so each refusal
  // below comes from the one changed field.
  const link = async (change: Partial<Parameters<typeof linkOrganization>[1]>) =>
    await linkOrganization(
      server.db,
      {
        organizationId: 'org-riverside',
        issuer: 'https://login.riverside.example',
        clientId: 'rv',
        clientSecret: 's',
        domains: ['riverside.example'],
        ...change,
      },
      SIGNING_KEY,
      Date.now(),
    );

  test.each<[string, Partial<Parameters<typeof linkOrganization>[1]>, RegExp]>([
    ['an organization that does not exist', { organizationId: 'org-nowhere' }, /no organization org-nowhere/],
    ['a provider over plain http elsewhere than this machine', { issuer: 'http://login.riverside.example' }, /https/],
    ['an issuer with a query', { issuer: 'https://login.riverside.example/?next=x' }, /no query/],
    ['an issuer that is no address', { issuer: 'login' }, /--issuer/],
    ['an empty client id', { clientId: '  ' }, /--client-id/],
  ])('refuses %s', async (_name, change, message) => {
    await expect(link(change)).rejects.toThrow(message);
    // A refusal must leave nothing stored. This relies on org-riverside having no link yet; the
    // test after these cases is the first to create one.
    expect(await ssoSummary(server.db, 'org-riverside')).toBeUndefined();
  });

  test('a domain leads to one organization; linking again replaces the domains; --off ends the link', async () => {
    await link({ domains: ['riverside.example', 'rhp.example'] });
    // One of the two domains just linked is claimed by another organization. The refusal keeps it
    // clear which provider an address belongs to.
    await expect(
      linkOrganization(
        server.db,
        { organizationId: ORG, issuer: 'https://login.northshore.example', clientId: 'ns', clientSecret: 's', domains: ['rhp.example'] },
        SIGNING_KEY,
        Date.now(),
      ),
    ).rejects.toThrow(/already linked to org-riverside/);
    // The new list replaces the old one instead of adding to it, so riverside.example is dropped
    // and its start request below gets 404.
    await link({ domains: ['rhp.example'] });
    // The match covers the whole object, so a client secret showing up in the summary would fail
    // the test.
    expect(await ssoSummary(server.db, 'org-riverside')).toEqual({
      organizationId: 'org-riverside',
      issuer: 'https://login.riverside.example',
      clientId: 'rv',
      domains: ['rhp.example'],
    });
    expect((await get(server, '/v4/sso/start?email=a%40riverside.example')).status).toBe(404);
    // The result tells that there was a link to remove; afterwards the remaining domain no longer
    // starts a sign-in either.
    expect(await unlinkOrganization(server.db, 'org-riverside')).toBe(true);
    expect((await get(server, '/v4/sso/start?email=a%40rhp.example')).status).toBe(404);
  });

  // A list means the text is accepted, a pattern means it is refused with such a message. In the
  // first row three entries become two: spaces are trimmed and case is lowered, after which
  // Hospital.Example and hospital.example are the same.
  test.each<[string, string[] | RegExp]>([
    ['Hospital.Example, hospital.example ,staff.hospital.example', ['hospital.example', 'staff.hospital.example']],
    ['', /at least one domain/],
    ['hospital', /not a domain name/],
    ['user@hospital.example', /not a domain name/],
    ['-bad.example', /not a domain name/],
  ])('domains from "%s"', (text, expected) => {
    if (expected instanceof RegExp) expect(() => parseDomains(text)).toThrow(expected);
    else expect(parseDomains(text)).toEqual(expected);
  });
});
