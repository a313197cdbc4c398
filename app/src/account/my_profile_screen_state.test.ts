import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../data/api/api_client';
import type { CambiarContrasenaUsuarioDto } from '../data/models/cambiar_contrasena_usuario_dto';
import type { CambiarCorreoDto } from '../data/models/cambiar_correo_dto';
import type { UsuarioInfoGeneralDto } from '../data/models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { MemoryFileSystem } from '../platform/files';
import { deferred } from '../test_support/deferred';
import { FakeFileSaver, FakeImagePicker, FakeJpegCompressor } from '../test_support/fake_platform';
import { RouteObserver } from '../utils/route_observer';
import { ScreenAutoRefreshMixin } from '../utils/screen_auto_refresh_mixin';
import {
  comprimirFotoPerfil,
  type MyProfileApi,
  MyProfileState,
  type PhotoCompressionDeps,
  UNKNOWN_BLOOD_TYPE,
} from './my_profile_screen_state';
import { accountTexts } from './texts';

function compressionDeps(files: MemoryFileSystem, compressor: FakeJpegCompressor): PhotoCompressionDeps {
  let micros = 1712345678901234;
  return {
    exists: (p) => files.exists(p),
    sizeOf: async (p) => (await files.readFile(p)).length,
    temporaryDirectory: () => files.getTemporaryDirectory(),
    compressor,
    nowMicros: () => micros++,
  };
}

describe('comprimirFotoPerfil', () => {
  let files: MemoryFileSystem;
  let compressor: FakeJpegCompressor;
  beforeEach(() => {
    files = new MemoryFileSystem();
    compressor = new FakeJpegCompressor(files);
  });

  it.each([
    [512_000, 0],
    [512_001, 1],
  ])('a picked photo of %s bytes needs %s compression attempts', async (size, attempts) => {
    await files.writeFile('tmp/picked.png', new Uint8Array(size));
    const result = await comprimirFotoPerfil('tmp/picked.png', compressionDeps(files, compressor));
    expect(compressor.calls).toHaveLength(attempts);
    if (attempts === 0) expect(result).toBe('tmp/picked.png');
    else expect(result).toBe('tmp/perfil_1712345678901234_85.jpg');
  });

  it('lowers quality and box on each attempt, from the previous output, and gives up after 35', async () => {
    await files.writeFile('tmp/picked.png', new Uint8Array(2_000_000));
    compressor.outputSize = (_, size) => size - 1;
    const result = await comprimirFotoPerfil('tmp/picked.png', compressionDeps(files, compressor));
    expect(result).toBeNull();
    expect(compressor.calls.map((c) => [c.quality, c.maxWidth, c.maxHeight])).toEqual([
      [85, 1200, 1200],
      [75, 1020, 1020],
      [65, 867, 867],
      [55, 737, 737],
      [45, 626, 626],
      [35, 532, 532],
    ]);
    expect(compressor.calls[1].sourcePath).toBe(compressor.calls[0].targetPath);
  });

  it('gives no file for a missing picture or a compressor that cannot read it', async () => {
    expect(await comprimirFotoPerfil('tmp/none.png', compressionDeps(files, compressor))).toBeNull();
    await files.writeFile('tmp/picked.png', new Uint8Array(600_000));
    compressor.outputSize = () => null;
    expect(await comprimirFotoPerfil('tmp/picked.png', compressionDeps(files, compressor))).toBeNull();
  });
});

const NOW = new Date('2027-01-03T12:00:00Z');

interface Recorded {
  saved: UsuarioInfoGeneralDto[];
  passwords: CambiarContrasenaUsuarioDto[];
  mails: CambiarCorreoDto[];
  codes: string[];
  uploads: string[];
}

