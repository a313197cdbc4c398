import { QR_TIPOS } from '@wardeko/contract/field_rules';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CrearQrProteccionDto } from '../data/models/crear_qr_proteccion_dto';
import { QrProteccionDto } from '../data/models/qr_proteccion_dto';
import { MemoryFileSystem } from '../platform/files';
import { type Deferred, deferred } from '../test_support/deferred';
import {
  FakeClipboard,
  FakeFileSaver,
  FakeImagePicker,
  FakeJpegCompressor,
  FakeQrImageRenderer,
} from '../test_support/fake_platform';
import type { QrCardInput } from '../utils/qr_card_input';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageKind } from '../widgets/message_bar';
import { type CreateQrApi, CreateQrState } from './create_qr_screen_state';
import { qrTexts } from './texts';

const MOCHILA = new QrProteccionDto({
  id: 12,
  tipo: 'Objeto',
  nombre: 'Mochila azul #1',
  edad: '',
  senas: 'Azul',
  contactoNombre: 'Eva',
  contactoTelefono: '555',
  urlPublica: 'https://wardeko.example/qr/abcdefghijklmnopqrstuvwx',
  fotoUrl: 'https://wardeko.example/qr/abcdefghijklmnopqrstuvwx/foto',
});

/** A backend client that records what it is sent and answers what the test scripts. */
class ScriptedApi implements CreateQrApi {
  list: QrProteccionDto[] | string = [];
  listCalls = 0;
  saved: {
    method: 'crear' | 'actualizar';
    dto: CrearQrProteccionDto;
    foto: string | null | undefined;
    id?: number;
  }[] = [];
  saveAnswer: Deferred<QrProteccionDto> | null = null;
  saveError: string | null = null;
  deleted: number[] = [];
  deleteAnswer: string | null = null;

  async listarQrProteccion(): Promise<QrProteccionDto[]> {
    this.listCalls++;
    if (typeof this.list === 'string') throw this.list;
    return this.list;
  }
  private async _save(): Promise<QrProteccionDto> {
    if (this.saveAnswer) return this.saveAnswer.promise;
    if (this.saveError !== null) throw this.saveError;
    return MOCHILA;
  }
  crearQrProteccion(dto: CrearQrProteccionDto, foto?: string | null): Promise<QrProteccionDto> {
    this.saved.push({ method: 'crear', dto, foto });
    return this._save();
  }
  actualizarQrProteccion(dto: CrearQrProteccionDto, foto: string | null | undefined, id: number) {
    this.saved.push({ method: 'actualizar', dto, foto, id });
    return this._save();
  }
  async eliminarQrProteccion(id: number): Promise<string | null> {
    this.deleted.push(id);
    return this.deleteAnswer;
  }
}

let api: ScriptedApi;
let files: MemoryFileSystem;
let compressor: FakeJpegCompressor;
let picker: FakeImagePicker;
let clipboard: FakeClipboard;
let renderer: FakeQrImageRenderer;
let saver: FakeFileSaver;
let messages: [string, MessageKind][];
let dialogs: ConfirmOptions[];
let confirmAnswer: boolean;
let cards: QrCardInput[];
let state: CreateQrState;

