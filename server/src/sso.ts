import crypto from 'crypto';
import * as oidc from 'openid-client';
import { accountForAddress, createAccount, looksLikeAddress, normaliseAddress } from './accounts';
import { type DB, getSetting } from './db';
import { hashToken, newToken, safeEqual } from './security';

/** How long a sign-in may stay at the organization's provider before its state is forgotten. */
export const SSO_REQUEST_TTL_MS = 10 * 60 * 1000;
/** Sign-ins under way at once; past this the oldest are dropped, so a flood of starts cannot fill the disk. */
const MAX_PENDING_REQUESTS = 10_000;

export type SsoPlatform = 'web' | 'native';

/** Why a sign-in through the provider did not end in a sign-in link; the app shows a text for each. */
export type SsoFailure = 'cancelled' | 'refused' | 'unverified' | 'failed';

export interface SsoProvider {
  organizationId: string;
  issuer: string;
  clientId: string;
  clientSecret: string;
  domains: string[];
  updatedAt: number;
}

/** What the content tool and the console may show: everything but the secret. */
export interface SsoProviderSummary {
  organizationId: string;
  issuer: string;
  clientId: string;
  domains: string[];
}

// ---- the client secret at rest ----

const SECRET_FORMAT = 'aes256gcm';

/**
 * The key that seals client secrets in the database: derived from the signing key, which outside
 * demo mode lives only in the deployment's settings. A copy of the database alone gives no secret
 * away. (In demo mode the signing key is itself in the database, and so protects nothing.)
 */
function secretKey(signingKey: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', signingKey, 'vantiro', 'sso-client-secret', 32));
}

export function sealSecret(secret: string, organizationId: string, signingKey: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', secretKey(signingKey), iv);
  // Bound to its organization, so a sealed secret copied to another row does not open.
  cipher.setAAD(Buffer.from(organizationId, 'utf8'));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [SECRET_FORMAT, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join('$');
}

/** The secret, or undefined when it was sealed with another key or the row was tampered with. */
export function openSecret(stored: string, organizationId: string, signingKey: string): string | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SECRET_FORMAT) return undefined;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', secretKey(signingKey), Buffer.from(parts[1], 'base64url'));
    decipher.setAAD(Buffer.from(organizationId, 'utf8'));
    decipher.setAuthTag(Buffer.from(parts[2], 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** The signing key as the service would use it: the setting, else the demo database's own. */
export async function signingKeyFor(db: DB): Promise<string | undefined> {
  return process.env.VANTIRO_SIGNING_KEY || (await getSetting(db, 'signing_key'));
}

// ---- configuration ----

const DOMAIN_PATTERN = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/;

export function parseDomains(text: string): string[] {
  const domains = text
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d !== '');
  if (domains.length === 0) throw new Error('--domain needs at least one domain, such as hospital.example');
  for (const domain of domains) {
    if (!DOMAIN_PATTERN.test(domain)) throw new Error(`"${domain}" is not a domain name`);
  }
  return [...new Set(domains)];
}

export function parseIssuer(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--issuer must be the provider's address, such as https://login.example.org, not "${text}"`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error('--issuer must use https (plain http only for a provider on this machine)');
  }
  if (url.search || url.hash || url.username || url.password) throw new Error('--issuer must have no query, fragment or credentials');
  return url.href.replace(/\/+$/, '');
}

/**
 * Links an organization to its provider (replacing an earlier link). Its domains must be free:
 * a domain leads to one organization only.
 */
