import type { ApiService } from '../data/api/api_service';
import { ConfiguracionAlertaEmergenciaDto } from '../data/models/configuracion_alerta_emergencia_dto';
import {
  DEFAULT_HOLD_SECONDS,
  type EmergencyTriggerMode,
  type EmergencyTriggerPreferences,
  type EmergencyTriggerSettings,
} from '../emergency/emergency_trigger_preferences';
import type { AppPermissionKey, AppPermissionsChannel } from '../platform/host_channels';
import { ScreenState } from '../utils/screen_state';
import type { MessageKind } from '../widgets/message_bar';
import { errorMessage } from './account_shared';
import { accountTexts } from './texts';

/** The backend calls of the preferences screen. */
export type PreferencesApi = Pick<
  ApiService,
  | 'obtenerConfiguracionAlertasEmergencia'
  | 'actualizarConfiguracionAlertasEmergencia'
  | 'cerrarSesionUsuarioAutenticado'
  | 'borrarAccessToken'
>;

export type TriggerModeName = EmergencyTriggerMode;
export type TriggerSettingsValue = EmergencyTriggerSettings;
export type TriggerSettingsStore = Pick<EmergencyTriggerPreferences, 'load' | 'save'>;

export interface PermissionRow {
  key: AppPermissionKey;
  title: string;
  subtitle: string;
  /** Turning the switch off opens the matching system screen through `request`, not the app settings. */
  offThroughRequest: boolean;
}

export const PERMISSION_ROWS: readonly PermissionRow[] = [
  {
    key: 'location',
    title: accountTexts.ubicacion,
    subtitle: accountTexts.necesariaParaEnviarYMostrar,
    offThroughRequest: false,
  },
  {
    key: 'backgroundLocation',
    title: accountTexts.ubicacionEnSegundoPlano,
    subtitle: accountTexts.paraMantenerFuncionesDeEmergencia,
    offThroughRequest: false,
  },
  {
    key: 'microphone',
    title: accountTexts.microfono,
    subtitle: accountTexts.permiteGrabarAudioCuandoSe,
    offThroughRequest: false,
  },
  {
    key: 'camera',
    title: accountTexts.camara,
    subtitle: accountTexts.permiteTomarFotosDePerfil,
    offThroughRequest: false,
  },
  {
    key: 'notifications',
    title: accountTexts.notificaciones,
    subtitle: accountTexts.permiteRecibirAlertasTipoLlamada,
    offThroughRequest: false,
  },
  {
    key: 'fullScreenIntent',
    title: accountTexts.pantallaCompleta,
    subtitle: accountTexts.muestraLaAlertaEncimaDe,
    offThroughRequest: true,
  },
  {
    key: 'batteryOptimization',
    title: accountTexts.sinRestriccionDeBateria,
    subtitle: accountTexts.evitaQueAndroidDetengaEl,
    offThroughRequest: true,
  },
  {
    key: 'accessibility',
    title: accountTexts.accesibilidadDeVolumen,
    subtitle: accountTexts.permiteDetectarSubirVolumenCon,
    offThroughRequest: true,
  },
];

/** Wait after a permission action before the statuses are read again. */
export const PERMISSION_RELOAD_DELAY_MS = 450;
export const HOLD_SECONDS_MIN = 3;
export const HOLD_SECONDS_MAX = 8;
export const HOLD_SECONDS_DEFAULT = DEFAULT_HOLD_SECONDS;

/** The slider's value as whole seconds within the offered range: 5.4 gives 5. */
export function roundHoldSeconds(value: number): number {
  if (!Number.isFinite(value)) return HOLD_SECONDS_DEFAULT;
  return Math.min(HOLD_SECONDS_MAX, Math.max(HOLD_SECONDS_MIN, Math.round(value)));
}

export type PermissionFlags = Record<AppPermissionKey, boolean>;

function initialFlags(): PermissionFlags {
  return Object.fromEntries(PERMISSION_ROWS.map((r) => [r.key, r.key === 'location'])) as PermissionFlags;
}

export interface PreferencesDeps {
  api: PreferencesApi;
  permissions: AppPermissionsChannel;
  triggerPreferences: TriggerSettingsStore;
  show(text: string, kind: MessageKind): void;
  /** Resolves after the given time; a timer the screen's tests can drive. */
  delay(ms: number): Promise<void>;
}

/**
 * The preferences screen's state and decisions: permission flags that only ever follow what the
 * host reports, the two server-side alert switches and the locally stored volume-key pattern.
 */
