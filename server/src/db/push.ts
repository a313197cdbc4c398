import { type Db, nowIso } from './schema.ts';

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
export interface PushReceipt {
  usuarioId: number;
  recibidoEn: string;
}

/**
 * Web Push subscriptions and the pushes sent for alerts. A subscription belongs to the login
 * that registered it: removing the session (logout, password change, expiry) removes it with it,
 * so a phone handed to someone else after a logout is never woken with another person's alerts.
 */
export class PushStore {
  private readonly _upsert;
  private readonly _trim;
  private readonly _ofUsers;
  private readonly _removeEndpoint;
  private readonly _removeForToken;
  private readonly _insertDelivery;
  private readonly _confirm;
  private readonly _receipts;
  private readonly _subscribe;

  constructor(
    db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    // The endpoint identifies the browser's subscription: registering it again (after a new login
    // on the same phone) moves it to the new login instead of leaving a second copy behind.
    this._upsert = db.prepare<[number, string, string, string, string, string]>(
      `INSERT INTO suscripciones_push (usuario_id, token_hash, endpoint, p256dh, auth, creado_en)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET usuario_id = excluded.usuario_id, token_hash = excluded.token_hash,
         p256dh = excluded.p256dh, auth = excluded.auth, creado_en = excluded.creado_en`,
    );
    this._trim = db.prepare<[number, number, number]>(
      `DELETE FROM suscripciones_push WHERE usuario_id = ? AND id NOT IN
         (SELECT id FROM suscripciones_push WHERE usuario_id = ? ORDER BY creado_en DESC, id DESC LIMIT ?)`,
    );
    // A login that expired unnoticed still has its row until someone uses the token; its device
    // is logged out all the same and gets nothing.
    this._ofUsers = db.prepare<[string, string], PushSubscriptionRow>(
      `SELECT p.id, p.usuario_id, p.token_hash, p.endpoint, p.p256dh, p.auth FROM suscripciones_push p
       JOIN sesiones s ON s.token_hash = p.token_hash
       WHERE p.usuario_id IN (SELECT value FROM json_each(?)) AND s.expira_en > ? ORDER BY p.id`,
    );
    this._removeEndpoint = db.prepare<[string]>('DELETE FROM suscripciones_push WHERE endpoint = ?');
    this._removeForToken = db.prepare<[number, string]>(
      'DELETE FROM suscripciones_push WHERE usuario_id = ? AND token_hash = ?',
    );
    this._insertDelivery = db.prepare<[number, number, string, string]>(
      'INSERT INTO envios_push (alerta_id, usuario_id, recibo_hash, enviado_en) VALUES (?, ?, ?, ?)',
    );
    this._confirm = db.prepare<[string, string]>(
      'UPDATE envios_push SET recibido_en = COALESCE(recibido_en, ?) WHERE recibo_hash = ?',
    );
    this._receipts = db.prepare<[number], { usuario_id: number; recibido_en: string }>(
      `SELECT usuario_id, MIN(recibido_en) AS recibido_en FROM envios_push
       WHERE alerta_id = ? AND recibido_en IS NOT NULL GROUP BY usuario_id ORDER BY usuario_id`,
    );
    this._subscribe = db.transaction((subscription: NewPushSubscription) => {
      const { userId, tokenHash, endpoint, p256dh, auth } = subscription;
      this._upsert.run(userId, tokenHash, endpoint, p256dh, auth, nowIso(new Date(this._now())));
      this._trim.run(userId, userId, MAX_PUSH_SUBSCRIPTIONS_PER_USER);
    });
  }

  /** Registers (or renews) a device's subscription for the login given. */
  subscribe(subscription: NewPushSubscription): void {
    this._subscribe(subscription);
  }

  /** Every subscription of these users whose login is still valid. */
  subscriptionsOf(userIds: readonly number[]): PushSubscriptionRow[] {
    if (userIds.length === 0) return [];
    return this._ofUsers.all(JSON.stringify(userIds), nowIso(new Date(this._now())));
  }

  /** Forgets an endpoint the push service says is gone. */
  removeEndpoint(endpoint: string): void {
    this._removeEndpoint.run(endpoint);
  }

  /** Removes the subscription registered with this login, if any; true when one was removed. */
  removeForLogin(userId: number, tokenHash: string): boolean {
    return this._removeForToken.run(userId, tokenHash).changes > 0;
  }

  /** Notes a push about to be sent, keyed by the hash of the receipt code it carries. */
  recordDelivery(alertId: number, userId: number, receiptHash: string): void {
    this._insertDelivery.run(alertId, userId, receiptHash, nowIso(new Date(this._now())));
  }

  /** Marks a push as received; false when no push carried that receipt. */
  confirmDelivery(receiptHash: string): boolean {
    return this._confirm.run(nowIso(new Date(this._now())), receiptHash).changes > 0;
  }

  /** The guardians whose devices confirmed an alert's push, with the first confirmation's time. */
  receiptsOf(alertId: number): PushReceipt[] {
    return this._receipts
      .all(alertId)
      .map((row) => ({ usuarioId: row.usuario_id, recibidoEn: row.recibido_en }));
  }
}
