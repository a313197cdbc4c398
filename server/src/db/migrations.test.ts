import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bothEnginesPostgresUrl,
  dropTestStorage,
  type TestStorage,
  tempDataDir,
  testStorage,
} from '../test_support/harness.ts';
import { type Db, MIGRATIONS } from './migrations.ts';
import { PostgresDatabase } from './postgres_db.ts';
import { openSqlite } from './schema.ts';
import { migratePostgres } from './schema_postgres.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('migrating a database of the first schema', () => {
  it('keeps every row, id and reference, and stops reusing the ids of deleted rows', () => {
    dir = tempDataDir();
    const old = new Database(path.join(dir, 'wardeko.sqlite'));
    old.exec(MIGRATIONS[0].sqlite as string);
    old.pragma('user_version = 1');
    const at = '2026-01-01T00:00:00.000Z';
    old
      .prepare(
        `INSERT INTO usuarios (id, nombre_usuario, correo, telefono, contrasena_hash, creado_en)
         VALUES (1, 'anagomez', 'ana@example.com', '5500000000', 'x', ?)`,
      )
      .run(at);
    const alert = old.prepare(
      `INSERT INTO alertas (id, usuario_id, estado, fecha_creacion, latitud_inicial, longitud_inicial)
       VALUES (?, 1, 'FINALIZADA', ?, 19.4, -99.1)`,
    );
    alert.run(1, at);
    alert.run(2, at);
    old
      .prepare(
        'INSERT INTO puntos_alerta (alerta_id, latitud, longitud, fecha_hora) VALUES (1, 19.4, -99.1, ?)',
      )
      .run(at);
    old.prepare('DELETE FROM alertas WHERE id = 2').run();
    old.close();

    const db = openSqlite(dir);
    try {
      expect(db.prepare('SELECT id FROM alertas').all()).toEqual([{ id: 1 }]);
      expect(db.prepare('SELECT alerta_id FROM puntos_alerta').all()).toEqual([{ alerta_id: 1 }]);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // Deleting the alert still takes its route with it: the references survived the rebuild.
      db.prepare('DELETE FROM alertas WHERE id = 1').run();
      expect(db.prepare('SELECT COUNT(*) AS n FROM puntos_alerta').get()).toEqual({ n: 0 });
      const next = db
        .prepare(
          `INSERT INTO alertas (usuario_id, estado, fecha_creacion, latitud_inicial, longitud_inicial)
           VALUES (1, 'ACTIVA', ?, 19.4, -99.1)`,
        )
        .run(at);
      expect(Number(next.lastInsertRowid)).toBe(2);
      const index = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'alertas_activas'")
        .get();
      expect(index).toEqual({ name: 'alertas_activas' });
    } finally {
      db.close();
    }
  });
});

/** Each table's columns, marked when they refuse null, and the indexes made by name: what both engines must agree on. */
interface SchemaShape {
  columns: string[];
  indexes: string[];
}

function sqliteShape(db: Db): SchemaShape {
  const columns = db
    .prepare<[], { t: string; c: string; required: number }>(
      `SELECT m.name AS t, p.name AS c, (p."notnull" OR p.pk > 0) AS required
       FROM sqlite_master m, pragma_table_info(m.name) p
       WHERE m.type = 'table' AND m.name <> 'sqlite_sequence'`,
    )
    .all();
  const indexes = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .all();
  return {
    columns: columns.map((row) => `${row.t}.${row.c}${row.required ? ' NOT NULL' : ''}`).sort(),
    indexes: indexes.map((row) => row.name).sort(),
  };
}

async function postgresShape(db: PostgresDatabase, schema: string): Promise<SchemaShape> {
  const columns = await db.all<{ t: string; c: string; required: boolean }>(
    `SELECT table_name AS t, column_name AS c, is_nullable = 'NO' AS required FROM information_schema.columns
     WHERE table_schema = ? AND table_name <> 'version_esquema'`,
    [schema],
  );
  // Indexes behind a primary key or a UNIQUE are the constraints' own, unnamed in SQLite.
  const indexes = await db.all<{ name: string }>(
    `SELECT c.relname AS name FROM pg_index x
       JOIN pg_class c ON c.oid = x.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = ? AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
    [schema],
  );
  return {
    columns: columns.map((row) => `${row.t}.${row.c}${row.required ? ' NOT NULL' : ''}`).sort(),
    indexes: indexes.map((row) => row.name).sort(),
  };
}

describe.runIf(bothEnginesPostgresUrl())('migrating a PostgreSQL database', () => {
  let storage: TestStorage;
  let db: PostgresDatabase;

  beforeEach(async () => {
    storage = testStorage(bothEnginesPostgresUrl());
    const admin = PostgresDatabase.create({ url: storage.databaseUrl as string, poolSize: 1 });
    await admin.exec(`CREATE SCHEMA "${storage.databaseSchema}"`);
    await admin.close();
    db = PostgresDatabase.create({ url: storage.databaseUrl as string, schema: storage.databaseSchema });
  });

  afterEach(async () => {
    await db.close();
    await dropTestStorage(storage);
  });

  it('brings a first-schema database forward with its rows', async () => {
    await migratePostgres(db, MIGRATIONS.slice(0, 1));
    await db.run(
      `INSERT INTO usuarios (nombre_usuario, correo, telefono, contrasena_hash, creado_en)
       VALUES ('anagomez', 'ana@example.com', '5500000000', 'x', '2026-01-01T00:00:00.000Z')`,
    );

    // Two processes starting together: each step still runs once.
    await Promise.all([migratePostgres(db), migratePostgres(db)]);
    expect(await db.get('SELECT version FROM version_esquema')).toEqual({ version: MIGRATIONS.length });
    // Columns and tables of the later steps are there, the row of the first is kept.
    expect(await db.all('SELECT ubicacion_pendiente FROM alertas')).toEqual([]);
    expect(await db.get("SELECT id FROM usuarios WHERE correo = 'ANA@example.com'")).toEqual({ id: 1 });
    expect(await db.get('SELECT COUNT(*) AS n FROM qr_hallazgos')).toEqual({ n: 0 });
  });

  it('reaches the tables, columns and indexes that SQLite reaches', async () => {
    await migratePostgres(db);
    dir = tempDataDir();
    const sqlite = openSqlite(dir);
    try {
      expect(await postgresShape(db, storage.databaseSchema as string)).toEqual(sqliteShape(sqlite));
    } finally {
      sqlite.close();
    }
  });
});
