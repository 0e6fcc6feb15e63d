import { type DB } from './db';
import { hashPassword, hashToken, newToken, type PasswordCheck, type SignedPayload, verifyPassword } from './security';

export const SESSION_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A session unused this long ends before its 30 days are up. */
export const SESSION_IDLE_TTL_MS = 14 * 24 * 60 * 60 * 1000;
/** A session begun through an organization's identity provider ends after this long unused. */
export const SSO_SESSION_IDLE_TTL_MS = 12 * 60 * 60 * 1000;
/** How stale a session's last-use time may get before a request writes it again. */
const LAST_USE_RESOLUTION_MS = 10 * 60 * 1000;
export const MAGIC_LINK_TTL_MS = 15 * 60 * 1000;
export const PASSWORD_RESET_TTL_MS = 60 * 60 * 1000;
export const CONFIRM_EMAIL_TTL_MS = 24 * 60 * 60 * 1000;
/** An address not confirmed within this time leaves the account and is free for anyone again. */
export const UNCONFIRMED_ADDRESS_TTL_MS = CONFIRM_EMAIL_TTL_MS;

/** The lifetime of each kind of signed link. */
export const LINK_LIFETIMES: Readonly<Record<string, number>> = Object.freeze({
  'magic-link': MAGIC_LINK_TTL_MS,
  // The editor's console signs in by its own links, which the app's do not open, nor the reverse.
  'console-sign-in': MAGIC_LINK_TTL_MS,
  'password-reset': PASSWORD_RESET_TTL_MS,
  'confirm-email': CONFIRM_EMAIL_TTL_MS,
});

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

/** Creates an account; `passwordHash` comes from hashPassword. */
export async function createAccount(
  db: DB,
  account: { id: string; passwordHash?: string; emails: EmailRecord[] },
  now: number,
): Promise<void> {
  await db.run('INSERT INTO accounts (id, password_hash, created_at) VALUES (?, ?, ?)', [account.id, account.passwordHash ?? null, now]);
  for (const email of account.emails) {
    await db.run('INSERT INTO emails (address, account_id, is_primary, confirmed, created_at) VALUES (?, ?, ?, ?, ?)', [
      normaliseAddress(email.address),
      account.id,
      email.primary ? 1 : 0,
      email.confirmed ? 1 : 0,
      now,
    ]);
  }
}

/** The account that a confirmed address belongs to; unconfirmed addresses sign nobody in. */
export async function accountForAddress(db: DB, address: unknown): Promise<{ id: string; password_hash: string | null } | undefined> {
  if (typeof address !== 'string') return undefined;
  return await db.get<{ id: string; password_hash: string | null }>(
    `SELECT a.id, a.password_hash FROM emails e JOIN accounts a ON a.id = e.account_id
       WHERE e.address = ? AND e.confirmed = 1`,
    [normaliseAddress(address)],
  );
}

/**
 * Checks a password; a hash made at an older cost is replaced by one at today's cost (unless the
 * password changed meanwhile).
 */
export async function checkPassword(db: DB, account: { id: string; password_hash: string | null }, password: string): Promise<boolean> {
  const check: PasswordCheck = await verifyPassword(password, account.password_hash);
  if (check.ok && check.needsRehash) {
    const fresh = await hashPassword(password);
    await db.run('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?', [fresh, account.id, account.password_hash]);
  }
  return check.ok;
}

/**
 * Sets a new password. The credentials change: every token and every signed link issued before
 * now stops working, whoever holds it.
 */
export async function setPassword(db: DB, accountId: string, password: string, now: number): Promise<void> {
  const hash = await hashPassword(password);
  await db.transaction(async () => {
    await db.run('UPDATE accounts SET password_hash = ?, credentials_changed_at = ? WHERE id = ?', [hash, now, accountId]);
    await db.run("DELETE FROM tokens WHERE account_id = ? AND kind = 'session' AND created_at < ?", [accountId, now]);
  });
}

/** Whether a verified link may still be used: its account exists and its credentials have not changed since. */
export async function linkStillValid(db: DB, payload: SignedPayload): Promise<boolean> {
  const row = await db.get<{ credentials_changed_at: number }>('SELECT credentials_changed_at FROM accounts WHERE id = ?', [payload.a]);
  return row !== undefined && payload.i >= row.credentials_changed_at;
}

/** A new token; `ssoOrganizationId` marks a session begun through that organization's identity provider. */
export async function issueToken(
  db: DB,
  accountId: string,
  kind: 'session' | 'host',
  now: number,
  ttlMs = SESSION_TOKEN_TTL_MS,
  ssoOrganizationId?: string,
): Promise<string> {
  const token = newToken();
  await db.run(
    'INSERT INTO tokens (token_hash, account_id, kind, created_at, expires_at, last_used_at, sso_organization_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [hashToken(token), accountId, kind, now, now + ttlMs, now, ssoOrganizationId ?? null],
  );
  return token;
}

/**
 * The account a token signs in, or undefined when the token is unknown, expired, idle too long or
 * older than the account's last change of credentials. Using a session moves its idle expiry on.
 */
export async function accountForToken(db: DB, token: string | undefined, now: number): Promise<string | undefined> {
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const row = await db.get<{
    account_id: string;
    kind: string;
    created_at: number;
    expires_at: number;
    last_used_at: number | null;
    sso_organization_id: string | null;
    credentials_changed_at: number;
  }>(
    `SELECT t.account_id, t.kind, t.created_at, t.expires_at, t.last_used_at, t.sso_organization_id, a.credentials_changed_at
       FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?`,
    [tokenHash],
  );
  if (!row || row.expires_at <= now || row.created_at < row.credentials_changed_at) return undefined;
  if (row.kind === 'session') {
    const lastUsed = row.last_used_at ?? row.created_at;
    if (now - lastUsed >= (row.sso_organization_id ? SSO_SESSION_IDLE_TTL_MS : SESSION_IDLE_TTL_MS)) return undefined;
    if (now - lastUsed >= LAST_USE_RESOLUTION_MS) {
      await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
    }
  }
  return row.account_id;
}

