import { ACTIVA } from '../db/alerts.ts';
import type { Stores } from '../db/stores.ts';
import { batteryField, validCoordinates } from '../http/common.ts';
import type { StompDeps } from '../stomp/broker.ts';

/**
 * Points stored per alert: a burst of this many, then one every interval. The phone publishes
 * every 8 s and two of its ticks may overlap; anything faster is a replay or a flood that would
 * only fill the route every follower downloads.
 */
export const POINT_BURST = 5;
export const POINT_INTERVAL_MS = 4000;
/** Alerts whose budget is kept; past it, the budgets that have filled up again are swept. */
const POINT_BUDGETS_LIMIT = 10_000;

/**
 * What the STOMP broker asks the server: who a bearer token belongs to (keyed by the token's hash,
 * which is what `SessionStore.onRevoked` announces), and whether a live
 * position may be stored and relayed. Only the owner of an active alert may publish for it; the
 * point goes to the owner's other sessions and to the guardians who receive the owner's alerts.
 */
export function createLiveDeps(stores: Stores, now: () => number = Date.now): StompDeps {
  const budgets = new Map<number, { tokens: number; at: number }>();
  const refilled = (budget: { tokens: number; at: number }, at: number) =>
    Math.min(POINT_BURST, budget.tokens + (at - budget.at) / POINT_INTERVAL_MS);
  const pointDue = (alertaId: number, at: number): boolean => {
    const budget = budgets.get(alertaId);
    const tokens = budget ? refilled(budget, at) : POINT_BURST;
    if (tokens < 1) return false;
    if (!budget && budgets.size >= POINT_BUDGETS_LIMIT) {
      for (const [id, kept] of budgets) if (refilled(kept, at) >= POINT_BURST) budgets.delete(id);
    }
    budgets.set(alertaId, { tokens: tokens - 1, at });
    return true;
  };
  /**
   * The budget above is this process's; sockets of one alert on several processes share the
   * stored route: no more than a burst of points within the time the burst takes to refill.
   */
  const pointDueEverywhere = async (alertaId: number, at: number): Promise<boolean> => {
    const oldestOfBurst = await stores.alerts.nthNewestPointTime(alertaId, POINT_BURST);
    return oldestOfBurst === undefined || Date.parse(oldestOfBurst) <= at - POINT_BURST * POINT_INTERVAL_MS;
  };
  return {
    async authenticate(token) {
      const session = await stores.sessions.sessionFor(token);
      return (
        session && { userId: session.userId, sessionKey: session.tokenHash, expiresAt: session.expiresAt }
      );
    },

    async acceptLivePosition(userId, alertaId, body) {
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
      const alert = await stores.alerts.byId(alertaId);
      if (!alert || alert.usuario_id !== userId || alert.estado !== ACTIVA) return null;
      const record = body as Record<string, unknown>;
      const { latitud, longitud } = record;
      if (!validCoordinates(latitud, longitud)) return null;
      const at = now();
      if (!pointDue(alertaId, at) || !(await pointDueEverywhere(alertaId, at))) return null;
      const lat = latitud as number;
      const lon = longitud as number;
      // A battery level out of range is left out rather than losing the position of someone in danger.
      const bateria = batteryField(record.bateria) ?? null;
      const fechaHora = new Date(at).toISOString();
      await stores.db.transaction(async () => {
        await stores.alerts.recordPoint(alertaId, lat, lon, bateria, fechaHora);
        await stores.users.setPosition(userId, lat, lon, bateria, fechaHora);
      });
      const payload: Record<string, unknown> = { alertaId, latitud: lat, longitud: lon };
      if (bateria !== null) payload.bateria = bateria;
      payload.fechaHora = fechaHora;
      return {
        payload,
        recipientUserIds: [userId, ...(await stores.contacts.guardiansReceivingAlerts(userId))],
      };
    },

    async mayFollowAlert(userId, alertaId) {
      const alert = await stores.alerts.byId(alertaId);
      if (!alert) return false;
      return (
        alert.usuario_id === userId || (await stores.contacts.canReceiveAlerts(alert.usuario_id, userId))
      );
    },
  };
}
