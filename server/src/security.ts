import crypto from 'crypto';
import type { Queryable } from './storage/types';

/**
 * The scrypt cost new hashes get: N = 2^17, r = 8, p = 1 (128 MiB and about half a second of one
 * core per hash). A hash keeps its own parameters, so older hashes stay verifiable and are
 * re-hashed at this cost on their next successful sign-in.
 */
export const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
// Parameters read from the database are bounded, so a tampered row cannot ask for gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;
const MAX_MEMORY = 1024 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, length: number, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const maxmem = Math.min(MAX_MEMORY, 256 * cost.N * cost.r + 1024 * 1024);
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, length, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Raised when more password checks wait than the service queues; the caller answers 503. */
export class BusyError extends Error {
  constructor() {
    super('the service is busy, try again shortly');
  }
}

/**
 * Runs at most `concurrency` jobs at once and queues up to `queueLimit` more; beyond that a job is
 * refused with BusyError at once. scrypt runs on libuv's thread pool, which the file system shares.
 */
export class WorkLimiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so the count stays right.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Password hashing and checking share two threads; other requests keep the event loop. */
export const passwordWork = new WorkLimiter(2, 256);

/** scrypt with a random salt per password: "scrypt$N$r$p$salt$key". */
export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = SCRYPT_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await passwordWork.run(() => scrypt(password, salt, KEY_LENGTH, cost));
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^[0-9]{1,8}$/.test(part) ? Number(part) : NaN));
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) return undefined;
  const key = Buffer.from(parts[5], 'base64');
  if (key.length < 16 || key.length > 64) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key };
}

export interface PasswordCheck {
  ok: boolean;
  /** the hash was made at a lower cost than new hashes get */
  needsRehash: boolean;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<PasswordCheck> {
  const parsed = stored ? parseHash(stored) : undefined;
  if (!parsed) return { ok: false, needsRehash: false };
  const actual = await passwordWork.run(() => scrypt(password, parsed.salt, parsed.key.length, parsed.cost));
  const ok = crypto.timingSafeEqual(actual, parsed.key);
  const { N, r, p } = parsed.cost;
  return { ok, needsRehash: ok && (N !== SCRYPT_COST.N || r !== SCRYPT_COST.r || p !== SCRYPT_COST.p) };
}

/** A fresh bearer secret of 256 random bits. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  // Comparing digests keeps the time independent of where the texts differ and of their lengths.
  const da = crypto.createHash('sha256').update(a, 'utf8').digest();
  const db = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(da, db);
}

export function sha256Hex(data: string | Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

export interface SignedPayload {
  /** what the token is for: 'magic-link', 'password-reset', 'confirm-email' */
  p: string;
  /** account id */
  a: string;
  /** unique id, used once */
  j: string;
  /** issue time, ms since the epoch */
  i: number;
  /** expiry, ms since the epoch */
  e: number;
  /** e-mail address, for address confirmation */
  m?: string;
  /** organization whose identity provider vouched for the sign-in (links handed out by single sign-on) */
  o?: string;
}

/** Clocks of several service instances may differ this much. */
const CLOCK_SKEW_MS = 60 * 1000;

/**
 * HMAC-signed, URL-safe tokens: base64url(payload) "." base64url(signature). Each purpose has a
 * lifetime; a token whose expiry lies further from its issue time than that is refused, whoever
 * signed it.
 */
export class Signer {
  constructor(
    private readonly key: string,
    private readonly lifetimes: Readonly<Record<string, number>>,
  ) {
    if (key.length < 16) throw new Error('the signing key must have at least 16 characters');
  }

  sign(payload: { p: string; a: string; m?: string; o?: string }, now: number): { token: string; jti: string; expiresAt: number } {
    const lifetime = this.lifetimes[payload.p];
    if (lifetime === undefined) throw new Error(`no lifetime for signed tokens of purpose ${payload.p}`);
    const jti = crypto.randomBytes(16).toString('base64url');
    const full: SignedPayload = { ...payload, j: jti, i: now, e: now + lifetime };
    const body = Buffer.from(JSON.stringify(full), 'utf8').toString('base64url');
    return { token: `${body}.${this.mac(body)}`, jti, expiresAt: full.e };
  }

  /** The payload when the signature holds, the purpose matches and the token is within its lifetime. */
  verify(token: unknown, purpose: string, now: number): SignedPayload | undefined {
    if (typeof token !== 'string' || token.length > 2048) return undefined;
    const dot = token.indexOf('.');
    if (dot <= 0 || dot !== token.lastIndexOf('.')) return undefined;
    const body = token.slice(0, dot);
    const signature = token.slice(dot + 1);
    if (!safeEqual(signature, this.mac(body))) return undefined;
    let payload: SignedPayload;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SignedPayload;
    } catch {
      return undefined;
    }
    if (
      !payload ||
      payload.p !== purpose ||
      typeof payload.a !== 'string' ||
      typeof payload.j !== 'string' ||
      (payload.o !== undefined && typeof payload.o !== 'string')
    ) {
      return undefined;
    }
    const lifetime = this.lifetimes[purpose];
    const { i, e } = payload;
    if (lifetime === undefined || !Number.isSafeInteger(i) || !Number.isSafeInteger(e)) return undefined;
    if (e <= now || e - i > lifetime || e < i || i > now + CLOCK_SKEW_MS) return undefined;
    return payload;
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/** Keys longer than this are kept as their digest, so a long address costs no more than a short one. */
const MAX_KEY_LENGTH = 128;

/**
 * Fixed-window counters per key, kept in the database so that every instance of the service
 * counts the same attempts. At most `maxKeys` keys are kept per counter: past that, windows that
 * have ended go first, then the oldest windows.
 */
export class Throttle {
  constructor(
    private readonly db: Queryable,
    /** which counter: each throttle of the service has its own name */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 20000,
  ) {}

