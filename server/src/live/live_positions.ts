import { checker, LivePositionMessage, type UbicacionAlertaLive } from '@wardeko/contract';
import { ACTIVA } from '../db/alert_rows.ts';
import { batteryField } from '../db/position_fields.ts';
import type { Stores } from '../db/stores.ts';
import { LIVE_POSITION_REFUSED, type StompDeps } from '../stomp/broker.ts';

/**
 * Points stored per alert: a burst of this many, then one every interval. The phone publishes
 * every 8 s and two of its ticks may overlap; anything faster is a replay or a flood that would
 * only fill the route every follower downloads.
 */
export const POINT_BURST = 5;
export const POINT_INTERVAL_MS = 4000;
/** Alerts whose budget is kept; past it, the budgets that have filled up again are swept. */
const POINT_BUDGETS_LIMIT = 10_000;
const isLivePosition = checker(LivePositionMessage);
/** The oldest fix a point may claim to be; an older age says nothing more and is cut to this. */
export const MAX_FIX_AGE_SECONDS = 24 * 60 * 60;

/**
 * When the fix of a live point was taken. The phone sends the fix's age (`antiguedadSegundos`),
 * measured on its own clock, rather than a time of day, so a phone whose clock is off still says
 * truly how old its fix is. A point without an age (an older app) or with one that is no number
 * counts as taken when it arrived, which is what such apps always meant.
 */
export function captureTime(body: Record<string, unknown>, receivedAt: number): string {
  const age = body.antiguedadSegundos;
  const seconds =
    typeof age === 'number' && Number.isFinite(age) && age > 0 ? Math.min(age, MAX_FIX_AGE_SECONDS) : 0;
  return new Date(receivedAt - Math.round(seconds * 1000)).toISOString();
}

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
      // A phone still publishing for an alert that ended elsewhere (deleted, finalised from another
      // phone, replaced) must hear it; so must one that names someone else's alert, without learning more.
      if (!alert || alert.usuario_id !== userId || alert.estado !== ACTIVA) return LIVE_POSITION_REFUSED;
      if (!isLivePosition(body)) return null;
      const { latitud: lat, longitud: lon } = body;
      const at = now();
      if (!pointDue(alertaId, at) || !(await pointDueEverywhere(alertaId, at))) return null;
      // A battery level out of range is left out rather than losing the position of someone in danger.
      const bateria = batteryField(body.bateria) ?? null;
      const fechaHora = new Date(at).toISOString();
      const fechaCaptura = captureTime(body, at);
      await stores.db.transaction(async () => {
        await stores.alerts.recordPoint(alertaId, lat, lon, bateria, fechaHora, fechaCaptura);
        await stores.users.setPosition(userId, lat, lon, bateria, fechaCaptura);
      });
      const payload: UbicacionAlertaLive = {
        alertaId,
        latitud: lat,
        longitud: lon,
        ...(bateria !== null && { bateria }),
        fechaHora,
        fechaCaptura,
      };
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