export class PreferencesState extends ScreenState {
  flags: PermissionFlags = initialFlags();
  /** Keys the host cannot give: their switch would do nothing, so it is not offered. */
  unavailable: ReadonlySet<AppPermissionKey> = new Set();
  permitirEnvioAlertasEmergencia = true;
  permitirCompartirAlertasCentroMonitoreo = true;
  triggerMode: TriggerModeName = 'holdVolumeUp';
  holdSeconds = HOLD_SECONDS_DEFAULT;

  constructor(private readonly _deps: PreferencesDeps) {
    super();
  }

  // The screen starts the loads itself and holds nothing that outlives it.
  protected onStart(): void {}

  protected onDispose(): void {}

  async loadPermisosSistema(): Promise<void> {
    let statuses: Partial<Record<AppPermissionKey, boolean>> | null | undefined;
    let unavailable: readonly AppPermissionKey[] | undefined;
    try {
      [statuses, unavailable] = await Promise.all([
        this._deps.permissions.statuses(),
        this._deps.permissions.unavailable?.() ?? [],
      ]);
    } catch {
      // A host that cannot answer leaves the switches as they are.
      return;
    }
    if (!this.isShown || !statuses) return;
    this.unavailable = new Set(unavailable);
    const flags = initialFlags();
    for (const row of PERMISSION_ROWS) flags[row.key] = statuses[row.key] === true;
    this.flags = flags;
    this.changed();
  }

  /** A flip of a permission switch; the switch itself only follows the statuses read afterwards. */
  async cambiarPermisoSistema(row: PermissionRow, turnOn: boolean): Promise<void> {
    if (this.unavailable.has(row.key)) {
      // Asking would change nothing; the person learns where the feature does exist.
      this._deps.show(accountTexts.disponibleEnLaAppParaAndroid, 'neutral');
      return;
    }
    try {
      if (turnOn || row.offThroughRequest) await this._deps.permissions.request({ permission: row.key });
      else await this._deps.permissions.openAppSettings();
    } catch (e) {
      if (this.isShown) this._deps.show(errorMessage(e), 'error');
      return;
    }
    if (!turnOn && this.isShown) this._deps.show(accountTexts.desactivaloDesdeLosPermisosDel, 'neutral');
    await this._deps.delay(PERMISSION_RELOAD_DELAY_MS);
    if (this.isShown) await this.loadPermisosSistema();
  }

  /**
   * Reads the alert settings and the stored trigger. A configuration the backend cannot give
   * (none) keeps the switches on; a request that fails outright keeps every initial value.
   */
  async loadConfiguracion(): Promise<void> {
    const config = await this._deps.api.obtenerConfiguracionAlertasEmergencia();
    const trigger = await this._deps.triggerPreferences.load();
    if (!this.isShown) return;
    if (config) {
      this.permitirEnvioAlertasEmergencia = config.permitirEnvioAlertasEmergencia;
      this.permitirCompartirAlertasCentroMonitoreo = config.permitirCompartirAlertasCentroMonitoreo;
    }
    this.triggerMode = trigger.mode;
    this.holdSeconds = trigger.holdSeconds;
    this.changed();
  }

  setPermitirEnvio(value: boolean): Promise<void> {
    this.permitirEnvioAlertasEmergencia = value;
    this.changed();
    return this._guardarConfiguracionAlertas();
  }

  setPermitirCompartir(value: boolean): Promise<void> {
    this.permitirCompartirAlertasCentroMonitoreo = value;
    this.changed();
    return this._guardarConfiguracionAlertas();
  }

  setTriggerMode(mode: TriggerModeName): Promise<void> {
    this.triggerMode = mode;
    this.changed();
    return this._guardarTriggerLocal();
  }

  /** While the slider is dragged: whole seconds, 3 to 8. */
  dragHoldSeconds(value: number): void {
    const seconds = roundHoldSeconds(value);
    if (seconds === this.holdSeconds) return;
    this.holdSeconds = seconds;
    this.changed();
  }

  /** The finger is lifted: the value shown is the value stored. */
  commitHoldSeconds(value: number): Promise<void> {
    this.dragHoldSeconds(value);
    return this._guardarTriggerLocal();
  }

  private async _guardarConfiguracionAlertas(): Promise<void> {
    const dto = new ConfiguracionAlertaEmergenciaDto(
      this.permitirEnvioAlertasEmergencia,
      this.permitirCompartirAlertasCentroMonitoreo,
    );
    const error = await this._deps.api.actualizarConfiguracionAlertasEmergencia(dto);
    if (error != null && this.isShown) this._deps.show(error, 'error');
  }

  private _guardarTriggerLocal(): Promise<void> {
    return this._deps.triggerPreferences.save({ mode: this.triggerMode, holdSeconds: this.holdSeconds });
  }
}
