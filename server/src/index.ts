import crypto from 'crypto';
import http from 'http';
import type { Socket } from 'net';
import os from 'os';
import path from 'path';
import Fastify, { type FastifyRequest } from 'fastify';
import { accountForAddress, deleteExpiredRecords, issueToken, LINK_LIFETIMES, listMails, type Mail } from './accounts';
import { bumpFile, ContentStore } from './content/store';
import { type ServiceContext, sendError } from './context';
import { type DB, ensureSetting, getSetting, openDatabase } from './db';
import { registerAdmin } from './routes/admin';
import { registerApi } from './routes/api';
import { registerHealth } from './routes/health';
import { registerMedia } from './routes/media';
import { deleteOldEvents, latestEvents, METRICS_EVENTS_PER_MINUTE, registerMetrics, type StoredEvent } from './routes/metrics';
import { registerPages } from './routes/pages';
import { registerSso, SSO_STARTS_PER_CLIENT } from './routes/sso';
import { registerWeb } from './routes/web';
import { DEV_IDP_CLIENT_ID, DEV_IDP_DOMAIN, DEV_IDP_ORGANIZATION, DEV_IDP_PATH, mountDevIdp } from './devIdp';
import { linkOrganization, SsoClient } from './sso';
import { AttemptGuard, Signer, Throttle, safeEqual } from './security';
import { syncCalculators } from './seed/calculators';
import { addMissingDemoAccounts, seedDemoIfEmpty, STANDALONE_MODULE_ID } from './seed/demo';
import { MODULE_ART } from './seed/demoContent';

/** The metrics key the app is built with by default; accepted only in demo mode. */
export const DEMO_METRICS_API_KEY = 'VantiroDemoMetricsKey0000000000000000000';
export const HOST_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface StartOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  /** a PostgreSQL database (postgres://…) instead of the SQLite file; VANTIRO_DATABASE_URL by default */
  databaseUrl?: string;
  demo?: boolean;
  webRoot?: string;
  metricsApiKey?: string;
  throttle?: boolean;
  /** origin written into mails and, when set, into content; by default the listening address */
  publicOrigin?: string;
  calculatorsDir?: string;
  /** origin of media addresses in content (a separate origin in production); by default as above */
  mediaOrigin?: string;
  /** key that signs sign-in, reset and confirmation links; required outside demo mode */
  signingKey?: string;
  /** whom to believe X-Forwarded-For from: nobody (false), every peer (true), or proxy addresses and subnets separated by commas */
  trustProxy?: boolean | string;
  /** days metrics events are kept */
  metricsRetentionDays?: number;
  limits?: Partial<ConnectionLimits>;
  /** clock, for tests of expiry */
  now?: () => number;
  /** where start-up warnings go */
  warn?: (message: string) => void;
  /**
   * demo mode only: run the development identity provider at /dev/idp and link Northshore
   * (domain northshore.test) to it
   */
  devIdentityProvider?: boolean;
}

export interface ConnectionLimits {
  /** time to receive a request's headers */
  headersTimeoutMs: number;
  /** time to receive a whole request, headers and body */
  requestTimeoutMs: number;
  /** a connection with nothing sent or received this long is closed */
  idleTimeoutMs: number;
  /** an idle keep-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** how often the request time-outs are checked */
  checkIntervalMs: number;
  maxConnections: number;
  /** open connections from one address; not applied when a trusted proxy is in front */
  maxConnectionsPerClient: number;
  /** on shutdown, requests in flight get this long to finish before their connections are cut */
  shutdownGraceMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 2_000,
  maxConnectionsPerClient: 128,
  shutdownGraceMs: 3_000,
};

export const DEFAULT_METRICS_RETENTION_DAYS = 90;
const MIN_SIGNING_KEY_LENGTH = 32;

/** VANTIRO_TRUST_PROXY: "true", "false", or the proxies' addresses and subnets separated by commas. */
export function parseTrustProxy(value: string | undefined): boolean | string {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  return text;
}

function positiveNumber(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

function originSetting(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as https://media.example.org, not "${value}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new Error(`${name} must be an origin such as https://media.example.org, not "${value}"`);
  }
  return url.origin;
}

