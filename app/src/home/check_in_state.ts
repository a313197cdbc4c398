import { CHECK_IN_MAX_MINUTES } from '@wardeko/contract/field_rules';
import { commandError, errorText } from '../data/api/api_client';
import type { ApiService } from '../data/api/api_service';
import { AVISO_DISPARADO, type AvisoLlegadaDto } from '../data/models/aviso_llegada_dto';
import type { GeoPoint } from '../utils/geo';
import { checkInTexts } from './texts';

/** A position reaches the server this often while a check-in runs: recent enough, light on battery. */
export const CHECK_IN_POSITION_INTERVAL_MS = 5 * 60_000;
/** The person is asked this long before the end, or at half the time of a shorter check-in. */
export const CHECK_IN_ASK_LEAD_MS = 5 * 60_000;
/** After the deadline the phone asks the server what became of it, again while it has not raised. */
export const CHECK_IN_DEADLINE_RECHECK_MS = 5_000;
/** The choices of the start dialog, in minutes; a time of day is the other way. */
export const CHECK_IN_DURATIONS = [15, 30, 60, 120] as const;
/** One reminder notification at a time: a newer one replaces it. */
const REMINDER_TAG = 'wardeko-aviso-llegada';

export type CheckInApi = Pick<
  ApiService,
  | 'iniciarAvisoLlegada'
  | 'obtenerAvisoLlegada'
  | 'extenderAvisoLlegada'
  | 'confirmarLlegada'
  | 'cancelarAvisoLlegada'
  | 'enviarUbicacionAvisoLlegada'
>;

export interface CheckInDeps {
  readonly api: CheckInApi;
  /** The freshest position the phone can give now, or null without any. */
  position(): Promise<GeoPoint | null>;
  /** Shows the "¿Llegaste bien?" notification; false when notifications are not allowed. */
  remind(title: string, body: string, tag: string): Promise<boolean>;
  /** The server raised the check-in's alert: the app's emergency session takes it on. */
  adopt(alertaId: number): void;
  readonly now?: () => number;
  readonly positionIntervalMs?: number;
}

export type CheckInPhase =
  /** Not read from the server yet (or the read failed): nothing is claimed either way. */
  | 'unknown'
  | 'none'
  | 'running'
  /** Near the end: the person is asked "¿Llegaste bien?". */
  | 'asking';

export interface CheckInSnapshot {
  readonly phase: CheckInPhase;
  /** When the time runs out, by this phone's clock (from the seconds the server said were left). */
  readonly deadline: number | null;
  readonly nota: string | null;
  /** A command is on its way: the buttons wait for it. */
  readonly busy: boolean;
}

export interface CheckInRequest {
  readonly minutos: number;
  readonly nota: string;
  readonly compartirRecorrido: boolean;
}

const UNKNOWN: CheckInSnapshot = { phase: 'unknown', deadline: null, nota: null, busy: false };

/**
 * The person's arrival check-in as this phone follows it. The server holds the timer and raises
 * the alert; the phone only starts, extends, answers or cancels it, sends a position every few
 * minutes while it runs, and asks the person shortly before the end. Every command answers the
 * error text to show, or null; nothing is shown as done before the server said so.
 */
export class CheckInState {
  private _snapshot: CheckInSnapshot = UNKNOWN;
  private readonly _listeners = new Set<() => void>();
  private _positionTimer: ReturnType<typeof setInterval> | null = null;
  private _askTimer: ReturnType<typeof setTimeout> | null = null;
  private _deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _now: () => number;

  constructor(private readonly _deps: CheckInDeps) {
    this._now = _deps.now ?? Date.now;
  }

