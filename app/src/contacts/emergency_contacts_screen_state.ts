import { commandError, errorText } from '../data/api/api_client';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { PermisosContactoEmergenciaDto } from '../data/models/permisos_contacto_emergencia_dto';
import type { ResourceWatch } from '../data/queries/query_keys';
import type { EmergencySessionApi } from '../emergency/emergency_session_contract';
import { type GeolocationService, LocationPermission, type PositionFix } from '../platform/geolocation';
import { batteryFromReading } from '../utils/alert_format';
import { ScreenState } from '../utils/screen_state';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import { type ContactsUi, reportAndReload } from './contacts_ui';
import { contactTexts } from './texts';

export const MENSAJE_SOS = contactTexts.alertaSosEnviadaDesdeContactos;

export const SOS_TEXTS = {
  ubicacionApagada: contactTexts.activaLaUbicacionParaEnviar,
  permisoRequerido: contactTexts.permisoDeUbicacionRequeridoPara,
  sinUbicacion: contactTexts.noSePudoObtenerUna,
} as const;

/** What the contacts screen asks of its `ApiService`; `watch` hears requests as they arrive. */
export interface EmergencyContactsApi extends Partial<ResourceWatch> {
  listarContactosEmergencia(): Promise<ContactoEmergenciaDto[]>;
  listarSolicitudesContacto(): Promise<ContactoEmergenciaDto[]>;
  responderSolicitudContacto(aceptar: boolean, id: number): Promise<string | null>;
  actualizarPermisosContactoEmergencia(
    id: number,
    dto: PermisosContactoEmergenciaDto,
  ): Promise<string | null>;
  eliminarContactoEmergencia(id: number): Promise<string | null>;
  /** The accepted relations in which this user is the guardian, with the owner's data. */
  listarPersonasQueCuido(): Promise<ContactoEmergenciaDto[]>;
}

export interface EmergencyContactsDeps {
  readonly api: EmergencyContactsApi;
  /** The app's emergency session: the SOS alert outlives this screen. */
  readonly session: Pick<EmergencySessionApi, 'raise'>;
  readonly geolocation: Pick<
    GeolocationService,
    'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission'
  >;
  /** The precise-location search with its default 12 s limit. */
  currentBestPosition(): Promise<PositionFix | null>;
  /** Battery percentage, or null without a reading. */
  batteryLevel(): Promise<number | null>;
  /** Hands a number to the phone's dialler; rejects with a text to show. */
  dial(number: string): Promise<void>;
}

/** The permission being switched; the other one keeps the contact's stored value. */
export interface PermisoCambio {
  readonly permitirRecibirAlertasEmergencia?: boolean;
  readonly permitirVerUbicacionTiempoReal?: boolean;
}

/** Both permissions of one relation. */
export interface Permisos {
  readonly permitirRecibirAlertasEmergencia: boolean;
  readonly permitirVerUbicacionTiempoReal: boolean;
}

type PermisoKey = keyof Permisos;
const PERMISO_KEYS: readonly PermisoKey[] = [
  'permitirRecibirAlertasEmergencia',
  'permitirVerUbicacionTiempoReal',
];

/**
 * The permission changes of one contact still on their way, one at a time. `held` is what the
 * backend holds as far as this screen knows (the list, then each accepted change); `shown` is
 * `held` with the changes still on their way, which is what the switches show.
 */
interface PermisosEnCurso {
  held: Permisos;
  shown: Permisos;
  /** The newest change of each switch, so an older change that fails does not undo a newer one. */
  latest: Record<PermisoKey, number>;
  running: number;
  queue: Promise<unknown>;
  /** Loads begun before the last change ended: their lists may predate it. */
  loadsBeforeEnd: number;
}

/** `base` with the permissions the change names. */
function withCambio(base: Permisos, cambio: PermisoCambio): Permisos {
  return {
    permitirRecibirAlertasEmergencia:
      cambio.permitirRecibirAlertasEmergencia ?? base.permitirRecibirAlertasEmergencia,
    permitirVerUbicacionTiempoReal:
      cambio.permitirVerUbicacionTiempoReal ?? base.permitirVerUbicacionTiempoReal,
  };
}

