import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoStores, openDemoStores } from '../test_support/harness.ts';
import type { PostgresDatabase } from './postgres_db.ts';
import { DEMO_USERS } from './seed.ts';
import { type Database, DatabaseBusyError } from './sql.ts';
import type { Stores } from './stores.ts';

let opened: DemoStores;
let db: Database;
let stores: Stores;
let ana: number;

beforeEach(async () => {
  opened = await openDemoStores();
  ({ db, stores } = opened);
  ana = (await stores.users.byLogin(DEMO_USERS[0].nombreUsuario))?.id ?? 0;
});
afterEach(() => opened.close());

const pointCount = async () =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM puntos_alerta'))?.n ?? Number.NaN;

describe('transactions', () => {
  it('undo every statement of the work, through any store, when it fails', async () => {
    const alertId = await stores.alerts.create({
      userId: ana,
      latitud: 19.4,
      longitud: -99.1,
      mensaje: null,
      bateria: null,
    });
    // Counted after the alert exists, so whatever its creation stored is already in the figure and
    // only the point written inside the failing transaction could change it.
    const before = await pointCount();
    await expect(
      db.transaction(async () => {
        await stores.alerts.recordPoint(alertId, 19.5, -99.2, 40, new Date().toISOString());
        await stores.users.setPosition(ana, 19.5, -99.2, 40, new Date().toISOString());
        throw new Error('a fault halfway');
      }),
    ).rejects.toThrow('a fault halfway');
    expect(await pointCount()).toBe(before);
    // The position goes through a different store than the point, so this shows that both joined
    // the same transaction without being handed it.
    expect((await stores.users.byId(ana))?.ultima_latitud).not.toBe(19.5);
  });

  it('keep statements from outside out of an open transaction that is rolled back', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Deliberately not awaited: the work stops at the gate and keeps its transaction open while
    // the outside statement is issued.
    const failing = db.transaction(async () => {
      await db.run("UPDATE usuarios SET telefono = '1' WHERE id = ?", [ana]);
      await gate;
      throw new Error('rolled back');
    });
    // Issued while the transaction waits: it must land on its own, not inside the doomed work.
    const outside = db.run("UPDATE usuarios SET ciudad = 'Toluca' WHERE id = ?", [ana]);
    // The gate must open before `outside` is awaited. On SQLite that statement waits for the
    // transaction to end, so the opposite order would hang.
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    const user = await stores.users.byId(ana);
    expect(user?.ciudad).toBe('Toluca');
    expect(user?.telefono).not.toBe('1');
  });

  it('leave one active alert however many raises of one person run at once', async () => {
    const raise = () =>
      stores.alerts.create({ userId: ana, latitud: 19.4, longitud: -99.1, mensaje: null, bateria: null });
    const ids = await Promise.all(Array.from({ length: 6 }, raise));
    expect(new Set(ids).size).toBe(6);
    // All six raises succeed with ids of their own, yet one alert stays active, so the raises have
    // to take turns at ending the earlier one.
    expect(await stores.alerts.activeIdsOf(ana)).toHaveLength(1);
  });
});

describe.runIf(process.env.WARDEKO_TEST_DATABASE_URL)('serialisation conflicts', () => {
  /** A transaction whose first `losses` runs lose their race to another connection; how many ran. */
  async function losing(losses: number): Promise<{ outcome: Promise<void>; runs: () => number }> {
    const rival = (db as PostgresDatabase).newClient();
    await rival.connect();
    let runs = 0;
    const work = db.transaction(async () => {
      runs += 1;
      await db.get('SELECT telefono FROM usuarios WHERE id = ?', [ana]);
      // Another connection changes the row after this run read it: writing it now must fail.
      if (runs <= losses)
        await rival.query('UPDATE usuarios SET telefono = $1 WHERE id = $2', [`${runs}`, ana]);
      await db.run("UPDATE usuarios SET ciudad = 'Toluca' WHERE id = ?", [ana]);
    });
    return { outcome: work.finally(() => rival.end()), runs: () => runs };
  }

  it('run a transaction again after each lost race, ten times over', async () => {
    const { outcome, runs } = await losing(10);
    await outcome;
    expect(runs()).toBe(11);
    expect((await stores.users.byId(ana))?.ciudad).toBe('Toluca');
  });

  it('give a transaction that loses every race up as busy', async () => {
    const { outcome } = await losing(Number.POSITIVE_INFINITY);
    await expect(outcome).rejects.toBeInstanceOf(DatabaseBusyError);
  });
});

describe('ids', () => {
  it('are never handed out again after the newest row is deleted', async () => {
    const first = await stores.alerts.create({
      userId: ana,
      latitud: 19.4,
      longitud: -99.1,
      mensaje: null,
      bateria: null,
    });
    await stores.alerts.delete(first);
    const second = await stores.alerts.create({
      userId: ana,
      latitud: 19.4,
      longitud: -99.1,
      mensaje: null,
      bateria: null,
    });
    // The deleted alert had the highest id. Numbering by the highest remaining id plus one would
    // hand out `first` again.
    expect(second).toBeGreaterThan(first);
  });

  it('and counts come back as numbers, and names match without regard to case', async () => {
    // toBe compares without conversion, so a count returned as the text '2' would fail here.
    expect(await stores.users.count()).toBe(2);
    expect((await stores.users.byLogin('ANA@WARDEKO.TEST'))?.id).toBe(ana);
    expect((await stores.users.byUserName('AnaGomez'))?.id).toBe(ana);
  });
});
