/** A value bound to a `?` placeholder. Booleans are stored as 1 and 0, as the schema's flag columns are. */
export type SqlValue = string | number | bigint | boolean | null | Buffer;

export type Engine = 'sqlite' | 'postgres';

/**
 * Statements in one SQL text for both engines: `?` placeholders, the SQL both understand, and
 * `INSERT OR IGNORE`, which PostgreSQL gets as `ON CONFLICT DO NOTHING`. What differs beyond
 * that is written through `dialect`.
 */
export interface Queryable {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** the first row, or undefined */
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** a statement without rows; answers how many rows it changed */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** several statements without parameters (schema changes) */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws. Every
   * statement of the storage made while `fn` runs (through `tx` or not) belongs to the
   * transaction; one begun inside another is a savepoint of it.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits for the named lock and holds it to the transaction's end, so
   * instances doing the same work at once take turns (SQLite's write transaction holds the
   * whole database already).
   */
  lock(name: string): Promise<void>;
}

export interface Storage extends Queryable {
  /** whether the database answers (the readiness check) */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * SQL fragments that differ between the engines. Paths and placeholders come from the code,
 * never from a request.
 */
export interface Dialect {
  /** the text at `path` in the JSON held by `column`; NULL when missing or not JSON */
  jsonText(column: string, path: readonly string[]): string;
  /** whether the value at `path` is a JSON string */
  jsonIsString(column: string, path: readonly string[]): string;
  /** whether the value at `path` is the JSON number `n` */
  jsonIsNumber(column: string, path: readonly string[], n: number): string;
  /** whether `column` holds valid JSON */
  jsonValid(column: string): string;
  /** `IN (…)` over the texts of a JSON array bound to the placeholder `?` */
  inJsonArray(): string;
}
