import { CHECK_IN_MAX_MINUTES, PositionBody, StartCheckInBody } from '@wardeko/contract';
import { ACTIVA } from '../db/alert_rows.ts';
import { AVISO_ACTIVO, AVISO_DISPARADO, type CheckInRow } from '../db/check_ins.ts';
import { nowIso } from '../db/schema.ts';
import { announceRaise, storeRaise } from './alerts.ts';
import { coordinates, currentUser, refuse, sendText } from './common.ts';
import type { AppContext } from './context.ts';
import type { RouteApp } from './request_validation.ts';

/** Each extension of a check-in adds a quarter of an hour. */
export const CHECK_IN_EXTENSION_MINUTES = 15;
/** Node's timers hold at most about 24.8 days; a check-in never comes near, but a bad clock might. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export const CHECK_IN_TEXTS = {
  running: 'Ya tienes un aviso de llegada en curso',
  none: 'No tienes un aviso de llegada en curso',
  raised: 'El tiempo del aviso de llegada ya se cumplió y se envió una alerta a tus contactos',
  alertsOff: 'Tienes desactivado el envío de alertas de emergencia. Actívalo en Preferencias.',
  arrived: 'Llegada confirmada',
  cancelled: 'Aviso de llegada cancelado',
  position: 'Ubicación guardada',
} as const;

/** The message of the alert a check-in raises, as the guardians read it. */
export function checkInAlertMessage(nota: string | null): string {
  return nota ? `No confirmó su llegada: ${nota}` : 'No confirmó su llegada';
}

/**
 * The server's side of the check-ins: a timer per running check-in this process knows of, and a
 * sweep of the table every `sweepMs`, which finds the check-ins started on another process, or
 * missed while this one was down. Either raises through {@link CheckInTimer.fire}, which takes
 * the row with a conditional update in the raise's own transaction: of all processes, one raises.
 */
export class CheckInTimer {
  private readonly _timers = new Map<number, NodeJS.Timeout>();
  private readonly _firing = new Set<Promise<void>>();
  private _sweep: NodeJS.Timeout | null = null;
  private _sweeping = false;
  private _closed = false;

  constructor(
    private readonly _ctx: AppContext,
    private readonly _sweepMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Rebuilds the timers from the rows (a restart loses none) and starts the sweep. */
  async start(): Promise<void> {
    for (const row of await this._ctx.stores.checkIns.running()) this.schedule(row.id, row.vence_en);
    this._sweep = setInterval(() => void this.sweep(), this._sweepMs);
    this._sweep.unref();
  }

  /** (Re)arms the check-in's timer for its deadline. */
  schedule(id: number, venceEn: string): void {
    if (this._closed) return;
    this.forget(id);
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, Date.parse(venceEn) - this._now()));
    const timer = setTimeout(() => {
      this._timers.delete(id);
      this._track(this.fire(id));
    }, delay);
    timer.unref();
    this._timers.set(id, timer);
  }

  forget(id: number): void {
    const timer = this._timers.get(id);
    if (timer) clearTimeout(timer);
    this._timers.delete(id);
  }

  /** Raises every check-in whose deadline passed, whichever process started it. */
  async sweep(): Promise<void> {
    if (this._sweeping || this._closed) return;
    this._sweeping = true;
    try {
      for (const id of await this._ctx.stores.checkIns.dueIds(this._now())) {
        if (this._closed) break;
        await this._track(this.fire(id));
      }
    } catch (err) {
      console.error('[check-in] sweep failed:', err instanceof Error ? err.message : err);
    } finally {
      this._sweeping = false;
    }
  }

  /**
   * Raises the check-in's alert if its deadline passed unanswered and no process took it yet. A
   * failure leaves the row running, so the next sweep tries again.
   */
  async fire(id: number): Promise<void> {
    if (this._closed) return;
    const { checkIns } = this._ctx.stores;
    try {
      const raised = await this._ctx.stores.db.transaction(async () => {
        if (!(await checkIns.take(id, this._now()))) return null;
        const row = (await checkIns.byId(id)) as CheckInRow;
        const route = await checkIns.points(id);
        const last = route.at(-1) ?? null;
        const stored = await storeRaise(
          this._ctx,
          row.usuario_id,
          {
            latitud: last?.latitud ?? null,
            longitud: last?.longitud ?? null,
            mensaje: checkInAlertMessage(row.nota),
            route,
          },
          null,
        );
        await checkIns.setAlert(id, stored.id);
        return stored;
      });
      if (raised === null) {
        // Extended meanwhile (here or on another process): wait for its new deadline.
        const row = await checkIns.byId(id);
        if (row?.estado === AVISO_ACTIVO) this.schedule(row.id, row.vence_en);
        return;
      }
      await announceRaise(this._ctx, raised);
      const alert = await this._ctx.stores.alerts.byId(raised.id);
      if (alert) this._ctx.alertEvents.emit({ kind: 'checkInRaised', alert });
    } catch (err) {
      console.error('[check-in] raise failed:', err instanceof Error ? err.message : err);
    }
  }

  /** Stops every timer and waits for the raises under way, before the database closes. */
  async close(): Promise<void> {
    this._closed = true;
    if (this._sweep) clearInterval(this._sweep);
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    await Promise.all(this._firing);
  }

  private _track(work: Promise<void>): Promise<void> {
    this._firing.add(work);
    void work.finally(() => this._firing.delete(work));
    return work;
  }
}