function permisosOf(c: Permisos): Permisos {
  return {
    permitirRecibirAlertasEmergencia: c.permitirRecibirAlertasEmergencia,
    permitirVerUbicacionTiempoReal: c.permitirVerUbicacionTiempoReal,
  };
}

/** The name a contact is shown by (see `ContactoEmergenciaDto.nombreVisible`). */
export function nombreContacto(c: ContactoEmergenciaDto): string {
  return c.nombreVisible;
}

export function eliminarDialog(c: ContactoEmergenciaDto): ConfirmOptions {
  return {
    title: contactTexts.eliminarContacto,
    message: contactTexts.deseasEliminarA(nombreContacto(c)),
    actionLabel: contactTexts.eliminar,
  };
}

export function dejarDeCuidarDialog(persona: ContactoEmergenciaDto): ConfirmOptions {
  return {
    title: contactTexts.dejarDeCuidar,
    message: contactTexts.deseasDejarDeCuidarA(nombreContacto(persona)),
    actionLabel: contactTexts.dejarDeCuidar,
  };
}

export const SOS_DIALOG: ConfirmOptions = {
  title: contactTexts.alertaSos,
  message: contactTexts.seEnviaraUnaAlertaDe,
  actionLabel: contactTexts.enviarSos,
};

/**
 * State of the emergency contacts screen: the user's contacts and the requests addressed to the
 * user, the answers, permission switches and deletions, and the SOS, which goes through the app's
 * emergency session so that leaving this screen does not stop the alert's publishing or recording.
 */
export class EmergencyContactsScreenState extends ScreenState {
  loading = true;
  errorText: string | null = null;
  contactos: readonly ContactoEmergenciaDto[] = [];
  solicitudes: readonly ContactoEmergenciaDto[] = [];
  /** The people whose guardian this user is. */
  cuidados: readonly ContactoEmergenciaDto[] = [];
  /** Why that list could not be read; the user's own circle is shown all the same. */
  cuidadosError: string | null = null;
  private _sosRunning = false;
  private readonly _permisos = new Map<number, PermisosEnCurso>();
  private _changeSeq = 0;
  private _loadsStarted = 0;
  private readonly _leaving = new Set<number>();
  private _stopWatching: (() => void) | null = null;

  constructor(private readonly _deps: EmergencyContactsDeps) {
    super();
  }

  protected onStart(): void {
    // A request that arrives while the screen is open (the live notice fetches the list again)
    // shows at once, without the progress indicator of a load.
    this._stopWatching =
      this._deps.api.watch?.('contactRequests', (solicitudes) => {
        if (!this.isShown || this.errorText !== null) return;
        this.solicitudes = solicitudes;
        this.changed();
      }) ?? null;
    void this.loadContactos();
  }

