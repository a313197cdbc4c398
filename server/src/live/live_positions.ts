import { ACTIVA } from '../db/alerts.ts';
import type { Stores } from '../db/stores.ts';
import { batteryField, validCoordinates } from '../http/common.ts';
import type { StompDeps } from '../stomp/broker.ts';

/**
 * What the STOMP broker asks the server: who a bearer token belongs to (keyed by the token's hash,
 * which is what `SessionStore.onRevoked` announces), and whether a live
 * position may be stored and relayed. Only the owner of an active alert may publish for it; the
 * point goes to the owner's other sessions and to the guardians who receive the owner's alerts.
 */
export function createLiveDeps(stores: Stores, now: () => number = Date.now): StompDeps {
  return {
    authenticate(token) {
      const session = stores.sessions.sessionFor(token);
      return (
        session && { userId: session.userId, sessionKey: session.tokenHash, expiresAt: session.expiresAt }
      );
    },

    acceptLivePosition(userId, alertaId, body) {
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
      const alert = stores.alerts.byId(alertaId);
      if (!alert || alert.usuario_id !== userId || alert.estado !== ACTIVA) return null;
      const record = body as Record<string, unknown>;
      const { latitud, longitud } = record;
      if (!validCoordinates(latitud, longitud)) return null;
      const lat = latitud as number;
      const lon = longitud as number;
      // A battery level out of range is left out rather than losing the position of someone in danger.
      const bateria = batteryField(record.bateria) ?? null;
      const fechaHora = new Date(now()).toISOString();
      stores.db.transaction(() => {
        stores.alerts.recordPoint(alertaId, lat, lon, bateria, fechaHora);
        stores.users.setPosition(userId, lat, lon, bateria, fechaHora);
      })();
      const payload: Record<string, unknown> = { alertaId, latitud: lat, longitud: lon };
      if (bateria !== null) payload.bateria = bateria;
      payload.fechaHora = fechaHora;
      return { payload, recipientUserIds: [userId, ...stores.contacts.guardiansReceivingAlerts(userId)] };
    },
  };
}
