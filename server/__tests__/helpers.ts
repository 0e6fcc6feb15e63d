import { authorizationFor } from '../src/security';
import { RunningServer, startServer, StartOptions } from '../src/index';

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

/** A demo service (seeded accounts and content) unless the options say otherwise. */
export async function start(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({ dbFile: ':memory:', port: 0, host: '127.0.0.1', demo: true, throttle: false, warn: () => {}, ...options });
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
