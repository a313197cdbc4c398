import { ApiError } from '../data/api/api_client';
import type { ApiService } from '../data/api/api_service';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { RECIBO_ENTREGADA } from '../data/models/recibo_alerta_dto';
import { ServerData } from '../data/queries/server_data';
import { dataTexts } from '../data/texts';
import type { IncomingEmergencyCallArgs, IncomingEmergencyCallChannel } from '../platform/host_channels';
import { getPlatform } from '../platform/platform';
import {
  type AlertaCreadaEvent,
  type AlertaFinalizadaEvent,
  EVENTO_ALERTA_CREADA,
  followAlertQueue,
} from './alert_events';
import { AlertReceiptReporter } from './alert_receipt_reporter';

export const INCOMING_POLL_INTERVAL_MS = 5_000;
export const INCOMING_CALL_TITLE = dataTexts.alertTitle;
/**
 * Whether the watcher also polls: on unless the build sets `VITE_WARDEKO_INCOMING_POLL=off`, which
 * only the latency benchmark does, to time the live path alone.
 */
const INCOMING_POLL_ENABLED = import.meta.env.VITE_WARDEKO_INCOMING_POLL !== 'off';

export const IncomingWatcherState = {
  stopped: 'stopped',
  polling: 'polling',
} as const;
export type IncomingWatcherState = (typeof IncomingWatcherState)[keyof typeof IncomingWatcherState];

/** Opens an alert's attend screen; the shell hands it over when the watcher starts. */
export type OpenAttendScreen = (alerta: AlertaEmergenciaDto) => void;

export interface IncomingEmergencyCallServiceOptions {
  readonly api?: Pick<ApiService, 'listarAlertasComoContacto'>;
  readonly host?: IncomingEmergencyCallChannel;
  /** By default the build setting, which is on: only a benchmark of the live path turns it off. */
  readonly poll?: boolean;
  /**
   * Tells the server each alert's ring was shown; the application's watcher uses the app's
   * reporter, a detached one reports nothing unless given one.
   */
  readonly receipts?: Pick<AlertReceiptReporter, 'send' | 'reset'>;
}

/** Where the watcher hears alert starts and ends as they happen: the app's live connection. */
export interface AlertQueueSource {
  subscribe(destination: string, handler: (body: string) => void): () => void;
}

/** The body of the incoming-call alert: the sender's name, or a neutral text when it is blank. */
export function incomingCallBody(usuarioNombre: string): string {
  return usuarioNombre.trim() === '' ? dataTexts.someoneNeedsHelp : dataTexts.needsHelp(usuarioNombre);
}

/**
 * The application-wide watcher for alerts of the people this user protects. It hears an alert's
 * start on the user queue of the live connection and also polls every 5 s (never two checks at
 * once), for when the connection is down; whichever comes first rings the host's incoming-call
 * alert and pushes the attend screen, once per alert id, and never for an alert known to have
 * ended. The screen is pushed even when the host cannot ring. The ring ends with its alert: the
 * end event, a poll that no longer shows it active, a newer alert's ring, or logout cancels it.
 * Poll failures are swallowed (background work; the next poll tries again), except a 401: the
 * login has ended, no poll can succeed any more, so polling and listening stop (the app shows why).
 * Started at every login and at a launch with a stored session; stopped and reset at logout.
 */
export class IncomingEmergencyCallService {
  private static _instance: IncomingEmergencyCallService | null = null;

  /** The application's one watcher, created on first use. */
  static get instance(): IncomingEmergencyCallService {
    IncomingEmergencyCallService._instance ??= new IncomingEmergencyCallService({
      receipts: AlertReceiptReporter.shared,
    });
    return IncomingEmergencyCallService._instance;
  }

  /** A watcher of its own, apart from `instance`: for tests and tools. */
  static createDetached(options: IncomingEmergencyCallServiceOptions): IncomingEmergencyCallService {
    return new IncomingEmergencyCallService(options);
  }

