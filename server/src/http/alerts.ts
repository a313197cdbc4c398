import {
  AlertSettingsBody,
  type ConfiguracionAlertaEmergencia,
  IdParams,
  RaiseAlertBody,
} from '@wardeko/contract';
import { ACTIVA, type AlertRow, FINALIZADA, type NewAlert } from '../db/alert_rows.ts';
import { singleAlertJson } from '../db/alerts.ts';
import { listBody } from '../db/list_body.ts';
import { nowIso } from '../db/schema.ts';
import type { Stores } from '../db/stores.ts';
import { coordinates, currentUser, pathId, refuse, sendText } from './common.ts';
import type { AppContext } from './context.ts';
import { idempotencyKey } from './idempotency.ts';
import { sendListAnswer, sendUnchanged } from './list_answer.ts';
import { sendPhoto } from './profile.ts';
import type { RouteApp } from './request_validation.ts';

export const ALERT_NOT_FOUND = 'La alerta no existe o no tienes acceso a ella';

/**
 * The alert behind a path id, if the caller may reach it: its owner always, and with `view` also
 * the guardians who receive the owner's alerts. Strangers get the same 404 as for a missing id;
 * a guardian asking for an owner-only action gets a 403 that says why.
 */
export async function reachableAlert(
  stores: Stores,
  userId: number,
  alertId: number,
  access: 'owner' | 'view',
  ownerOnlyText = 'Solo quien envió la alerta puede hacer esto',
): Promise<AlertRow> {
  const alert = await stores.alerts.byId(alertId);
  if (!alert) refuse(404, ALERT_NOT_FOUND);
  if (alert.usuario_id === userId) return alert;
  const guardian = await stores.contacts.canReceiveAlerts(alert.usuario_id, userId);
  if (guardian && access === 'view') return alert;
  if (guardian) refuse(403, ownerOnlyText);
  refuse(404, ALERT_NOT_FOUND);
}

/** Tells the live connection and Web Push about stored alerts, read back as they are now. */
async function announce(
  ctx: AppContext,
  kind: 'created' | 'ended',
  alertIds: readonly number[],
): Promise<void> {
  for (const alertId of alertIds) {
    const alert = await ctx.stores.alerts.byId(alertId);
    if (alert) ctx.alertEvents.emit({ kind, alert });
  }
}

/** What a raise stored: the alert, the ones it replaced, and whether it only found an earlier one. */
export interface StoredRaise {
  id: number;
  replaced: number[];
  repeated: boolean;
}

/**
 * Stores a raise in the person's name: the alert, or the one already running when a burst of
 * raises joins it, or the one an earlier copy of the same raise (`key`) made. Whoever raises (the
 * person's phone, the server for a check-in nobody answered) goes through here, so every alert is
 * made alike. A real raise ends the person's running check-in: the alert replaces it. Call inside a
 * transaction, and {@link announceRaise} once it committed.
 */
export async function storeRaise(
  ctx: AppContext,
  userId: number,
  alert: Omit<NewAlert, 'userId' | 'bateria'>,
  key: string | null,
): Promise<StoredRaise> {
  const { alerts, users } = ctx.stores;
  // The same raise sent again (its answer was lost, the phone retried) gets the alert it made.
  const earlier = key === null ? null : await ctx.stores.alertKeys.alertFor(userId, key);
  if (earlier !== null && (await alerts.byId(earlier))?.usuario_id === userId) {
    return { id: earlier, replaced: [], repeated: true };
  }
  const user = await users.byId(userId);
  if (!user) refuse(401, 'Sesión no válida');
  if (user.permitir_envio_alertas !== 1) {
    refuse(403, 'Tienes desactivado el envío de alertas de emergencia. Actívalo en Preferencias.');
  }
  await ctx.stores.checkIns.endRunning(userId);
  // A burst of raises joins the alert already running: one ring per stored alert reaches the
  // guardians, and the last answer names the alert they see.
  const running = await ctx.quotas.joinsRunningAlert(userId);
  if (running !== null) {
    if (key !== null) await ctx.stores.alertKeys.remember(userId, key, running);
    return { id: running, replaced: [], repeated: true };
  }
  const replaced = await alerts.activeIdsOf(userId);
  const created = await alerts.create({
    ...alert,
    userId,
    bateria: recentBattery(user.ultima_bateria, user.ultima_fecha),
  });
  if (key !== null) await ctx.stores.alertKeys.remember(userId, key, created);
  return { id: created, replaced, repeated: false };
}

/** Tells the live connection and Web Push about a stored raise: the replaced alerts end first. */
export async function announceRaise(ctx: AppContext, raised: StoredRaise): Promise<void> {
  if (raised.repeated) return;
  await announce(ctx, 'ended', raised.replaced);
  await announce(ctx, 'created', [raised.id]);
}

/**
 * Makes sure the lists kept in memory hold every change the other processes committed before this
 * request: a guardian's poll must never be told "unchanged" about an alert raised on another
 * process. Where that cannot be known, what is kept is forgotten and read again. Null when this
 * process is alone on its database and its memory is current by itself.
 */
function keptListsCurrent(stores: Stores): Promise<void> | null {
  const caughtUp = stores.bus.caughtUp();
  if (caughtUp === null) return null;
  return caughtUp.then((heard) => {
    if (!heard) stores.alerts.invalidateCaches();
  });
}

/** A battery level older than this says nothing about the phone now and is not copied to an alert. */
const BATTERY_FRESH_MS = 30 * 60_000;

