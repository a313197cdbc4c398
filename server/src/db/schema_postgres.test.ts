/*
 * Checks against a real PostgreSQL server that a database holding only the first migration step
 * can be brought up to date with its row intact, even when two migrations start at once. The suite
 * runs only when WARDEKO_TEST_DATABASE_URL is set, and works in a schema of its own that is
 * dropped afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropTestStorage, type TestStorage, testStorage } from '../test_support/harness.ts';
import { PostgresDatabase } from './postgres_db.ts';
import { MIGRATIONS } from './schema.ts';
import { migratePostgres, POSTGRES_MIGRATIONS } from './schema_postgres.ts';

describe.runIf(process.env.WARDEKO_TEST_DATABASE_URL)('migrating a PostgreSQL database', () => {
  let storage: TestStorage;
  let db: PostgresDatabase;

  afterEach(async () => {
    await db.close();
    await dropTestStorage(storage);
  });

  it('counts the same steps as SQLite and brings a first-schema database forward with its rows', async () => {
    expect(POSTGRES_MIGRATIONS).toHaveLength(MIGRATIONS.length);
    storage = testStorage();
    const admin = PostgresDatabase.create({ url: storage.databaseUrl as string, poolSize: 1 });
    // The schema has to exist before the database under test opens with it, so a one-connection
    // instance without a schema creates it first.
    await admin.exec(`CREATE SCHEMA "${storage.databaseSchema}"`);
    await admin.close();
    db = PostgresDatabase.create({ url: storage.databaseUrl as string, schema: storage.databaseSchema });
    // Stops after step one, so the row inserted next has to pass through the later steps.
    await migratePostgres(db, POSTGRES_MIGRATIONS.slice(0, 1));
    await db.run(
      `INSERT INTO usuarios (nombre_usuario, correo, telefono, contrasena_hash, creado_en)
       VALUES ('anagomez', 'ana@example.com', '5500000000', 'x', '2026-01-01T00:00:00.000Z')`,
    );

    // Two processes starting together: each step still runs once.
    await Promise.all([migratePostgres(db), migratePostgres(db)]);
    expect(await db.get('SELECT version FROM version_esquema')).toEqual({ version: MIGRATIONS.length });
    // Columns and tables of the later steps are there, the row of the first is kept.
    expect(await db.all('SELECT ubicacion_pendiente FROM alertas')).toEqual([]);
    // The stored address is in lower case; finding it by 'ANA' shows that matching still ignores
    // case after the upgrade.
    expect(await db.get("SELECT id FROM usuarios WHERE correo = 'ANA@example.com'")).toEqual({ id: 1 });
    expect(await db.get('SELECT COUNT(*) AS n FROM qr_hallazgos')).toEqual({ n: 0 });
  });
});