  private readonly _api: Pick<ApiService, 'listarAlertasComoContacto'>;
  private readonly _hostOption: IncomingEmergencyCallChannel | undefined;
  private _openAttend: OpenAttendScreen | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _poll: boolean;
  private readonly _receipts: Pick<AlertReceiptReporter, 'send' | 'reset'> | null;
  /** Every alert rung for in this login, by whichever path heard it first. */
  private readonly _announced = new Set<number>();
  /** Alerts heard to have ended: a late poll answer or event must not ring for them. */
  private readonly _ended = new Set<number>();
  private _lastAnnouncedId: number | null = null;
  /** The alert whose call the host shows now, until it is cancelled. */
  private _ringing: number | null = null;
  private _busy = false;
  private _unsubscribeQueue: (() => void) | null = null;
  /** Bumped at logout, so a poll answered after it announces nothing. */
  private _generation = 0;

  private constructor(options: IncomingEmergencyCallServiceOptions) {
    // Every poll reads fresh, through the cache the screens share: ALERTAS shows what it found.
    this._api = options.api ?? ServerData.shared.fresh();
    this._hostOption = options.host;
    this._poll = options.poll ?? INCOMING_POLL_ENABLED;
    this._receipts = options.receipts ?? null;
  }

  get state(): IncomingWatcherState {
    return this._pollTimer || this._unsubscribeQueue
      ? IncomingWatcherState.polling
      : IncomingWatcherState.stopped;
  }

  get lastAnnouncedId(): number | null {
    return this._lastAnnouncedId;
  }

  /**
   * Remembers how to open the attend screen; the first call also runs a check (at once, or once
   * `firstCheckAfter` settles) and starts the timer, and with a `queue` listens to it.
   */
  start(openAttend: OpenAttendScreen, queue?: AlertQueueSource, firstCheckAfter?: Promise<unknown>): void {
    this._openAttend = openAttend;
    const generation = this._generation;
    if (queue && !this._unsubscribeQueue) {
      this._unsubscribeQueue = followAlertQueue(queue, (event) => {
        if (generation === this._generation) this._onQueueEvent(event);
      });
    }
    if (this._pollTimer || !this._poll) return;
    if (firstCheckAfter) {
      // Settled or failed, the check runs: the poll must never wait on anything for long.
      void firstCheckAfter.then(
        () => this._firstCheck(generation),
        () => this._firstCheck(generation),
      );
    } else {
      void this._checkIncomingAlert();
    }
    this._pollTimer = setInterval(() => void this._checkIncomingAlert(), INCOMING_POLL_INTERVAL_MS);
  }

  private _firstCheck(generation: number): void {
    if (generation === this._generation && this._pollTimer) void this._checkIncomingAlert();
  }

  /** Stops polling and listening; the application calls `stopAndReset`, a test or tool this. */
  dispose(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._unsubscribeQueue?.();
    this._unsubscribeQueue = null;
  }

  /** Logout: polling and listening stop, the ring ends, and the next login announces its alerts afresh. */
  stopAndReset(): void {
    this.dispose();
    if (this._ringing !== null) this._endRing(this._ringing);
    this._generation++;
    this._lastAnnouncedId = null;
    this._announced.clear();
    this._ended.clear();
    this._busy = false;
    this._receipts?.reset();
  }

  /**
   * The user touched this alert's notification: the attend screen opens without a second ring,
   * and neither path rings for it afterwards. The full record comes from the poll's list; an
   * alert no longer in it opens nothing.
   */
  async openAlert(alertaId: number): Promise<void> {
    const generation = this._generation;
    this._announced.add(alertaId);
    this._lastAnnouncedId = alertaId;
    try {
      const alerta = (await this._api.listarAlertasComoContacto()).find((a) => a.id === alertaId);
      if (alerta && generation === this._generation) this._openAlertScreen(alerta);
    } catch {
      // Without the list there is nothing to show; the alert's own poll or event will ring if it runs.
    }
  }

