import pg from 'pg';
import { type Database, DatabaseBusyError, type SqlValue, TransactionScope } from './sql.ts';

/** SQLSTATEs after which a serialisable transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Runs of a transaction before it is given up as busy. A loser waits a random while before it runs
 * again, up to twice as long after each loss, so that transactions that collided (a burst of raises
 * by one person) spread out instead of colliding again in step.
 */
const MAX_ATTEMPTS = 12;
const RETRY_FIRST_WAIT_MS = 4;
const RETRY_LONGEST_WAIT_MS = 250;
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Counts, ids and millisecond times come back as numbers, as they do from SQLite. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  url: string;
  /** schema the tables live in (tests give each server its own); `public` when absent */
  schema?: string;
  /** connections kept open at most */
  poolSize?: number;
}

/**
 * The shared store: a pool of connections to one PostgreSQL database. Transactions run
 * serialisable, so that they see what they would on SQLite, where writers take turns; one that
 * loses a race is run again.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  private readonly _scope = new TransactionScope<pg.PoolClient>();
  private readonly _texts = new Map<string, string>();

  constructor(
    readonly pool: pg.Pool,
    private readonly _config: pg.ClientConfig,
    /** the schema of the tables, which also names this server's channel of notifications */
    readonly schema: string | undefined = undefined,
  ) {}

  static create(options: PostgresOptions): PostgresDatabase {
    const config: pg.ClientConfig = {
      connectionString: options.url,
      types,
      options: options.schema ? `-c search_path=${quoteIdentifier(options.schema)},public` : undefined,
    };
    const pool = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
    // An idle connection the server dropped is replaced on the next query; only log it.
    pool.on('error', (err) => console.error('[db] idle connection failed:', err.message));
    return new PostgresDatabase(pool, config, options.schema);
  }

  async all<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    const result = await this._client().query(this._text(sql), params as unknown[]);
    return result.rows as R[];
  }

  async get<R>(sql: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    return (await this.all<R>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this._client().query(this._text(sql), params as unknown[]);
    return result.rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this._client().query(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this._scope.current()) return work();
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._once('BEGIN ISOLATION LEVEL SERIALIZABLE', null, work);
      } catch (err) {
        if (!isRetryable(err)) throw err;
        if (attempt >= MAX_ATTEMPTS) throw new DatabaseBusyError(err);
      }
      const longest = Math.min(RETRY_LONGEST_WAIT_MS, RETRY_FIRST_WAIT_MS * 2 ** (attempt - 1));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * longest));
    }
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // Advisory locks belong to the whole database: the schema keeps servers on other schemas apart.
    const lock = `${this.schema ?? ''}:${name}`;
    if (this._scope.current()) {
      await this.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [lock]);
      return work();
    }
    // Read committed: each statement after the lock sees what the previous holder committed.
    return this._once('BEGIN', lock, work);
  }

  afterCommit(effect: () => void): void {
    this._scope.afterCommit(effect);
  }

  /** A connection of its own, outside the pool, for LISTEN. */
  newClient(): pg.Client {
    return new pg.Client(this._config);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** One run of `work` in a transaction opened by `begin`, holding the advisory lock `lock` if any. */
  private async _once<T>(begin: string, lock: string | null, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      if (lock !== null) await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lock]);
      return await this._scope.run(client, work, async () => {
        await client.query('COMMIT');
      });
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        // The connection is broken; releasing it below with the error discards it.
      });
      throw err;
    } finally {
      client.release();
    }
  }

  private _client(): pg.Pool | pg.PoolClient {
    return this._scope.current() ?? this.pool;
  }

  /** `?` placeholders as PostgreSQL's `$1, $2, …`; our statements hold no `?` in literals. */
  private _text(sql: string): string {
    let text = this._texts.get(sql);
    if (text === undefined) {
      let n = 0;
      text = sql.replace(/\?/g, () => `$${++n}`);
      this._texts.set(sql, text);
    }
    return text;
  }
}

function isRetryable(err: unknown): boolean {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' && RETRYABLE.has(err.code);
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
