import { commandError } from '../data/api/api_client';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { type GeolocationService, LocationPermission, type PositionFix } from '../platform/geolocation';
import { ScreenState } from '../utils/screen_state';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import { type ContactsUi, reportAndReload } from './contacts_ui';
import { contactTexts } from './texts';

/** One of the three durations a grant can last. */
export interface Duracion {
  readonly numero: string;
  readonly palabra: string;
  /** How the confirmation names it. */
  readonly texto: string;
  readonly minutos: number;
}

export const DURACIONES: readonly Duracion[] = [
  { numero: '15', palabra: contactTexts.minutos, texto: contactTexts.n15Minutos, minutos: 15 },
  { numero: '1', palabra: contactTexts.hora, texto: contactTexts.n1Hora, minutos: 60 },
  { numero: '2', palabra: contactTexts.horas, texto: contactTexts.n2Horas, minutos: 120 },
];

/** The duration of a choice; anything but 1 or 2 is the first one. */
export function duracionDe(choice: number): Duracion {
  return DURACIONES[choice] ?? DURACIONES[0];
}

/** Accepted contacts who do not already see the user's position, in the backend's order. */
export function contactosElegibles(contactos: readonly ContactoEmergenciaDto[]): ContactoEmergenciaDto[] {
  return contactos.filter((c) => c.isAceptado && !c.permitirVerUbicacionTiempoReal);
}

export function iniciarDialog(duracion: Duracion): ConfirmOptions {
  return {
    title: contactTexts.compartirUbicacion,
    message: contactTexts.tuUbicacionSeCompartiraCon(duracion.texto),
    actionLabel: contactTexts.iniciar,
  };
}

export const DETENER_DIALOG: ConfirmOptions = {
  title: contactTexts.dejarDeCompartir,
  message: contactTexts.seCancelaraLaUbicacionTemporal,
  actionLabel: contactTexts.confirmar,
};

/** What the share screen asks of its `ApiService`. */
export interface ShareApi {
  listarContactosEmergencia(): Promise<ContactoEmergenciaDto[]>;
  tieneUbicacionTemporalActiva(): Promise<boolean>;
  compartirUbicacionTemporal(contactoRelacionIds: readonly number[], minutos: number): Promise<string | null>;
  dejarDeCompartirUbicacionTemporal(): Promise<string | null>;
  actualizarMiUbicacionActual(
    latitud: number,
    longitud: number,
    bateria?: number | null,
  ): Promise<string | null>;
}

export interface ShareDeps {
  readonly api: ShareApi;
  readonly geolocation: Pick<
    GeolocationService,
    'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission'
  >;
  /** The precise-location search with its default 12 s limit. */
  currentBestPosition(): Promise<PositionFix | null>;
}

/**
 * State of the share-location screen: the duration, the eligible contacts (all selected after
 * every load), whether a temporary grant runs, starting and stopping one, and the one position
 * sent when the screen opens.
 */
export class ShareScreenState extends ScreenState {
  duracion = 0;
  /** Only the first load shows the progress indicator. */
  loading = true;
  sharingActive = false;
  elegibles: readonly ContactoEmergenciaDto[] = [];
  private _selected = new Set<number>();

  constructor(private readonly _deps: ShareDeps) {
    super();
  }

  protected onStart(): void {
    void this.initLocation();
    void this.loadContactos();
  }

  protected onDispose(): void {}

  /** The selected ids in the order they were selected. */
  get selectedIds(): number[] {
    return [...this._selected];
  }

  isSelected(id: number): boolean {
    return this._selected.has(id);
  }

  elegirDuracion(choice: number): void {
    this.duracion = choice;
    this.changed();
  }

  toggle(id: number): void {
    if (!this._selected.delete(id)) this._selected.add(id);
    this.changed();
  }

  /** Reports the current position once; every refusal or failure ends it silently. */
  async initLocation(): Promise<void> {
    const { geolocation, currentBestPosition, api } = this._deps;
    try {
      if (!(await geolocation.isLocationServiceEnabled()) || !this.isShown) return;
      let permission = await geolocation.checkPermission();
      if (permission === LocationPermission.denied) permission = await geolocation.requestPermission();
      if (permission !== LocationPermission.granted || !this.isShown) return;
      const position = await currentBestPosition();
      if (!position || !this.isShown) return;
      await api.actualizarMiUbicacionActual(position.latitude, position.longitude);
    } catch {
      // The report only keeps the contacts' map current; nothing is shown for it.
    }
  }

  /**
   * Reloads the eligible contacts and the grant flag, selecting every eligible contact again. A
   * failure keeps what is shown and says nothing.
   */
  async loadContactos(): Promise<void> {
    try {
      const [contactos, activa] = await Promise.all([
        this._deps.api.listarContactosEmergencia(),
        this._deps.api.tieneUbicacionTemporalActiva(),
      ]);
      if (!this.isShown) return;
      this.elegibles = contactosElegibles(contactos);
      this._selected = new Set(this.elegibles.map((c) => c.id));
      this.sharingActive = activa;
    } catch {
      // Silent on purpose: the lists stay as they were and the next refresh tries again.
      if (!this.isShown) return;
    }
    this.loading = false;
    this.changed();
  }

  async onStartSharing(ui: ContactsUi): Promise<void> {
    const ids = this.selectedIds;
    const duracion = duracionDe(this.duracion);
    if (ids.length === 0) {
      ui.show(contactTexts.seleccionaAlMenosUnContacto, 'error');
      return;
    }
    const ok = await ui.confirm(iniciarDialog(duracion));
    if (ok !== true || !this.isShown) return;
    const error = await commandError(() => this._deps.api.compartirUbicacionTemporal(ids, duracion.minutos));
    await reportAndReload(
      this,
      error,
      { text: contactTexts.ubicacionCompartidaTemporalmente, kind: 'dark' },
      ui,
    );
  }

  async onStopSharing(ui: ContactsUi): Promise<void> {
    const ok = await ui.confirm(DETENER_DIALOG);
    if (ok !== true || !this.isShown) return;
    const error = await commandError(() => this._deps.api.dejarDeCompartirUbicacionTemporal());
    await reportAndReload(
      this,
      error,
      { text: contactTexts.dejasteDeCompartirTuUbicacion, kind: 'dark' },
      ui,
    );
  }

  /** "+ Gestionar": the contacts screen, then a reload whatever it returns. */
  async onGestionar(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (this.isShown) await this.loadContactos();
  }
}