function newState(): CreateQrState {
  let micros = 1_700_000_000_000_000;
  return new CreateQrState({
    api,
    show: (text, kind) => messages.push([text, kind]),
    confirm: async (options) => {
      dialogs.push(options);
      return confirmAnswer;
    },
    imagePicker: picker,
    compression: {
      exists: (p) => files.exists(p),
      sizeOf: async (p) => (await files.readFile(p)).length,
      temporaryDirectory: () => files.getTemporaryDirectory(),
      compressor,
      nowMicros: () => micros++,
    },
    clipboard,
    qrImages: renderer,
    fileSaver: saver,
    openCard: (input) => cards.push(input),
  });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(async () => {
  api = new ScriptedApi();
  files = new MemoryFileSystem();
  compressor = new FakeJpegCompressor(files);
  picker = new FakeImagePicker();
  clipboard = new FakeClipboard();
  renderer = new FakeQrImageRenderer();
  saver = new FakeFileSaver();
  messages = [];
  dialogs = [];
  confirmAnswer = true;
  cards = [];
  state = newState();
  state.start();
  await settle();
});

function fill(values: Partial<Record<Parameters<CreateQrState['setField']>[0], string>>): void {
  for (const [key, value] of Object.entries(values)) state.setField(key as keyof typeof values, value ?? '');
}

describe('the form', () => {
  it('refuses a name of only spaces and sends nothing', async () => {
    fill({ nombre: '   ', senas: 'algo' });
    await state._onGenerarQr();
    expect(messages).toEqual([[qrTexts.elNombreEsObligatorio, 'error']]);
    expect(api.saved).toEqual([]);
    expect(state.fields.senas).toBe('algo');
  });

  it('sends the type and the seven texts trimmed, a hidden age included, then clears the form', async () => {
    state.seleccionarTipo('Mascota');
    fill({
      nombre: ' Firulais ',
      edad: ' 3 años ',
      senas: ' cafe\n',
      condiciones: '\tninguna ',
      contactoNombre: ' Ana ',
      contactoTelefono: ' 555 ',
      notas: ' recompensa ',
    });
    state.seleccionarTipo('Objeto');
    expect(state.edadVisible).toBe(false);
    api.saveAnswer = deferred();
    const saving = state._onGenerarQr();
    expect([state.guardando, state.canAutoRefresh()]).toEqual([true, false]);
    api.list = [MOCHILA];
    api.saveAnswer.resolve(MOCHILA);
    await saving;
    expect(api.saved.map((s) => [s.method, s.dto.toJson(), s.foto])).toEqual([
      [
        'crear',
        {
          tipo: 'Objeto',
          nombre: 'Firulais',
          edad: '3 años',
          senas: 'cafe',
          condiciones: 'ninguna',
          contactoNombre: 'Ana',
          contactoTelefono: '555',
          notas: 'recompensa',
        },
        null,
      ],
    ]);
    expect(state.misQrs).toEqual([MOCHILA]);
    expect([state.guardando, state.tipoSeleccionado, state.fields.nombre, state.fotoLocal]).toEqual([
      false,
      'Persona',
      '',
      null,
    ]);
    expect(messages).toEqual([[qrTexts.qrGuardadoCorrectamente, 'success']]);
    // The new card opens with its code.
    expect(state.qrEnHoja).toBe(MOCHILA);
  });

  it('keeps the form, the photo and the edit state when the save is refused', async () => {
    state._cargarQrParaEditar(MOCHILA);
    await files.writeFile('tmp/p.png', new Uint8Array(10));
    picker.next = 'tmp/p.png';
    await state._seleccionarFoto();
    api.saveError = 'El campo nombre es demasiado largo';
    await state._onGenerarQr();
    expect(messages).toEqual([['El campo nombre es demasiado largo', 'error']]);
    expect([state.guardando, state.qrEnEdicion, state.fotoLocal, state.fields.nombre]).toEqual([
      false,
      MOCHILA,
      'tmp/p.png',
      'Mochila azul #1',
    ]);
  });

  it('edits a record without a new photo: no photo part, its id, and the update message', async () => {
    state._cargarQrParaEditar(MOCHILA);
    expect([state.tipoSeleccionado, state.botonPrincipal, state.canAutoRefresh()]).toEqual([
      'Objeto',
      qrTexts.guardarCambios,
      false,
    ]);
    state.setField('nombre', 'Mochila roja');
    await state._onGenerarQr();
    expect(api.saved.map((s) => [s.method, s.id, s.foto, s.dto.nombre])).toEqual([
      ['actualizar', 12, null, 'Mochila roja'],
    ]);
    expect([state.qrEnEdicion, state.botonPrincipal]).toEqual([null, qrTexts.generarCodigoQr]);
    expect(messages).toEqual([[qrTexts.cambiosGuardadosCorrectamente, 'success']]);
    expect(state.qrEnHoja).toBeNull();
  });

  it('reads an untyped record as a person when loaded for editing', () => {
    state._cargarQrParaEditar(new QrProteccionDto({ id: 3, nombre: 'X' }));
    expect(state.tipoSeleccionado).toBe('Persona');
  });

  it.each(QR_TIPOS)('shows the texts of %s', (tipo) => {
    state.seleccionarTipo(tipo);
    const texts = [
      state._nombreLabel,
      state._nombreHint,
      state._senasLabel,
      state._senasHint,
      state._condicionesSection,
      state._condicionesLabel,
      state._condicionesHint,
      state._notasHint,
    ];
    expect(texts).toEqual(
      {
        Persona: [
          qrTexts.nombreDeLaPersona,
          qrTexts.ejJuanPerez,
          qrTexts.senasParticulares,
          qrTexts.estaturaCabelloRopaTatuajesCicatrices,
          qrTexts.cuidadosYSalud,
          qrTexts.condicionesMedicasCuidados,
          qrTexts.alergiasMedicamentosEnfermedadesCronicas,
          qrTexts.indicacionesImportantesOInformacionExtra,
        ],
        Mascota: [
          qrTexts.nombreDeLaMascota,
          qrTexts.ejFirulais,
          qrTexts.rasgosDeLaMascota,
          qrTexts.razaColorCollarManchasTamano,
          qrTexts.cuidadosYSalud,
          qrTexts.cuidadosSalud,
          qrTexts.alergiasDeLaMascota,
          qrTexts.recompensaComoAcercarseDatosExtra,
        ],
        Objeto: [
          qrTexts.nombreDelObjeto,
          qrTexts.ejMochilaAzul,
          qrTexts.caracteristicasDelObjeto,
          qrTexts.marcaColorModeloDetallesNumero,
          qrTexts.detallesDelObjeto,
          qrTexts.descripcionYValor,
          qrTexts.contenidoImportanciaComoIdentificarlo,
          qrTexts.recompensaInstruccionesDeEntrega,
        ],
      }[tipo],
    );
  });
});

describe('the photo', () => {
  it.each([
    [512_000, 'tmp/picked.png', 0],
    [512_001, 'tmp/qr_1700000000000000_85.jpg', 1],
  ])('a pick of %s bytes is sent as %s', async (size, path, attempts) => {
    await files.writeFile('tmp/picked.png', new Uint8Array(size));
    picker.next = 'tmp/picked.png';
    await state._seleccionarFoto();
    expect([state.fotoLocal, compressor.calls.length]).toEqual([path, attempts]);
  });

  it('keeps the previous photo when the new one cannot be reduced', async () => {
    await files.writeFile('tmp/a.png', new Uint8Array(100));
    await files.writeFile('tmp/b.png', new Uint8Array(2_000_000));
    picker.next = 'tmp/a.png';
    await state._seleccionarFoto();
    compressor.outputSize = (_, size) => size;
    picker.next = 'tmp/b.png';
    await state._seleccionarFoto();
    expect(state.fotoLocal).toBe('tmp/a.png');
    expect(messages).toEqual([[qrTexts.noSePudoComprimirLa, 'error']]);
  });
});

describe('my codes', () => {
  it('hides the list silently when it cannot be loaded', async () => {
    api.list = [MOCHILA];
    await state._cargarMisQrs();
    api.list = 'HTTP 500';
    await state._cargarMisQrs();
    expect([state.misQrs, messages]).toEqual([[], []]);
  });

  it('deletes the record being edited: the button returns to create, the texts stay', async () => {
    api.list = [MOCHILA];
    await state._cargarMisQrs();
    state._cargarQrParaEditar(MOCHILA);
    api.list = [];
    await state._confirmarEliminarQr(MOCHILA);
    expect(dialogs).toEqual([
      {
        title: qrTexts.eliminarQr,
        message: 'Se eliminará el QR de Mochila azul #1.',
        actionLabel: qrTexts.eliminar,
      },
    ]);
    expect([api.deleted, state.misQrs, state.qrEnEdicion, state.fields.nombre]).toEqual([
      [12],
      [],
      null,
      'Mochila azul #1',
    ]);
    expect(messages).toEqual([[qrTexts.qrEliminado, 'neutral']]);
  });

  it('deletes nothing when the dialog is declined, and shows a refusal in red', async () => {
    confirmAnswer = false;
    await state._confirmarEliminarQr(MOCHILA);
    confirmAnswer = true;
    api.deleteAnswer = 'El QR no existe';
    await state._confirmarEliminarQr(MOCHILA);
    expect(api.deleted).toEqual([12]);
    expect(messages).toEqual([['El QR no existe', 'error']]);
  });

  it('copies the public address and opens the owner preview of a record', async () => {
    await state._copiarEnlaceQr(MOCHILA);
    expect([clipboard.text, messages]).toEqual([
      MOCHILA.urlPublica,
      [[qrTexts.enlaceDelQrCopiado, 'neutral']],
    ]);
    state._mostrarOpcionesQr(MOCHILA);
    state.desdeHoja((qr) => state._abrirQrGuardado(qr));
    expect(state.qrEnHoja).toBeNull();
    expect(cards).toEqual([
      expect.objectContaining({
        nombre: 'Mochila azul #1',
        codigoQr: MOCHILA.urlPublica,
        fotoUrl: MOCHILA.fotoUrl,
        escaneado: false,
      }),
    ]);
  });

  it('changes nothing when the list arrives after the tab was left', async () => {
    api.list = [MOCHILA];
    const loading = state._cargarMisQrs();
    state.dispose();
    await loading;
    expect(state.misQrs).toEqual([]);
  });
});

describe('the download', () => {
  it('renders the public address at 900 px, level H, and saves it under the name rule', async () => {
    await state._descargarQr(MOCHILA);
    expect(renderer.requests).toEqual([
      expect.objectContaining({
        text: MOCHILA.urlPublica,
        canvasSize: 900,
        level: 'H',
        color: '#1A1A1A',
        separateModules: true,
        logoBox: 96,
        caption: { title: 'Mochila azul #1', subtitle: 'Escanéame', height: 200 },
      }),
    ]);
    expect(saver.saved.map((s) => s.fileName)).toEqual(['qr_Mochila_azul__1_12.png']);
    expect(messages).toEqual([
      ['QR descargado en Descargas: Descargas/qr_Mochila_azul__1_12.png', 'neutral'],
    ]);
  });

  it.each([
    [
      'a browser that only took the file',
      { handedToBrowser: 'qr_M_1.png' },
      undefined,
      null,
      ['QR enviado a las descargas del navegador: qr_M_1.png', 'neutral'],
    ],
    ['an empty place', '', undefined, null, [qrTexts.noSePudoGuardarEn, 'error']],
    ['no place', null, undefined, null, [qrTexts.noSePudoGuardarEn, 'error']],
    ['no picture', undefined, new Uint8Array(0), null, [qrTexts.noSePudoGenerarEl, 'error']],
    [
      'a logo that cannot be read',
      undefined,
      new Error('No se pudo cargar el logo del QR'),
      null,
      ['No se pudo cargar el logo del QR', 'error'],
    ],
    [
      'a failing channel',
      undefined,
      undefined,
      new Error('Almacenamiento lleno'),
      ['Almacenamiento lleno', 'error'],
    ],
  ] as const)('tells the truth for %s', async (_label, saved, rendered, channelError, message) => {
    saver.result = saved;
    if (rendered !== undefined) renderer.result = rendered;
    saver.error = channelError;
    await state._descargarQr(MOCHILA);
    expect(messages).toEqual([message]);
  });
});