function profileSetup(perfil: () => UsuarioPerfilDto | null) {
  const files = new MemoryFileSystem();
  const compressor = new FakeJpegCompressor(files);
  const picker = new FakeImagePicker();
  const messages: [string, string][] = [];
  const rec: Recorded = { saved: [], passwords: [], mails: [], codes: [], uploads: [] };
  const api: MyProfileApi = {
    obtenerMiPerfil: vi.fn(async () => perfil()),
    editarInformacionGeneral: async (dto) => {
      rec.saved.push(dto);
      return null;
    },
    cambiarContrasenaUsuario: async (dto) => {
      rec.passwords.push(dto);
      return null;
    },
    solicitarCodigoCambioCorreo: async (correo, actual) => {
      rec.codes.push(`${correo} ${actual}`);
      return { error: null, pideContrasena: false };
    },
    cambiarCorreo: async (dto) => {
      rec.mails.push(dto);
      return null;
    },
    guardarFotoPerfil: async (path) => {
      rec.uploads.push(path);
      return null;
    },
    fotoPerfilUrl: 'http://backend/api/mobile/usuario/foto',
    authHeaders: async () => ({ Authorization: 'Bearer t' }),
    eliminarCuenta: async () => ({ error: null, contrasenaIncorrecta: false }),
    exportarMisDatos: async () => new Uint8Array([0x50, 0x4b, 5, 6]),
    borrarAccessToken: async () => {},
  };
  const saver = new FakeFileSaver();
  const left = vi.fn(async () => {});
  const state = new MyProfileState({
    api,
    show: (text, kind) => messages.push([text, kind]),
    imagePicker: picker,
    compression: compressionDeps(files, compressor),
    moveHomeMap: () => {},
    now: () => NOW,
    fileSaver: saver,
    leaveEndedLogin: left,
  });
  state.start();
  return { state, api, messages, rec, files, picker, saver, left };
}

