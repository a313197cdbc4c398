import { AsyncLocalStorage } from 'node:async_hooks';

/** A value bound to a `?` placeholder; arrays only where {@link idsFrom} asks for them. */
export type SqlValue = string | number | null | readonly number[];

export type Dialect = 'sqlite' | 'postgres';

/** Statements with `?` placeholders, on whichever engine the server was started with. */
export interface Sql {
  readonly dialect: Dialect;
  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  /** @returns how many rows the statement changed */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** The server's database: statements, transactions and, for tests, the engine's name. */
export interface Database extends Sql {
  /**
   * Runs `work` in one transaction: every statement it issues, through any store, belongs to it,
   * and nothing else runs in between. A transaction inside another joins it. On PostgreSQL `work`
   * may run again after a serialisation conflict, so it must not act outside the database.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Statements of a migration, run as one script. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A list of ids as a one-column table named `alias` with column `value`, and the value to bind for
 * it: one statement for any number of ids, on either engine.
 */
export function idsFrom(dialect: Dialect, alias: string): string {
  return dialect === 'sqlite' ? `json_each(?) ${alias}` : `unnest(CAST(? AS bigint[])) AS ${alias}(value)`;
}

export function idsParam(dialect: Dialect, ids: readonly number[]): SqlValue {
  return dialect === 'sqlite' ? JSON.stringify(ids) : ids;
}

/** The transaction a piece of work belongs to, carried across its awaits. */
export class TransactionScope<T> {
  private readonly _storage = new AsyncLocalStorage<{ handle: T; open: boolean }>();

  /** The open transaction of the running work, or null outside any (or after it ended). */
  current(): T | null {
    const scope = this._storage.getStore();
    return scope?.open ? scope.handle : null;
  }

  /** Runs `work` inside `handle`; a timer started by it and firing later finds no transaction. */
  async run<R>(handle: T, work: () => Promise<R>): Promise<R> {
    const scope = { handle, open: true };
    try {
      return await this._storage.run(scope, work);
    } finally {
      scope.open = false;
    }
  }
}

/** True for a duplicate of a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  return (
    error.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    error.code === '23505'
  );
}
