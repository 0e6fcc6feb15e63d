import crypto from 'crypto';
import pg from 'pg';
import { type DB, openDatabase } from '../src/db';
import { authorizationFor } from '../src/security';
import { type RunningServer, startServer, type StartOptions } from '../src/index';
import type { Engine } from '../src/storage';

export const DEMO = { email: 'demo@vantiro.test', password: 'vantiro-demo' };
export const SOLO = { email: 'solo@vantiro.test', password: 'vantiro-demo' };
export const V = '?v=mobile-1.0';

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2030, 0, 1)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/** A signing key for services started outside demo mode. */
export const SIGNING_KEY = 'test-signing-key-0123456789abcdefghijklmnop';

/**
 * The engine this test file runs on: SQLite, or PostgreSQL in the server-postgres project (whose
 * setup file sets it), on the run's VANTIRO_TEST_POSTGRES_URL.
 */
export const ENGINE: Engine = (globalThis as { __vantiroTestEngine?: Engine }).__vantiroTestEngine ?? 'sqlite';
const POSTGRES_URL = process.env.VANTIRO_TEST_POSTGRES_URL || undefined;

let admin: pg.Pool | undefined;
const schemas = new Set<string>();

function adminPool(): pg.Pool {
  if (!POSTGRES_URL) throw new Error('VANTIRO_TEST_POSTGRES_URL is not set');
  admin ??= new pg.Pool({ connectionString: POSTGRES_URL, max: 2 });
  return admin;
}

/** The address of a schema of its own on the test PostgreSQL (made now, dropped after the file's tests). */
export async function postgresSchemaUrl(name = `t_${crypto.randomBytes(8).toString('hex')}`): Promise<string> {
  await adminPool().query(`CREATE SCHEMA IF NOT EXISTS "${name}"`);
  schemas.add(name);
  const url = new URL(POSTGRES_URL!);
  url.searchParams.set('options', `-c search_path=${name}`);
  return url.toString();
}

if (ENGINE === 'postgres') {
  afterAll(async () => {
    if (!admin) return;
    for (const name of schemas) await admin.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
    await admin.end();
  });
}

/**
 * The database a service of this file gets. On PostgreSQL each SQLite file a test names stands
 * for one schema (a service started again on the same file finds its data), and every
 * ':memory:' database is a fresh schema.
 */
async function databaseFor(dbFile: string | undefined): Promise<string | undefined> {
  if (ENGINE !== 'postgres') return undefined;
  if (dbFile === undefined || dbFile === ':memory:') return postgresSchemaUrl();
  return postgresSchemaUrl(`f_${crypto.createHash('sha256').update(dbFile).digest('hex').slice(0, 16)}`);
}

/** A demo service (seeded accounts and content) unless the options say otherwise. */
export async function start(options: StartOptions = {}): Promise<RunningServer> {
  const databaseUrl = options.databaseUrl ?? (await databaseFor(options.dbFile));
  return startServer({
    dbFile: ':memory:',
    port: 0,
    host: '127.0.0.1',
    demo: true,
    throttle: false,
    warn: () => {},
    ...options,
    databaseUrl,
  });
}

/** An empty, migrated database on this file's engine, for tests below the service. */
export async function openTestDatabase(): Promise<DB> {
  return await openDatabase(':memory:', await databaseFor(undefined));
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

/** A request the way the app sends it: JSON content type on every call, Basic credential when given a token. */
export async function call(
  server: RunningServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'cache-control': 'no-cache', ...options.headers };
  if (options.token !== undefined && headers.authorization === undefined) headers.authorization = authorizationFor(options.token);
  const response = await fetch(server.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
  });
  const text = method === 'HEAD' ? '' : await response.text();
  let json: any;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function signIn(server: RunningServer, who = DEMO): Promise<{ token: string; accountId: string }> {
  const answer = await call(server, 'POST', '/v4/accounts/keys', { body: who });
  if (answer.status !== 200) throw new Error(`sign-in failed with ${answer.status}`);
  return answer.json;
}
