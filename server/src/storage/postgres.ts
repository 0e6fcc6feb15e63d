import { AsyncLocalStorage } from 'async_hooks';
import pg from 'pg';
import { bindable, POSTGRES_DIALECT, toPostgres } from './dialect';
import type { Queryable, SqlValue, Storage } from './types';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Whole numbers come back as numbers, as from SQLite: times are milliseconds and counts are small,
 * far inside 2^53. Everything else is pg's default.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : // pg types its own parsers loosely (any); they are handed back to pg unchanged.
        (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

interface Scope {
  client: pg.PoolClient;
  /** savepoints begun so far; -1 while no transaction is open on the connection */
  depth: number;
  done: boolean;
}

const translated = new Map<string, string>();

function translate(sql: string): string {
  let text = translated.get(sql);
  if (text === undefined) {
    text = toPostgres(sql);
    if (translated.size >= 2000) translated.clear();
    translated.set(sql, text);
  }
  return text;
}

export interface PostgresOptions {
  /** connections kept open by this instance */
  max?: number;
}

/** PostgreSQL through a pool of kept connections. */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly dialect = POSTGRES_DIALECT;
  private readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<Scope>();

  constructor(connectionString: string, options: PostgresOptions = {}) {
    this.pool = new pg.Pool({ connectionString, max: options.max ?? 10, types, idleTimeoutMillis: 30_000 });
    // A connection that fails while idle must not bring the service down; the next query reconnects.
    this.pool.on('error', () => {});
  }

  private runner(): pg.Pool | pg.PoolClient {
    const scope = this.scope.getStore();
    return scope && !scope.done ? scope.client : this.pool;
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    return this.runner().query(translate(sql), bindable(params));
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.runner().query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer && !outer.done && outer.depth >= 0) {
      const name = `sp${++outer.depth}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn(this);
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    // On a connection held for a lock, the transaction is begun on that connection.
    const held = outer && !outer.done ? outer : undefined;
    const client = held ? held.client : await this.pool.connect();
    const scope: Scope = { client, depth: 0, done: false };
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.scope.run(scope, () => fn(this));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      scope.done = true;
      if (!held) client.release(broken);
    }
  }

  async lock(name: string): Promise<void> {
    const scope = this.scope.getStore();
    if (!scope || scope.done || scope.depth < 0) throw new Error('a lock is taken inside a transaction');
    await scope.client.query('SELECT pg_advisory_xact_lock(hashtext(current_schema()), hashtext($1))', [name]);
  }

  /**
   * Runs `fn` on one connection holding the advisory lock `key` for this schema, so instances
   * starting together take turns (the schema's migrations run once).
   */
  async withLock<T>(key: number, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const scope: Scope = { client, depth: -1, done: false };
    try {
      await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [key]);
      try {
        return await this.scope.run(scope, fn);
      } finally {
        scope.done = true;
        await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [key]);
      }
    } finally {
      client.release();
    }
  }

  async ping(): Promise<boolean> {
    await this.pool.query('SELECT 1');
    return true;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