/** Arrival check-ins under /api/mobile/usuario/alertas-emergencia/aviso-llegada: the caller's own only. */
export function checkInRoutes(ctx: AppContext, timer: CheckInTimer) {
  const { checkIns, contacts, users } = ctx.stores;

  /** The record as answered; `segundosRestantes` spares the phone trusting its own clock. */
  async function checkInJson(row: CheckInRow): Promise<Record<string, unknown>> {
    const last = (await checkIns.points(row.id)).at(-1) ?? null;
    return {
      id: row.id,
      estado: row.estado,
      creadoEn: row.creado_en,
      venceEn: row.vence_en,
      segundosRestantes: Math.max(0, Math.ceil((Date.parse(row.vence_en) - Date.now()) / 1000)),
      nota: row.nota,
      compartirRecorrido: row.compartir_recorrido === 1,
      alertaId: row.alerta_id,
      ultimaUbicacion: last && { latitud: last.latitud, longitud: last.longitud, fechaHora: last.fecha_hora },
    };
  }

  /**
   * With "compartir mi recorrido" the guardians follow the person for as long as the check-in
   * runs, through the temporary location share; without it they learn nothing until an alert.
   */
  async function shareUntil(userId: number, venceEn: string, announce: boolean): Promise<void> {
    const relations = await contacts.acceptedRelations(userId);
    if (relations.length === 0) return;
    const minutos = Math.max(1, Math.ceil((Date.parse(venceEn) - Date.now()) / 60_000));
    await contacts.replaceShares(
      userId,
      relations.map((relation) => relation.id),
      minutos,
    );
    if (!announce) return;
    ctx.alertEvents.emit({
      kind: 'shared',
      ownerId: userId,
      recipients: relations.map((relation) => relation.contacto_id),
      minutos,
      expiraEn: venceEn,
    });
  }

  /** Ends the running check-in, or says truthfully why there is none to end. */
  async function endRunning(userId: number): Promise<void> {
    const row = await checkIns.of(userId);
    if (row?.estado === AVISO_DISPARADO) refuse(409, CHECK_IN_TEXTS.raised);
    if (!row || !(await checkIns.endRunning(userId))) {
      // Taken by the timer between the read and the end: the alert went out.
      if ((await checkIns.of(userId))?.estado === AVISO_DISPARADO) refuse(409, CHECK_IN_TEXTS.raised);
      refuse(404, CHECK_IN_TEXTS.none);
    }
    timer.forget(row.id);
    if (row.compartir_recorrido === 1) await contacts.clearShares(userId);
  }

  /** The running check-in, or refuses as {@link endRunning} does. */
  async function running(userId: number): Promise<CheckInRow> {
    const row = await checkIns.of(userId);
    if (row?.estado === AVISO_DISPARADO) refuse(409, CHECK_IN_TEXTS.raised);
    if (!row) refuse(404, CHECK_IN_TEXTS.none);
    return row;
  }

  return async function plugin(app: RouteApp): Promise<void> {
    app.post('/', { schema: { body: StartCheckInBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const { body } = request;
      const { minutos } = body;
      const nota = (body.nota ?? '').trim();
      const compartir = body.compartirRecorrido ?? false;
      // A phone without a fix yet starts it all the same: its later positions give the place.
      const position = body.latitud == null && body.longitud == null ? null : coordinates(body);
      if ((await users.byId(userId))?.permitir_envio_alertas !== 1) refuse(403, CHECK_IN_TEXTS.alertsOff);
      const venceEn = nowIso(new Date(Date.now() + minutos * 60_000));
      const id = await ctx.quotas.withCheckIn(userId, async () => {
        const started = await checkIns.start({
          userId,
          venceEn,
          nota: nota === '' ? null : nota,
          compartirRecorrido: compartir,
          position,
        });
        if (started === null) refuse(409, CHECK_IN_TEXTS.running);
        return started;
      });
      timer.schedule(id, venceEn);
      if (compartir) await shareUntil(userId, venceEn, true);
      return reply.code(201).send(await checkInJson((await checkIns.byId(id)) as CheckInRow));
    });

    app.get('/', async (request, reply) => {
      const row = await checkIns.of(currentUser(request));
      // A raised check-in is news while its alert runs; once that ends there is nothing to show.
      const shown =
        row?.estado === AVISO_ACTIVO ||
        (row?.alerta_id != null && (await ctx.stores.alerts.byId(row.alerta_id))?.estado === ACTIVA);
      if (!row || !shown) return reply.code(204).send();
      return checkInJson(row);
    });

    app.put('/extender', async (request) => {
      const userId = currentUser(request);
      const row = await running(userId);
      const now = Date.now();
      const from = Math.max(Date.parse(row.vence_en), now);
      const venceEn = nowIso(
        new Date(Math.min(from + CHECK_IN_EXTENSION_MINUTES * 60_000, now + CHECK_IN_MAX_MINUTES * 60_000)),
      );
      if (!(await checkIns.setDeadline(userId, venceEn))) await running(userId);
      timer.schedule(row.id, venceEn);
      if (row.compartir_recorrido === 1) await shareUntil(userId, venceEn, false);
      return checkInJson((await checkIns.byId(row.id)) as CheckInRow);
    });

    app.put('/llegue', async (request, reply) => {
      await endRunning(currentUser(request));
      return sendText(reply, 200, CHECK_IN_TEXTS.arrived);
    });

    app.delete('/', async (request, reply) => {
      await endRunning(currentUser(request));
      return sendText(reply, 200, CHECK_IN_TEXTS.cancelled);
    });

    app.post('/ubicacion', { schema: { body: PositionBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const { latitud, longitud } = coordinates(request.body);
      const row = await running(userId);
      if (!(await checkIns.addPoint(userId, latitud, longitud))) await running(userId);
      if (row.compartir_recorrido === 1) await users.setPosition(userId, latitud, longitud, null, nowIso());
      return sendText(reply, 200, CHECK_IN_TEXTS.position);
    });
  };
}
