import { ApiError, errorText } from '../data/api/api_client';
import type { ApiService } from '../data/api/api_service';
import { CONTRASENA_INCORRECTA_STATUS, MIS_DATOS_ARCHIVO, MIS_DATOS_TIPO } from '../data/api/profile_api';
import { CambiarContrasenaUsuarioDto } from '../data/models/cambiar_contrasena_usuario_dto';
import { CambiarCorreoDto } from '../data/models/cambiar_correo_dto';
import { UsuarioInfoGeneralDto } from '../data/models/usuario_info_general_dto';
import type { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import type { FileSaverChannel, SavedDownload } from '../platform/host_channels';
import type { ImagePicker } from '../platform/images';
import { FALLBACK_POINT, type GeoPoint } from '../utils/geo';
import { compressPhoto, MAX_UPLOAD_PHOTO_BYTES, type PhotoCompressionDeps } from '../utils/photo_compression';
import { normalizePhone } from '../utils/register_validators';
import { ScreenState } from '../utils/screen_state';
import type { MessageKind } from '../widgets/message_bar';
import { accountTexts } from './texts';

/** The backend calls of the profile screen. */
export type MyProfileApi = Pick<
  ApiService,
  | 'obtenerMiPerfil'
  | 'editarInformacionGeneral'
  | 'cambiarContrasenaUsuario'
  | 'solicitarCodigoCambioCorreo'
  | 'cambiarCorreo'
  | 'guardarFotoPerfil'
  | 'fotoPerfilUrl'
  | 'authHeaders'
  | 'eliminarCuenta'
  | 'exportarMisDatos'
  | 'borrarAccessToken'
>;

export const BLOOD_TYPES = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
/**
 * The blood-type choice when the stored value is missing or none of the eight: a responder may
 * read this field, so an unknown type is shown and saved as unknown, never as a guess.
 */
export const UNKNOWN_BLOOD_TYPE = '';

/** The stored blood type when it is one of the eight, else unknown. */
export function bloodTypeChoice(stored: string | null): string {
  return stored !== null && (BLOOD_TYPES as readonly string[]).includes(stored) ? stored : UNKNOWN_BLOOD_TYPE;
}
export const SEXES = ['MASCULINO', 'FEMENINO', 'OTRO'] as const;

export const HOME_MAP_ZOOM = 15;

/** The 21 text fields of the screen, named after the profile's keys. */
export const PROFILE_TEXT_KEYS = [
  'nombreUsuario',
  'nombre',
  'primerApellido',
  'segundoApellido',
  'fechaNacimiento',
  'telefono',
  'correoElectronico',
  'membresia',
  'curp',
  'tipoSeguro',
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
] as const;
export type ProfileTextKey = (typeof PROFILE_TEXT_KEYS)[number];
export type ProfileTexts = Record<ProfileTextKey, string>;

function emptyTexts(): ProfileTexts {
  return Object.fromEntries(PROFILE_TEXT_KEYS.map((k) => [k, ''])) as ProfileTexts;
}

/** Picked photos larger than this are compressed before upload. */
export const MAX_PROFILE_PHOTO_BYTES = MAX_UPLOAD_PHOTO_BYTES;
export type { PhotoCompressionDeps };

/** The upload loop of `compressPhoto`, writing files named after the profile. */
export function comprimirFotoPerfil(path: string, deps: PhotoCompressionDeps): Promise<string | null> {
  return compressPhoto(path, deps, 'perfil');
}

/** Year, month and day of a picked date as the backend stores it: 1990-03-07. */
export function formatFechaNacimiento(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The avatar's address: a new version after each upload makes the image load again. */
export function fotoPerfilVersionUrl(fotoPerfilUrl: string, version: number): string {
  return `${fotoPerfilUrl}?v=${version}`;
}

export interface MyProfileDeps {
  api: MyProfileApi;
  show(text: string, kind: MessageKind): void;
  imagePicker: ImagePicker;
  compression: PhotoCompressionDeps;
  /** Moves the home map after the next frame; the state checks it is still shown. */
  moveHomeMap(point: GeoPoint): void;
  /** The clock the e-mail change's password window is read against. */
  now?: () => Date;
  /** Where the exported data is saved. */
  fileSaver: Pick<FileSaverChannel, 'saveFileToDownloads'>;
  /** The account is gone: stops what runs for its login and leaves for the login page. */
  leaveEndedLogin(): Promise<void>;
}

/** The message of a saved export; a host that kept nothing is a failure. */
function misDatosGuardados(saved: SavedDownload): string {
  if (saved === null || saved === '') throw new Error(accountTexts.noSePudieronGuardarTusDatos);
  if (typeof saved === 'string') return accountTexts.tusDatosSeGuardaronEn(saved);
  return accountTexts.tusDatosSeEnviaronALasDescargas(saved.handedToBrowser);
}

/** A refusal of the current password, which the dialogs show under its field. */
function contrasenaRechazada(error: unknown): string | null {
  return error instanceof ApiError && error.status === CONTRASENA_INCORRECTA_STATUS ? error.text : null;
}

/**
 * The state and the decisions of the profile screen, apart from its view: loading and filling the
 * fields, the edit mode that holds back automatic refreshes, saving, the photo and the password and
 * e-mail changes. Every step after an await checks `isShown` first.
 */
export class MyProfileState extends ScreenState {
  perfil: UsuarioPerfilDto | null = null;
  texts: ProfileTexts = emptyTexts();
  tipoSangre = UNKNOWN_BLOOD_TYPE;
  sexo = 'FEMENINO';
  editMode = false;
  homePosition: GeoPoint | null = null;
  fotoHeaders: Record<string, string> | null = null;
  fotoVersion = 0;
  /** A password change is on its way: its "Guardar" waits. */
  contrasenaEnCurso = false;
  /** A code request or an e-mail change is on its way: the e-mail dialog's actions wait. */
  correoEnCurso = false;
  /** The backend refused a code without the current password; why, shown under the field. */
  correoAviso: string | null = null;
  /** The deletion of the account is on its way: its button waits. */
  cuentaEnCurso = false;
  /** The backend refused the deletion's password; why, shown under the field. */
  cuentaAviso: string | null = null;
  /** The export is on its way: its button waits. */
  datosEnCurso = false;
  /** The backend refused the export's password; why, shown under the field. */
  datosAviso: string | null = null;

  constructor(private readonly _deps: MyProfileDeps) {
    super();
  }

  // The screen starts the loads itself and holds nothing that outlives it.
  protected onStart(): void {}

  protected onDispose(): void {}

  /** Automatic refreshes would overwrite what the user is typing. */
  readonly canAutoRefresh = (): boolean => !this.editMode;

  readonly onAutoRefresh = async (): Promise<void> => {
    await Promise.all([this.loadPerfil(), this.loadFotoHeaders()]);
  };

  get displayName(): string {
    const nombre = this.perfil?.nombreCompleto ?? '';
    return nombre !== '' ? nombre : accountTexts.usuarioWardeko;
  }

  get membershipHeadline(): string {
    return this.perfil ? this.perfil.membresia.toUpperCase() : accountTexts.cargandoPerfil;
  }

  get mapCenter(): GeoPoint {
    return this.homePosition ?? FALLBACK_POINT;
  }

  /**
   * Whether the e-mail dialog asks for the current password: when the login is older than the
   * backend's recent window, or the backend did not say until when it is recent, or it refused a
   * code without the password.
   */
  get correoPideContrasena(): boolean {
    if (this.correoAviso !== null) return true;
    return this.perfil?.correoPideContrasena(this._deps.now?.() ?? new Date()) ?? true;
  }

  get fotoUrl(): string {
    return fotoPerfilVersionUrl(this._deps.api.fotoPerfilUrl, this.fotoVersion);
  }

  async loadPerfil(): Promise<void> {
    const perfil = await this._deps.api.obtenerMiPerfil();
    if (!perfil || !this.isShown) return;
    this.perfil = perfil;
    const texts = emptyTexts();
    for (const key of PROFILE_TEXT_KEYS) {
      texts[key] = key === 'membresia' ? perfil.membresia : (perfil[key] ?? '');
    }
    this.texts = texts;
    this.tipoSangre = bloodTypeChoice(perfil.tipoSangre);
    if (perfil.sexo !== null && (SEXES as readonly string[]).includes(perfil.sexo)) this.sexo = perfil.sexo;
    if (perfil.latitud !== null && perfil.longitud !== null) {
      this.homePosition = { latitude: perfil.latitud, longitude: perfil.longitud };
    }
    this.changed();
    if (this.homePosition) this._deps.moveHomeMap(this.homePosition);
  }

  async loadFotoHeaders(): Promise<void> {
    const headers = await this._deps.api.authHeaders();
    if (!this.isShown) return;
    this.fotoHeaders = { ...headers };
    this.changed();
  }

  toggleEditMode(): void {
    this.editMode = !this.editMode;
    this.changed();
  }

  setText(key: ProfileTextKey, value: string): void {
    if (!this.editMode || key === 'membresia' || key === 'correoElectronico') return;
    this.texts = { ...this.texts, [key]: value };
    this.changed();
  }

  setTipoSangre(value: string): void {
    if (!this.editMode) return;
    this.tipoSangre = value;
    this.changed();
  }

  setSexo(value: string): void {
    if (!this.editMode) return;
    this.sexo = value;
    this.changed();
  }

  setFechaNacimiento(date: Date): void {
    if (!this.editMode) return;
    this.texts = { ...this.texts, fechaNacimiento: formatFechaNacimiento(date) };
    this.changed();
  }

  /** A tap on the home map, honoured in edit mode only. */
  setHomePosition(point: GeoPoint): void {
    if (!this.editMode) return;
    this.homePosition = point;
    this.changed();
  }

  /** What "GUARDAR CAMBIOS" sends: the texts trimmed, the choices and the home position. */
  buildInfoGeneral(home: GeoPoint): UsuarioInfoGeneralDto {
    const t = (key: ProfileTextKey) => this.texts[key].trim();
    return new UsuarioInfoGeneralDto({
      nombreUsuario: t('nombreUsuario'),
      telefono: normalizePhone(t('telefono')),
      nombre: t('nombre'),
      primerApellido: t('primerApellido'),
      segundoApellido: t('segundoApellido'),
      sexo: this.sexo,
      fechaNacimiento: t('fechaNacimiento'),
      curp: t('curp'),
      tipoSeguro: t('tipoSeguro'),
      nombreSeguro: t('nombreSeguro'),
      codigoSeguro: t('codigoSeguro'),
      tipoSangre: this.tipoSangre,
      infoAdicional: t('infoAdicional'),
      calle: t('calle'),
      numeroExterior: t('numeroExterior'),
      numeroInterior: t('numeroInterior'),
      colonia: t('colonia'),
      ciudad: t('ciudad'),
      estado: t('estado'),
      codigoPostal: t('codigoPostal'),
      referencias: t('referencias'),
      latitud: home.latitude,
      longitud: home.longitude,
    });
  }

  /**
   * Whether `dto` differs from the profile last loaded, field by field as the backend stores it (a
   * missing value counts as empty text), so a choice shown by default but never stored still counts.
   */
  differsFromPerfil(dto: UsuarioInfoGeneralDto): boolean {
    const perfil = this.perfil;
    if (!perfil) return true;
    const sent = dto.toJson();
    const stored = perfil as unknown as Readonly<Record<string, unknown>>;
    return Object.entries(sent).some(([key, value]) => {
      const had = stored[key];
      return typeof value === 'string' ? value !== String(had ?? '').trim() : value !== had;
    });
  }

  async guardarInformacionGeneral(): Promise<void> {
    const home = this.homePosition;
    if (!home) {
      this._deps.show(accountTexts.seleccionaLaUbicacionDeCasa, 'error');
      return;
    }
    const dto = this.buildInfoGeneral(home);
    if (!this.differsFromPerfil(dto)) {
      // "Guardado" for a save that sent nothing would be a claim about nothing.
      this._deps.show(accountTexts.noHayCambiosQueGuardar, 'neutral');
      return;
    }
    const error = await this._deps.api.editarInformacionGeneral(dto);
    if (!this.isShown) return;
    if (error != null) {
      this._deps.show(error, 'error');
      return;
    }
    this.editMode = false;
    this.changed();
    try {
      await this.loadPerfil();
    } catch {
      // The save went through; a reload that fails keeps the values just sent on screen.
    }
    if (this.isShown) this._deps.show(accountTexts.cambiosGuardadosCorrectamente, 'success');
  }

  async seleccionarYSubirFoto(): Promise<void> {
    const picked = await this._deps.imagePicker.pickImage();
    if (!picked || !this.isShown) return;
    const file = await comprimirFotoPerfil(picked, this._deps.compression);
    if (!this.isShown) return;
    if (!file) {
      this._deps.show(accountTexts.noSePudoComprimirLa, 'error');
      return;
    }
    const error = await this._deps.api.guardarFotoPerfil(file);
    if (!this.isShown) return;
    if (error != null) {
      this._deps.show(error, 'error');
      return;
    }
    this.fotoVersion += 1;
    this.changed();
    this._deps.show(accountTexts.fotoActualizadaCorrectamente, 'success');
  }

  /**
   * Runs one request of a dialog while `flag` holds it: a second tap while it runs is dropped, so
   * a double tap sends once. Resolves `ifBusy` for a dropped tap.
   */
  private async _once<T>(
    flag: 'contrasenaEnCurso' | 'correoEnCurso' | 'cuentaEnCurso' | 'datosEnCurso',
    ifBusy: T,
    run: () => Promise<T>,
  ): Promise<T> {
    if (this[flag]) return ifBusy;
    this[flag] = true;
    this.changed();
    try {
      return await run();
    } finally {
      this[flag] = false;
      this.changed();
    }
  }

  /** "Guardar" of the password dialog; true when the dialog may close. */
  cambiarContrasena(actual: string, nueva: string, confirmar: string): Promise<boolean> {
    if (nueva !== confirmar) {
      this._deps.show(accountTexts.lasContrasenasNoCoinciden, 'error');
      return Promise.resolve(false);
    }
    return this._once('contrasenaEnCurso', false, async () => {
      const error = await this._deps.api.cambiarContrasenaUsuario(
        new CambiarContrasenaUsuarioDto({ contrasenaActual: actual, nuevaContrasena: nueva }),
      );
      if (!this.isShown) return false;
      if (error != null) {
        this._deps.show(error, 'error');
        return false;
      }
      this._deps.show(accountTexts.contrasenaActualizadaCorrectamente, 'success');
      return true;
    });
  }

  /** "Enviar codigo": the current password goes along only while the dialog asks for it. */
  enviarCodigoCambioCorreo(nuevoCorreo: string, contrasenaActual = ''): Promise<void> {
    return this._once('correoEnCurso', undefined, async () => {
      const { error, pideContrasena } = await this._deps.api.solicitarCodigoCambioCorreo(
        nuevoCorreo.trim(),
        this.correoPideContrasena ? contrasenaActual : '',
      );
      if (!this.isShown) return;
      if (pideContrasena && error !== null) {
        this.correoAviso = error;
        this.changed();
      }
      if (error != null) this._deps.show(error, 'error');
      else this._deps.show(accountTexts.codigoEnviadoCorrectamente, 'success');
    });
  }

  /** "Guardar" of the e-mail dialog; true when the dialog may close. */
  cambiarCorreo(nuevoCorreo: string, codigo: string, contrasenaActual = ''): Promise<boolean> {
    return this._once('correoEnCurso', false, async () => {
      const correo = nuevoCorreo.trim();
      const error = await this._deps.api.cambiarCorreo(
        new CambiarCorreoDto({
          nuevoCorreo: correo,
          codigoVerificacion: codigo.trim(),
          contrasenaActual: this.correoPideContrasena ? contrasenaActual : '',
        }),
      );
      if (!this.isShown) return false;
      if (error != null) {
        this._deps.show(error, 'error');
        return false;
      }
      this.texts = { ...this.texts, correoElectronico: correo };
      this.changed();
      this._deps.show(accountTexts.correoActualizadoCorrectamente, 'success');
      return true;
    });
  }

  /** A dialog opened again starts without the refusal of its last attempt. */
  olvidarAvisos(): void {
    this.cuentaAviso = null;
    this.datosAviso = null;
    this.changed();
  }

  /**
   * "Eliminar definitivamente". Once the backend has deleted the account the app leaves for the
   * login page even when this screen was closed meanwhile: no login is left to stay in. A refused
   * password deletes nothing and is shown under its field; any other failure in the message bar.
   */
  eliminarCuenta(contrasenaActual: string): Promise<void> {
    if (contrasenaActual === '') return Promise.resolve();
    return this._once('cuentaEnCurso', undefined, async () => {
      const { error, contrasenaIncorrecta } = await this._deps.api.eliminarCuenta(contrasenaActual);
      if (error === null) {
        this._deps.show(accountTexts.tuCuentaYTusDatosSeEliminaron, 'success');
        await this._deps.leaveEndedLogin();
        return;
      }
      if (!this.isShown) return;
      this.cuentaAviso = contrasenaIncorrecta ? error : null;
      this.changed();
      if (!contrasenaIncorrecta) this._deps.show(error, 'error');
    });
  }

  /** "Descargar" of the export dialog: the ZIP to the file saver; true when the dialog may close. */
  descargarMisDatos(contrasenaActual: string): Promise<boolean> {
    if (contrasenaActual === '') return Promise.resolve(false);
    return this._once('datosEnCurso', false, async () => {
      let message: string;
      try {
        const bytes = await this._deps.api.exportarMisDatos(contrasenaActual);
        const saved = await this._deps.fileSaver.saveFileToDownloads({
          bytes,
          fileName: MIS_DATOS_ARCHIVO,
          mimeType: MIS_DATOS_TIPO,
        });
        message = misDatosGuardados(saved);
      } catch (error) {
        if (!this.isShown) return false;
        this.datosAviso = contrasenaRechazada(error);
        this.changed();
        if (this.datosAviso === null) this._deps.show(errorText(error), 'error');
        return false;
      }
      if (!this.isShown) return false;
      this.datosAviso = null;
      this._deps.show(message, 'success');
      return true;
    });
  }
}