  async _checkIncomingAlert(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const generation = this._generation;
    try {
      const alertas = await this._api.listarAlertasComoContacto();
      if (generation !== this._generation) return;
      for (const a of alertas) if (!a.isActiva) this._ended.add(a.id);
      const ringing = this._ringing;
      // Ended, or gone from the list (the link or the alert was removed): nobody should still rush to it.
      if (ringing !== null && !alertas.some((a) => a.id === ringing && a.isActiva)) this._endRing(ringing);
      const alerta = this._firstActiveAlert(alertas);
      if (!alerta || this._announced.has(alerta.id)) return;
      await this._announce(alerta, alerta);
    } catch (error) {
      // The login ended: every later poll would be refused too. The app tells the user.
      if (error instanceof ApiError && error.status === 401 && generation === this._generation)
        this.dispose();
      // Otherwise no network or a refused host call: nothing to tell the user, the next poll retries.
    } finally {
      if (generation === this._generation) this._busy = false;
    }
  }

  /** The first active alert not heard to have ended, in the backend's order. */
  _firstActiveAlert(alertas: readonly AlertaEmergenciaDto[]): AlertaEmergenciaDto | null {
    return alertas.find((a) => a.isActiva && !this._ended.has(a.id)) ?? null;
  }

  private _onQueueEvent(event: AlertaCreadaEvent | AlertaFinalizadaEvent): void {
    if (event.evento !== EVENTO_ALERTA_CREADA) {
      this._ended.add(event.alertaId);
      this._endRing(event.alertaId);
      return;
    }
    const id = event.alertaId;
    if (this._announced.has(id) || this._ended.has(id) || !event.alerta.isActiva) return;
    // The event carries the alert's whole record: the attend screen opens with it at once.
    if (event.completa) {
      void this._announce(event.alerta, event.alerta);
      return;
    }
    // A short event rings at once; the attend screen waits for the whole record (phone, position,
    // battery) from the list, and opens with the event's own if that fails. A poll on its way when
    // the event came is shared, and may predate the alert: then ask once more.
    const find = async () => (await this._api.listarAlertasComoContacto()).find((a) => a.id === id);
    const full = find()
      .then(async (found) => found ?? (await find()) ?? event.alerta)
      .catch(() => event.alerta);
    void this._announce(event.alerta, full);
  }

  /** Rings for `alerta` unless it was rung for or ended, then opens its attend screen. */
  private async _announce(
    alerta: AlertaEmergenciaDto,
    record: AlertaEmergenciaDto | Promise<AlertaEmergenciaDto>,
  ): Promise<void> {
    if (this._announced.has(alerta.id) || this._ended.has(alerta.id)) return;
    const generation = this._generation;
    this._announced.add(alerta.id);
    this._lastAnnouncedId = alerta.id;
    // A newer alert replaces the call of the one still ringing.
    if (this._ringing !== null && this._ringing !== alerta.id) this._endRing(this._ringing);
    this._ringing = alerta.id;
    try {
      await this._showIncomingCall(alerta);
      // The person in danger sees that this phone has the alert; only a ring shown says so.
      void this._receipts?.send(alerta.id, RECIBO_ENTREGADA);
    } catch {
      // A ring the host cannot show must not hide the alert: the attend screen still opens.
    }
    const full = await record;
    if (generation === this._generation) this._openAlertScreen(full);
  }

  async _showIncomingCall(alerta: AlertaEmergenciaDto): Promise<void> {
    const args: IncomingEmergencyCallArgs = {
      alertaId: alerta.id,
      title: INCOMING_CALL_TITLE,
      body: incomingCallBody(alerta.usuarioNombre),
    };
    await (this._hostOption ?? getPlatform().host.incomingEmergencyCall).showIncomingEmergencyCall(args);
  }

  /** Stops `alertaId`'s ring and closes its call, when it is the one shown. */
  private _endRing(alertaId: number): void {
    if (this._ringing !== alertaId) return;
    this._ringing = null;
    (this._hostOption ?? getPlatform().host.incomingEmergencyCall)
      .cancelIncomingEmergencyCall({ alertaId })
      .catch(() => {
        // A host that cannot close its call lets it ring out; the attend screen shows the end.
      });
  }

  _openAlertScreen(alerta: AlertaEmergenciaDto): void {
    this._openAttend?.(alerta);
  }
}