  async size(): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM throttle_counts WHERE counter = ?', [this.name]);
    return row?.n ?? 0;
  }

  /** The seconds to wait when the key has used up its window, without counting anything. */
  async wait(key: string): Promise<number | undefined> {
    const now = this.now();
    const entry = await this.db.get<{ window_start: number; count: number }>(
      'SELECT window_start, count FROM throttle_counts WHERE counter = ? AND key = ?',
      [this.name, Throttle.keyOf(key)],
    );
    if (!entry || now - entry.window_start >= this.windowMs || entry.count < this.limit) return undefined;
    return this.secondsLeft(entry.window_start, now);
  }

  /** Counts one attempt. */
  async count(key: string): Promise<void> {
    await this.add(Throttle.keyOf(key));
  }

  /**
   * Counts one attempt; answers the seconds to wait when this attempt is over the limit. One
   * statement counts and reads, so attempts made at once on several instances are all counted.
   */
  async hit(key: string): Promise<number | undefined> {
    const now = this.now();
    const entry = await this.add(Throttle.keyOf(key));
    return entry.count > this.limit ? this.secondsLeft(entry.window_start, now) : undefined;
  }

  private secondsLeft(windowStart: number, now: number): number {
    return Math.max(1, Math.ceil((windowStart + this.windowMs - now) / 1000));
  }

  private async add(stored: string): Promise<{ window_start: number; count: number }> {
    const now = this.now();
    const ended = now - this.windowMs;
    await this.makeRoomFor(stored, ended);
    const entry = await this.db.get<{ window_start: number; count: number }>(
      `INSERT INTO throttle_counts (counter, key, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (counter, key) DO UPDATE SET
         count = CASE WHEN throttle_counts.window_start <= ? THEN 1 ELSE throttle_counts.count + 1 END,
         window_start = CASE WHEN throttle_counts.window_start <= ? THEN excluded.window_start ELSE throttle_counts.window_start END
       RETURNING window_start, count`,
      [this.name, stored, now, ended, ended],
    );
    return entry as { window_start: number; count: number };
  }

  private async makeRoomFor(stored: string, ended: number): Promise<void> {
    if (await this.db.get('SELECT 1 AS found FROM throttle_counts WHERE counter = ? AND key = ?', [this.name, stored])) return;
    let size = await this.size();
    if (size < this.maxKeys) return;
    size -= (await this.db.run('DELETE FROM throttle_counts WHERE counter = ? AND window_start <= ?', [this.name, ended])).changes;
    if (size < this.maxKeys) return;
    // The oldest windows go first.
    await this.db.run(
      `DELETE FROM throttle_counts WHERE counter = ? AND key IN (
         SELECT key FROM throttle_counts WHERE counter = ? ORDER BY window_start, key LIMIT ?)`,
      [this.name, this.name, size - this.maxKeys + 1],
    );
  }

  /** Removes the counters whose window has ended (daily upkeep). */
  async forgetEnded(): Promise<void> {
    await this.db.run('DELETE FROM throttle_counts WHERE counter = ? AND window_start <= ?', [this.name, this.now() - this.windowMs]);
  }

  private static keyOf(key: string): string {
    return key.length <= MAX_KEY_LENGTH ? key : 'sha256:' + crypto.createHash('sha256').update(key, 'utf8').digest('hex');
  }
}

/**
 * Failed attempts per client and per address. A client that has used up its window is refused
 * before its address is looked at, so a limited client adds no more per-address counters.
 */
export class AttemptGuard {
  constructor(
    readonly perAddress: Throttle,
    readonly perClient: Throttle,
  ) {}

  /** Seconds to wait when the client or the address is limited for this route. */
  async wait(route: string, client: string, address: string | undefined): Promise<number | undefined> {
    const clientWait = await this.perClient.wait(`${route}|${client}`);
    if (clientWait !== undefined || address === undefined) return clientWait;
    return await this.perAddress.wait(`${route}|${address}`);
  }

  async failed(route: string, client: string, address: string | undefined): Promise<void> {
    await this.perClient.count(`${route}|${client}`);
    if (address !== undefined) await this.perAddress.count(`${route}|${address}`);
  }
}

/**
 * The token inside an "Authorization: Basic …" header. The app sends Base64(token + ":") followed by
 * two extra "=", so any run of trailing padding is accepted; a header that does not decode to
 * token + ":" carries no token.
 */
export function tokenFromAuthorization(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Basic ([A-Za-z0-9+/]*)=*$/.exec(header.trim());
  if (!match || match[1] === '') return undefined;
  const encoded = match[1];
  if (encoded.length % 4 === 1) return undefined;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0 || colon !== decoded.length - 1) return undefined;
  return decoded.slice(0, colon);
}

/** The header value the app sends for a token. */
export function authorizationFor(token: string): string {
  return 'Basic ' + Buffer.from(token + ':', 'utf8').toString('base64') + '==';
}
