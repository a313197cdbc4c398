import fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { dropTestStorage, tempDataDir, testStorage } from '../test_support/harness.ts';
import { CheckInStore } from './check_ins.ts';
import { openDatabase } from './schema.ts';
import type { Database } from './sql.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('hands an overdue check-in to exactly one of the raisers taking it at once', async () => {
  const dataDir = tempDataDir();
  const storage = testStorage();
  const first = await openDatabase({ dataDir, ...storage });
  cleanups.push(async () => {
    await dropTestStorage(storage);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  cleanups.push(() => first.close());
  // On PostgreSQL a second pool on the same rows, as a second process has; SQLite is served by one
  // process over one connection, whose transactions take turns.
  let second = first;
  if (storage.databaseUrl) {
    const other = await openDatabase({ dataDir, ...storage });
    cleanups.push(() => other.close());
    second = other;
  }
  const row = await first.get<{ id: number }>(
    `INSERT INTO usuarios (nombre_usuario, correo, telefono, contrasena_hash, creado_en)
     VALUES ('anagomez', 'ana@wardeko.test', '5500000000', 'x', ?) RETURNING id`,
    [new Date().toISOString()],
  );
  const userId = Number(row?.id);
  const past = new Date(Date.now() - 1000).toISOString();
  const id = await new CheckInStore(first).start({
    userId,
    venceEn: past,
    nota: null,
    compartirRecorrido: false,
    position: null,
  });

  const take = (db: Database) => db.transaction(() => new CheckInStore(db).take(id as number, Date.now()));
  const taken = await Promise.all([take(first), take(second), take(first), take(second)]);
  expect(taken.filter(Boolean)).toHaveLength(1);
  // Taken, it is no longer due anywhere: a later sweep finds nothing to raise.
  expect(await new CheckInStore(second).dueIds(Date.now())).toEqual([]);
});
