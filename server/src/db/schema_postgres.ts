import { MIGRATIONS, type MigrationStep } from './migrations.ts';
import type { PostgresDatabase } from './postgres_db.ts';

/** Any constant: it only has to be the same in every process that migrates this database. */
const MIGRATION_LOCK = 7_140_018;

/**
 * Brings the schema forward, one transaction per step. Processes starting together take turns on
 * an advisory lock, so each step runs once.
 */
export async function migratePostgres(
  db: PostgresDatabase,
  steps: readonly MigrationStep[] = MIGRATIONS,
): Promise<void> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS citext SCHEMA public');
      await client.query('CREATE TABLE IF NOT EXISTS version_esquema (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM version_esquema');
      if (found.rows.length === 0) await client.query('INSERT INTO version_esquema (version) VALUES (0)');
      const current = found.rows[0]?.version ?? 0;
      for (let version = current; version < steps.length; version++) {
        const step = steps[version];
        await client.query('BEGIN');
        try {
          if (step.postgres !== null) await client.query(step.postgres);
          await client.query('UPDATE version_esquema SET version = $1', [version + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(
            `migration ${version + 1} (${step.name}) failed: ${err instanceof Error ? err.message : err}`,
          );
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