  get snapshot(): CheckInSnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): CheckInSnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Reads the check-in from the server; the error text when it could not. */
  async load(): Promise<string | null> {
    try {
      this._apply(await this._deps.api.obtenerAvisoLlegada());
      return null;
    } catch (error) {
      return errorText(error);
    }
  }

  async start(request: CheckInRequest): Promise<string | null> {
    return this._busy(async () => {
      const position = await this._deps.position().catch(() => null);
      this._apply(await this._deps.api.iniciarAvisoLlegada({ ...request, position }));
    });
  }

  /** "+15 MIN". */
  extend(): Promise<string | null> {
    return this._busy(async () => this._apply(await this._deps.api.extenderAvisoLlegada()));
  }

  /** "LLEGUÉ BIEN". */
  arrived(): Promise<string | null> {
    return this._end(() => this._deps.api.confirmarLlegada());
  }

  cancel(): Promise<string | null> {
    return this._end(() => this._deps.api.cancelarAvisoLlegada());
  }

  /** Stops the timers (the app closes, the person logs out); the server's timer goes on. */
  dispose(): void {
    this._stopTimers();
    this._listeners.clear();
  }

  private async _end(command: () => Promise<string | null>): Promise<string | null> {
    const error = await this._busy(async () => {
      const refused = await commandError(command);
      if (refused !== null) throw refused;
      this._apply(null);
    });
    // Refused: the server knows better (it raised meanwhile, or nothing ran); show what it holds.
    if (error !== null) await this.load();
    return error;
  }

  private async _busy(work: () => Promise<void>): Promise<string | null> {
    this._set({ busy: true });
    try {
      await work();
      return null;
    } catch (error) {
      return errorText(error);
    } finally {
      this._set({ busy: false });
    }
  }

  private _apply(aviso: AvisoLlegadaDto | null): void {
    if (aviso?.estado === AVISO_DISPARADO && aviso.alertaId !== null) {
      // The alert runs now, and the emergency session shows it: the check-in is over.
      this._deps.adopt(aviso.alertaId);
      aviso = null;
    }
    if (!aviso?.isActivo) {
      this._stopTimers();
      this._set({ phase: 'none', deadline: null, nota: null });
      return;
    }
    const now = this._now();
    const left = aviso.segundosRestantes * 1000;
    const deadline = now + left;
    const askLead = Math.min(CHECK_IN_ASK_LEAD_MS, aviso.duracionMs / 2);
    const wasAsking = this._snapshot.phase === 'asking';
    this._set({ phase: left <= askLead ? 'asking' : 'running', deadline, nota: aviso.nota });
    this._schedule(left - askLead, left);
    // Opened (or read again) already near the end: asked once, not at every read.
    if (this._snapshot.phase === 'asking' && !wasAsking) void this._remind();
  }

  private _schedule(askInMs: number, deadlineInMs: number): void {
    this._clearDeadlineTimers();
    if (askInMs > 0) this._askTimer = setTimeout(() => this._ask(), askInMs);
    this._deadlineTimer = setTimeout(
      () => void this.load(),
      Math.max(deadlineInMs, 0) + CHECK_IN_DEADLINE_RECHECK_MS,
    );
    this._positionTimer ??= setInterval(
      () => void this._sendPosition(),
      this._deps.positionIntervalMs ?? CHECK_IN_POSITION_INTERVAL_MS,
    );
  }

  private _ask(): void {
    this._askTimer = null;
    if (this._snapshot.phase !== 'running') return;
    this._set({ phase: 'asking' });
    void this._remind();
  }

  private async _remind(): Promise<void> {
    const { deadline } = this._snapshot;
    const minutes = Math.max(1, Math.round(((deadline ?? this._now()) - this._now()) / 60_000));
    try {
      await this._deps.remind(checkInTexts.llegasteBien, checkInTexts.recordatorio(minutes), REMINDER_TAG);
    } catch {
      // The question is on screen too; a notification the browser refused only leaves that.
    }
  }

  private async _sendPosition(): Promise<void> {
    const position = await this._deps.position().catch(() => null);
    if (!position) return;
    const error = await commandError(() =>
      this._deps.api.enviarUbicacionAvisoLlegada(position.latitude, position.longitude),
    );
    // Refused: the check-in ended elsewhere (another phone, the server raised); read what it is.
    if (error !== null) await this.load();
  }

  private _clearDeadlineTimers(): void {
    if (this._askTimer) clearTimeout(this._askTimer);
    if (this._deadlineTimer) clearTimeout(this._deadlineTimer);
    this._askTimer = null;
    this._deadlineTimer = null;
  }

  private _stopTimers(): void {
    this._clearDeadlineTimers();
    if (this._positionTimer) clearInterval(this._positionTimer);
    this._positionTimer = null;
  }

  private _set(patch: Partial<CheckInSnapshot>): void {
    const next = { ...this._snapshot, ...patch };
    const prev = this._snapshot;
    if (
      next.phase === prev.phase &&
      next.deadline === prev.deadline &&
      next.nota === prev.nota &&
      next.busy === prev.busy
    )
      return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Minutes from `now` until the next `hh:mm` (today, or tomorrow once it has passed), rounded up;
 * null for a time that is not a time of day or lies beyond the longest check-in.
 */
export function minutesUntil(timeOfDay: string, now: Date): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(timeOfDay);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return null;
  const target = new Date(now);
  target.setHours(hours, minutes, 0, 0);
  if (target.getTime() <= now.getTime()) target.setDate(target.getDate() + 1);
  const total = Math.ceil((target.getTime() - now.getTime()) / 60_000);
  return total >= 1 && total <= CHECK_IN_MAX_MINUTES ? total : null;
}

/** "1:05:09" or "12:34": the time left as the card shows it. */
export function timeLeftText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${minutes}:${pad(seconds)}`;
}