export async function linkOrganization(
  db: DB,
  config: { organizationId: string; issuer: string; clientId: string; clientSecret: string; domains: string[] },
  signingKey: string,
  now: number,
): Promise<void> {
  const issuer = parseIssuer(config.issuer);
  if (!(await db.get('SELECT 1 FROM organizations WHERE id = ?', [config.organizationId]))) {
    throw new Error(`no organization ${config.organizationId}`);
  }
  if (config.clientId.trim() === '' || config.clientSecret === '') throw new Error('--client-id and --client-secret need values');
  await db.transaction(async () => {
    await db.lock('sso-domains');
    for (const domain of config.domains) {
      const owner = await db.get<{ organization_id: string }>('SELECT organization_id FROM sso_domains WHERE domain = ?', [domain]);
      if (owner && owner.organization_id !== config.organizationId) {
        throw new Error(`the domain ${domain} is already linked to ${owner.organization_id}`);
      }
    }
    await db.run(
      `INSERT INTO sso_providers (organization_id, issuer, client_id, client_secret, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(organization_id) DO UPDATE SET issuer = excluded.issuer, client_id = excluded.client_id,
         client_secret = excluded.client_secret, updated_at = excluded.updated_at`,
      [config.organizationId, issuer, config.clientId.trim(), sealSecret(config.clientSecret, config.organizationId, signingKey), now],
    );
    await db.run('DELETE FROM sso_domains WHERE organization_id = ?', [config.organizationId]);
    for (const domain of config.domains)
      await db.run('INSERT INTO sso_domains (domain, organization_id) VALUES (?, ?)', [domain, config.organizationId]);
  });
}

/** Ends the link; true when there was one. Sessions already begun keep their own expiry. */
export async function unlinkOrganization(db: DB, organizationId: string): Promise<boolean> {
  return (await db.run('DELETE FROM sso_providers WHERE organization_id = ?', [organizationId])).changes === 1;
}

export async function ssoSummary(db: DB, organizationId: string): Promise<SsoProviderSummary | undefined> {
  const row = await db.get<{ organization_id: string; issuer: string; client_id: string }>(
    'SELECT organization_id, issuer, client_id FROM sso_providers WHERE organization_id = ?',
    [organizationId],
  );
  if (!row) return undefined;
  return { organizationId: row.organization_id, issuer: row.issuer, clientId: row.client_id, domains: await domainsOf(db, organizationId) };
}

async function domainsOf(db: DB, organizationId: string): Promise<string[]> {
  return (
    await db.all<{ domain: string }>('SELECT domain FROM sso_domains WHERE organization_id = ? ORDER BY domain', [organizationId])
  ).map((r) => r.domain);
}

/**
 * Ends every session the organization's provider began for the address; answers how many. The
 * account and its other sessions (password, sign-in link by mail) stay.
 */
export async function revokeSsoSessions(db: DB, organizationId: string, address: string): Promise<number> {
  const account = await accountForAddress(db, address);
  if (!account) return 0;
  return (
    await db.run("DELETE FROM tokens WHERE account_id = ? AND sso_organization_id = ? AND kind = 'session'", [account.id, organizationId])
  ).changes;
}

/** The provider of the organization that owns the address's domain. */
export async function providerForAddress(db: DB, address: string): Promise<{ organizationId: string; stored: StoredProvider } | undefined> {
  const normalised = normaliseAddress(address);
  if (!looksLikeAddress(normalised)) return undefined;
  const domain = normalised.slice(normalised.lastIndexOf('@') + 1);
  const row = await db.get<StoredProviderRow>(
    `SELECT p.organization_id, p.issuer, p.client_id, p.client_secret, p.updated_at
       FROM sso_domains d JOIN sso_providers p ON p.organization_id = d.organization_id WHERE d.domain = ?`,
    [domain],
  );
  return row ? { organizationId: row.organization_id, stored: storedFrom(row) } : undefined;
}

async function providerOf(db: DB, organizationId: string): Promise<StoredProvider | undefined> {
  const row = await db.get<StoredProviderRow>(
    'SELECT organization_id, issuer, client_id, client_secret, updated_at FROM sso_providers WHERE organization_id = ?',
    [organizationId],
  );
  return row ? storedFrom(row) : undefined;
}

interface StoredProviderRow {
  organization_id: string;
  issuer: string;
  client_id: string;
  client_secret: string;
  updated_at: number;
}

export interface StoredProvider {
  organizationId: string;
  issuer: string;
  clientId: string;
  sealedSecret: string;
  updatedAt: number;
}

