/*
 * Opens, checks and ends console sessions kept in the admin_sessions table. createAdminSession
 * gives the raw token to its caller and stores just the hash, so adminSessionFor and
 * endAdminSession hash an incoming token again to find its row. cookieValue takes a named value,
 * such as that token, out of a Cookie header, and csrfMatches compares a sent value with the
 * csrfToken of a session already looked up.
 */
import { type DB } from '../db';
import { hashToken, newToken, safeEqual } from '../security';

/** A console session lasts a working day, and ends after two hours without use. */
export const ADMIN_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
export const ADMIN_SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
export const ADMIN_COOKIE = 'vantiro_admin';

export interface AdminSession {
  accountId: string;
  csrfToken: string;
}

export async function createAdminSession(db: DB, accountId: string, now: number): Promise<{ token: string; csrfToken: string }> {
  const token = newToken();
  const csrfToken = newToken();
  await db.run(
    'INSERT INTO admin_sessions (token_hash, account_id, csrf_token, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    [hashToken(token), accountId, csrfToken, now, now + ADMIN_SESSION_TTL_MS, now],
  );
  return { token, csrfToken };
}

/** The session a cookie holds, unless it ran out, sat idle too long or predates a change of password. */
export async function adminSessionFor(db: DB, token: string | undefined, now: number): Promise<AdminSession | undefined> {
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const row = await db.get<{
    account_id: string;
    csrf_token: string;
    created_at: number;
    expires_at: number;
    last_used_at: number;
    credentials_changed_at: number;
  }>(
    `SELECT s.account_id, s.csrf_token, s.created_at, s.expires_at, s.last_used_at, a.credentials_changed_at
       FROM admin_sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    [tokenHash],
  );
  if (!row) return undefined;
  // Both limits are inclusive: a session is over at the very millisecond of expires_at. One
  // created in the same millisecond as the password change is kept, as that comparison is strict.
  if (row.expires_at <= now || now - row.last_used_at >= ADMIN_SESSION_IDLE_MS || row.created_at < row.credentials_changed_at) {
    await db.run('DELETE FROM admin_sessions WHERE token_hash = ?', [tokenHash]);
    return undefined;
  }
  // Use moves the idle window alone; expires_at stays, so a session in constant use still ends 12
  // hours after its creation.
  await db.run('UPDATE admin_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
  return { accountId: row.account_id, csrfToken: row.csrf_token };
}

export async function endAdminSession(db: DB, token: string | undefined): Promise<void> {
  if (token) await db.run('DELETE FROM admin_sessions WHERE token_hash = ?', [hashToken(token)]);
}

export function csrfMatches(session: AdminSession, sent: unknown): boolean {
  return typeof sent === 'string' && sent !== '' && safeEqual(sent, session.csrfToken);
}

/** One cookie's value from a Cookie header. */
export function cookieValue(header: unknown, name: string): string | undefined {
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // Cuts at the first "=", so "a=b=c" gives "b=c" for a. The first part with the name wins.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
