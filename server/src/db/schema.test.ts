/*
 * Builds a SQLite file at the first schema by hand, lets `openSqlite` run the remaining migrations
 * on it, then checks that rows, cascades, ids and indexes came through the table rebuild.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../test_support/harness.ts';
import { MIGRATIONS, openSqlite } from './schema.ts';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('migrating a database of the first schema', () => {
  it('keeps every row, id and reference, and stops reusing the ids of deleted rows', () => {
    dir = tempDataDir();
    const old = new Database(path.join(dir, 'wardeko.sqlite'));
    old.exec(MIGRATIONS[0] as string);
    // Makes `migrate` start at `MIGRATIONS[1]`; left at 0, it would run the first step again and
    // fail on tables that already exist.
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
      // Migrations run with enforcement off, and the cascade checked below needs it back on.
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
      // Alert 2 was deleted before the rebuild, so the copy saw 1 as its highest id. With alert 1
      // now gone too, the table is empty: a plain key would restart at 1, while AUTOINCREMENT
      // remembers 1 and gives 2.
      expect(Number(next.lastInsertRowid)).toBe(2);
      // Dropping the old table drops its indexes, so this one exists only if the rebuild ran its
      // saved SQL again.
      const index = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'alertas_activas'")
        .get();
      expect(index).toEqual({ name: 'alertas_activas' });
    } finally {
      db.close();
    }
  });
});
