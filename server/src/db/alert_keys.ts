import type { Db } from './schema.ts';

/** A raise's key is remembered this long: far beyond the client's retries of one request. */
const KEY_LIFETIME_MS = 24 * 60 * 60_000;

/**
 * The keys phones send with an alert raise, so that a repeat of the same raise (the answer was
 * lost and the client tried again) gets the alert it already created instead of a second one.
 * Keys belong to their user: another account's key never reaches this user's alert.
 */
export class AlertKeyStore {
  private readonly _find;
  private readonly _save;
  private readonly _prune;

  constructor(
    db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    this._find = db.prepare<[number, string, number], { alerta_id: number }>(
      'SELECT alerta_id FROM claves_alerta WHERE usuario_id = ? AND clave = ? AND creado_en > ?',
    );
    this._save = db.prepare<[number, string, number, number]>(
      `INSERT INTO claves_alerta (usuario_id, clave, alerta_id, creado_en) VALUES (?, ?, ?, ?)
       ON CONFLICT (usuario_id, clave) DO UPDATE SET alerta_id = excluded.alerta_id, creado_en = excluded.creado_en`,
    );
    this._prune = db.prepare<[number]>('DELETE FROM claves_alerta WHERE creado_en <= ?');
  }

  /** The alert a live key of this user created, if any. */
  alertFor(userId: number, key: string): number | null {
    return this._find.get(userId, key, this._now() - KEY_LIFETIME_MS)?.alerta_id ?? null;
  }

  remember(userId: number, key: string, alertId: number): void {
    const now = this._now();
    this._prune.run(now - KEY_LIFETIME_MS);
    this._save.run(userId, key, alertId, now);
  }
}