function storedFrom(row: StoredProviderRow): StoredProvider {
  return {
    organizationId: row.organization_id,
    issuer: row.issuer,
    clientId: row.client_id,
    sealedSecret: row.client_secret,
    updatedAt: row.updated_at,
  };
}

// ---- the flow ----

/** The cookie that ties a sign-in's callback to the browser that started it. */
export const SSO_BROWSER_COOKIE = 'vantiro_sso';

export function newBrowserSecret(): string {
  return newToken();
}

/** The browser secret a request carries, if any. */
export function browserSecretOf(cookieHeader: unknown): string | undefined {
  if (typeof cookieHeader !== 'string') return undefined;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SSO_BROWSER_COOKIE) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

/** Raised for an answer the service refuses; `failure` is what the app is told. */
export class SsoError extends Error {
  constructor(
    readonly failure: SsoFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface SsoClientOptions {
  db: DB;
  signingKey: string;
  now: () => number;
  /** the address the provider sends the browser back to */
  callbackUrl: () => string;
  warn: (message: string) => void;
}

/** The OpenID Connect client side: discovery per organization, the authorization request, the callback. */
export class SsoClient {
  private readonly configs = new Map<string, { updatedAt: number; config: Promise<oidc.Configuration> }>();

  constructor(private readonly options: SsoClientOptions) {}

  private configuration(provider: StoredProvider): Promise<oidc.Configuration> {
    const cached = this.configs.get(provider.organizationId);
    if (cached && cached.updatedAt === provider.updatedAt) return cached.config;
    const secret = openSecret(provider.sealedSecret, provider.organizationId, this.options.signingKey);
    if (secret === undefined) {
      return Promise.reject(
        new SsoError(
          'failed',
          `the client secret of ${provider.organizationId} cannot be read with this signing key; link the organization again`,
        ),
      );
    }
    const insecure = new URL(provider.issuer).protocol === 'http:';
    const config = oidc
      .discovery(
        new URL(provider.issuer),
        provider.clientId,
        undefined,
        oidc.ClientSecretPost(secret),
        insecure ? { execute: [oidc.allowInsecureRequests] } : undefined,
      )
      .then((configuration) => {
        // The ID token's signature is checked against the provider's published keys, not taken on trust.
        oidc.enableNonRepudiationChecks(configuration);
        return configuration;
      });
    // A failed discovery is tried again on the next sign-in.
    config.catch(() => this.configs.delete(provider.organizationId));
    this.configs.set(provider.organizationId, { updatedAt: provider.updatedAt, config });
    return config;
  }

  /**
   * The provider's authorization address for a new sign-in; state, nonce and verifier are kept for
   * the callback, with the browser secret (a cookie) that the callback must come with.
   */
  async start(provider: StoredProvider, platform: SsoPlatform, loginHint: string, browserSecret: string): Promise<string> {
    const config = await this.configuration(provider);
    const { db } = this.options;
    const now = this.options.now();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    await db.transaction(async () => {
      await db.run('DELETE FROM sso_requests WHERE expires_at <= ?', [now]);
      const pending = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sso_requests'))!.n;
      if (pending >= MAX_PENDING_REQUESTS) {
        await db.run('DELETE FROM sso_requests WHERE state_hash IN (SELECT state_hash FROM sso_requests ORDER BY expires_at LIMIT ?)', [
          pending - MAX_PENDING_REQUESTS + 1,
        ]);
      }
      // Kept as its digest, like every other bearer secret in the database.
      await db.run(
        'INSERT INTO sso_requests (state_hash, organization_id, code_verifier, nonce, platform, browser_hash, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [hashToken(state), provider.organizationId, codeVerifier, nonce, platform, hashToken(browserSecret), now + SSO_REQUEST_TTL_MS],
      );
    });
    return oidc
      .buildAuthorizationUrl(config, {
        redirect_uri: this.options.callbackUrl(),
        scope: 'openid email',
        state,
        nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
        code_challenge_method: 'S256',
        login_hint: loginHint,
      })
      .toString();
  }

  /**
   * Takes the sign-in under way that the callback's state names (once: a second use finds nothing).
   * Undefined for an unknown or expired state, or a callback in another browser than the start
   * (someone else's sign-in handed to this browser).
   */
  async takeRequest(state: unknown, browserSecret: string | undefined): Promise<PendingRequest | undefined> {
    if (typeof state !== 'string' || state === '' || state.length > 512) return undefined;
    const { db } = this.options;
    const stateHash = hashToken(state);
    {
      // Taken and removed in one statement: of callbacks arriving at once, on any instance, one gets it.
      const row = await db.get<PendingRow>('DELETE FROM sso_requests WHERE state_hash = ? RETURNING *', [stateHash]);
      if (!row) return undefined;
      if (row.expires_at <= this.options.now()) return undefined;
      if (browserSecret === undefined || !safeEqual(hashToken(browserSecret), row.browser_hash)) return undefined;
      return {
        state,
        organizationId: row.organization_id,
        codeVerifier: row.code_verifier,
        nonce: row.nonce,
        platform: row.platform === 'web' ? 'web' : 'native',
      } satisfies PendingRequest;
    }
  }

  /**
   * Exchanges the code and checks the ID token (signature, issuer, audience, expiry, nonce); answers
   * the verified address, which must lie in one of the organization's domains.
   */
  async finish(request: PendingRequest, callbackUrl: URL): Promise<string> {
    const provider = await providerOf(this.options.db, request.organizationId);
    if (!provider) throw new SsoError('refused', 'the organization is no longer linked to a provider');
    const config = await this.configuration(provider);
    // The address the provider was told to send the browser back to, whatever Host this request names.
    const current = new URL(this.options.callbackUrl());
    current.search = callbackUrl.search;
    let tokens: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      tokens = await oidc.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: request.codeVerifier,
        expectedState: request.state,
        expectedNonce: request.nonce,
        idTokenExpected: true,
      });
    } catch (error) {
      if (error instanceof oidc.AuthorizationResponseError) {
        throw new SsoError(error.error === 'access_denied' ? 'cancelled' : 'refused', `the provider answered ${error.error}`);
      }
      throw new SsoError('refused', `the provider's answer was refused: ${error instanceof Error ? error.message : String(error)}`);
    }
    const claims = tokens.claims();
    if (!claims) throw new SsoError('refused', 'the provider sent no ID token');
    const email = typeof claims.email === 'string' ? normaliseAddress(claims.email) : '';
    if (claims.email_verified !== true || !looksLikeAddress(email)) {
      throw new SsoError('unverified', 'the provider did not vouch for an e-mail address');
    }
    const domain = email.slice(email.lastIndexOf('@') + 1);
    if (!(await domainsOf(this.options.db, request.organizationId)).includes(domain)) {
      // A provider speaks for its own organization's addresses only.
      throw new SsoError('refused', `the provider vouched for an address outside its domains (${domain})`);
    }
    return email;
  }
}

export interface PendingRequest {
  state: string;
  organizationId: string;
  codeVerifier: string;
  nonce: string;
  platform: SsoPlatform;
}

interface PendingRow {
  state_hash: string;
  organization_id: string;
  code_verifier: string;
  nonce: string;
  platform: string;
  browser_hash: string;
  expires_at: number;
}

/**
 * The account of an address the provider verified, made a member of the organization; created
 * when there is none. An unconfirmed copy of the address on another account gives way: the
 * provider has just shown who owns it.
 */
export async function accountForVerifiedAddress(db: DB, address: string, organizationId: string, now: number): Promise<string> {
  return await db.transaction(async () => {
    // Two first sign-ins of one address at once make one account.
    await db.lock(`address:${address}`);
    let accountId = (await accountForAddress(db, address))?.id;
    if (!accountId) {
      await db.run('DELETE FROM emails WHERE address = ? AND confirmed = 0', [address]);
      accountId = `account-${crypto.randomUUID()}`;
      await createAccount(db, { id: accountId, emails: [{ address, primary: true, confirmed: true }] }, now);
    }
    await db.run('INSERT OR IGNORE INTO memberships (account_id, organization_id) VALUES (?, ?)', [accountId, organizationId]);
    return accountId;
  });
}
