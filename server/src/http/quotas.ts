import { ACTIVA, type AlertRow } from '../db/alert_rows.ts';
import type { Stores } from '../db/stores.ts';
import { RateLimiter } from '../security/rate_limit.ts';
import { refuse } from './common.ts';

const DAY_MS = 24 * 60 * 60_000;
/** The window over which new alert rows are counted before raises join the running alert. */
export const RAISE_WINDOW_MS = 60_000;

export const QUOTA_TEXTS = {
  audioPerAlert: 'Esta alerta ya guardó todo el audio que se permite por alerta',
  audioPerDay:
    'Llegaste al límite de audio que se guarda por día. El audio de una alerta en curso se guarda siempre.',
  qrCards: (max: number) => `Ya tienes ${max} tarjetas QR, el máximo. Elimina una para crear otra.`,
  shares: 'Llegaste al máximo de veces que puedes compartir tu ubicación hoy. Intenta de nuevo mañana.',
  photos: 'Llegaste al máximo de fotos que puedes subir hoy. Intenta de nuevo mañana.',
  alertEnds: 'Finalizaste demasiadas alertas en poco tiempo. Espera un minuto e intenta de nuevo.',
  checkIns: 'Llegaste al máximo de avisos de llegada que puedes iniciar hoy. Intenta de nuevo mañana.',
} as const;

/**
 * What one account may store or start, so that one account (a stolen token, a script) cannot fill
 * the disk or flood its guardians. An alert in progress is never refused for the daily audio
 * quota, and a raise is never refused at all: past `alertsStoredPerMinute` a raise joins the alert
 * already running instead of storing (and announcing) another one.
 */
export interface QuotaSettings {
  /** audio bytes kept for one alert; far above six 10-second segments of the phone's recorder */
  audioBytesPerAlert: number;
  /** audio bytes one account may upload in 24 hours, alerts in progress aside */
  audioBytesPerDay: number;
  /** protection QR cards one account may hold */
  qrCards: number;
  /** temporary location shares one account may start in 24 hours */
  sharesPerDay: number;
  /** photos (profile and QR cards) one account may upload in 24 hours */
  photosPerDay: number;
  /** new alerts stored for one account per minute; later raises join the running alert */
  alertsStoredPerMinute: number;
  /**
   * running alerts one account may end (or delete) per minute: without it, raising and ending in
   * turn would store, and announce, an alert each time
   */
  alertEndsPerMinute: number;
  /** arrival check-ins one account may start in 24 hours (each may share its route and raise) */
  checkInsPerDay: number;
}

/**
 * What one account may store or start (see {@link QuotaSettings}). Counts that live in rows (audio
 * bytes, cards) are checked in the transaction that stores; those that leave no row of their own
 * (shares, photo uploads) are counted as events kept in the database.
 */
export class AccountQuotas {
  private readonly _shares: RateLimiter;
  private readonly _photos: RateLimiter;
  private readonly _ends: RateLimiter;
  private readonly _checkIns: RateLimiter;

  constructor(
    private readonly _stores: Stores,
    readonly settings: QuotaSettings,
    private readonly _now: () => number = Date.now,
  ) {
    const daily = (name: string, max: number) =>
      new RateLimiter({ max, windowMs: DAY_MS }, { store: _stores.rateEvents, name, now: _now });
    this._shares = daily('cuota-compartir', settings.sharesPerDay);
    this._photos = daily('cuota-fotos', settings.photosPerDay);
    this._checkIns = daily('cuota-avisos-llegada', settings.checkInsPerDay);
    this._ends = new RateLimiter(
      { max: settings.alertEndsPerMinute, windowMs: RAISE_WINDOW_MS },
      { store: _stores.rateEvents, name: 'cuota-finalizar', now: _now },
    );
  }

  /**
   * Refuses a segment of `bytes` bytes the alert cannot keep. Call inside the transaction that
   * stores it. The day's quota never refuses the alert in progress: someone in danger keeps
   * recording; the raises that could start many such alerts are bounded by {@link joinsRunningAlert}.
   */
  async checkAudio(alert: AlertRow, segment: number, bytes: number): Promise<void> {
    const { alerts } = this._stores;
    if ((await alerts.audioBytesOf(alert.id, segment)) + bytes > this.settings.audioBytesPerAlert)
      refuse(413, QUOTA_TEXTS.audioPerAlert);
    const current = await alerts.byId(alert.id);
    if (current?.estado === ACTIVA) return;
    const today = await alerts.audioBytesOfUserSince(alert.usuario_id, this._now() - DAY_MS, {
      alertId: alert.id,
      segment,
    });
    if (today + bytes > this.settings.audioBytesPerDay) refuse(429, QUOTA_TEXTS.audioPerDay);
  }

  /** Refuses a new card past the account's quota; call inside the transaction that stores it. */
  async checkQrCard(userId: number): Promise<void> {
    if ((await this._stores.qr.countOf(userId)) >= this.settings.qrCards)
      refuse(409, QUOTA_TEXTS.qrCards(this.settings.qrCards));
  }

  /**
   * The alert a raise joins instead of storing a new one: the user's running alert once the user
   * raised `alertsStoredPerMinute` alerts within the last minute. A raise is never refused; a burst
   * of them (each would end the one before) costs the guardians one ring per stored alert only.
   * Call inside the raise's transaction.
   */
  async joinsRunningAlert(userId: number): Promise<number | null> {
    const { alerts } = this._stores;
    const raised = await alerts.countRaisedSince(userId, this._now() - RAISE_WINDOW_MS);
    if (raised < this.settings.alertsStoredPerMinute) return null;
    const active = await alerts.activeIdsOf(userId);
    return active.length === 0 ? null : Math.max(...active);
  }

  /**
   * Runs the ending (or deletion) of a running alert within the account's rate: each end lets the
   * next raise store, and announce, a new alert, so raising and ending in turn would pass the bound
   * of {@link joinsRunningAlert}. A person who ends a false alarm never comes near it.
   */
  withAlertEnd<T>(userId: number, work: () => Promise<T>): Promise<T> {
    return counted(this._ends, userId, QUOTA_TEXTS.alertEnds, work);
  }

  withShare<T>(userId: number, work: () => Promise<T>): Promise<T> {
    return counted(this._shares, userId, QUOTA_TEXTS.shares, work);
  }

  /** Runs the start of an arrival check-in within the account's daily number of them. */
  withCheckIn<T>(userId: number, work: () => Promise<T>): Promise<T> {
    return counted(this._checkIns, userId, QUOTA_TEXTS.checkIns, work);
  }

  /** Runs `work`, counted as a photo upload when `photo` says it stores one. */
  withPhoto<T>(userId: number, photo: boolean, work: () => Promise<T>): Promise<T> {
    return photo ? counted(this._photos, userId, QUOTA_TEXTS.photos, work) : work();
  }
}

/**
 * Reserves one event before the work it bounds, so parallel requests (in any process) cannot all
 * pass a check made before any of them counted; work that fails gives its event back.
 */
async function counted<T>(
  limiter: RateLimiter,
  userId: number,
  text: string,
  work: () => Promise<T>,
): Promise<T> {
  const reservation = await limiter.reserve(`usuario:${userId}`);
  if (!reservation) refuse(429, text);
  try {
    return await work();
  } catch (error) {
    await reservation.release();
    throw error;
  }
}
