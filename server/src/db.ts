/*
 * Opens the service's database on SQLite or PostgreSQL, brings its schema up to date and offers a
 * small key and value store on the settings table. The storage is handed out only after the
 * migrations have succeeded, so callers start on the current schema. Both engines walk the same
 * list of steps from the version recorded in the database, and record each new version in the same
 * transaction as its step. Dropping everything takes a database back to version 0, after which the
 * migrations must run again before a table can be used.
 */
import fs from 'fs';
import path from 'path';
import Database from 'better-sqlite3';
import { schemaForPostgres } from './storage/dialect';
import { PostgresStorage } from './storage/postgres';
import { SqliteStorage } from './storage/sqlite';
import type { Engine, Queryable, Storage } from './storage/types';

/** The service's database: SQLite (one file) or PostgreSQL (several instances on one database). */
export type DB = Storage;
export type { Queryable };

/** A schema step: one text for both engines, or one each; PostgreSQL's goes through schemaForPostgres. */
type Migration = string | { sqlite: string; postgres: string };

// Throttling counters are kept in the database, so every instance of the service sees the same.
const THROTTLE_COUNTS = `
  CREATE TABLE throttle_counts (
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (counter, key)
  );
  CREATE INDEX throttle_counts_window ON throttle_counts(counter, window_start);
  `;

// Each entry moves the schema one version forward; the database's version (SQLite's user_version,
// PostgreSQL's schema_version table) says how far it is.
const MIGRATIONS: Migration[] = [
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
  {
    sqlite: `
  ALTER TABLE accounts ADD COLUMN credentials_changed_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
  -- Use was never recorded before: sessions in use get their idle time from the upgrade on.
  UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX metrics_events_received ON metrics_events(received_at);
  `,
    // A PostgreSQL database starts at the current schema: there were no sessions before this step.
    postgres: `
  ALTER TABLE accounts ADD COLUMN credentials_changed_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
  CREATE INDEX metrics_events_received ON metrics_events(received_at);
  `,
  },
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
  {
    sqlite: THROTTLE_COUNTS,
    postgres: `${THROTTLE_COUNTS}
  -- JSON read from text columns (metrics events) answers NULL for text that is not JSON instead of
  -- failing the whole statement, as SQLite's JSON functions do with json_valid.
  CREATE FUNCTION vantiro_jsonb(value text) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
  BEGIN
    RETURN value::jsonb;
  EXCEPTION WHEN others THEN
    RETURN NULL;
  END
  $$;
  `,
  },
];

/**
 * The version of a fully migrated database: version n means that the first n entries have run, so
 * the six entries above give 6. Entries are found by their index, so a new one goes at the end;
 * inserting or reordering would make existing databases skip a step or run one twice.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Picks the engine's text. A plain string serves both engines, and a text written for PostgreSQL
 * alone is still translated like a shared one.
 */
function migrationText(migration: Migration, engine: Engine): string {
  const text = typeof migration === 'string' ? migration : migration[engine];
  return engine === 'postgres' ? schemaForPostgres(text) : text;
}

/**
 * Makes sure the database file exists readable by its owner only before SQLite opens it (SQLite
 * gives its -wal and -shm files the same mode). An existing empty file is refused: it is what is
 * left of a database that was truncated, and migrating it would silently start afresh.
 */
