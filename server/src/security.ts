import crypto from 'crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/** scrypt with a random salt per password; the parameters travel with the hash. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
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
  /** expiry, ms since the epoch */
  e: number;
  /** e-mail address, for address confirmation */
  m?: string;
}

/** HMAC-signed, URL-safe tokens: base64url(payload) "." base64url(signature). */
export class Signer {
  constructor(private readonly key: string) {}

  sign(payload: Omit<SignedPayload, 'j'>): { token: string; jti: string } {
    const jti = crypto.randomBytes(16).toString('base64url');
    const body = Buffer.from(JSON.stringify({ ...payload, j: jti }), 'utf8').toString('base64url');
    return { token: `${body}.${this.mac(body)}`, jti };
  }

  /** The payload when the signature holds, the purpose matches and the token has not expired. */
  verify(token: unknown, purpose: string, now: number): SignedPayload | undefined {
    if (typeof token !== 'string' || token.length > 2048) return undefined;
    const dot = token.indexOf('.');
    if (dot <= 0 || dot !== token.lastIndexOf('.')) return undefined;
    const body = token.slice(0, dot);
    const signature = token.slice(dot + 1);
    if (!safeEqual(signature, this.mac(body))) return undefined;
    let payload: SignedPayload;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (!payload || payload.p !== purpose || typeof payload.a !== 'string' || typeof payload.j !== 'string') {
      return undefined;
    }
    if (typeof payload.e !== 'number' || payload.e <= now) return undefined;
    return payload;
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/** Fixed-window counters per key; in memory, so a restart forgets them. */
export class Throttle {
  private readonly hits = new Map<string, { windowStart: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; answers the seconds to wait when the key is over its limit. */
  hit(key: string): number | undefined {
    const now = this.now();
    if (this.hits.size > 10000) this.sweep(now);
    let entry = this.hits.get(key);
    if (!entry || now - entry.windowStart >= this.windowMs) {
      entry = { windowStart: now, count: 0 };
      this.hits.set(key, entry);
    }
    entry.count += 1;
    if (entry.count > this.limit) return Math.max(1, Math.ceil((entry.windowStart + this.windowMs - now) / 1000));
    return undefined;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (now - entry.windowStart >= this.windowMs) this.hits.delete(key);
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
