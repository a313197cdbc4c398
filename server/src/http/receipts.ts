import { IdParams, OnTheWayBody, ReceiptBody } from '@wardeko/contract';
import { ACTIVA, type AlertRow } from '../db/alert_rows.ts';
import { ENTREGADA, type ReceiptJson, type ReceiptKind } from '../db/receipts.ts';
import type { ReceiptSource } from '../ops/metrics.ts';
import { RateLimiter, type RateRule } from '../security/rate_limit.ts';
import { ALERT_NOT_FOUND } from './alerts.ts';
import { currentUser, pathId, refuse } from './common.ts';
import type { AppContext } from './context.ts';
import type { RouteApp } from './request_validation.ts';

/**
 * Receipts and on-the-way changes one guardian may send in a window. A guardian's phone sends
 * a handful per alert (the ring, the notification, the opening, a change of mind); this leaves
 * room for several alerts at once and bounds what a scripted client writes.
 */
export const RECEIPT_RULE: RateRule = { max: 60, windowMs: 10 * 60_000 };
/** A receipt's body is one short field; anything larger is refused before it is read. */
const RECEIPT_BODY_LIMIT = 1024;

const TOO_MANY_RECEIPTS = 'Demasiados avisos sobre alertas. Espera unos minutos e intenta de nuevo.';
const ALERT_ENDED = 'La alerta ya está finalizada';

/**
 * The alert behind a path id if the caller is one of its guardians (an accepted contact of its
 * owner who receives the owner's alerts). Its owner, a contact without that permission and a
 * stranger get the same 404 as a missing id: nobody learns of an alert they do not guard.
 */
async function guardedAlert(ctx: AppContext, userId: number, alertId: number): Promise<AlertRow> {
  const alert = await ctx.stores.alerts.byId(alertId);
  if (!alert || alert.usuario_id === userId) refuse(404, ALERT_NOT_FOUND);
  if (!(await ctx.stores.contacts.canReceiveAlerts(alert.usuario_id, userId))) refuse(404, ALERT_NOT_FOUND);
  return alert;
}

/**
 * Records that a guardian's phone delivered or showed an alert and, when that changed anything,
 * tells the owner and the alert's followers. Answers the receipt as held now.
 * @param via who confirmed it: the open app, or the service worker of a push
 */
export async function recordReceipt(
  ctx: AppContext,
  alert: AlertRow,
  guardianId: number,
  kind: ReceiptKind,
  via: ReceiptSource = 'app',
): Promise<ReceiptJson> {
  const changed = await ctx.stores.receipts.mark(alert, guardianId, kind);
  if (changed && kind === ENTREGADA) ctx.metrics.alertReceived(alert.fecha_creacion, via);
  return announced(ctx, alert, guardianId, changed);
}

async function announced(
  ctx: AppContext,
  alert: AlertRow,
  guardianId: number,
  changed: boolean,
): Promise<ReceiptJson> {
  const recibo = await ctx.stores.receipts.receiptOf(alert.id, guardianId);
  if (changed) ctx.alertEvents.emit({ kind: 'receipt', alert, recibo });
  return recibo;
}

/** What the alert's guardians' phones report of it, under /api/mobile/usuario/alertas-emergencia. */
export function receiptRoutes(ctx: AppContext) {
  // Kept in the database like the account limits, so a restart hands out no fresh receipts.
  const receiptsPerGuardian = new RateLimiter(RECEIPT_RULE, {
    store: ctx.stores.rateEvents,
    name: 'recibos-alerta',
  });

  /** The guardian's alert, once the request is counted against the guardian's limit. */
  async function guardedRequest(userId: number, alertId: number): Promise<AlertRow> {
    // Counted before anything is looked up, in one step with the check on every process.
    if ((await receiptsPerGuardian.reserve(`usuario:${userId}`)) === null) refuse(429, TOO_MANY_RECEIPTS);
    return guardedAlert(ctx, userId, alertId);
  }

  return async function plugin(app: RouteApp): Promise<void> {
    const receiptSchema = { params: IdParams, body: ReceiptBody };
    app.post('/:id/recibos', { bodyLimit: RECEIPT_BODY_LIMIT, schema: receiptSchema }, async (request) => {
      const userId = currentUser(request);
      const alertId = pathId(request);
      const { tipo } = request.body;
      const alert = await guardedRequest(userId, alertId);
      return await recordReceipt(ctx, alert, userId, tipo);
    });

    const onTheWaySchema = { params: IdParams, body: OnTheWayBody };
    app.put('/:id/en-camino', { bodyLimit: RECEIPT_BODY_LIMIT, schema: onTheWaySchema }, async (request) => {
      const userId = currentUser(request);
      const alertId = pathId(request);
      const { enCamino } = request.body;
      const alert = await guardedRequest(userId, alertId);
      if (alert.estado !== ACTIVA) refuse(409, ALERT_ENDED);
      const changed = await ctx.stores.receipts.setOnTheWay(alert, userId, enCamino);
      return await announced(ctx, alert, userId, changed);
    });
  };
}
