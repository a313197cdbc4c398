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
  /**
   * Runs `work` in one transaction holding an exclusive lock named `name` in every process on the
   * database, taken before its first read: whatever another holder of the name committed is seen,
   * so a count read and the row written from it cannot be overtaken (a limit's reservation). Never
   * run again; keep `work` short, since others of the name wait for it. Inside a running
   * transaction it joins that one.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Runs `effect` once the running work's transaction has committed (at once outside any), so that
   * whoever it tells reads the rows it speaks of; dropped when the transaction rolls back.
   */
  afterCommit(effect: () => void): void;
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

interface Scope<T> {
  handle: T;
  open: boolean;
  afterCommit: (() => void)[];
}

/** The transaction a piece of work belongs to, carried across its awaits. */
export class TransactionScope<T> {
  private readonly _storage = new AsyncLocalStorage<Scope<T>>();

  /** The open transaction of the running work, or null outside any (or after it ended). */
  current(): T | null {
    const scope = this._storage.getStore();
    return scope?.open ? scope.handle : null;
  }

  /** Queues `effect` for after the commit of the running transaction, or runs it now outside one. */
  afterCommit(effect: () => void): void {
    const scope = this._storage.getStore();
    if (scope?.open) scope.afterCommit.push(effect);
    else effect();
  }

  /**
   * Runs `work` inside `handle`, then `commit`; the effects queued meanwhile run after a commit.
   * A timer started by the work and firing later finds no transaction.
   */
  async run<R>(handle: T, work: () => Promise<R>, commit: () => Promise<void>): Promise<R> {
    const scope: Scope<T> = { handle, open: true, afterCommit: [] };
    let result: R;
    try {
      result = await this._storage.run(scope, work);
      await commit();
    } finally {
      scope.open = false;
    }
    for (const effect of scope.afterCommit) {
      try {
        effect();
      } catch (err) {
        // The rows are stored; an effect's fault must not turn the commit into a failure.
        console.error('[db] after-commit effect failed:', err instanceof Error ? err.message : err);
      }
    }
    return result;
  }
}

/**
 * A transaction that kept losing races to others after every retry: the database is busy, not the
 * request wrong, so it is answered as a temporary refusal rather than a fault.
 */
export class DatabaseBusyError extends Error {
  constructor(cause: unknown) {
    super(`transaction kept conflicting: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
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