describe('MyProfileState', () => {
  it('never refreshes automatically in edit mode, and does again after "Bloquear"', async () => {
    vi.useFakeTimers();
    try {
      let nombre = 'Ana';
      const { state, api } = profileSetup(() => new UsuarioPerfilDto({ nombre }));
      let resume = () => {};
      const observer = new RouteObserver();
      const mixin = new ScreenAutoRefreshMixin(
        {
          ...SCREEN_REFRESH.myProfile,
          canAutoRefresh: state.canAutoRefresh,
          onAutoRefresh: state.onAutoRefresh,
        },
        {
          observer,
          onResume: (cb) => {
            resume = cb;
            return () => {};
          },
        },
      );
      mixin.start();
      const route = { id: 1, name: 'MyProfileScreen' } as const;
      mixin.attachRoute(route);
      await state.loadPerfil();
      state.toggleEditMode();
      state.setText('nombre', 'Beatriz');
      nombre = 'Carla';

      await vi.advanceTimersByTimeAsync(SCREEN_REFRESH.myProfile.autoRefreshInterval * 3);
      resume();
      observer.didPush({ id: 2, name: 'PreferencesScreen' }, route);
      observer.didPop({ id: 2, name: 'PreferencesScreen' }, route);
      await vi.advanceTimersByTimeAsync(0);
      expect(api.obtenerMiPerfil).toHaveBeenCalledTimes(1);
      expect(state.texts.nombre).toBe('Beatriz');

      state.toggleEditMode();
      await vi.advanceTimersByTimeAsync(SCREEN_REFRESH.myProfile.autoRefreshInterval);
      expect(api.obtenerMiPerfil).toHaveBeenCalledTimes(2);
      expect(state.texts.nombre).toBe('Carla');
      mixin.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['missing', null],
    ['malformed', 'AB'],
  ])('shows a %s blood type as unknown and saves it as unknown, never as O+', async (_l, stored) => {
    const { state, rec } = profileSetup(
      () => new UsuarioPerfilDto({ tipoSangre: stored, latitud: 19.4, longitud: -99.1 }),
    );
    await state.loadPerfil();
    expect(state.tipoSangre).toBe(UNKNOWN_BLOOD_TYPE);
    await state.guardarInformacionGeneral();
    expect(rec.saved[0].tipoSangre).toBe('');
  });

  it('keeps the default sex for a value outside the list and sends the choices on save', async () => {
    const { state, rec, messages } = profileSetup(
      () => new UsuarioPerfilDto({ tipoSangre: 'B-', sexo: 'masculino', nombre: '  Ana ' }),
    );
    await state.loadPerfil();
    expect([state.tipoSangre, state.sexo]).toEqual(['B-', 'FEMENINO']);

    await state.guardarInformacionGeneral();
    expect(messages).toEqual([[accountTexts.seleccionaLaUbicacionDeCasa, 'error']]);
    expect(rec.saved).toHaveLength(0);

    state.setHomePosition({ latitude: 19.4, longitude: -99.1 });
    expect(state.homePosition).toBeNull();
    state.toggleEditMode();
    state.setHomePosition({ latitude: 19.4, longitude: -99.1 });
    await state.guardarInformacionGeneral();
    expect(rec.saved[0]).toMatchObject({
      nombre: 'Ana',
      tipoSangre: 'B-',
      sexo: 'FEMENINO',
      latitud: 19.4,
      longitud: -99.1,
    });
    expect(state.editMode).toBe(false);
    expect(messages.at(-1)).toEqual([accountTexts.cambiosGuardadosCorrectamente, 'success']);
  });

  it('says there is nothing to save and sends nothing until a field differs from the stored profile', async () => {
    const { state, rec, messages } = profileSetup(
      () =>
        new UsuarioPerfilDto({
          nombre: 'Ana',
          sexo: 'FEMENINO',
          tipoSangre: 'B-',
          latitud: 19.4,
          longitud: -99.1,
        }),
    );
    await state.loadPerfil();
    await state.guardarInformacionGeneral();
    state.toggleEditMode();
    // Spaces around a value are not a change: they are trimmed before sending.
    state.setText('nombre', ' Ana ');
    await state.guardarInformacionGeneral();
    expect(rec.saved).toHaveLength(0);
    expect(messages).toEqual([
      ['No hay cambios que guardar', 'neutral'],
      ['No hay cambios que guardar', 'neutral'],
    ]);

    state.setHomePosition({ latitude: 19.41, longitude: -99.1 });
    await state.guardarInformacionGeneral();
    expect(rec.saved).toHaveLength(1);
    expect(messages.at(-1)).toEqual([accountTexts.cambiosGuardadosCorrectamente, 'success']);
  });

  it('sends a phone typed with +52 and separators as its ten digits', async () => {
    const { state, rec } = profileSetup(() => new UsuarioPerfilDto({ telefono: '5511112222' }));
    await state.loadPerfil();
    state.toggleEditMode();
    state.setText('telefono', '+52 (55) 1234-5678');
    state.setHomePosition({ latitude: 19.4, longitude: -99.1 });
    await state.guardarInformacionGeneral();
    expect(rec.saved[0]?.telefono).toBe('5512345678');
  });

  it('keeps edit mode and the typed values when the save is refused', async () => {
    const { state, api, messages } = profileSetup(
      () => new UsuarioPerfilDto({ nombre: 'Ana', latitud: 19.4, longitud: -99.1 }),
    );
    api.editarInformacionGeneral = async () => 'CURP inválida';
    await state.loadPerfil();
    state.toggleEditMode();
    state.setText('curp', 'XYZ');
    await state.guardarInformacionGeneral();
    expect(messages).toEqual([['CURP inválida', 'error']]);
    expect(state.editMode).toBe(true);
    expect(state.texts.curp).toBe('XYZ');
  });

  it('uploads the photo and moves the avatar to the next version', async () => {
    const { state, rec, files, picker, messages } = profileSetup(() => null);
    expect(state.fotoUrl).toBe('http://backend/api/mobile/usuario/foto?v=0');
    await files.writeFile('tmp/picked.jpg', new Uint8Array(1000));
    picker.next = 'tmp/picked.jpg';
    await state.seleccionarYSubirFoto();
    expect(rec.uploads).toEqual(['tmp/picked.jpg']);
    expect(state.fotoUrl).toBe('http://backend/api/mobile/usuario/foto?v=1');
    expect(messages).toEqual([[accountTexts.fotoActualizadaCorrectamente, 'success']]);
  });

  it('treats a confirmation that differs by a trailing space as different and trims the new e-mail', async () => {
    const { state, rec, messages } = profileSetup(() => null);
    expect(await state.cambiarContrasena('vieja', 'Nueva123', 'Nueva123 ')).toBe(false);
    expect(rec.passwords).toHaveLength(0);
    expect(messages).toEqual([[accountTexts.lasContrasenasNoCoinciden, 'error']]);

    expect(await state.cambiarCorreo('  ana@correo.mx ', ' 123456 ')).toBe(true);
    expect(rec.mails[0].toJson()).toEqual({
      nuevoCorreo: 'ana@correo.mx',
      codigoVerificacion: '123456',
      contrasenaActual: '',
    });
    expect(state.texts.correoElectronico).toBe('ana@correo.mx');
  });

  it.each([
    ['within the recent window', '2027-01-03T12:05:00Z', false],
    ['past the recent window', '2027-01-03T11:59:59Z', true],
    ['when the backend does not say', undefined, true],
  ])('asks for the current password of an e-mail change %s', async (_l, hasta, asks) => {
    const { state, rec } = profileSetup(() =>
      UsuarioPerfilDto.fromJson({ nombre: 'Ana', correoSinContrasenaHasta: hasta }),
    );
    await state.loadPerfil();
    expect(state.correoPideContrasena).toBe(asks);
    await state.enviarCodigoCambioCorreo(' b@correo.mx ', 'Clave$123');
    await state.cambiarCorreo('b@correo.mx', '123456', 'Clave$123');
    const sent = asks ? 'Clave$123' : '';
    expect(rec.codes).toEqual([`b@correo.mx ${sent}`]);
    expect(rec.mails[0].contrasenaActual).toBe(sent);
  });

  it('asks for the password once the backend refuses a code without it, with its text', async () => {
    const { state, api, messages } = profileSetup(() =>
      UsuarioPerfilDto.fromJson({ correoSinContrasenaHasta: '2027-01-03T12:05:00Z' }),
    );
    await state.loadPerfil();
    const text = 'Por seguridad, escribe tu contraseña actual para cambiar tu correo';
    api.solicitarCodigoCambioCorreo = async () => ({ error: text, pideContrasena: true });
    await state.enviarCodigoCambioCorreo('b@correo.mx');
    expect([state.correoPideContrasena, state.correoAviso, messages]).toEqual([
      true,
      text,
      [[text, 'error']],
    ]);
  });

  it('sends a double-tapped password change once and lets the next tap through after the answer', async () => {
    const { state, api } = profileSetup(() => null);
    const answer = deferred<string | null>();
    const sent = vi.fn(() => answer.promise);
    api.cambiarContrasenaUsuario = sent;
    const first = state.cambiarContrasena('vieja', 'Nueva$123', 'Nueva$123');
    expect(state.contrasenaEnCurso).toBe(true);
    expect(await state.cambiarContrasena('vieja', 'Nueva$123', 'Nueva$123')).toBe(false);
    answer.resolve(null);
    expect(await first).toBe(true);
    expect([sent.mock.calls.length, state.contrasenaEnCurso]).toEqual([1, false]);
  });

  it('drops answers that arrive after the screen closed, and stays closed', async () => {
    const { state, messages } = profileSetup(() => new UsuarioPerfilDto({ nombre: 'Ana' }));
    const loading = state.loadPerfil();
    const saving = state.cambiarContrasena('a', 'b', 'b');
    state.dispose();
    await Promise.all([loading, saving]);
    expect(state.perfil).toBeNull();
    expect(messages).toEqual([]);

    // A remount builds a fresh state; this one never applies an answer again.
    state.start();
    await state.loadPerfil();
    expect(state.perfil).toBeNull();
  });

  it.each([
    ['a refused password', { error: 'La contraseña actual es incorrecta', contrasenaIncorrecta: true }],
    ['too many requests', { error: 'Demasiados intentos, espera un momento', contrasenaIncorrecta: false }],
    ['no connection', { error: 'No se pudo conectar con el servidor', contrasenaIncorrecta: false }],
  ])('keeps the login after a deletion refused for %s, and says why', async (_label, answer) => {
    const { state, api, messages, left } = profileSetup(() => null);
    api.eliminarCuenta = async () => answer;
    await state.eliminarCuenta('Clave$123');
    expect(left).not.toHaveBeenCalled();
    expect(state.cuentaAviso).toBe(answer.contrasenaIncorrecta ? answer.error : null);
    expect(messages).toEqual(answer.contrasenaIncorrecta ? [] : [[answer.error, 'error']]);
  });

  it('sends no deletion without a password, and leaves once deleted even if the screen closed meanwhile', async () => {
    const { state, api, messages, left } = profileSetup(() => null);
    const answer = deferred<{ error: string | null; contrasenaIncorrecta: boolean }>();
    const sent = vi.fn(() => answer.promise);
    api.eliminarCuenta = sent;
    await state.eliminarCuenta('');
    expect(sent).not.toHaveBeenCalled();
    const deleting = state.eliminarCuenta('Clave$123');
    state.dispose();
    answer.resolve({ error: null, contrasenaIncorrecta: false });
    await deleting;
    expect(left).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([[accountTexts.tuCuentaYTusDatosSeEliminaron, 'success']]);
  });

  it.each([
    [
      'a place in Downloads',
      'Descargas/wardeko-mis-datos.zip',
      true,
      'Tus datos se guardaron en Descargas: Descargas/wardeko-mis-datos.zip',
    ],
    [
      'the browser',
      { handedToBrowser: 'wardeko-mis-datos.zip' },
      true,
      'Tus datos se enviaron a las descargas del navegador: wardeko-mis-datos.zip',
    ],
    ['nothing', null, false, 'No se pudieron guardar tus datos en Descargas'],
    ['an empty place', '', false, 'No se pudieron guardar tus datos en Descargas'],
  ])('reports an export the host saved to %s', async (_label, result, closes, text) => {
    const { state, saver, messages } = profileSetup(() => null);
    saver.result = result;
    expect(await state.descargarMisDatos('Clave$123')).toBe(closes);
    expect(messages).toEqual([[text, closes ? 'success' : 'error']]);
    expect(saver.saved.map((f) => [f.fileName, f.mimeType])).toEqual([
      ['wardeko-mis-datos.zip', 'application/zip'],
    ]);
  });

  it('shows a refused export password under the field and any other refusal in the message bar', async () => {
    const { state, api, saver, messages } = profileSetup(() => null);
    api.exportarMisDatos = async () => {
      throw new ApiError(400, 'La contraseña actual es incorrecta');
    };
    expect(await state.descargarMisDatos('mala')).toBe(false);
    expect([state.datosAviso, messages]).toEqual(['La contraseña actual es incorrecta', []]);
    api.exportarMisDatos = async () => {
      throw new ApiError(429, 'Ya pediste tus datos hace poco; intenta más tarde');
    };
    expect(await state.descargarMisDatos('Clave$123')).toBe(false);
    expect(state.datosAviso).toBeNull();
    expect(messages).toEqual([['Ya pediste tus datos hace poco; intenta más tarde', 'error']]);
    expect(saver.saved).toEqual([]);
  });
});
