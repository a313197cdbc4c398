import type { RateEventStore } from '../security/rate_limit.ts';
import { hashSecret } from '../security/tokens.ts';
import { type Db, nowIso } from './schema.ts';

/** Rate-limit events in the database, so a restart does not hand out fresh attempts. */
export class SqliteRateEvents implements RateEventStore {
  private readonly _recent;
  private readonly _add;
  private readonly _clear;
  private readonly _prune;

  constructor(db: Db) {
    this._recent = db.prepare<[string, string, number, number], { momento: number }>(
      `SELECT momento FROM (SELECT momento FROM limites_eventos
         WHERE limitador = ? AND clave = ? AND momento > ? ORDER BY momento DESC LIMIT ?)
       ORDER BY momento`,
    );
    this._add = db.prepare<[string, string, number]>(
      'INSERT INTO limites_eventos (limitador, clave, momento) VALUES (?, ?, ?)',
    );
    this._clear = db.prepare<[string, string]>(
      'DELETE FROM limites_eventos WHERE limitador = ? AND clave = ?',
    );
    this._prune = db.prepare<[string, number]>(
      'DELETE FROM limites_eventos WHERE limitador = ? AND momento <= ?',
    );
  }

  recent(limiter: string, key: string, since: number, limit: number): number[] {
    return this._recent.all(limiter, key, since, limit).map((row) => row.momento);
  }

  add(limiter: string, key: string, at: number): void {
    this._add.run(limiter, key, at);
  }

  clear(limiter: string, key: string): void {
    this._clear.run(limiter, key);
  }

  prune(limiter: string, before: number): void {
    this._prune.run(limiter, before);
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
  private readonly _find;
  private readonly _remember;

  constructor(db: Db) {
    this._find = db.prepare<[number, string], { huella: string }>(
      'SELECT huella FROM dispositivos_conocidos WHERE usuario_id = ? AND huella = ?',
    );
    this._remember = db.prepare<[number, string, string]>(
      `INSERT INTO dispositivos_conocidos (usuario_id, huella, visto_en) VALUES (?, ?, ?)
       ON CONFLICT (usuario_id, huella) DO UPDATE SET visto_en = excluded.visto_en`,
    );
  }

  isKnown(userId: number, deviceKey: string): boolean {
    if (deviceKey.length < MIN_DEVICE_KEY_LENGTH) return false;
    return this._find.get(userId, hashSecret(deviceKey)) !== undefined;
  }

  remember(userId: number, deviceKey: string): void {
    if (deviceKey.length < MIN_DEVICE_KEY_LENGTH) return;
    this._remember.run(userId, hashSecret(deviceKey), nowIso());
  }
}