/** Ends one token (sign-out); true when it existed. */
export async function revokeToken(db: DB, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM tokens WHERE token_hash = ?', [hashToken(token)])).changes === 1;
}

/** Removes what has run out: tokens, spent link ids, idle sessions and addresses never confirmed. */
export async function deleteExpiredRecords(db: DB, now: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
  await db.run("DELETE FROM tokens WHERE kind = 'session' AND COALESCE(last_used_at, created_at) <= ?", [now - SESSION_IDLE_TTL_MS]);
  await db.run(
    "DELETE FROM tokens WHERE kind = 'session' AND sso_organization_id IS NOT NULL AND COALESCE(last_used_at, created_at) <= ?",
    [now - SSO_SESSION_IDLE_TTL_MS],
  );
  await db.run('DELETE FROM sso_requests WHERE expires_at <= ?', [now]);
  await db.run('DELETE FROM used_signed_tokens WHERE expires_at <= ?', [now]);
  await deleteUnconfirmedAddresses(db, now);
}

async function deleteUnconfirmedAddresses(db: DB, now: number): Promise<void> {
  await db.run('DELETE FROM emails WHERE confirmed = 0 AND is_primary = 0 AND created_at <= ?', [now - UNCONFIRMED_ADDRESS_TTL_MS]);
}

/** Marks a signed token's id as spent; false when it was spent before. */
export async function spendSignedToken(db: DB, jti: string, purpose: string, expiresAt: number, now: number): Promise<boolean> {
  const result = await db.run('INSERT OR IGNORE INTO used_signed_tokens (jti, purpose, used_at, expires_at) VALUES (?, ?, ?, ?)', [
    jti,
    purpose,
    now,
    expiresAt,
  ]);
  return result.changes === 1;
}

export async function emailsOf(db: DB, accountId: string): Promise<EmailRecord[]> {
  return (
    await db.all<{ address: string; is_primary: number; confirmed: number }>(
      'SELECT address, is_primary, confirmed FROM emails WHERE account_id = ? ORDER BY is_primary DESC, created_at, address',
      [accountId],
    )
  ).map((e) => ({ address: e.address, primary: e.is_primary === 1, confirmed: e.confirmed === 1 }));
}

export async function accountRecord(db: DB, accountId: string): Promise<{ id: string; emails: EmailRecord[] }> {
  return { id: accountId, emails: await emailsOf(db, accountId) };
}

export async function accountExists(db: DB, accountId: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM accounts WHERE id = ?', [accountId])) !== undefined;
}

export type AddEmailOutcome = 'added' | 'resend' | 'taken' | 'already-confirmed';

export async function addEmail(db: DB, accountId: string, address: string, now: number): Promise<AddEmailOutcome> {
  const normalised = normaliseAddress(address);
  // An address left unconfirmed past its day blocks nobody, its owner included.
  await deleteUnconfirmedAddresses(db, now);
  const existing = await db.get<{ account_id: string; confirmed: number }>('SELECT account_id, confirmed FROM emails WHERE address = ?', [
    normalised,
  ]);
  if (existing && existing.account_id !== accountId) return 'taken';
  if (existing?.confirmed) return 'already-confirmed';
  if (existing) {
    // The new mail's link lives a day from now; so does the address.
    await db.run('UPDATE emails SET created_at = ? WHERE address = ?', [now, normalised]);
    return 'resend';
  }
  await db.run('INSERT INTO emails (address, account_id, is_primary, confirmed, created_at) VALUES (?, ?, 0, 0, ?)', [
    normalised,
    accountId,
    now,
  ]);
  return 'added';
}

export type RemoveEmailOutcome = 'removed' | 'missing' | 'primary';

export async function removeEmail(db: DB, accountId: string, address: string): Promise<RemoveEmailOutcome> {
  const normalised = normaliseAddress(address);
  const row = await db.get<{ is_primary: number }>('SELECT is_primary FROM emails WHERE address = ? AND account_id = ?', [
    normalised,
    accountId,
  ]);
  if (!row) return 'missing';
  if (row.is_primary) return 'primary';
  await db.run('DELETE FROM emails WHERE address = ? AND account_id = ?', [normalised, accountId]);
  return 'removed';
}

export async function confirmEmail(db: DB, accountId: string, address: string): Promise<boolean> {
  return (
    (await db.run('UPDATE emails SET confirmed = 1 WHERE address = ? AND account_id = ?', [normaliseAddress(address), accountId]))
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

export async function recordMail(
  db: DB,
  mail: { to: string; kind: string; subject: string; text: string; links: Record<string, string> },
  now: number,
): Promise<void> {
  await db.run('INSERT INTO mails (to_address, kind, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    mail.to,
    mail.kind,
    mail.subject,
    mail.text,
    JSON.stringify(mail.links),
    now,
  ]);
}

/** The latest mails, newest first. */
export async function listMails(db: DB, limit = 100): Promise<Mail[]> {
  return (
    await db.all<{
      id: number;
      to_address: string;
      kind: string;
      subject: string;
      body: string;
      links: string;
      created_at: number;
    }>('SELECT * FROM mails ORDER BY id DESC LIMIT ?', [limit])
  ).map((m) => ({
    id: m.id,
    to: m.to_address,
    kind: m.kind,
    subject: m.subject,
    text: m.body,
    links: JSON.parse(m.links) as Record<string, string>,
    createdAt: new Date(m.created_at).toISOString(),
  }));
}