/** Host names a demo service's developer pages answer for: those it listens on, by name or address. */
function localHostNames(listenHost: string, publicOrigin: string): Set<string> {
  const names = new Set<string>(['localhost', '127.0.0.1', '[::1]']);
  names.add(listenHost.includes(':') ? `[${listenHost}]` : listenHost.toLowerCase());
  try {
    names.add(new URL(publicOrigin).hostname.toLowerCase());
  } catch {
    // no public origin yet
  }
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) names.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
  }
  return names;
}

/** Errors Node finds while reading a request, with their status and text; anything else is 400. */
const CLIENT_ERRORS: Record<string, { status: number; text: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, text: 'the request headers are too large' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'the request took too long' },
};

/** Answers a request Node could not read in the API's error shape, then closes the connection. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, text } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, text: 'the request is malformed' };
  if (socket.writable) {
    const body = JSON.stringify({ error: text, status });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function hostNameOf(hostHeader: unknown): string | undefined {
  if (typeof hostHeader !== 'string' || !HOST_PATTERN.test(hostHeader)) return undefined;
  return hostHeader.replace(/:\d{1,5}$/, '').toLowerCase();
}

export interface RunningServer {
  url: string;
  port: number;
  db: DB;
  close(): Promise<void>;
  outbox(): Promise<Mail[]>;
  metricsEvents(): Promise<StoredEvent[]>;
  bump(moduleId: string, fileId: string): Promise<{ versionId: string; revision: number } | undefined>;
  /** a session token for a confirmed address, as a sign-in would give */
  issueToken(email: string, ttlMs?: number): Promise<string>;
  /** a host token for the standalone module */
  createHostToken(): Promise<string>;
  standaloneModuleId: string;
  standaloneColor: string;
  standaloneUrl(token: string): string;
}

