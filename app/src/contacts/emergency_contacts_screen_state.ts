import { commandError, errorText } from '../data/api/api_client';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { PermisosContactoEmergenciaDto } from '../data/models/permisos_contacto_emergencia_dto';
import type { EmergencySessionApi } from '../emergency/emergency_session_contract';
import { batteryFromReading } from '../home/home_screen_state';
import { type GeolocationService, LocationPermission, type PositionFix } from '../platform/geolocation';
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

/** What the contacts screen asks of its `ApiService`. */
export interface EmergencyContactsApi {
  listarContactosEmergencia(): Promise<ContactoEmergenciaDto[]>;
  listarSolicitudesContacto(): Promise<ContactoEmergenciaDto[]>;
  responderSolicitudContacto(aceptar: boolean, id: number): Promise<string | null>;
  actualizarPermisosContactoEmergencia(
    id: number,
    dto: PermisosContactoEmergenciaDto,
  ): Promise<string | null>;
  eliminarContactoEmergencia(id: number): Promise<string | null>;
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

/**
 * The name a contact is shown by. A request still waiting for an answer carries only the e-mail
 * that was typed, so that stands in for the name.
 */
export function nombreContacto(c: ContactoEmergenciaDto): string {
  return c.nombreUsuario.trim() !== '' ? c.nombreUsuario : c.correoElectronico;
}

export function eliminarDialog(c: ContactoEmergenciaDto): ConfirmOptions {
  return {
    title: contactTexts.eliminarContacto,
    message: contactTexts.deseasEliminarA(nombreContacto(c)),
    actionLabel: contactTexts.eliminar,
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
  private _sosRunning = false;

  constructor(private readonly _deps: EmergencyContactsDeps) {
    super();
  }

  protected onStart(): void {
    void this.loadContactos();
  }

  protected onDispose(): void {}

  /**
   * Loads both lists behind the progress indicator. A failure shows the first list's failure text
   * (contacts before requests) and keeps the previous lists, hidden behind the error card.
   */
  async loadContactos(): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this.changed();
    const [contactos, solicitudes] = await Promise.allSettled([
      this._deps.api.listarContactosEmergencia(),
      this._deps.api.listarSolicitudesContacto(),
    ]);
    if (!this.isShown) return;
    if (contactos.status === 'fulfilled' && solicitudes.status === 'fulfilled') {
      this.contactos = contactos.value;
      this.solicitudes = solicitudes.value;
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

  /**
   * Sends both permissions, the switched one with its new value. The switch keeps showing the
   * stored value: only the reload after a success moves it.
   */
  async actualizarPermisosContacto(
    contacto: ContactoEmergenciaDto,
    cambio: PermisoCambio,
    ui: ContactsUi,
  ): Promise<void> {
    const dto = new PermisosContactoEmergenciaDto(
      cambio.permitirVerUbicacionTiempoReal ?? contacto.permitirVerUbicacionTiempoReal,
      cambio.permitirRecibirAlertasEmergencia ?? contacto.permitirRecibirAlertasEmergencia,
    );
    const error = await commandError(() =>
      this._deps.api.actualizarPermisosContactoEmergencia(contacto.id, dto),
    );
    await reportAndReload(
      this,
      error,
      { text: contactTexts.permisosActualizadosCorrectamente, kind: 'success' },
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
