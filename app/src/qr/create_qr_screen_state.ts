import { QR_TIPOS } from '@wardeko/contract/field_rules';
import { errorText } from '../data/api/api_client';
import type { ApiService } from '../data/api/api_service';
import { CrearQrProteccionDto } from '../data/models/crear_qr_proteccion_dto';
import type { QrHallazgoDto } from '../data/models/qr_hallazgo_dto';
import type { QrProteccionDto } from '../data/models/qr_proteccion_dto';
import type { Clipboard } from '../platform/device_services';
import type { FileSaverChannel } from '../platform/host_channels';
import type { ImagePicker } from '../platform/images';
import type { QrImageRenderer } from '../platform/qr_images';
import { formatDateTime } from '../utils/date_format';
import { mapLink } from '../utils/map_link';
import { compressPhoto, type PhotoCompressionDeps } from '../utils/photo_compression';
import type { QrCardInput } from '../utils/qr_card_input';
import { ScreenState } from '../utils/screen_state';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageKind } from '../widgets/message_bar';
import { descargaQrRequest, nombreArchivoQr } from './qr_files';
import { qrTexts } from './texts';

export type QrTipo = (typeof QR_TIPOS)[number];

/** The seven text fields of the form, named after the record's keys. */
export const QR_FIELD_KEYS = [
  'nombre',
  'edad',
  'senas',
  'condiciones',
  'contactoNombre',
  'contactoTelefono',
  'notas',
] as const;
export type QrFieldKey = (typeof QR_FIELD_KEYS)[number];
export type QrFields = Record<QrFieldKey, string>;

function emptyFields(): QrFields {
  return {
    nombre: '',
    edad: '',
    senas: '',
    condiciones: '',
    contactoNombre: '',
    contactoTelefono: '',
    notas: '',
  };
}

interface TipoTexts {
  nombreLabel: string;
  nombreHint: string;
  senasLabel: string;
  senasHint: string;
  condicionesSection: string;
  condicionesLabel: string;
  condicionesHint: string;
  notasHint: string;
}

const TIPO_TEXTS: Record<QrTipo, TipoTexts> = {
  Persona: {
    nombreLabel: qrTexts.nombreDeLaPersona,
    nombreHint: qrTexts.ejJuanPerez,
    senasLabel: qrTexts.senasParticulares,
    senasHint: qrTexts.estaturaCabelloRopaTatuajesCicatrices,
    condicionesSection: qrTexts.cuidadosYSalud,
    condicionesLabel: qrTexts.condicionesMedicasCuidados,
    condicionesHint: qrTexts.alergiasMedicamentosEnfermedadesCronicas,
    notasHint: qrTexts.indicacionesImportantesOInformacionExtra,
  },
  Mascota: {
    nombreLabel: qrTexts.nombreDeLaMascota,
    nombreHint: qrTexts.ejFirulais,
    senasLabel: qrTexts.rasgosDeLaMascota,
    senasHint: qrTexts.razaColorCollarManchasTamano,
    condicionesSection: qrTexts.cuidadosYSalud,
    condicionesLabel: qrTexts.cuidadosSalud,
    condicionesHint: qrTexts.alergiasDeLaMascota,
    notasHint: qrTexts.recompensaComoAcercarseDatosExtra,
  },
  Objeto: {
    nombreLabel: qrTexts.nombreDelObjeto,
    nombreHint: qrTexts.ejMochilaAzul,
    senasLabel: qrTexts.caracteristicasDelObjeto,
    senasHint: qrTexts.marcaColorModeloDetallesNumero,
    condicionesSection: qrTexts.detallesDelObjeto,
    condicionesLabel: qrTexts.descripcionYValor,
    condicionesHint: qrTexts.contenidoImportanciaComoIdentificarlo,
    notasHint: qrTexts.recompensaInstruccionesDeEntrega,
  },
};

/** The texts of a type; a stored record of an unknown type reads as a person. */
function textsOf(tipo: string): TipoTexts {
  return (QR_TIPOS as readonly string[]).includes(tipo) ? TIPO_TEXTS[tipo as QrTipo] : TIPO_TEXTS.Persona;
}

export function eliminarQrDialog(nombre: string): ConfirmOptions {
  return {
    title: qrTexts.eliminarQr,
    message: qrTexts.seEliminaraElQrDe(nombre),
    actionLabel: qrTexts.eliminar,
  };
}

/** One finder's position as the card's sheet lists it: the text and the map it opens. */
export interface HallazgoDescrito {
  readonly texto: string;
  readonly mapa: string;
}

/** Where each recent finder of the owner's card was, newest first, as the card's sheet lists them. */
export function describirHallazgos(qr: QrProteccionDto): HallazgoDescrito[] {
  return qr.hallazgosRecientes.map((h) => ({
    texto: describirHallazgo(h),
    mapa: mapLink({ latitude: h.latitud, longitude: h.longitud }),
  }));
}

