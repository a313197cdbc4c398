import { USER_NAME_MAX_LENGTH } from '@wardeko/contract/field_rules';
import { commandError } from '../data/api/api_client';
import { UsuarioApp } from '../data/models/usuario_app_dto';
import { type GeolocationService, LocationPermission, type PositionFix } from '../platform/geolocation';
import { formatDay } from '../utils/date_format';
import { FALLBACK_POINT, type GeoPoint } from '../utils/geo';
import { normalizePhone, type RegisterFieldKey, RegisterValidators } from '../utils/register_validators';
import { ScreenState } from '../utils/screen_state';
import { withoutError } from './form_requests';
import { accountTexts } from './texts';

export const REGISTER_MAP_ZOOM = 15;

export const TIPOS_SANGRE = ['Seleccionar', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export const TIPOS_SEGURO = ['Seleccionar', 'Privado', 'Publico', 'Ninguno'] as const;
export const ASEGURADORAS_PUBLICAS = ['IMSS', 'ISSSTE', 'INSABI'] as const;
export const SEXOS = ['Hombre', 'Mujer', 'Otro'] as const;
export type Sexo = (typeof SEXOS)[number];

/** The 22 text fields of the form; the birth date is written only by the date picker. */
export const REGISTER_TEXT_FIELDS = [
  'nombre',
  'primerApellido',
  'segundoApellido',
  'fechaNacimiento',
  'curp',
  'nombreSeguro',
  'codigoSeguro',
  'infoAdicional',
  'calle',
  'numeroExterior',
  'numeroInterior',
  'colonia',
  'ciudad',
  'estado',
  'codigoPostal',
  'referencias',
  'nombreUsuario',
  'correoElectronico',
  'codigoVerificacion',
  'telefono',
  'contrasena',
  'confirmarContrasena',
] as const;
export type RegisterTextField = (typeof REGISTER_TEXT_FIELDS)[number];

/** Keys of the messages under the form's fields. */
export type RegisterErrorKey = RegisterFieldKey | 'ubicacionCasa' | 'codigoVerificacion';

/** Why the start-up position was not found; shown as a hint under the map until the user taps it. */
export type UbicacionStatus =
  | 'Activa el GPS'
  | 'Permiso de ubicación denegado'
  | 'Activa permisos en configuración'
  | 'Error obteniendo ubicación';

/** The backend calls of the registration screen (`ApiService`). */
export interface RegisterApi {
  enviarCodigo(email: string): Promise<string | null>;
  registrar(usuario: UsuarioApp): Promise<string | null>;
}

export interface RegisterScreenEffects {
  showMessage(text: string, kind: 'error' | 'success'): void;
  /** A new login screen replaces this one. */
  openLogin(): void;
  /** Moves the map's camera once the next frame is drawn. */
  moveMap(center: GeoPoint, zoom: number): void;
}

export interface RegisterScreenDeps {
  api: RegisterApi;
  geolocation: Pick<GeolocationService, 'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission'>;
  /** `PreciseLocationService.currentBestPosition` with its default settings. */
  currentBestPosition: () => Promise<PositionFix | null>;
  effects: RegisterScreenEffects;
}

/** The selection of the sex tiles as the backend names it. */
export function sexForBackend(sexo: string): string {
  const s = sexo.trim().toUpperCase();
  if (s === 'HOMBRE') return 'MASCULINO';
  if (s === 'MUJER') return 'FEMENINO';
  return 'OTRO';
}

function emptyTexts(): Record<RegisterTextField, string> {
  return Object.fromEntries(REGISTER_TEXT_FIELDS.map((k) => [k, ''])) as Record<RegisterTextField, string>;
}

/**
 * The registration form's state and decisions. The home point is where the marker is drawn;
 * `latitud`/`longitud` are what is sent, and both come from the start-up position or a map tap.
 */
export class RegisterScreenState extends ScreenState {
  texts = emptyTexts();
  sexo: Sexo = 'Hombre';
  tipoSangre: string = 'Seleccionar';
  tipoSeguro: string = 'Seleccionar';
  latitud: number | null = null;
  longitud: number | null = null;
  homePoint: GeoPoint | null = null;
  errores: Partial<Record<RegisterErrorKey, string>> = {};
  cargando = false;
  passwordHidden = true;
  confirmHidden = true;
  ubicacionStatus: UbicacionStatus | null = null;

  constructor(private readonly _deps: RegisterScreenDeps) {
    super();
  }

  protected onStart(): void {
    void this._prepararUbicacionCasa();
  }

  protected onDispose(): void {}

  /** Typing in a field removes its message; the password also removes the confirmation's. */
  setText(key: RegisterTextField, value: string): void {
    this.texts = { ...this.texts, [key]: value };
    this._limpiarErrorDeCampo(key);
    if (key === 'contrasena') this._limpiarError('confirmarContrasena');
    // A name that is already too long is said while it is typed, not after a code was e-mailed.
    const usuarioError =
      key === 'nombreUsuario' && Array.from(value.trim()).length > USER_NAME_MAX_LENGTH
        ? RegisterValidators.validateNombreUsuario(value.trim())
        : null;
    if (usuarioError !== null) this.errores = { ...this.errores, nombreUsuario: usuarioError };
    this.changed();
  }

  /** Leaving the user name field checks it whole; an empty field is left for REGISTRARSE. */
  onNombreUsuarioBlur(): void {
    const usuario = this.texts.nombreUsuario.trim();
    if (usuario.length === 0) return;
    const error = RegisterValidators.validateNombreUsuario(usuario);
    if (error === null) return;
    this.errores = { ...this.errores, nombreUsuario: error };
    this.changed();
  }

  setSexo(sexo: Sexo): void {
    this.sexo = sexo;
    this._limpiarError('sexo');
    this.changed();
  }

  /** `_onSeleccionarFecha`'s result; month 1-12. */
  setFecha(year: number, month: number, day: number): void {
    this.texts = { ...this.texts, fechaNacimiento: formatDay(year, month, day) };
    this._limpiarError('fechaNacimiento');
    this.changed();
  }

  setTipoSangre(tipo: string): void {
    this.tipoSangre = tipo;
    this._limpiarError('tipoSangre');
    this.changed();
  }

  /** A new type starts the insurer and the code afresh. */
  setTipoSeguro(tipo: string): void {
    this.tipoSeguro = tipo;
    this.texts = { ...this.texts, nombreSeguro: '', codigoSeguro: '' };
    this._limpiarError('tipoSeguro');
    this._limpiarError('nombreSeguro');
    this._limpiarError('codigoSeguro');
    this.changed();
  }

  setAseguradoraPublica(nombre: string): void {
    this.texts = { ...this.texts, nombreSeguro: nombre };
    this._limpiarError('nombreSeguro');
    this.changed();
  }

  onMapTap(point: GeoPoint): void {
    this.homePoint = point;
    this.latitud = point.latitude;
    this.longitud = point.longitude;
    this._limpiarError('ubicacionCasa');
    this.changed();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  toggleConfirmHidden(): void {
    this.confirmHidden = !this.confirmHidden;
    this.changed();
  }

  /** Where the marker stands: the home point, or the fixed centre until one is known. */
  get markerPosition(): GeoPoint {
    return this.homePoint ?? FALLBACK_POINT;
  }

  /**
   * Runs once at start: the current position becomes the home point, replacing a tap made while
   * it was being looked for. A stop shows nothing but the hint of `ubicacionStatus` under the map.
   */
  async _prepararUbicacionCasa(): Promise<void> {
    const { geolocation, currentBestPosition } = this._deps;
    try {
      if (!(await geolocation.isLocationServiceEnabled())) {
        this._sinUbicacion(accountTexts.activaElGps);
        return;
      }
      let permission = await geolocation.checkPermission();
      if (permission === LocationPermission.denied) permission = await geolocation.requestPermission();
      if (permission === LocationPermission.deniedForever) {
        this._sinUbicacion(accountTexts.activaPermisosEnConfiguracion);
        return;
      }
      if (permission !== LocationPermission.granted) {
        this._sinUbicacion(accountTexts.permisoDeUbicacionDenegado);
        return;
      }
      const position = await currentBestPosition();
      if (!position) {
        this._sinUbicacion(accountTexts.errorObteniendoUbicacion);
        return;
      }
      if (!this.isShown) return;
      this.latitud = position.latitude;
      this.longitud = position.longitude;
      const home = { latitude: position.latitude, longitude: position.longitude };
      this.homePoint = home;
      this.changed();
      this._deps.effects.moveMap(home, REGISTER_MAP_ZOOM);
    } catch {
      // The start-up position is a convenience: the user can always tap the map instead.
      this._sinUbicacion(accountTexts.errorObteniendoUbicacion);
    }
  }

  private _sinUbicacion(status: UbicacionStatus): void {
    this.ubicacionStatus = status;
    this.changed();
  }

  /** "ENVIAR CODIGO": its outcome is written under the e-mail and shown in the message bar. */
  async _onEnviarCodigoVerificacion(): Promise<void> {
    if (this.cargando || !this.isShown) return;
    this._limpiarError('correoElectronico');
    // A user name the account could never have is refused before the code is e-mailed for it.
    const usuario = this.texts.nombreUsuario.trim();
    const usuarioError = usuario.length > 0 ? RegisterValidators.validateNombreUsuario(usuario) : null;
    if (usuarioError !== null) {
      this.errores = { ...this.errores, nombreUsuario: usuarioError };
      this.changed();
      return;
    }
    const correo = this.texts.correoElectronico.trim();
    if (correo.length === 0) {
      this.errores = { ...this.errores, correoElectronico: accountTexts.escribeTuCorreoPrimero };
      this.changed();
      return;
    }
    this.changed();
    const result = await commandError(() => this._deps.api.enviarCodigo(correo));
    if (!this.isShown) return;
    if (result === null) {
      this._limpiarError('correoElectronico');
      this.changed();
      this._deps.effects.showMessage(accountTexts.codigoEnviadoCorrectamente, 'success');
    } else {
      this.errores = { ...this.errores, correoElectronico: result };
      this.changed();
      this._deps.effects.showMessage(result, 'error');
    }
  }

  /** "REGISTRARSE": every field rule first, then the home position, then the backend. */
  async _onRegistrarse(): Promise<void> {
    if (this.cargando || !this.isShown) return;
    this.errores = {};
    this.cargando = true;
    const t = this.texts;
    const trimmed = (key: RegisterTextField) => t[key].trim();
    const sexo = sexForBackend(this.sexo);
    const curp = trimmed('curp').toUpperCase();
    const fields = {
      nombreUsuario: trimmed('nombreUsuario'),
      correoElectronico: trimmed('correoElectronico'),
      telefono: normalizePhone(trimmed('telefono')),
      contrasena: t.contrasena,
      confirmarContrasena: t.confirmarContrasena,
      nombre: trimmed('nombre'),
      primerApellido: trimmed('primerApellido'),
      segundoApellido: trimmed('segundoApellido'),
      sexo,
      fechaNacimiento: trimmed('fechaNacimiento'),
      curp,
      tipoSeguro: this.tipoSeguro,
      nombreSeguro: trimmed('nombreSeguro'),
      codigoSeguro: trimmed('codigoSeguro'),
      tipoSangre: this.tipoSangre,
      infoAdicional: trimmed('infoAdicional'),
      calle: trimmed('calle'),
      numeroExterior: trimmed('numeroExterior'),
      numeroInterior: trimmed('numeroInterior'),
      colonia: trimmed('colonia'),
      ciudad: trimmed('ciudad'),
      estado: trimmed('estado'),
      codigoPostal: trimmed('codigoPostal'),
      referencias: trimmed('referencias'),
    };
    const { errores, fechaIso } = RegisterValidators.validateRegistro(fields);
    if (Object.keys(errores).length > 0) {
      this.errores = errores;
      this.cargando = false;
      this.changed();
      return;
    }
    if (this.latitud === null || this.longitud === null || this.homePoint === null) {
      this.errores = { ubicacionCasa: accountTexts.seleccionaLaUbicacionDeCasa };
      this.cargando = false;
      this.changed();
      return;
    }
    this.changed();

    const { confirmarContrasena: _confirmacion, ...account } = fields;
    const usuario = new UsuarioApp({
      ...account,
      fechaNacimiento: fechaIso ?? '',
      latitud: this.latitud,
      longitud: this.longitud,
      codigoVerificacion: trimmed('codigoVerificacion'),
    });
    const result = await commandError(() => this._deps.api.registrar(usuario));
    if (!this.isShown) return;
    if (result !== null) {
      this.errores = {};
      this.cargando = false;
      this.changed();
      this._deps.effects.showMessage(result, 'error');
      return;
    }
    this.texts = emptyTexts();
    this.sexo = 'Hombre';
    this.tipoSangre = 'Seleccionar';
    this.tipoSeguro = 'Seleccionar';
    this.latitud = null;
    this.longitud = null;
    this.errores = {};
    this.changed();
    this._deps.effects.showMessage(accountTexts.usuarioRegistradoCorrectamente, 'success');
    this._deps.effects.openLogin();
  }

  private _limpiarErrorDeCampo(key: RegisterTextField): void {
    this._limpiarError(key);
  }

  private _limpiarError(key: RegisterErrorKey): void {
    this.errores = withoutError(this.errores, key);
  }
}