const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? (() => Date.now());
  const warn = options.warn ?? ((m: string) => console.warn(m));
  const demo = options.demo ?? false;
  const host = options.host ?? '127.0.0.1';
  const shutdownGraceMs = positiveNumber(process.env.VANTIRO_SHUTDOWN_GRACE_MS, 'VANTIRO_SHUTDOWN_GRACE_MS');
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...(shutdownGraceMs === undefined ? {} : { shutdownGraceMs }), ...options.limits };
  const trustProxy = options.trustProxy ?? parseTrustProxy(process.env.VANTIRO_TRUST_PROXY);
  const mediaOrigin = originSetting(options.mediaOrigin ?? process.env.VANTIRO_MEDIA_ORIGIN, 'VANTIRO_MEDIA_ORIGIN');
  const retentionDays =
    options.metricsRetentionDays ??
    positiveNumber(process.env.VANTIRO_METRICS_RETENTION_DAYS, 'VANTIRO_METRICS_RETENTION_DAYS') ??
    DEFAULT_METRICS_RETENTION_DAYS;
  const configuredSigningKey = options.signingKey ?? (process.env.VANTIRO_SIGNING_KEY || undefined);
  if (!demo && (configuredSigningKey === undefined || configuredSigningKey.length < MIN_SIGNING_KEY_LENGTH)) {
    throw new Error(
      `VANTIRO_SIGNING_KEY ${configuredSigningKey === undefined ? 'is not set' : 'is too short'}: outside demo mode the service needs a signing key of at least ${MIN_SIGNING_KEY_LENGTH} characters (for example: openssl rand -base64 48)`,
    );
  }

  const databaseUrl = options.databaseUrl ?? (process.env.VANTIRO_DATABASE_URL || undefined);
  const db = await openDatabase(options.dbFile ?? path.join('data', 'vantiro.db'), databaseUrl);
  try {
    if (demo && !(await seedDemoIfEmpty(db, now()))) await addMissingDemoAccounts(db, now());
  } catch (error) {
    await db.close();
    throw error;
  }
  // Upkeep that a full disk or a locked file must not turn into a service that will not start.
  const upkeep = async (what: string, job: () => Promise<unknown>) => {
    try {
      await job();
    } catch (error) {
      warn(`${what} skipped: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  await upkeep('loading the calculators', () =>
    syncCalculators(db, options.calculatorsDir ?? path.join(__dirname, '..', 'content', 'calculators'), now(), warn),
  );
  const retentionMs = retentionDays * 24 * 60 * 60 * 1000;
  const throttleWindow = 15 * 60 * 1000;
  const throttles = {
    attemptsPerAddress: new Throttle(db, 'attempts-address', 10, throttleWindow, now),
    attemptsPerClient: new Throttle(db, 'attempts-client', 100, throttleWindow, now),
    mailsPerAddress: new Throttle(db, 'mails-address', 10, throttleWindow, now),
    metricsPerClient: new Throttle(db, 'metrics-client', METRICS_EVENTS_PER_MINUTE, 60 * 1000, now),
    ssoStartsPerClient: new Throttle(db, 'sso-starts-client', SSO_STARTS_PER_CLIENT, throttleWindow, now),
  };
  const dailyUpkeep = async () => {
    await upkeep('removing expired sign-ins', () => deleteExpiredRecords(db, now()));
    await upkeep('removing old metrics events', () => deleteOldEvents(db, now() - retentionMs));
    await upkeep('removing ended throttle windows', async () => {
      for (const throttle of Object.values(throttles)) await throttle.forgetEnded();
    });
  };
  await dailyUpkeep();
  if (!demo && (await getSetting(db, 'seeded_at')) !== undefined) {
    warn('this database holds the demo accounts, whose password is published: remove them before real use');
  }

  // Demo mode keeps a key of its own in the database; elsewhere the key never touches the file.
  const signingKey = configuredSigningKey ?? (await ensureSetting(db, 'signing_key', () => crypto.randomBytes(32).toString('base64url')));
  const configuredMetricsKey = options.metricsApiKey ?? (process.env.VANTIRO_METRICS_KEY || undefined);
  const metricsKey =
    configuredMetricsKey ??
    (demo
      ? DEMO_METRICS_API_KEY
      : await ensureSetting(db, 'metrics_api_key', () => crypto.randomBytes(30).toString('base64url').replace(/[-_]/g, 'x').slice(0, 40)));

  let publicOrigin = options.publicOrigin?.replace(/\/+$/, '') ?? '';
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    trustProxy,
    // Closing ends idle keep-alive connections at once instead of waiting for their time-out
    // (a browser keeps sockets open that it never sends a request on).
    forceCloseConnections: 'idle',
    // A slow client holds a connection only this long. The request time-out covers receiving the
    // request, never sending the answer, so long downloads are not cut.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
    // Errors found before routing answer in the same shape as every other error.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      // Hooks do not run for these answers.
      reply.header('x-content-type-options', 'nosniff');
      void sendError(reply, status, status === 414 ? 'the address is too long' : 'the address is not valid');
    },
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = limits.maxConnections;
  if (trustProxy === false) {
    // Behind a proxy every connection comes from the proxy, which does this itself.
    const perClient = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const client = socket.remoteAddress ?? '';
      const open = (perClient.get(client) ?? 0) + 1;
      perClient.set(client, open);
      socket.once('close', () => {
        const left = (perClient.get(client) ?? 1) - 1;
        if (left <= 0) perClient.delete(client);
        else perClient.set(client, left);
      });
      if (open > limits.maxConnectionsPerClient) socket.destroy();
    });
  }

  // The app sends "Content-Type: application/json" on every request, also on bodiless DELETE and HEAD.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      const error = new Error('the body is not valid JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) warn(`request failed: ${error.stack ?? error.message}`);
    return sendError(reply, status, status >= 500 ? 'internal error' : error.message);
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (demo && (request.url.startsWith('/v4') || request.url.startsWith('/metrics'))) {
      // The Expo dev server runs on another port; credentials travel in headers, never cookies.
      reply
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-headers', 'authorization, content-type, cache-control, x-api-key')
        .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE, OPTIONS')
        .header('access-control-expose-headers', 'etag, vantiro-principal-id');
    }
  });
  if (demo) {
    app.options('/v4/*', async (_request, reply) => reply.code(204).send());
    app.options('/metrics/*', async (_request, reply) => reply.code(204).send());
  }

  const ctx: ServiceContext = {
    db,
    content: new ContentStore(db),
    signer: new Signer(signingKey, LINK_LIFETIMES),
    now,
    demo,
    throttleEnabled: options.throttle ?? true,
    attempts: new AttemptGuard(throttles.attemptsPerAddress, throttles.attemptsPerClient),
    mailsPerAddress: throttles.mailsPerAddress,
    metricsPerClient: throttles.metricsPerClient,
    ssoStartsPerClient: throttles.ssoStartsPerClient,
    metricsKeyMatches: (key) => safeEqual(key, metricsKey),
    publicOrigin: () => publicOrigin,
    mediaOrigin,
    isLocalHost: (request: FastifyRequest) => {
      const name = hostNameOf(request.headers.host);
      return name !== undefined && localHostNames(host, publicOrigin).has(name);
    },
    contentOrigin: (request: FastifyRequest) => {
      if (options.publicOrigin) return publicOrigin;
      const host = request.headers.host;
      return typeof host === 'string' && HOST_PATTERN.test(host) ? `http://${host}` : publicOrigin;
    },
    webRoot: options.webRoot ?? path.join('dist', 'web'),
    calculatorsDir: options.calculatorsDir ?? '',
  };

  const ssoClient = new SsoClient({ db, signingKey, now, callbackUrl: () => `${publicOrigin}/v4/sso/callback`, warn });
  registerApi(app, ctx);
  registerHealth(app, ctx, warn);
  registerSso(app, ctx, ssoClient, warn);
  const devIdp =
    demo && options.devIdentityProvider
      ? await mountDevIdp(app, {
          issuer: () => publicOrigin + DEV_IDP_PATH,
          callbackUrl: () => `${publicOrigin}/v4/sso/callback`,
          isLocalHost: ctx.isLocalHost,
        })
      : undefined;
  registerMetrics(app, ctx);
  registerMedia(app, ctx);
  registerPages(app, ctx);
  registerAdmin(app, ctx);
  registerWeb(app, ctx);

  const upkeepTimer = setInterval(() => void dailyUpkeep(), 24 * 60 * 60 * 1000);
  upkeepTimer.unref();
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    clearInterval(upkeepTimer);
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  if (!publicOrigin) publicOrigin = url;
  if (devIdp) {
    try {
      await devIdp.start();
      await linkOrganization(
        db,
        {
          organizationId: DEV_IDP_ORGANIZATION,
          issuer: publicOrigin + DEV_IDP_PATH,
          clientId: DEV_IDP_CLIENT_ID,
          clientSecret: devIdp.clientSecret,
          domains: [DEV_IDP_DOMAIN],
        },
        signingKey,
        now(),
      );
    } catch (error) {
      clearInterval(upkeepTimer);
      await app.close();
      await db.close();
      throw error;
    }
  }

  const standaloneColor = MODULE_ART[STANDALONE_MODULE_ID].color;
  let closing: Promise<void> | undefined;
  const shutDown = async () => {
    clearInterval(upkeepTimer);
    // No new connections from here on; requests in flight get a moment to finish, past it they are
    // cut (Node stops timing requests out once the server closes, so a slow client would hold the
    // close for good). The database closes after the last of them.
    const cut = setTimeout(() => app.server.closeAllConnections(), limits.shutdownGraceMs);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
      await db.close();
    }
  };
  return {
    url,
    port,
    db,
    // A second call waits for the same shutdown.
    close: () => (closing ??= shutDown()),
    outbox: () => listMails(db),
    metricsEvents: () => latestEvents(ctx),
    bump: (moduleId, fileId) => bumpFile(db, moduleId, fileId, now()),
    issueToken: async (email, ttlMs) => {
      const account = await accountForAddress(db, email);
      if (!account) throw new Error(`no account has the address ${email}`);
      return issueToken(db, account.id, 'session', now(), ttlMs);
    },
    createHostToken: () => issueToken(db, 'account-standalone-host', 'host', now(), HOST_TOKEN_TTL_MS),
    standaloneModuleId: STANDALONE_MODULE_ID,
    standaloneColor,
    standaloneUrl: (token) =>
      `${publicOrigin}/#isStandalone=true&moduleId=${encodeURIComponent(STANDALONE_MODULE_ID)}&moduleColor=${encodeURIComponent(standaloneColor)}&token=${encodeURIComponent(token)}`,
  };
}

export { getSetting };
