import fs from 'fs';
import path from 'path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// Each entry moves the schema one version forward; the database's user_version says how far it is.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE emails (
    address TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    is_primary INTEGER NOT NULL DEFAULT 0,
    confirmed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX emails_account ON emails(account_id);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE used_signed_tokens (
    jti TEXT PRIMARY KEY,
    purpose TEXT NOT NULL,
    used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE organizations (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    art_fill_color TEXT NOT NULL,
    art_url TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE memberships (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    organization_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    PRIMARY KEY (account_id, organization_id)
  );
  CREATE TABLE departments (id TEXT PRIMARY KEY, title TEXT NOT NULL);
  CREATE TABLE organization_departments (
    organization_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    department_id TEXT NOT NULL REFERENCES departments(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (organization_id, department_id)
  );
  CREATE TABLE modules (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    description TEXT NOT NULL,
    art_url TEXT NOT NULL,
    color TEXT NOT NULL
  );
  CREATE TABLE department_modules (
    department_id TEXT NOT NULL REFERENCES departments(id) ON DELETE CASCADE,
    module_id TEXT NOT NULL REFERENCES modules(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (department_id, module_id)
  );
  CREATE TABLE module_grants (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    module_id TEXT NOT NULL REFERENCES modules(id) ON DELETE CASCADE,
    PRIMARY KEY (account_id, module_id)
  );
  CREATE TABLE folders (
    module_id TEXT NOT NULL REFERENCES modules(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    title TEXT NOT NULL,
    is_root INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    PRIMARY KEY (module_id, id)
  );
  CREATE TABLE folder_contents (
    module_id TEXT NOT NULL,
    folder_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    entry_type TEXT NOT NULL,
    entry_id TEXT NOT NULL,
    PRIMARY KEY (module_id, folder_id, position),
    FOREIGN KEY (module_id, folder_id) REFERENCES folders(module_id, id) ON DELETE CASCADE
  );
  CREATE TABLE files (
    module_id TEXT NOT NULL REFERENCES modules(id) ON DELETE CASCADE,
    file_id TEXT NOT NULL,
    folder_id TEXT NOT NULL,
    type TEXT NOT NULL,
    version_id TEXT NOT NULL,
    title TEXT NOT NULL,
    search_terms TEXT NOT NULL,
    data TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (module_id, file_id)
  );

  CREATE TABLE media (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    body BLOB NOT NULL,
    etag TEXT NOT NULL
  );
  CREATE TABLE mails (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_address TEXT NOT NULL,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    organization_id TEXT,
    feedback_type TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE metrics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    body TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE accounts ADD COLUMN credentials_changed_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
  -- Use was never recorded before: sessions in use get their idle time from the upgrade on.
  UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX metrics_events_received ON metrics_events(received_at);
  `,
  `
  -- Single sign-on: an organization linked to its OpenID Connect provider, the address domains it
  -- owns, and the sign-ins under way (state, nonce and PKCE verifier, each used once).
  CREATE TABLE sso_providers (
    organization_id TEXT PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
    issuer TEXT NOT NULL,
    client_id TEXT NOT NULL,
    client_secret TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sso_domains (
    domain TEXT PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES sso_providers(organization_id) ON DELETE CASCADE
  );
  CREATE TABLE sso_requests (
    state_hash TEXT PRIMARY KEY,
    organization_id TEXT NOT NULL,
    code_verifier TEXT NOT NULL,
    nonce TEXT NOT NULL,
    platform TEXT NOT NULL,
    browser_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  -- Sessions begun through an organization's provider end sooner when idle and can be revoked per organization.
  ALTER TABLE tokens ADD COLUMN sso_organization_id TEXT;
  `,
  `
  -- The editor's console: roles, its own sessions, drafts and every published version of a file.
  CREATE TABLE editor_roles (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    organization_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('editor', 'administrator')),
    PRIMARY KEY (account_id, organization_id)
  );
  -- An editor with rows here edits only these departments of the organization; without, all of them.
  CREATE TABLE editor_departments (
    account_id TEXT NOT NULL,
    organization_id TEXT NOT NULL,
    department_id TEXT NOT NULL REFERENCES departments(id) ON DELETE CASCADE,
    PRIMARY KEY (account_id, organization_id, department_id),
    FOREIGN KEY (account_id, organization_id) REFERENCES editor_roles(account_id, organization_id) ON DELETE CASCADE
  );
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  -- A draft of a published file, or of a new one (then without a row in files until published).
  CREATE TABLE file_drafts (
    module_id TEXT NOT NULL REFERENCES modules(id) ON DELETE CASCADE,
    file_id TEXT NOT NULL,
    folder_id TEXT NOT NULL,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    search_terms TEXT NOT NULL,
    data TEXT NOT NULL,
    saved_by TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (module_id, file_id)
  );
  CREATE TABLE file_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    module_id TEXT NOT NULL,
    file_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    version_id TEXT NOT NULL,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    search_terms TEXT NOT NULL,
    data TEXT NOT NULL,
    published_by TEXT,
    published_at INTEGER NOT NULL,
    changes TEXT NOT NULL
  );
  CREATE INDEX file_versions_file ON file_versions(module_id, file_id, id);
  `,
  `
  -- Feedback sent from a file names its module and file; earlier feedback has neither.
  ALTER TABLE feedback ADD COLUMN module_id TEXT;
  ALTER TABLE feedback ADD COLUMN file_id TEXT;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Makes sure the database file exists readable by its owner only before SQLite opens it (SQLite
 * gives its -wal and -shm files the same mode). An existing empty file is refused: it is what is
 * left of a database that was truncated, and migrating it would silently start afresh.
 */
function prepareFile(file: string): void {
  const full = path.resolve(file);
  fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
  let size: number | undefined;
  try {
    size = fs.statSync(full).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (size === 0) {
    throw new Error(`the database file ${full} is empty (0 bytes); restore it from a backup, or delete it to start with an empty database`);
  }
  if (size === undefined) fs.closeSync(fs.openSync(full, 'wx', 0o600));
  for (const f of [full, `${full}-wal`, `${full}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') prepareFile(file);
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Drops every table, leaving an empty database at schema version 0. */
export function dropEverything(db: DB): void {
  db.pragma('foreign_keys = OFF');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    db.pragma('user_version = 0');
  })();
  db.pragma('foreign_keys = ON');
}

export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** Returns the stored value, creating it with make() on first use. */
export function ensureSetting(db: DB, key: string, make: () => string): string {
  const existing = getSetting(db, key);
  if (existing !== undefined) return existing;
  const value = make();
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, value);
  return getSetting(db, key) as string;
}
