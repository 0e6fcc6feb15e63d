import { DB } from './db';
import { hashPassword, hashToken, newToken, verifyPassword } from './security';

export const SESSION_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MAGIC_LINK_TTL_MS = 15 * 60 * 1000;
export const PASSWORD_RESET_TTL_MS = 60 * 60 * 1000;
export const CONFIRM_EMAIL_TTL_MS = 24 * 60 * 60 * 1000;

export interface EmailRecord {
  address: string;
  primary: boolean;
  confirmed: boolean;
}

export function normaliseAddress(address: string): string {
  return address.trim().toLowerCase();
}

/** A plain shape check: one "@", something on both sides, a dot in the domain, no spaces. */
export function looksLikeAddress(address: string): boolean {
  return address.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address);
}

export function createAccount(
  db: DB,
  account: { id: string; password?: string; emails: EmailRecord[] },
  now: number,
): void {
  db.prepare('INSERT INTO accounts (id, password_hash, created_at) VALUES (?, ?, ?)').run(
    account.id,
    account.password ? hashPassword(account.password) : null,
    now,
  );
  const insert = db.prepare('INSERT INTO emails (address, account_id, is_primary, confirmed, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const email of account.emails) {
    insert.run(normaliseAddress(email.address), account.id, email.primary ? 1 : 0, email.confirmed ? 1 : 0, now);
  }
}

/** The account that a confirmed address belongs to; unconfirmed addresses sign nobody in. */
export function accountForAddress(db: DB, address: unknown): { id: string; password_hash: string | null } | undefined {
  if (typeof address !== 'string') return undefined;
  return db
    .prepare(
      `SELECT a.id, a.password_hash FROM emails e JOIN accounts a ON a.id = e.account_id
       WHERE e.address = ? AND e.confirmed = 1`,
    )
    .get(normaliseAddress(address)) as { id: string; password_hash: string | null } | undefined;
}

export function checkPassword(account: { password_hash: string | null }, password: string): boolean {
  return verifyPassword(password, account.password_hash);
}

export function setPassword(db: DB, accountId: string, password: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPassword(password), accountId);
  // A new password ends every session made with the old one.
  db.prepare("DELETE FROM tokens WHERE account_id = ? AND kind = 'session'").run(accountId);
}

export function issueToken(db: DB, accountId: string, kind: 'session' | 'host', now: number, ttlMs = SESSION_TOKEN_TTL_MS): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, account_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    accountId,
    kind,
    now,
    now + ttlMs,
  );
  return token;
}

export function accountForToken(db: DB, token: string | undefined, now: number): string | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT account_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    | { account_id: string; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) return undefined;
  return row.account_id;
}

export function deleteExpiredTokens(db: DB, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('DELETE FROM used_signed_tokens WHERE expires_at <= ?').run(now);
}

/** Marks a signed token's id as spent; false when it was spent before. */
export function spendSignedToken(db: DB, jti: string, purpose: string, expiresAt: number, now: number): boolean {
  const result = db
    .prepare('INSERT OR IGNORE INTO used_signed_tokens (jti, purpose, used_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(jti, purpose, now, expiresAt);
  return result.changes === 1;
}

export function emailsOf(db: DB, accountId: string): EmailRecord[] {
  return (
    db
      .prepare('SELECT address, is_primary, confirmed FROM emails WHERE account_id = ? ORDER BY is_primary DESC, created_at, address')
      .all(accountId) as { address: string; is_primary: number; confirmed: number }[]
  ).map((e) => ({ address: e.address, primary: e.is_primary === 1, confirmed: e.confirmed === 1 }));
}

export function accountRecord(db: DB, accountId: string): { id: string; emails: EmailRecord[] } {
  return { id: accountId, emails: emailsOf(db, accountId) };
}

export function accountExists(db: DB, accountId: string): boolean {
  return db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(accountId) !== undefined;
}

export type AddEmailOutcome = 'added' | 'resend' | 'taken' | 'already-confirmed';

export function addEmail(db: DB, accountId: string, address: string, now: number): AddEmailOutcome {
  const normalised = normaliseAddress(address);
  const existing = db.prepare('SELECT account_id, confirmed FROM emails WHERE address = ?').get(normalised) as
    | { account_id: string; confirmed: number }
    | undefined;
  if (existing && existing.account_id !== accountId) return 'taken';
  if (existing) return existing.confirmed ? 'already-confirmed' : 'resend';
  db.prepare('INSERT INTO emails (address, account_id, is_primary, confirmed, created_at) VALUES (?, ?, 0, 0, ?)').run(
    normalised,
    accountId,
    now,
  );
  return 'added';
}

export type RemoveEmailOutcome = 'removed' | 'missing' | 'primary';

export function removeEmail(db: DB, accountId: string, address: string): RemoveEmailOutcome {
  const normalised = normaliseAddress(address);
  const row = db.prepare('SELECT is_primary FROM emails WHERE address = ? AND account_id = ?').get(normalised, accountId) as
    | { is_primary: number }
    | undefined;
  if (!row) return 'missing';
  if (row.is_primary) return 'primary';
  db.prepare('DELETE FROM emails WHERE address = ? AND account_id = ?').run(normalised, accountId);
  return 'removed';
}

export function confirmEmail(db: DB, accountId: string, address: string): boolean {
  return (
    db.prepare('UPDATE emails SET confirmed = 1 WHERE address = ? AND account_id = ?').run(normaliseAddress(address), accountId)
      .changes === 1
  );
}

export interface Mail {
  id: number;
  to: string;
  kind: string;
  subject: string;
  text: string;
  links: Record<string, string>;
  createdAt: string;
}

export function recordMail(
  db: DB,
  mail: { to: string; kind: string; subject: string; text: string; links: Record<string, string> },
  now: number,
): void {
  db.prepare('INSERT INTO mails (to_address, kind, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    mail.to,
    mail.kind,
    mail.subject,
    mail.text,
    JSON.stringify(mail.links),
    now,
  );
}

/** The latest mails, newest first. */
export function listMails(db: DB, limit = 100): Mail[] {
  return (
    db.prepare('SELECT * FROM mails ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      to_address: string;
      kind: string;
      subject: string;
      body: string;
      links: string;
      created_at: number;
    }[]
  ).map((m) => ({
    id: m.id,
    to: m.to_address,
    kind: m.kind,
    subject: m.subject,
    text: m.body,
    links: JSON.parse(m.links),
    createdAt: new Date(m.created_at).toISOString(),
  }));
}