function recentBattery(level: number | null, at: string | null): number | null {
  if (level === null || at === null) return null;
  return Date.now() - Date.parse(at) <= BATTERY_FRESH_MS ? level : null;
}

/** Emergency alerts under /api/mobile/usuario/alertas-emergencia. */
export function alertRoutes(ctx: AppContext) {
  const { alerts, users } = ctx.stores;

  return async function plugin(app: RouteApp): Promise<void> {
    const byId = { schema: { params: IdParams } };
    app.post('/', { schema: { body: RaiseAlertBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const key = idempotencyKey(request, 'La clave de la alerta no es válida');
      const { body } = request;
      // A phone without any fix yet sends no coordinates: the alert goes out with its place unknown.
      const unknownPlace = body.latitud == null && body.longitud == null;
      const { latitud, longitud } = unknownPlace ? { latitud: null, longitud: null } : coordinates(body);
      const mensaje = (body.mensaje ?? '').trim();
      // The key's lookup and the raise are one transaction: a second copy of the raise sent
      // together with the first finds the alert the first made.
      const raised = await ctx.stores.db.transaction(() =>
        storeRaise(ctx, userId, { latitud, longitud, mensaje: mensaje === '' ? null : mensaje }, key),
      );
      await announceRaise(ctx, raised);
      return reply.code(201).send(await singleAlertJson(alerts, userId, raised.id, ctx.monitoringCentreName));
    });

    app.get('/', async (request, reply) => {
      await keptListsCurrent(ctx.stores);
      return sendListAnswer(
        request,
        reply,
        await alerts.listOwnBody(currentUser(request), ctx.monitoringCentreName),
      );
    });

    // Every guardian's phone asks every few seconds, nearly always for what it already holds: that
    // answer comes from memory without a promise, a read or a byte of JSON.
    app.get('/contacto', (request, reply) => {
      const guardianId = currentUser(request);
      const current = keptListsCurrent(ctx.stores);
      if (current === null) {
        const kept = alerts.keptGuardedBody(guardianId, ctx.monitoringCentreName);
        if (kept && request.headers['if-none-match'] === kept.etag) return sendUnchanged(reply, kept);
      }
      return (async () => {
        await current;
        const body =
          alerts.keptGuardedBody(guardianId, ctx.monitoringCentreName) ??
          (await alerts.listGuardedBody(guardianId, ctx.monitoringCentreName));
        return sendListAnswer(request, reply, body);
      })();
    });

    app.get('/zonas-calor', async (request, reply) =>
      sendListAnswer(
        request,
        reply,
        listBody(JSON.stringify(await alerts.heatZones(currentUser(request), ctx.heatZoneMinPeople))),
      ),
    );

    // List answers carry only the newest points; the screens that draw a whole route read it here.
    app.get('/:id/ubicaciones', byId, async (request, reply) => {
      const alert = await reachableAlert(ctx.stores, currentUser(request), pathId(request), 'view');
      return sendListAnswer(request, reply, await alerts.routeBody(alert.id));
    });

    app.get('/configuracion', async (request) => {
      const user = await users.byId(currentUser(request));
      return {
        permitirEnvioAlertasEmergencia: user?.permitir_envio_alertas === 1,
        permitirCompartirAlertasCentroMonitoreo: user?.permitir_compartir_centro === 1,
      } satisfies ConfiguracionAlertaEmergencia;
    });

    app.put('/configuracion', { schema: { body: AlertSettingsBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const { permitirEnvioAlertasEmergencia: envio, permitirCompartirAlertasCentroMonitoreo: centro } =
        request.body;
      await users.setAlertSettings(userId, envio, centro);
      // A check-in could raise nothing now: it ends rather than fail in silence at its deadline.
      if (!envio) await ctx.stores.checkIns.endRunning(userId);
      return sendText(reply, 200, 'Configuración actualizada');
    });

    app.put('/:id/finalizar', byId, async (request, reply) => {
      const userId = currentUser(request);
      const alert = await reachableAlert(
        ctx.stores,
        userId,
        pathId(request),
        'owner',
        'Solo quien envió la alerta puede finalizarla',
      );
      if (alert.estado !== ACTIVA) refuse(409, 'La alerta ya está finalizada');
      await ctx.quotas.withAlertEnd(userId, () => alerts.finish(alert.id));
      await announce(ctx, 'ended', [alert.id]);
      return sendText(reply, 200, 'Alerta finalizada');
    });

    app.delete('/:id', byId, async (request, reply) => {
      const userId = currentUser(request);
      const alert = await reachableAlert(
        ctx.stores,
        userId,
        pathId(request),
        'owner',
        'Solo quien envió la alerta puede eliminarla',
      );
      const remove = () => alerts.delete(alert.id);
      const files = alert.estado === ACTIVA ? await ctx.quotas.withAlertEnd(userId, remove) : await remove();
      // Deleting an alert still running ends it for whoever is ringing or following it.
      if (alert.estado === ACTIVA) {
        ctx.alertEvents.emit({
          kind: 'ended',
          alert: { ...alert, estado: FINALIZADA, fecha_fin: nowIso() },
        });
      }
      await Promise.all(files.map((file) => ctx.uploads.remove(file)));
      return sendText(reply, 200, 'Alerta eliminada');
    });

    app.get('/:id/foto-usuario', byId, async (request, reply) => {
      const alert = await reachableAlert(ctx.stores, currentUser(request), pathId(request), 'view');
      const owner = await users.byId(alert.usuario_id);
      return sendPhoto(ctx, reply, owner?.foto_archivo ?? null, owner?.foto_tipo ?? null);
    });
  };
}
