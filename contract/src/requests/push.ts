import Type from 'typebox';
import { BASE64URL_PATTERN, PUSH_ENDPOINT_MAX_LENGTH, PUSH_RECEIPT_MAX_LENGTH } from '../field_rules.ts';
import { patternOf, refusing } from '../schema_helpers.ts';

const INVALID_SUBSCRIPTION = 'La suscripción de notificaciones no es válida';
const base64Url = () => Type.String({ pattern: patternOf(BASE64URL_PATTERN) });

/**
 * A device's subscription as `PushSubscription.toJSON()` gives it; the route also checks the keys'
 * decoded sizes and where the endpoint points.
 */
export const PushSubscriptionBody = Type.Object({
  endpoint: refusing(INVALID_SUBSCRIPTION, Type.String({ maxLength: PUSH_ENDPOINT_MAX_LENGTH })),
  keys: refusing(INVALID_SUBSCRIPTION, Type.Object({ p256dh: base64Url(), auth: base64Url() })),
});

/** The receipt a push carried, sent back by the service worker that showed it. */
export const PushReceiptBody = Type.Object({
  recibo: refusing(
    'El recibo no es válido',
    Type.String({ minLength: 1, maxLength: PUSH_RECEIPT_MAX_LENGTH }),
  ),
});
