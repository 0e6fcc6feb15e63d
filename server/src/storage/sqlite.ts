import { AsyncLocalStorage } from 'async_hooks';
import type Database from 'better-sqlite3';
import { bindable, SQLITE_DIALECT } from './dialect';
import type { Queryable, SqlValue, Storage } from './types';

const STATEMENT_CACHE_SIZE = 500;

interface Scope {
  depth: number;
  done: boolean;
}

/**
 * better-sqlite3 behind the asynchronous interface. Statements run at once, on the calling
 * tick, as they always did; only while a transaction is open (its function may wait between
 * statements) do statements from outside it wait for its end, so none of them lands inside it.
 */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly dialect = SQLITE_DIALECT;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** resolves when the open transaction ends; undefined while none is open */
  private open: Promise<void> | undefined;

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Whether the caller runs inside the open transaction. */
  private inside(): boolean {
    const scope = this.scope.getStore();
    return scope !== undefined && !scope.done;
  }

  /** Runs `job` when no transaction but the caller's own is open (the check and the job on one tick). */
  private async turn<T>(job: () => T): Promise<T> {
    while (this.open && !this.inside()) await this.open;
    return job();
  }

  private now<T>(job: () => T): Promise<T> {
    if (!this.open || this.inside()) {
      try {
        return Promise.resolve(job());
      } catch (error) {
        // Passed on as thrown (better-sqlite3 throws Errors, from the addon's own realm).
        return Promise.reject(error as Error);
      }
    }
    return this.turn(job);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.now(() => this.statement(sql).get(...bindable(params)) as T | undefined);
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.now(() => this.statement(sql).all(...bindable(params)) as T[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.now(() => {
      const statement = this.statement(sql);
      if (statement.reader) {
        const rows = statement.all(...bindable(params));
        return { changes: rows.length };
      }
      return { changes: statement.run(...bindable(params)).changes };
    });
  }

  exec(sql: string): Promise<void> {
    return this.now(() => {
      this.db.exec(sql);
    });
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer && !outer.done) {
      const name = `sp${++outer.depth}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn(this);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw error;
      }
    }
    while (this.open) await this.open;
    // No wait between the check above and taking the turn here.
    let end!: () => void;
    this.open = new Promise<void>((resolve) => (end = resolve));
    const scope: Scope = { depth: 0, done: false };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.run(scope, () => fn(this));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      scope.done = true;
      this.open = undefined;
      end();
    }
  }

  async lock(): Promise<void> {
    // BEGIN IMMEDIATE took the database's write lock.
  }

  async ping(): Promise<boolean> {
    await this.get('SELECT 1 AS ok');
    return true;
  }

  async close(): Promise<void> {
    await this.turn(() => {
      this.statements.clear();
      if (this.db.open) this.db.close();
    });
  }
}
