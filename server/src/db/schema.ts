import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type Db, MIGRATIONS } from './migrations.ts';
import { PostgresDatabase, quoteIdentifier } from './postgres_db.ts';
import { migratePostgres } from './schema_postgres.ts';
import type { Database } from './sql.ts';
import { SqliteDatabase } from './sqlite_db.ts';

/** Where the server keeps its data. */
export interface StorageSettings {
  dataDir: string;
  /** `postgres://…` to run on PostgreSQL; the SQLite file in `dataDir` otherwise */
  databaseUrl?: string | undefined;
  /** PostgreSQL schema for the tables (one per test server); `public` when absent */
  databaseSchema?: string | undefined;
}

/** Opens the configured store and brings its schema up to date. */
export async function openDatabase(settings: StorageSettings): Promise<Database> {
  if (!settings.databaseUrl) return new SqliteDatabase(openSqlite(settings.dataDir));
  if (settings.databaseSchema) {
    const admin = PostgresDatabase.create({ url: settings.databaseUrl, poolSize: 1 });
    try {
      await admin.exec(`CREATE SCHEMA IF NOT EXISTS ${quoteIdentifier(settings.databaseSchema)}`);
    } finally {
      await admin.close();
    }
  }
  const db = PostgresDatabase.create({ url: settings.databaseUrl, schema: settings.databaseSchema });
  try {
    await migratePostgres(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * Opens (creating when needed) the database file inside `dataDir` in WAL mode and brings its
 * schema up to date.
 */
export function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'wardeko.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

function migrate(db: Db): void {
  // Off while tables are rebuilt (it cannot change inside a transaction); checked once at the end.
  db.pragma('foreign_keys = OFF');
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version];
    db.transaction(() => {
      if (typeof step.sqlite === 'string') db.exec(step.sqlite);
      else step.sqlite(db);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) {
        throw new Error(`migration ${version + 1} (${step.name}) broke ${broken.length} references`);
      }
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Current time as the ISO text stored in every date column. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}
