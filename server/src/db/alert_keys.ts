import { KEY_LIFETIME_MS } from './command_keys.ts';
import type { Sql } from './sql.ts';

/**
 * The keys phones send with an alert raise, so that a repeat of the same raise (the answer was
 * lost and the client tried again) gets the alert it already created instead of a second one.
 * Keys belong to their user: another account's key never reaches this user's alert. Unlike the
 * account commands (see `CommandKeyStore`) a repeated raise answers the alert as it is now, not the
 * first answer, and is never kept waiting behind the first copy.
 */
export class AlertKeyStore {
  constructor(
    private readonly _db: Sql,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The alert a live key of this user created, if any. */
  async alertFor(userId: number, key: string): Promise<number | null> {
    const row = await this._db.get<{ alerta_id: number }>(
      'SELECT alerta_id FROM claves_alerta WHERE usuario_id = ? AND clave = ? AND creado_en > ?',
      [userId, key, this._now() - KEY_LIFETIME_MS],
    );
    return row?.alerta_id ?? null;
  }

  async remember(userId: number, key: string, alertId: number): Promise<void> {
    const now = this._now();
    await this._db.run('DELETE FROM claves_alerta WHERE creado_en <= ?', [now - KEY_LIFETIME_MS]);
    await this._db.run(
      `INSERT INTO claves_alerta (usuario_id, clave, alerta_id, creado_en) VALUES (?, ?, ?, ?)
       ON CONFLICT (usuario_id, clave) DO UPDATE SET alerta_id = excluded.alerta_id, creado_en = excluded.creado_en`,
      [userId, key, alertId, now],
    );
  }
}
