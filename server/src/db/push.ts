import type { RecepcionPush } from '@wardeko/contract';
import { nowIso } from './schema.ts';
import { type Database, idsFrom, idsParam } from './sql.ts';

/** Devices one user may have registered for push; the oldest gives way to a new one. */
export const MAX_PUSH_SUBSCRIPTIONS_PER_USER = 10;

export interface PushSubscriptionRow {
  id: number;
  usuario_id: number;
  token_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NewPushSubscription {
  userId: number;
  tokenHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A guardian whose device confirmed that an alert's push arrived. */
export type PushReceipt = RecepcionPush;

/**
 * Web Push subscriptions and the pushes sent for alerts. A subscription belongs to the login
 * that registered it: removing the session (logout, password change, expiry) removes it with it,
 * so a phone handed to someone else after a logout is never woken with another person's alerts.
 */
export class PushStore {
  constructor(
    private readonly _db: Database,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Registers (or renews) a device's subscription for the login given.
   * @returns false, changing nothing, when the endpoint is another account's and the caller does
   * not hold its auth secret
   */
  async subscribe(subscription: NewPushSubscription): Promise<boolean> {
    const { userId, tokenHash, endpoint, p256dh, auth } = subscription;
    return this._db.transaction(async () => {
      // The endpoint identifies the browser's subscription: registering it again (after a new login
      // on the same phone) moves it to the new login instead of leaving a second copy behind. It
      // moves to another account only with the subscription's auth secret, which only the browser
      // that made it holds; knowing the address alone takes nobody's pushes.
      const changed = await this._db.run(
        `INSERT INTO suscripciones_push (usuario_id, token_hash, endpoint, p256dh, auth, creado_en)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET usuario_id = excluded.usuario_id, token_hash = excluded.token_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, creado_en = excluded.creado_en
         WHERE suscripciones_push.usuario_id = excluded.usuario_id OR suscripciones_push.auth = excluded.auth`,
        [userId, tokenHash, endpoint, p256dh, auth, nowIso(new Date(this._now()))],
      );
      if (changed === 0) return false;
      await this._db.run(
        `DELETE FROM suscripciones_push WHERE usuario_id = ? AND id NOT IN
           (SELECT id FROM suscripciones_push WHERE usuario_id = ? ORDER BY creado_en DESC, id DESC LIMIT ?)`,
        [userId, userId, MAX_PUSH_SUBSCRIPTIONS_PER_USER],
      );
      return true;
    });
  }

  /** Every subscription of these users whose login is still valid. */
  async subscriptionsOf(userIds: readonly number[]): Promise<PushSubscriptionRow[]> {
    if (userIds.length === 0) return [];
    const { dialect } = this._db;
    // A login that expired unnoticed still has its row until someone uses the token; its device
    // is logged out all the same and gets nothing.
    return this._db.all<PushSubscriptionRow>(
      `SELECT p.id, p.usuario_id, p.token_hash, p.endpoint, p.p256dh, p.auth FROM suscripciones_push p
       JOIN sesiones s ON s.token_hash = p.token_hash
       WHERE p.usuario_id IN (SELECT value FROM ${idsFrom(dialect, 'ids')}) AND s.expira_en > ? ORDER BY p.id`,
      [idsParam(dialect, userIds), nowIso(new Date(this._now()))],
    );
  }

  /** The subscriptions registered with these logins (by token hash), expired ones included. */
  async subscriptionsOfLogins(tokenHashes: readonly string[]): Promise<PushSubscriptionRow[]> {
    if (tokenHashes.length === 0) return [];
    return this._db.all<PushSubscriptionRow>(
      `SELECT id, usuario_id, token_hash, endpoint, p256dh, auth FROM suscripciones_push
       WHERE token_hash IN (${tokenHashes.map(() => '?').join(', ')}) ORDER BY id`,
      tokenHashes,
    );
  }

  /** Forgets an endpoint the push service says is gone. */
  async removeEndpoint(endpoint: string): Promise<void> {
    await this._db.run('DELETE FROM suscripciones_push WHERE endpoint = ?', [endpoint]);
  }

  /** Removes the subscription registered with this login, if any; true when one was removed. */
  async removeForLogin(userId: number, tokenHash: string): Promise<boolean> {
    return (
      (await this._db.run('DELETE FROM suscripciones_push WHERE usuario_id = ? AND token_hash = ?', [
        userId,
        tokenHash,
      ])) > 0
    );
  }

  /** Notes a push about to be sent, keyed by the hash of the receipt code it carries. */
  async recordDelivery(alertId: number, userId: number, receiptHash: string): Promise<void> {
    await this._db.run(
      'INSERT INTO envios_push (alerta_id, usuario_id, recibo_hash, enviado_en) VALUES (?, ?, ?, ?)',
      [alertId, userId, receiptHash, nowIso(new Date(this._now()))],
    );
  }

  /** Marks a push as received; answers whose push of which alert it was, or null when none carried that receipt. */
  async confirmDelivery(receiptHash: string): Promise<{ alertId: number; userId: number } | null> {
    const row = await this._db.get<{ alerta_id: number; usuario_id: number }>(
      `UPDATE envios_push SET recibido_en = COALESCE(recibido_en, ?) WHERE recibo_hash = ?
       RETURNING alerta_id, usuario_id`,
      [nowIso(new Date(this._now())), receiptHash],
    );
    return row ? { alertId: Number(row.alerta_id), userId: Number(row.usuario_id) } : null;
  }

  /** The guardians whose devices confirmed an alert's push, with the first confirmation's time. */
  async receiptsOf(alertId: number): Promise<PushReceipt[]> {
    const rows = await this._db.all<{ usuario_id: number; recibido_en: string }>(
      `SELECT usuario_id, MIN(recibido_en) AS recibido_en FROM envios_push
       WHERE alerta_id = ? AND recibido_en IS NOT NULL GROUP BY usuario_id ORDER BY usuario_id`,
      [alertId],
    );
    return rows.map((row) => ({ usuarioId: row.usuario_id, recibidoEn: row.recibido_en }));
  }
}
