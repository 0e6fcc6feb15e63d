import crypto from 'crypto';
import path from 'path';
import Fastify, { FastifyRequest } from 'fastify';
import { accountForAddress, deleteExpiredTokens, issueToken, listMails, Mail } from './accounts';
import { bumpFile, ContentStore } from './content/store';
import { ServiceContext, sendError } from './context';
import { DB, ensureSetting, getSetting, openDatabase } from './db';
import { registerApi } from './routes/api';
import { registerMedia } from './routes/media';
import { latestEvents, registerMetrics, StoredEvent } from './routes/metrics';
import { registerPages } from './routes/pages';
import { registerWeb } from './routes/web';
import { Signer, Throttle, safeEqual } from './security';
import { syncCalculators } from './seed/calculators';
import { seedDemoIfEmpty, STANDALONE_MODULE_ID } from './seed/demo';
import { MODULE_ART } from './seed/demoContent';

/** The metrics key the app is built with by default; accepted only in demo mode. */
export const DEMO_METRICS_API_KEY = 'VantiroDemoMetricsKey0000000000000000000';
export const HOST_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface StartOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  demo?: boolean;
  webRoot?: string;
  metricsApiKey?: string;
  throttle?: boolean;
  /** origin written into mails and, when set, into content; by default the listening address */
  publicOrigin?: string;
  calculatorsDir?: string;
  /** clock, for tests of expiry */
  now?: () => number;
  /** where start-up warnings go */
  warn?: (message: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  db: DB;
  close(): Promise<void>;
  outbox(): Mail[];
  metricsEvents(): StoredEvent[];
  bump(moduleId: string, fileId: string): { versionId: string; revision: number } | undefined;
  /** a session token for a confirmed address, as a sign-in would give */
  issueToken(email: string, ttlMs?: number): string;
  /** a host token for the standalone module */
  createHostToken(): string;
  standaloneModuleId: string;
  standaloneColor: string;
  standaloneUrl(token: string): string;
}

const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const now = options.now ?? (() => Date.now());
  const warn = options.warn ?? ((m: string) => console.warn(m));
  const demo = options.demo ?? false;
  const db = openDatabase(options.dbFile ?? path.join('data', 'vantiro.db'));

  try {
    await seedDemoIfEmpty(db, now());
    syncCalculators(db, options.calculatorsDir ?? path.join(__dirname, '..', 'content', 'calculators'), now(), warn);
    deleteExpiredTokens(db, now());
  } catch (error) {
    db.close();
    throw error;
  }

  const signingKey = process.env.VANTIRO_SIGNING_KEY || ensureSetting(db, 'signing_key', () => crypto.randomBytes(32).toString('base64url'));
  const configuredMetricsKey = options.metricsApiKey ?? (process.env.VANTIRO_METRICS_KEY || undefined);
  const metricsKey =
    configuredMetricsKey ?? (demo ? DEMO_METRICS_API_KEY : ensureSetting(db, 'metrics_api_key', () => crypto.randomBytes(30).toString('base64url').replace(/[-_]/g, 'x').slice(0, 40)));

  let publicOrigin = options.publicOrigin?.replace(/\/+$/, '') ?? '';
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    trustProxy: false,
    // Closing ends idle keep-alive connections at once instead of waiting for their time-out
    // (a browser keeps sockets open that it never sends a request on).
    forceCloseConnections: 'idle',
  });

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

  const throttleWindow = 15 * 60 * 1000;
  const ctx: ServiceContext = {
    db,
    content: new ContentStore(db),
    signer: new Signer(signingKey),
    now,
    demo,
    throttleEnabled: options.throttle ?? true,
    addressThrottle: new Throttle(10, throttleWindow, now),
    clientThrottle: new Throttle(100, throttleWindow, now),
    metricsKeyMatches: (key) => safeEqual(key, metricsKey),
    publicOrigin: () => publicOrigin,
    contentOrigin: (request: FastifyRequest) => {
      if (options.publicOrigin) return publicOrigin;
      const host = request.headers.host;
      return typeof host === 'string' && HOST_PATTERN.test(host) ? `http://${host}` : publicOrigin;
    },
    webRoot: options.webRoot ?? path.join('dist', 'web'),
    calculatorsDir: options.calculatorsDir ?? '',
  };

  registerApi(app, ctx);
  registerMetrics(app, ctx);
  registerMedia(app, ctx);
  registerPages(app, ctx);
  registerWeb(app, ctx);

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  if (!publicOrigin) publicOrigin = url;

  const standaloneColor = MODULE_ART[STANDALONE_MODULE_ID].color;
  let closed = false;
  return {
    url,
    port,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
    outbox: () => listMails(db),
    metricsEvents: () => latestEvents(ctx),
    bump: (moduleId, fileId) => bumpFile(db, moduleId, fileId, now()),
    issueToken: (email, ttlMs) => {
      const account = accountForAddress(db, email);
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