  protected onDispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /**
   * Loads both lists behind the progress indicator. A failure shows the first list's failure text
   * (contacts before requests) and keeps the previous lists, hidden behind the error card.
   */
  async loadContactos(): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.changed();
    const load = ++this._loadsStarted;
    const [contactos, solicitudes, cuidados] = await Promise.allSettled([
      this._deps.api.listarContactosEmergencia(),
      this._deps.api.listarSolicitudesContacto(),
      this._deps.api.listarPersonasQueCuido(),
    ]);
    if (!this.isShown) return;
    if (cuidados.status === 'fulfilled') {
      this.cuidados = cuidados.value;
      this.cuidadosError = null;
    } else {
      this.cuidadosError = errorText(cuidados.reason);
    }
    if (contactos.status === 'fulfilled' && solicitudes.status === 'fulfilled') {
      this.contactos = contactos.value;
      this.solicitudes = solicitudes.value;
      this._forgetSettledPermisos(load);
    } else {
      const failure =
        contactos.status === 'rejected' ? contactos.reason : (solicitudes as PromiseRejectedResult).reason;
      this.errorText = errorText(failure);
    }
    this.loading = false;
    this.changed();
  }

  async responderSolicitud(
    solicitud: ContactoEmergenciaDto,
    aceptar: boolean,
    ui: ContactsUi,
  ): Promise<void> {
    const error = await commandError(() => this._deps.api.responderSolicitudContacto(aceptar, solicitud.id));
    await reportAndReload(
      this,
      error,
      {
        text: aceptar
          ? contactTexts.solicitudAceptadaCorrectamente
          : contactTexts.solicitudRechazadaCorrectamente,
        kind: 'success',
      },
      ui,
    );
  }

  /** What the contact's switches show: the stored permissions with the changes on their way. */
  permisosDe(contacto: ContactoEmergenciaDto): Permisos {
    return this._permisos.get(contacto.id)?.shown ?? permisosOf(contacto);
  }

  /**
   * Changes one permission. The switch moves at once; the changes of one contact go out one after
   * another, each sending the other permission as the backend holds it after the change before,
   * so a quick second tap never sends back the first one's old value. A refused change moves its
   * switch back to the held value and shows the backend's text.
   */
  async actualizarPermisosContacto(
    contacto: ContactoEmergenciaDto,
    cambio: PermisoCambio,
    ui: ContactsUi,
  ): Promise<void> {
    const enCurso = this._permisosEnCurso(contacto);
    const seq = ++this._changeSeq;
    const keys = PERMISO_KEYS.filter((k) => cambio[k] !== undefined);
    for (const k of keys) enCurso.latest[k] = seq;
    enCurso.shown = withCambio(enCurso.shown, cambio);
    enCurso.running++;
    this.changed();
    const send = async (): Promise<string | null> => {
      const next = withCambio(enCurso.held, cambio);
      const error = await commandError(() =>
        this._deps.api.actualizarPermisosContactoEmergencia(
          contacto.id,
          new PermisosContactoEmergenciaDto(
            next.permitirVerUbicacionTiempoReal,
            next.permitirRecibirAlertasEmergencia,
          ),
        ),
      );
      if (error === null) enCurso.held = next;
      const shown = { ...enCurso.shown };
      for (const k of PERMISO_KEYS) {
        // What no newer change is about to set takes the held value: the new one, or the old back.
        if (enCurso.latest[k] <= seq) shown[k] = enCurso.held[k];
      }
      enCurso.shown = shown;
      return error;
    };
    const result = enCurso.queue.then(send);
    enCurso.queue = result;
    const error = await result;
    enCurso.running--;
    if (enCurso.running === 0) enCurso.loadsBeforeEnd = this._loadsStarted;
    if (!this.isShown) return;
    this.changed();
    await reportAndReload(
      this,
      error,
      { text: contactTexts.permisosActualizadosCorrectamente, kind: 'success' },
      ui,
    );
  }

  private _permisosEnCurso(contacto: ContactoEmergenciaDto): PermisosEnCurso {
    let enCurso = this._permisos.get(contacto.id);
    if (!enCurso) {
      const held = permisosOf(contacto);
      enCurso = {
        held,
        shown: held,
        latest: { permitirRecibirAlertasEmergencia: 0, permitirVerUbicacionTiempoReal: 0 },
        running: 0,
        queue: Promise.resolve(),
        loadsBeforeEnd: Number.POSITIVE_INFINITY,
      };
      this._permisos.set(contacto.id, enCurso);
    }
    return enCurso;
  }

  /** A list read after a contact's last change ended holds that change: the list speaks again. */
  private _forgetSettledPermisos(load: number): void {
    for (const [id, enCurso] of this._permisos) {
      if (enCurso.running === 0 && load > enCurso.loadsBeforeEnd) this._permisos.delete(id);
    }
  }

  /**
   * Asks, then leaves the link with someone this user guards: their alerts stop reaching this
   * phone. A second tap while one runs is dropped, so it cannot come back as "does not exist".
   */
  async confirmarDejarDeCuidar(persona: ContactoEmergenciaDto, ui: ContactsUi): Promise<void> {
    if (this._leaving.has(persona.id)) return;
    this._leaving.add(persona.id);
    let error: string | null;
    try {
      const ok = await ui.confirm(dejarDeCuidarDialog(persona));
      if (ok !== true || !this.isShown) return;
      error = await commandError(() => this._deps.api.eliminarContactoEmergencia(persona.id));
    } finally {
      this._leaving.delete(persona.id);
    }
    await reportAndReload(
      this,
      error,
      { text: contactTexts.dejasteDeCuidarA(nombreContacto(persona)), kind: 'success' },
      ui,
    );
  }

  async confirmarEliminarContacto(contacto: ContactoEmergenciaDto, ui: ContactsUi): Promise<void> {
    const ok = await ui.confirm(eliminarDialog(contacto));
    if (ok !== true || !this.isShown) return;
    const error = await commandError(() => this._deps.api.eliminarContactoEmergencia(contacto.id));
    await reportAndReload(
      this,
      error,
      { text: contactTexts.contactoEliminadoCorrectamente, kind: 'success' },
      ui,
    );
  }

  /** Shows the contact's number with a way to call it, or says there is none. */
  onLlamarContacto(contacto: ContactoEmergenciaDto, ui: ContactsUi): void {
    const telefono = contacto.telefono.trim();
    if (telefono === '') {
      ui.show(contactTexts.noHayNumeroTelefonicoPara(nombreContacto(contacto)), 'neutral');
      return;
    }
    ui.show(contactTexts.telefonoDelContacto(telefono), 'neutral', {
      label: contactTexts.llamar,
      onPress: () => {
        this._deps.dial(telefono).catch((e: unknown) => {
          if (this.isShown) ui.show(errorText(e), 'error');
        });
      },
    });
  }

  /** Opens the add-contact screen; reloads only when it closes saying a request was sent. */
  async onAgregarContacto(open: () => Promise<unknown>): Promise<void> {
    const sent = await open();
    if (sent === true && this.isShown) await this.loadContactos();
  }

  async onSosPressed(ui: ContactsUi): Promise<void> {
    const ok = await ui.confirm(SOS_DIALOG);
    if (ok !== true || !this.isShown) return;
    await this.enviarSos(ui);
  }

  /**
   * The SOS: location on, the permission (asked once), a precise position, then the alert through
   * the emergency session. A second press while one runs is dropped.
   */
  async enviarSos(ui: ContactsUi): Promise<void> {
    if (this._sosRunning) return;
    this._sosRunning = true;
    try {
      const refusal = await this._sosPosition();
      if (typeof refusal === 'string') {
        if (this.isShown) ui.show(refusal, 'error');
        return;
      }
      const bateria = await this._batteryLevel();
      // The app's banner tells the raise's progress and outcome, here and on any screen opened next.
      await this._deps.session.raise({
        mensaje: MENSAJE_SOS,
        position: { latitude: refusal.latitude, longitude: refusal.longitude },
        bateria,
      });
    } catch (e) {
      if (this.isShown) ui.show(errorText(e), 'error');
    } finally {
      this._sosRunning = false;
    }
  }

  /** The position for the SOS, or the text saying why there is none. */
  private async _sosPosition(): Promise<PositionFix | string> {
    const { geolocation, currentBestPosition } = this._deps;
    try {
      if (!(await geolocation.isLocationServiceEnabled())) return SOS_TEXTS.ubicacionApagada;
      let permission = await geolocation.checkPermission();
      if (permission === LocationPermission.denied) permission = await geolocation.requestPermission();
      if (permission !== LocationPermission.granted) return SOS_TEXTS.permisoRequerido;
      return (await currentBestPosition()) ?? SOS_TEXTS.sinUbicacion;
    } catch {
      // A location platform that fails gives no position, which is what the user is told.
      return SOS_TEXTS.sinUbicacion;
    }
  }

  private async _batteryLevel(): Promise<number | null> {
    try {
      return batteryFromReading(await this._deps.batteryLevel());
    } catch {
      return null;
    }
  }
}
