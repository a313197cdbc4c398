import type BetterSqlite3 from 'better-sqlite3';
import { type Database, type SqlValue, TransactionScope } from './sql.ts';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * The embedded store: one better-sqlite3 connection whose statements are prepared once. Its calls
 * are synchronous underneath; while a transaction awaits between its statements, statements from
 * outside it wait, so that no other request's write lands in it (or is rolled back with it).
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  private readonly _statements = new Map<string, Statement>();
  private readonly _scope = new TransactionScope<true>();
  /** Settles when the open transaction ends; null while none is open. */
  private _open: Promise<void> | null = null;

  constructor(readonly raw: BetterSqlite3.Database) {}

  all<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this._when(() => this._prepare(sql).all(...params) as R[]);
  }

  get<R>(sql: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    return this._when(() => this._prepare(sql).get(...params) as R | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._when(() => this._prepare(sql).run(...params).changes);
  }

  async exec(script: string): Promise<void> {
    await this._when(() => this.raw.exec(script));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this._scope.current()) return work();
    while (this._open) await this._open;
    let ended = () => {};
    this._open = new Promise<void>((resolve) => {
      ended = resolve;
    });
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        return await this._scope.run(true, work, async () => {
          this.raw.exec('COMMIT');
        });
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this._open = null;
      ended();
    }
  }

  /** One connection whose writers take turns: every transaction is already exclusive. */
  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  afterCommit(effect: () => void): void {
    this._scope.afterCommit(effect);
  }

  async close(): Promise<void> {
    while (this._open) await this._open;
    this.raw.close();
  }

  private _when<R>(statement: () => R): Promise<R> {
    if (this._open && !this._scope.current()) return this._open.then(() => this._when(statement));
    try {
      return Promise.resolve(statement());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private _prepare(sql: string): Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }
}
