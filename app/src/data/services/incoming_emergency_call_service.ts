import type { IncomingEmergencyCallArgs, IncomingEmergencyCallChannel } from '../../platform/host_channels';
import { getPlatform } from '../../platform/platform';
import { ApiService } from '../api/api_service';
import type { AlertaEmergenciaDto } from '../models/alerta_emergencia_dto';

export const INCOMING_POLL_INTERVAL_MS = 5_000;
export const INCOMING_CALL_TITLE = 'Alerta de emergencia';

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
}

/** The body of the incoming-call alert: the sender's name, or a neutral text when it is blank. */
export function incomingCallBody(usuarioNombre: string): string {
  return usuarioNombre.trim() === '' ? 'Un contacto necesita ayuda' : `${usuarioNombre} necesita ayuda`;
}

/**
 * The application-wide watcher for alerts of the people this user protects: polls every 5 s
 * (never two checks at once), and for the first active alert not announced yet rings the host's
 * incoming-call alert and pushes the attend screen; the screen is pushed even when the host cannot
 * ring. Poll failures are swallowed: it is background work and the next poll tries again. Started
 * at every login and at a launch with a stored session; stopped and reset at logout.
 */
export class IncomingEmergencyCallService {
  private static _instance: IncomingEmergencyCallService | null = null;

  /** The application's one watcher, created on first use. */
  static get instance(): IncomingEmergencyCallService {
    IncomingEmergencyCallService._instance ??= new IncomingEmergencyCallService({});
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
  private _lastAnnouncedId: number | null = null;
  private _busy = false;
  /** Bumped at logout, so a poll answered after it announces nothing. */
  private _generation = 0;

  private constructor(options: IncomingEmergencyCallServiceOptions) {
    this._api = options.api ?? new ApiService();
    this._hostOption = options.host;
  }

  get state(): IncomingWatcherState {
    return this._pollTimer ? IncomingWatcherState.polling : IncomingWatcherState.stopped;
  }

  get lastAnnouncedId(): number | null {
    return this._lastAnnouncedId;
  }

  /** Remembers how to open the attend screen; the first call also runs a check at once and starts the timer. */
  start(openAttend: OpenAttendScreen): void {
    this._openAttend = openAttend;
    if (this._pollTimer) return;
    void this._checkIncomingAlert();
    this._pollTimer = setInterval(() => void this._checkIncomingAlert(), INCOMING_POLL_INTERVAL_MS);
  }

  /** Stops polling; the application never calls it, a test or tool that owns a detached watcher does. */
  dispose(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Logout: polling stops, and the next login announces its alerts afresh. */
  stopAndReset(): void {
    this.dispose();
    this._generation++;
    this._lastAnnouncedId = null;
    this._busy = false;
  }

  async _checkIncomingAlert(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const generation = this._generation;
    try {
      const alertas = await this._api.listarAlertasComoContacto();
      if (generation !== this._generation) return;
      const alerta = this._firstActiveAlert(alertas);
      if (!alerta) {
        this._lastAnnouncedId = null;
        return;
      }
      if (alerta.id === this._lastAnnouncedId) return;
      this._lastAnnouncedId = alerta.id;
      try {
        await this._showIncomingCall(alerta);
      } catch {
        // A ring the host cannot show must not hide the alert: the attend screen still opens.
      }
      this._openAlertScreen(alerta);
    } catch {
      // No network, no session or a refused host call: nothing to tell the user, the next poll retries.
    } finally {
      if (generation === this._generation) this._busy = false;
    }
  }

  _firstActiveAlert(alertas: readonly AlertaEmergenciaDto[]): AlertaEmergenciaDto | null {
    return alertas.find((a) => a.isActiva) ?? null;
  }

  async _showIncomingCall(alerta: AlertaEmergenciaDto): Promise<void> {
    const args: IncomingEmergencyCallArgs = {
      alertaId: alerta.id,
      title: INCOMING_CALL_TITLE,
      body: incomingCallBody(alerta.usuarioNombre),
    };
    await (this._hostOption ?? getPlatform().host.incomingEmergencyCall).showIncomingEmergencyCall(args);
  }

  _openAlertScreen(alerta: AlertaEmergenciaDto): void {
    this._openAttend?.(alerta);
  }
}