function describirHallazgo(h: QrHallazgoDto): string {
  const coords = `${h.latitud.toFixed(5)}, ${h.longitud.toFixed(5)}`;
  const precision = h.precisionMetros !== null ? ` (±${Math.round(h.precisionMetros)} m)` : '';
  const when = h.fecha ? ` el ${formatDateTime(h.fecha)}` : '';
  return `${coords}${precision}${when}`;
}

export type CreateQrApi = Pick<
  ApiService,
  'listarQrProteccion' | 'crearQrProteccion' | 'actualizarQrProteccion' | 'eliminarQrProteccion'
>;

export interface CreateQrDeps {
  api: CreateQrApi;
  show(text: string, kind: MessageKind): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  imagePicker: ImagePicker;
  compression: PhotoCompressionDeps;
  clipboard: Clipboard;
  qrImages: QrImageRenderer;
  fileSaver: FileSaverChannel;
  /** Pushes the card screen. */
  openCard(input: QrCardInput): void;
}

/**
 * The decisions of the "Crear QR" tab: the form and its type-dependent texts, the photo, create,
 * edit and delete, the list of the user's codes with its sheet, the link and the download. Every
 * step after an await checks `isShown` first.
 */
export class CreateQrState extends ScreenState {
  tipoSeleccionado: string = 'Persona';
  fields: QrFields = emptyFields();
  fotoLocal: string | null = null;
  misQrs: readonly QrProteccionDto[] = [];
  guardando = false;
  qrEnEdicion: QrProteccionDto | null = null;
  /** The record whose sheet is open. */
  qrEnHoja: QrProteccionDto | null = null;

  constructor(private readonly _deps: CreateQrDeps) {
    super();
  }

  protected onStart(): void {
    void this._cargarMisQrs();
  }

  protected onDispose(): void {}

  /** No automatic reload while saving or while a record is loaded for editing. */
  readonly canAutoRefresh = (): boolean => !this.guardando && this.qrEnEdicion === null;

  readonly onAutoRefresh = (): Promise<void> => this._cargarMisQrs();

  get _nombreLabel(): string {
    return textsOf(this.tipoSeleccionado).nombreLabel;
  }
  get _nombreHint(): string {
    return textsOf(this.tipoSeleccionado).nombreHint;
  }
  get _senasLabel(): string {
    return textsOf(this.tipoSeleccionado).senasLabel;
  }
  get _senasHint(): string {
    return textsOf(this.tipoSeleccionado).senasHint;
  }
  get _condicionesSection(): string {
    return textsOf(this.tipoSeleccionado).condicionesSection;
  }
  get _condicionesLabel(): string {
    return textsOf(this.tipoSeleccionado).condicionesLabel;
  }
  get _condicionesHint(): string {
    return textsOf(this.tipoSeleccionado).condicionesHint;
  }
  get _notasHint(): string {
    return textsOf(this.tipoSeleccionado).notasHint;
  }
  get edadVisible(): boolean {
    return this.tipoSeleccionado !== 'Objeto';
  }
  get botonPrincipal(): string {
    return this.qrEnEdicion === null ? qrTexts.generarCodigoQr : qrTexts.guardarCambios;
  }

  /** The type changes only the texts: every field keeps its contents, a hidden age included. */
  seleccionarTipo(tipo: QrTipo): void {
    this.tipoSeleccionado = tipo;
    this.changed();
  }

  setField(key: QrFieldKey, value: string): void {
    this.fields = { ...this.fields, [key]: value };
    this.changed();
  }

  async _cargarMisQrs(): Promise<void> {
    let list: QrProteccionDto[];
    try {
      list = await this._deps.api.listarQrProteccion();
    } catch {
      // A failed load is silent: the block of codes hides, and the next refresh tries again.
      list = [];
    }
    if (!this.isShown) return;
    this.misQrs = list;
    if (this.qrEnHoja) this.qrEnHoja = list.find((q) => q.id === this.qrEnHoja?.id) ?? null;
    this.changed();
  }

  _comprimirFoto(path: string): Promise<string | null> {
    return compressPhoto(path, this._deps.compression, 'qr');
  }

  async _seleccionarFoto(): Promise<void> {
    const picked = await this._deps.imagePicker.pickImage();
    if (!picked || !this.isShown) return;
    const file = await this._comprimirFoto(picked);
    if (!this.isShown) return;
    if (!file) {
      this._deps.show(qrTexts.noSePudoComprimirLa, 'error');
      return;
    }
    this.fotoLocal = file;
    this.changed();
  }

  /** What the main button sends: the type and the seven texts, trimmed. */
  buildDto(): CrearQrProteccionDto {
    const t = (key: QrFieldKey) => this.fields[key].trim();
    return new CrearQrProteccionDto({
      tipo: this.tipoSeleccionado,
      nombre: t('nombre'),
      edad: t('edad'),
      senas: t('senas'),
      condiciones: t('condiciones'),
      contactoNombre: t('contactoNombre'),
      contactoTelefono: t('contactoTelefono'),
      notas: t('notas'),
    });
  }