function prepareFile(file: string): void {
  // The absolute path makes the error message below name the exact file, whatever the working
  // directory was.
  const full = path.resolve(file);
  // The mode applies to directories created here; one that exists already keeps its own.
  fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
  // Stays undefined when there is no file, which must be told apart from a size of 0: the first is
  // created, the second refused.
  let size: number | undefined;
  try {
    size = fs.statSync(full).size;
  } catch (error) {
    // Only a missing file is expected. Any other failure, such as a denied permission, is passed
    // on instead of being taken for a missing file.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // This check has to come before the creation below, which itself leaves a file of 0 bytes for
  // SQLite to fill.
  if (size === 0) {
    throw new Error(`the database file ${full} is empty (0 bytes); restore it from a backup, or delete it to start with an empty database`);
  }
  // With 'wx' the call fails if the file has appeared since the size was read, so a file made
  // meanwhile by another process is not touched. SQLite takes the new 0-byte file for an empty
  // database.
  if (size === undefined) fs.closeSync(fs.openSync(full, 'wx', 0o600));
  // Runs on each opening, so files that already existed with a wider mode are narrowed too. The
  // -wal and -shm files are often absent, hence the ENOENT that is let through.
  for (const f of [full, `${full}-wal`, `${full}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Whether a database setting names PostgreSQL (postgres:// or postgresql://). */
export function isPostgresUrl(value: string | undefined): value is string {
  return value !== undefined && /^postgres(ql)?:\/\//i.test(value);
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL when `databaseUrl` is given,
 * else the SQLite file (created when missing).
 */
export async function openDatabase(file: string, databaseUrl?: string): Promise<DB> {
  // A given address decides for PostgreSQL, and `file` is then unused. A malformed one throws
  // instead of falling back to SQLite, so a mistyped setting cannot start the service on the wrong
  // database.
  if (databaseUrl !== undefined) {
    if (!isPostgresUrl(databaseUrl)) throw new Error('the database address must start with postgres:// or postgresql://');
    const storage = new PostgresStorage(databaseUrl);
    try {
      await migratePostgres(storage);
    } catch (error) {
      // The caller never receives this storage when the migration fails, so it has to be closed
      // here.
      await storage.close();
      throw error;
    }
    return storage;
  }
  // ':memory:' is SQLite's name for a database without a file, so there is no path to prepare.
  if (file !== ':memory:') prepareFile(file);
  const db = new Database(file);
  try {
    // With write-ahead logging, readers can go on while another connection writes. A database in
    // memory has no such mode.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // A setting of the connection, not of the file. With it off, the ON DELETE CASCADE clauses
    // would do nothing, and deleting an account would leave its emails and tokens behind.
    db.pragma('foreign_keys = ON');
    // A statement that meets another connection's lock waits up to 5 seconds before it fails as
    // busy.
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteStorage(db);
}

/**
 * Refuses a database that has seen more steps than this list holds. With six entries, version 7
 * throws, while version 6 passes and leaves the migration loops nothing to do.
 */
function checkVersion(current: number): void {
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this service (${MIGRATIONS.length})`);
  }
}

/**
 * A new SQLite database has user_version 0, so all steps run. One at version 4 runs the entries
 * with index 4 and 5 and ends at 6.
 */
function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  checkVersion(current);
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The step and its version number commit together. If a step fails, both are rolled back and
    // the next start tries the same step again; a step applied without its number would be
    // repeated and fail on tables or columns that exist.
    db.transaction(() => {
      db.exec(migrationText(MIGRATIONS[version], 'sqlite'));
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** The advisory lock instances take while migrating (with the schema's hash as second key). */
const MIGRATION_LOCK = 0x7661_6e74;

/** Migrates under an advisory lock: of several instances starting together, one migrates, the others then find it done. */
async function migratePostgres(storage: PostgresStorage): Promise<void> {
  // The version must be read inside the lock. An instance that read it before waiting would still
  // hold the old number and repeat steps that the first instance had finished.
  await storage.withLock(MIGRATION_LOCK, async () => {
    await storage.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await storage.get<{ version: number }>('SELECT version FROM schema_version');
    // A new database has no row yet and counts as version 0.
    const current = row?.version ?? 0;
    checkVersion(current);
    // The UPDATE in the loop needs a row to change. Without this one it would match nothing, and
    // the steps would run without their version being recorded.
    if (!row) await storage.run('INSERT INTO schema_version (version) VALUES (0)');
    for (let version = current; version < MIGRATIONS.length; version++) {
      // One transaction for each step, as PostgreSQL can roll back schema changes. If the third
      // step fails, the first two stay applied and recorded.
      await storage.transaction(async () => {
        await storage.exec(migrationText(MIGRATIONS[version], 'postgres'));
        await storage.run('UPDATE schema_version SET version = ?', [version + 1]);
      });
    }
  });
}

/** Drops every table, leaving an empty database at schema version 0. */
export async function dropEverything(db: DB): Promise<void> {
  if (db.engine === 'postgres') {
    await db.transaction(async () => {
      // The list includes schema_version itself, so a later migration finds no version and starts
      // at 0.
      const tables = await db.all<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()');
      // CASCADE also removes the foreign keys that point at a table, so the tables can go in
      // whatever order the query returns them. Double quotes within a name are doubled to keep it
      // one identifier.
      for (const { name } of tables) await db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}" CASCADE`);
      // Dropping the tables leaves the function in place, and the last migration step would then
      // fail to create it again.
      await db.exec('DROP FUNCTION IF EXISTS vantiro_jsonb(text)');
    });
    return;
  }
  const sqlite = (db as SqliteStorage).db;
  sqlite.pragma('foreign_keys = OFF');
  // Names starting with sqlite_ belong to SQLite and cannot be dropped, such as sqlite_sequence,
  // which the AUTOINCREMENT columns bring along. all() reads the whole list before the drops
  // begin.
  const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[];
  sqlite.transaction(() => {
    for (const { name } of tables) sqlite.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    // Without this reset, the next migration would take the schema for complete and create no
    // tables.
    sqlite.pragma('user_version = 0');
  })();
  sqlite.pragma('foreign_keys = ON');
}

/** Brings an emptied database's schema up to date again (after dropEverything). */
export async function migrate(db: DB): Promise<void> {
  // Starts from whatever version is recorded, so on a database that is already current it changes
  // nothing.
  if (db.engine === 'postgres') await migratePostgres(db as PostgresStorage);
  else migrateSqlite((db as SqliteStorage).db);
}

/**
 * Undefined means that the key has no row; the value column is NOT NULL, so a stored value is
 * always a string.
 */
export async function getSetting(db: Queryable, key: string): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
  return row?.value;
}

export async function setSetting(db: Queryable, key: string, value: string): Promise<void> {
  // One statement for both cases, so no other writer can come between a check and the write.
  // `excluded` is the row the INSERT tried to add, so its value replaces the old one.
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
}

/** Returns the stored value, creating it with make() on first use (the first instance to store one wins). */
export async function ensureSetting(db: Queryable, key: string, make: () => string): Promise<string> {
  const existing = await getSetting(db, key);
  if (existing !== undefined) return existing;
  // Another instance may have stored a value since the read above; then this insert does nothing.
  // If A and B both find no row and make "a" and "b", and A inserts first, B's insert is ignored.
  await db.run('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)', [key, make()]);
  // Reads the row again instead of returning the value made here, so in that case B returns "a" as
  // well.
  return (await getSetting(db, key)) as string;
}
