import {
  IdParams,
  PUSH_AUTH_BYTES,
  PUSH_P256DH_BYTES,
  PushReceiptBody,
  PushSubscriptionBody,
  type Static,
} from '@wardeko/contract';
import { ENTREGADA } from '../db/receipts.ts';
import { hashSecret } from '../security/tokens.ts';
import { reachableAlert } from './alerts.ts';
import { currentUser, pathId, refuse, sendText } from './common.ts';
import type { AppContext } from './context.ts';
import { recordReceipt } from './receipts.ts';
import type { RouteApp } from './request_validation.ts';

const INVALID_SUBSCRIPTION = 'La suscripción de notificaciones no es válida';
const NOT_A_PUSH_SERVICE = 'La dirección de notificaciones no es de un servicio de notificaciones público';
const UNRESOLVED = 'No se pudo comprobar el servicio de notificaciones; intenta de nuevo más tarde';
const OTHER_ACCOUNT = 'Esta suscripción de notificaciones pertenece a otra cuenta';

/**
 * A device's push subscription from `PushSubscription.toJSON()`: its schema holds the shape, the
 * keys must also decode to a P-256 point and a 16-byte secret.
 */
function subscriptionFrom(body: Static<typeof PushSubscriptionBody>): {
  endpoint: string;
  p256dh: string;
  auth: string;
} {
  const { endpoint, keys } = body;
  const { p256dh, auth } = keys;
  if (decodedLength(p256dh) !== PUSH_P256DH_BYTES || decodedLength(auth) !== PUSH_AUTH_BYTES)
    refuse(400, INVALID_SUBSCRIPTION);
  // An uncompressed point, as browsers give the subscription's `p256dh` key.
  if (Buffer.from(p256dh, 'base64url')[0] !== 4) refuse(400, INVALID_SUBSCRIPTION);
  return { endpoint, p256dh, auth };
}

function decodedLength(base64Url: string): number {
  return Buffer.from(base64Url, 'base64url').length;
}

/** Registering and removing this device's Web Push subscription, under /api/mobile/usuario/push. */
export function pushRoutes(ctx: AppContext) {
  const { push } = ctx.stores;

  return async function plugin(app: RouteApp): Promise<void> {
    app.post('/suscripcion', { schema: { body: PushSubscriptionBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const subscription = subscriptionFrom(request.body);
      // The server posts to this address: only a push service's HTTPS endpoint on the internet.
      const problem = await ctx.pushEndpoints.check(subscription.endpoint);
      if (problem === 'invalid') refuse(400, INVALID_SUBSCRIPTION);
      if (problem === 'not-public') refuse(400, NOT_A_PUSH_SERVICE);
      if (problem === 'unresolved') refuse(503, UNRESOLVED);
      const taken = !(await push.subscribe({
        userId,
        tokenHash: hashSecret(request.bearerToken ?? ''),
        ...subscription,
      }));
      if (taken) refuse(409, OTHER_ACCOUNT);
      return sendText(reply, 201, 'Notificaciones activadas');
    });

    app.delete('/suscripcion', async (request, reply) => {
      const userId = currentUser(request);
      await push.removeForLogin(userId, hashSecret(request.bearerToken ?? ''));
      return sendText(reply, 200, 'Notificaciones desactivadas');
    });
  };
}

/** Which guardians' phones confirmed an alert's push, under /api/mobile/usuario/alertas-emergencia. */
export function pushReceiptRoutes(ctx: AppContext) {
  return async function plugin(app: RouteApp): Promise<void> {
    app.get('/:id/recepciones-push', { schema: { params: IdParams } }, async (request) => {
      const alert = await reachableAlert(
        ctx.stores,
        currentUser(request),
        pathId(request),
        'owner',
        'Solo quien envió la alerta puede ver quién la recibió',
      );
      return await ctx.stores.push.receiptsOf(alert.id);
    });
  };
}

/** What the service worker reaches without a login: the public key, and the receipt of a push. */
export function publicPushRoutes(ctx: AppContext, publicKey: string) {
  return async function plugin(app: RouteApp): Promise<void> {
    app.get('/clave-publica', async () => ({ clavePublica: publicKey }));

    // The service worker holds no bearer token; the one-use code inside the encrypted push proves
    // that this device received it.
    app.post('/recepciones', { schema: { body: PushReceiptBody } }, async (request, reply) => {
      const { recibo } = request.body;
      const delivered = await ctx.stores.push.confirmDelivery(hashSecret(recibo));
      if (!delivered) refuse(404, 'El recibo no existe');
      // The notification was shown: the alert is delivered to that guardian, if they still guard it.
      const alert = await ctx.stores.alerts.byId(delivered.alertId);
      if (alert && (await ctx.stores.contacts.canReceiveAlerts(alert.usuario_id, delivered.userId))) {
        await recordReceipt(ctx, alert, delivered.userId, ENTREGADA, 'push');
      }
      return sendText(reply, 200, 'Recepción registrada');
    });
  };
}
