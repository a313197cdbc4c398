import type { RateEventStore } from '../security/rate_limit.ts';
import { hashSecret } from '../security/tokens.ts';
import { nowIso } from './schema.ts';
import type { Database, Sql } from './sql.ts';

/**
 * Rate-limit events in the database, so a restart does not hand out fresh attempts, and every
 * process on the database counts one key's events together.
 */
export class SqlRateEvents implements RateEventStore {
  /** The last reservation queued for each key in this process. */
  private readonly _turns = new Map<string, Promise<void>>();

  constructor(private readonly _db: Database) {}

  async recent(limiter: string, key: string, since: number, limit: number): Promise<number[]> {
    const rows = await this._db.all<{ momento: number }>(
      `SELECT momento FROM (SELECT momento FROM limites_eventos
         WHERE limitador = ? AND clave = ? AND momento > ? ORDER BY momento DESC LIMIT ?) recientes
       ORDER BY momento`,
      [limiter, key, since, limit],
    );
    return rows.map((row) => row.momento);
  }

  async add(limiter: string, key: string, at: number): Promise<void> {
    await this._db.run('INSERT INTO limites_eventos (limitador, clave, momento) VALUES (?, ?, ?)', [
      limiter,
      key,
      at,
    ]);
  }

  reserve(
    limiter: string,
    key: string,
    since: number,
    limit: number,
    at: number,
    wait: (events: number[]) => number,
  ): Promise<number> {
    const name = `limite:${limiter}:${key}`;
    return this._inTurn(name, () =>
      this._db.exclusive(name, async () => {
        const ms = wait(await this.recent(limiter, key, since, limit));
        if (ms === 0) await this.add(limiter, key, at);
        return ms;
      }),
    );
  }

  /**
   * Runs one key's reservations of this process one after another, so that a flood of guesses at
   * one account holds one database connection waiting for the key's lock, not the whole pool.
   */
  private _inTurn<T>(name: string, work: () => Promise<T>): Promise<T> {
    const run = (this._turns.get(name) ?? Promise.resolve()).then(work);
    const settled = run.then(
      () => {},
      () => {},
    );
    this._turns.set(name, settled);
    void settled.then(() => {
      if (this._turns.get(name) === settled) this._turns.delete(name);
    });
    return run;
  }

  async remove(limiter: string, key: string, at: number): Promise<void> {
    // Two events of one key may share a millisecond: only one of them is taken back.
    const row = this._db.dialect === 'sqlite' ? 'rowid' : 'ctid';
    await this._db.run(
      `DELETE FROM limites_eventos WHERE ${row} IN (SELECT ${row} FROM limites_eventos
         WHERE limitador = ? AND clave = ? AND momento = ? LIMIT 1)`,
      [limiter, key, at],
    );
  }

  async clear(limiter: string, key: string): Promise<void> {
    await this._db.run('DELETE FROM limites_eventos WHERE limitador = ? AND clave = ?', [limiter, key]);
  }

  async prune(limiter: string, before: number): Promise<void> {
    await this._db.run('DELETE FROM limites_eventos WHERE limitador = ? AND momento <= ?', [limiter, before]);
  }
}

/** Shortest device key taken as a device's own secret; shorter ones could be guessed. */
const MIN_DEVICE_KEY_LENGTH = 16;

/**
 * Devices that have logged in to an account before, known by the hash of the random key the app
 * keeps on the phone (`publicKey` of the login). A correct password from such a device enters even
 * while strangers' guesses are slowing the account down.
 */
export class KnownDeviceStore {
  constructor(private readonly _db: Sql) {}

  async isKnown(userId: number, deviceKey: string): Promise<boolean> {
    if (deviceKey.length < MIN_DEVICE_KEY_LENGTH) return false;
    const row = await this._db.get(
      'SELECT huella FROM dispositivos_conocidos WHERE usuario_id = ? AND huella = ?',
      [userId, hashSecret(deviceKey)],
    );
    return row !== undefined;
  }

  async remember(userId: number, deviceKey: string): Promise<void> {
    if (deviceKey.length < MIN_DEVICE_KEY_LENGTH) return;
    await this._db.run(
      `INSERT INTO dispositivos_conocidos (usuario_id, huella, visto_en) VALUES (?, ?, ?)
       ON CONFLICT (usuario_id, huella) DO UPDATE SET visto_en = excluded.visto_en`,
      [userId, hashSecret(deviceKey), nowIso()],
    );
  }
}