  async _onGenerarQr(): Promise<void> {
    if (this.guardando) return;
    if (this.fields.nombre.trim() === '') {
      this._deps.show(qrTexts.elNombreEsObligatorio, 'error');
      return;
    }
    this.guardando = true;
    this.changed();
    const editing = this.qrEnEdicion;
    let saved: QrProteccionDto;
    try {
      if (editing === null) saved = await this._deps.api.crearQrProteccion(this.buildDto(), this.fotoLocal);
      else saved = await this._deps.api.actualizarQrProteccion(this.buildDto(), this.fotoLocal, editing.id);
    } catch (error) {
      if (!this.isShown) return;
      this.guardando = false;
      this.changed();
      this._deps.show(errorText(error), 'error');
      return;
    }
    if (!this.isShown) return;
    await this._cargarMisQrs();
    if (!this.isShown) return;
    this.guardando = false;
    this.qrEnEdicion = null;
    this._limpiarFormulario();
    this._deps.show(
      editing === null ? qrTexts.qrGuardadoCorrectamente : qrTexts.cambiosGuardadosCorrectamente,
      'success',
    );
    // A new card opens at once with its code, ready to show, download or print.
    if (editing === null) this._mostrarOpcionesQr(this.misQrs.find((q) => q.id === saved.id) ?? saved);
  }

  _limpiarFormulario(): void {
    this.fields = emptyFields();
    this.fotoLocal = null;
    this.tipoSeleccionado = 'Persona';
    this.changed();
  }

  _cargarQrParaEditar(qr: QrProteccionDto): void {
    this.qrEnEdicion = qr;
    this.fotoLocal = null;
    this.tipoSeleccionado = qr.tipo === '' ? 'Persona' : qr.tipo;
    this.fields = {
      nombre: qr.nombre,
      edad: qr.edad,
      senas: qr.senas,
      condiciones: qr.condiciones,
      contactoNombre: qr.contactoNombre,
      contactoTelefono: qr.contactoTelefono,
      notas: qr.notas,
    };
    this.changed();
  }

  async _confirmarEliminarQr(qr: QrProteccionDto): Promise<void> {
    const ok = await this._deps.confirm(eliminarQrDialog(qr.nombre));
    if (!ok || !this.isShown) return;
    const error = await this._deps.api.eliminarQrProteccion(qr.id);
    if (!this.isShown) return;
    if (error !== null) {
      this._deps.show(error, 'error');
      return;
    }
    await this._cargarMisQrs();
    if (!this.isShown) return;
    if (this.qrEnEdicion?.id === qr.id) {
      this.qrEnEdicion = null;
      this.changed();
    }
    this._deps.show(qrTexts.qrEliminado, 'neutral');
  }

  _mostrarOpcionesQr(qr: QrProteccionDto): void {
    this.qrEnHoja = qr;
    this.changed();
  }

  cerrarHoja(): void {
    this.qrEnHoja = null;
    this.changed();
  }

  /** A sheet action: the sheet closes first, then the action runs for its record. */
  desdeHoja(action: (qr: QrProteccionDto) => unknown): void {
    const qr = this.qrEnHoja;
    this.cerrarHoja();
    if (qr) void action(qr);
  }

  _abrirQrGuardado(qr: QrProteccionDto): void {
    this._deps.openCard({
      tipo: qr.tipo,
      nombre: qr.nombre,
      edad: qr.edad,
      senas: qr.senas,
      condiciones: qr.condiciones,
      contactoNombre: qr.contactoNombre,
      contactoTelefono: qr.contactoTelefono,
      notas: qr.notas,
      fotoUrl: qr.fotoUrl,
      codigoQr: qr.urlPublica,
      escaneado: false,
    });
  }

  async _copiarEnlaceQr(qr: QrProteccionDto): Promise<void> {
    try {
      await this._deps.clipboard.writeText(qr.urlPublica);
    } catch (error) {
      if (this.isShown) this._deps.show(errorText(error), 'error');
      return;
    }
    if (this.isShown) this._deps.show(qrTexts.enlaceDelQrCopiado, 'neutral');
  }

  /** Resolves with the message of a saved file; rejects with the text to show otherwise. */
  async _guardarPng(bytes: Uint8Array, fileName: string): Promise<string> {
    const saved = await this._deps.fileSaver.savePngToDownloads({ bytes, fileName });
    if (saved === null || saved === '') throw new Error(qrTexts.noSePudoGuardarEn);
    if (typeof saved === 'string') return qrTexts.qrDescargadoEnDescargas(saved);
    return qrTexts.qrEnviadoALasDescargas(saved.handedToBrowser);
  }

  async _descargarQr(qr: QrProteccionDto): Promise<void> {
    let message: string;
    try {
      const bytes = await this._deps.qrImages.renderPng(descargaQrRequest(qr.urlPublica, qr.nombre));
      if (!this.isShown) return;
      if (!bytes || bytes.length === 0) throw new Error(qrTexts.noSePudoGenerarEl);
      message = await this._guardarPng(bytes, nombreArchivoQr(qr.nombre, qr.id));
    } catch (error) {
      if (this.isShown) this._deps.show(errorText(error), 'error');
      return;
    }
    if (this.isShown) this._deps.show(message, 'neutral');
  }
}
