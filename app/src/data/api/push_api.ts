import type { PushSubscriptionData } from '../../platform/web_push';
import { textForm } from '../models/json_readers';
import { type ApiClientClass, authOptions } from './api_client';

const PUSH_SUSCRIPCION = '/mobile/usuario/push/suscripcion';

/** This device's Web Push subscription and the server's key for it. */
export function withPushApi<TBase extends ApiClientClass>(Base: TBase) {
  return class PushApi extends Base {
    /** The server's Web Push public key (URL-safe Base64), or null when it gives none. */
    obtenerClavePublicaPush(): Promise<string | null> {
      return this._recordRead({ method: 'GET', path: '/push/clave-publica', acceptAll: true }, (o) =>
        textForm(o.clavePublica),
      );
    }

    /** Command: registers this device's push subscription for the current login. */
    registrarSuscripcionPush(subscription: PushSubscriptionData): Promise<string | null> {
      return this._command(authOptions('POST', PUSH_SUSCRIPCION, 'text', { data: subscription }));
    }

    /** Command: removes this login's push subscription. */
    eliminarSuscripcionPush(): Promise<string | null> {
      return this._command(authOptions('DELETE', PUSH_SUSCRIPCION, 'text'));
    }
  };
}
