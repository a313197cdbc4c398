// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CambiarContrasenaUsuarioDto } from '../models/cambiar_contrasena_usuario_dto';
import { CambiarCorreoDto } from '../models/cambiar_correo_dto';
import { CrearAlertaEmergenciaDto } from '../models/crear_alerta_emergencia_dto';
import { CrearQrProteccionDto } from '../models/crear_qr_proteccion_dto';
import { LoginDto } from '../models/login_dto';
import { PasswordDto } from '../models/password_dto';
import { PermisosContactoEmergenciaDto } from '../models/permisos_contacto_emergencia_dto';
import { SolicitudContactoEmergenciaDto } from '../models/solicitud_contacto_emergencia_dto';
import { UsuarioApp } from '../models/usuario_app_dto';
import {
  CapturingServer,
  clientFor,
  closedOrigin,
  parseMultipart,
  sendJson,
  sendText,
  type TestClient,
} from './api_service.test_support';
import { ApiError, errorText } from './error_texts';
import { contentTypeForFile } from './transport';

let server: CapturingServer;
let client: TestClient;

beforeEach(async () => {
  server = await new CapturingServer().start();
  client = await clientFor(server.origin);
});

afterEach(async () => {
  await server.close();
});

const last = () => server.requests[server.requests.length - 1];

describe('account requests', () => {
  it('logs in without a token, stores the answer token and reports failures login-style', async () => {
    const { api, preferences } = await clientFor(server.origin, null);
    server.handler = (_req, res) => sendJson(res, 200, { accessToken: 'nuevo-token' });
    const dto = new LoginDto({ acceso: 'ana', contrasena: 'x', plataforms: 'MOBILE' });
    expect(await api.login(dto)).toBeNull();
    expect(last()).toMatchObject({ method: 'POST', path: '/auth/login' });
    expect(last().headers.authorization).toBeUndefined();
    expect(JSON.parse(last().body.toString())).toEqual(dto.toJson());
    expect(await preferences.getString('access_token')).toBe('nuevo-token');

    server.handler = (_req, res) => sendJson(res, 200, { accessToken: '' });
    expect(await api.login(dto)).toBeNull();
    expect(await preferences.getString('access_token')).toBe('nuevo-token');

    server.handler = (_req, res) => sendText(res, 401, 'Credenciales incorrectas');
    expect(await api.login(dto)).toBe('Credenciales incorrectas');
    expect(await preferences.getString('access_token')).toBe('nuevo-token');
  });

  it('reports a login without connection in Spanish', async () => {
    const { api } = await clientFor(await closedOrigin());
    expect(await api.login(new LoginDto())).toBe('No se pudo conectar con el servidor');
  });

  it.each([
    ['enviarCodigo', '/auth/enviarCodigo', 'email'],
    ['enviarCodigoRecuperacion', '/auth/enviarCodigoRecuperacion', 'email'],
    ['enviarCodigoCambioCorreo', '/mobile/usuario/correo/codigo', 'nuevoCorreo'],
  ] as const)('%s sends the address only in the query string', async (operation, path, key) => {
    server.handler = (_req, res) => sendText(res, 200, 'Código enviado');
    expect(await client.api[operation]('ana+1@correo.mx')).toBeNull();
    expect(last()).toMatchObject({ method: 'POST', path });
    expect(last().query.get(key)).toBe('ana+1@correo.mx');
    expect(last().body).toHaveLength(0);
  });

  it('registers, and reports a failed answer by its body, a lost connection as such', async () => {
    server.handler = (_req, res) => sendText(res, 201, '');
    expect(await client.api.registrar(new UsuarioApp({ nombre: 'Ana' }))).toBeNull();
    expect(last().headers.authorization).toBeUndefined();
    expect(JSON.parse(last().body.toString())).toMatchObject({ nombre: 'Ana', latitud: null });

    server.handler = (_req, res) => sendText(res, 409, 'El correo ya está registrado');
    expect(await client.api.registrar(new UsuarioApp())).toBe('El correo ya está registrado');
    server.handler = (_req, res) => sendJson(res, 400, { mensaje: 'CURP inválida' });
    expect(await client.api.registrar(new UsuarioApp())).toBe('{"mensaje":"CURP inválida"}');

    const offline = await clientFor(await closedOrigin());
    expect(await offline.api.registrar(new UsuarioApp())).toBe('No se pudo conectar con el servidor');
  });

  it.each([
    [200, 'application/json', '{"ok":true}', null],
    [201, 'application/json', '', 'Error inesperado'],
    [201, 'text/plain', 'Revisa tu correo', 'Revisa tu correo'],
    [400, 'text/plain', 'Código incorrecto', 'Código incorrecto'],
  ])('cambiarContrasena answered %i %s %j reports %j', async (status, type, body, expected) => {
    server.handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };
    expect(await client.api.cambiarContrasena(new PasswordDto({ correoElectronico: 'a@x.mx' }))).toBe(
      expected,
    );
  });

  it('reads the profile as a record or nothing', async () => {
    server.handler = (_req, res) => sendJson(res, 200, { nombre: 'Ana', rol: 'PREMIUM' });
    expect((await client.api.obtenerMiPerfil())?.membresia).toBe('Usuario Plus');
    server.handler = (_req, res) => sendJson(res, 200, ['no', 'objeto']);
    expect(await client.api.obtenerMiPerfil()).toBeNull();
    server.handler = (_req, res) => sendText(res, 403, 'Prohibido');
    expect(await client.api.obtenerMiPerfil()).toBeNull();
  });

  it('sends profile commands as JSON with the token', async () => {
    server.handler = (_req, res) => sendText(res, 200, 'ok');
    expect(
      await client.api.cambiarCorreo(
        new CambiarCorreoDto({ nuevoCorreo: 'b@x.mx', codigoVerificacion: '123' }),
      ),
    ).toBeNull();
    expect(last()).toMatchObject({ method: 'PUT', path: '/mobile/usuario/correo' });
    expect(last().headers.authorization).toBe('Bearer tok-1');
    expect(last().body.toString()).toBe(
      '{"nuevoCorreo":"b@x.mx","codigoVerificacion":"123","contrasenaActual":""}',
    );
  });

  it('asks for an e-mail code with the current password in a JSON body only when one is given', async () => {
    server.handler = (_req, res) => sendText(res, 200, 'ok');
    await client.api.enviarCodigoCambioCorreo('b@x.mx');
    expect(last().body).toHaveLength(0);
    await client.api.enviarCodigoCambioCorreo('b@x.mx', 'Clave$123');
    expect(last()).toMatchObject({ method: 'POST', path: '/mobile/usuario/correo/codigo' });
    expect(last().query.get('nuevoCorreo')).toBe('b@x.mx');
    expect(JSON.parse(last().body.toString())).toEqual({ contrasenaActual: 'Clave$123' });
  });

  it.each([
    [403, 'Por seguridad, escribe tu contraseña actual para cambiar tu correo', true],
    [409, 'El correo electrónico ya está registrado', false],
    [200, 'Código enviado al nuevo correo', false],
  ])(
    'tells a code request answered %i apart as asking for the password or not',
    async (status, text, asks) => {
      server.handler = (_req, res) => sendText(res, status, text);
      expect(await client.api.solicitarCodigoCambioCorreo('b@x.mx')).toEqual({
        error: status === 200 ? null : text,
        pideContrasena: asks,
      });
    },
  );

  it.each([
    [200, 'Tu cuenta y tus datos se eliminaron', null, false],
    [400, 'La contraseña actual es incorrecta', 'La contraseña actual es incorrecta', true],
    [429, 'Demasiadas solicitudes, intenta más tarde', 'Demasiadas solicitudes, intenta más tarde', false],
  ])(
    'deletes the account with the current password in a JSON body; a %i reads',
    async (status, text, error, wrong) => {
      server.handler = (_req, res) => sendText(res, status, text);
      expect(await client.api.eliminarCuenta('Clave$123')).toEqual({ error, contrasenaIncorrecta: wrong });
      expect(last()).toMatchObject({ method: 'DELETE', path: '/mobile/usuario/cuenta' });
      expect(last().headers.authorization).toBe('Bearer tok-1');
      expect(last().headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(last().body.toString())).toEqual({ contrasenaActual: 'Clave$123' });
    },
  );

  it('reads the export as the bytes of a ZIP, and a refusal or an answer that is no archive as an error', async () => {
    const zip = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0), 0xff]);
    server.handler = (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Disposition': 'attachment; filename="wardeko-mis-datos.zip"',
      });
      res.end(zip);
    };
    expect([...(await client.api.exportarMisDatos('Clave$123'))]).toEqual([...zip]);
    expect(last()).toMatchObject({ method: 'POST', path: '/mobile/usuario/datos' });
    expect(last().headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(last().body.toString())).toEqual({ contrasenaActual: 'Clave$123' });

    server.handler = (_req, res) => sendText(res, 400, 'La contraseña actual es incorrecta');
    const refused = await client.api.exportarMisDatos('mala').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 400, text: 'La contraseña actual es incorrecta' });

    server.handler = (_req, res) => sendText(res, 200, '<!doctype html><p>app</p>');
    await expect(client.api.exportarMisDatos('Clave$123')).rejects.toThrow(
      'El servidor no envió el archivo de tus datos',
    );
  });

  it('uploads the profile photo from the temporary directory', async () => {
    await client.files.writeFile('tmp/foto_perfil.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    server.handler = (_req, res) => sendText(res, 200, 'ok');
    expect(await client.api.guardarFotoPerfil('tmp/foto_perfil.jpg')).toBeNull();
    expect(last()).toMatchObject({ method: 'POST', path: '/mobile/usuario/foto' });
    expect(last().headers.authorization).toBe('Bearer tok-1');
    const parts = parseMultipart(last());
    expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['foto', 'foto_perfil.jpg', 'image/jpeg'],
    ]);
    expect([...parts[0].value]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('lets a photo that cannot be read fail the call', async () => {
    await expect(client.api.guardarFotoPerfil('tmp/no_existe.jpg')).rejects.toThrow(/no_existe/);
    expect(server.requests).toHaveLength(0);
  });
});

describe('keyed commands', () => {
  const keyOf = (r: { headers: Record<string, unknown> }) => r.headers['idempotency-key'];

  it.each([
    ['registrar', (c: TestClient) => c.api.registrar(new UsuarioApp())],
    ['enviarCodigo', (c: TestClient) => c.api.enviarCodigo('a@x.mx')],
    ['enviarCodigoRecuperacion', (c: TestClient) => c.api.enviarCodigoRecuperacion('a@x.mx')],
    ['cambiarContrasena', (c: TestClient) => c.api.cambiarContrasena(new PasswordDto())],
    [
      'cambiarContrasenaUsuario',
      (c: TestClient) => c.api.cambiarContrasenaUsuario(new CambiarContrasenaUsuarioDto()),
    ],
    ['cambiarCorreo', (c: TestClient) => c.api.cambiarCorreo(new CambiarCorreoDto())],
    ['enviarCodigoCambioCorreo', (c: TestClient) => c.api.enviarCodigoCambioCorreo('a@x.mx')],
    ['eliminarCuenta', (c: TestClient) => c.api.eliminarCuenta('Clave$123')],
    [
      'solicitarContactoEmergencia',
      (c: TestClient) => c.api.solicitarContactoEmergencia(new SolicitudContactoEmergenciaDto('b@x.mx')),
    ],
    [
      'crearQrProteccion',
      (c: TestClient) => c.api.crearQrProteccion(new CrearQrProteccionDto({ nombre: 'Firulais' })),
    ],
  ])('%s carries a fresh key for each call', async (_name, call) => {
    server.handler = (_req, res) => sendJson(res, 200, { id: 1 });
    await call(client);
    await call(client);
    const [first, second] = server.requests.map(keyOf);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('repeats a keyed command with the key of its first attempt, after a 5xx or a timeout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.handler = (_req, res) =>
        server.requests.length === 1 ? sendText(res, 503, 'Ocupado') : sendText(res, 201, '');
      const registro = client.api.registrar(new UsuarioApp({ nombre: 'Ana' }));
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await registro).toBeNull();
      const [registroKey, registroRepeat] = server.requests.map(keyOf);
      expect(registroRepeat).toBe(registroKey);

      server.requests.length = 0;
      server.handler = (_req, res) => {
        if (server.requests.length > 1) sendText(res, 200, 'Correo actualizado correctamente');
      };
      const cambio = client.api.cambiarCorreo(new CambiarCorreoDto({ nuevoCorreo: 'b@x.mx' }));
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await cambio).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    const keys = server.requests.map(keyOf);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('alert requests', () => {
  it('creates an alert and gives the created record, nothing for another 2xx body, or raises the text', async () => {
    server.handler = (_req, res) => sendJson(res, 201, { id: 57, estado: 'ACTIVA' });
    const created = await client.api.crearAlertaEmergenciaConRespuesta(
      new CrearAlertaEmergenciaDto(19.4, -99.1, 'Ayuda'),
    );
    expect(created?.id).toBe(57);
    expect(last()).toMatchObject({ method: 'POST', path: '/mobile/usuario/alertas-emergencia' });
    expect(last().body.toString()).toBe('{"latitud":19.4,"longitud":-99.1,"mensaje":"Ayuda"}');
    const firstKey = last().headers['idempotency-key'];
    expect(firstKey).toMatch(/^[0-9a-f]{32}$/);
    server.handler = (_req, res) => sendText(res, 200, '');
    expect(await client.api.crearAlertaEmergenciaConRespuesta(new CrearAlertaEmergenciaDto(1, 2))).toBeNull();
    // Every raise is a new one for the backend.
    expect(last().headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(last().headers['idempotency-key']).not.toBe(firstKey);
    server.handler = (_req, res) => sendText(res, 403, 'Alertas desactivadas');
    await expect(
      client.api.crearAlertaEmergenciaConRespuesta(new CrearAlertaEmergenciaDto(1, 2)),
    ).rejects.toEqual(new ApiError(403, 'Alertas desactivadas'));
  });

  it('repeats a raise whose answer timed out with the same key, so the backend makes one alert', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.handler = (_req, res) => {
        if (server.requests.length > 1) sendJson(res, 201, { id: 58, estado: 'ACTIVA' });
      };
      const created = client.api.crearAlertaEmergenciaConRespuesta(new CrearAlertaEmergenciaDto(19.4, -99.1));
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(12_000);
      expect((await created)?.id).toBe(58);
      const [first, repeat] = server.requests;
      expect(repeat.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['finalizarMiAlerta', 'PUT', '/mobile/usuario/alertas-emergencia/57/finalizar'],
    ['eliminarMiAlerta', 'DELETE', '/mobile/usuario/alertas-emergencia/57'],
  ] as const)('%s sends %s %s without a body', async (operation, method, path) => {
    server.handler = (_req, res) => sendText(res, 200, 'Listo');
    expect(await client.api[operation](57)).toBeNull();
    expect(last()).toMatchObject({ method, path });
    expect(last().body).toHaveLength(0);
  });

  it('lists the objects of an array in order, and nothing for another body', async () => {
    server.handler = (_req, res) => sendJson(res, 200, [{ id: 2 }, 'x', { id: 1 }]);
    expect((await client.api.listarAlertasComoContacto()).map((a) => a.id)).toEqual([2, 1]);
    expect(last().path).toBe('/mobile/usuario/alertas-emergencia/contacto');
    server.handler = (_req, res) => sendJson(res, 200, { id: 2 });
    expect(await client.api.listarZonasCalorAlertas()).toEqual([]);
  });

  it("reads an alert's whole route in order, points without coordinates kept as such", async () => {
    server.handler = (_req, res) =>
      sendJson(res, 200, [
        { latitud: 19.4, longitud: -99.1, fechaHora: '2026-01-01T00:00:00Z' },
        3,
        { latitud: 'x' },
      ]);
    const ruta = await client.api.listarUbicacionesAlerta(57);
    expect(last()).toMatchObject({
      method: 'GET',
      path: '/mobile/usuario/alertas-emergencia/57/ubicaciones',
    });
    expect(last().headers.authorization).toBe('Bearer tok-1');
    expect(ruta.map((p) => [p.latitud, p.longitud])).toEqual([
      [19.4, -99.1],
      [null, null],
    ]);
  });

  it('reads and writes the alert settings', async () => {
    server.handler = (_req, res) =>
      sendJson(res, 200, {
        permitirEnvioAlertasEmergencia: 'true',
        permitirCompartirAlertasCentroMonitoreo: true,
      });
    const config = await client.api.obtenerConfiguracionAlertasEmergencia();
    expect(config?.permitirEnvioAlertasEmergencia).toBe(false);
    expect(config?.permitirCompartirAlertasCentroMonitoreo).toBe(true);
    server.handler = (_req, res) => sendText(res, 200, '');
    expect(await client.api.actualizarConfiguracionAlertasEmergencia(config!)).toBeNull();
    expect(last()).toMatchObject({ method: 'PUT', path: '/mobile/usuario/alertas-emergencia/configuracion' });
    expect(JSON.parse(last().body.toString())).toEqual(config!.toJson());
  });
});

describe('audio requests', () => {
  it('uploads a segment with its number beside the audio file', async () => {
    await client.files.writeFile('tmp/alerta_57_3_1718000000000.m4a', new Uint8Array([1, 2, 3]));
    server.handler = (_req, res) => sendText(res, 200, 'ok');
    expect(await client.api.subirAudioAlerta(57, 'tmp/alerta_57_3_1718000000000.m4a', 3)).toBeNull();
    expect(last()).toMatchObject({ method: 'POST', path: '/mobile/usuario/alertas-emergencia/57/audio' });
    expect(String(last().headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(last());
    expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['audio', 'alerta_57_3_1718000000000.m4a', 'audio/mp4'],
      ['segmento', undefined, undefined],
    ]);
    expect(parts[1].value.toString()).toBe('3');
    server.handler = (_req, res) => sendText(res, 413, 'Archivo demasiado grande');
    expect(await client.api.subirAudioAlerta(57, 'tmp/alerta_57_3_1718000000000.m4a', 3)).toBe(
      'Archivo demasiado grande',
    );
  });

  it('keeps the listed segment numbers of 1 or more, in order', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('[3,"1",0,"uno",2,2.0,2]');
    };
    expect(await client.api.listarSegmentosAudioAlerta(57)).toEqual([3, 1, 2, 2]);
    expect(last().path).toBe('/mobile/usuario/alertas-emergencia/57/audio/segmentos');
  });

  it('downloads the listed segments in order, replacing earlier files of the same name', async () => {
    server.handler = (req, res) => {
      if (req.path.endsWith('/segmentos')) return sendJson(res, 200, [2, 1]);
      res.writeHead(200, { 'Content-Type': 'audio/mp4' });
      res.end(Buffer.from(`segmento ${req.path.split('/').pop()} #${server.requests.length}`));
    };
    await client.files.writeFile('tmp/alerta_57_segmento_1.m4a', new Uint8Array([9]));
    const paths = await client.api.descargarAudiosAlerta(57);
    expect(paths).toEqual(['tmp/alerta_57_segmento_2.m4a', 'tmp/alerta_57_segmento_1.m4a']);
    expect(new TextDecoder().decode(await client.files.readFile(paths[1]))).toBe('segmento 1 #3');
    await client.api.descargarAudioSegmentoAlerta(57, 1);
    expect(new TextDecoder().decode(await client.files.readFile(paths[1]))).toBe('segmento 1 #4');
    expect(client.files.files.size).toBe(2);
  });

  it('falls back to the whole audio when there are no segments', async () => {
    server.handler = (req, res) => {
      if (req.path.endsWith('/segmentos')) return sendJson(res, 200, []);
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from([0, 1, 2, 255]));
    };
    expect(await client.api.descargarAudiosAlerta(8)).toEqual(['tmp/alerta_audio_8.m4a']);
    expect(last().path).toBe('/mobile/usuario/alertas-emergencia/8/audio');
    expect([...(await client.files.readFile('tmp/alerta_audio_8.m4a'))]).toEqual([0, 1, 2, 255]);
  });

  it.each([
    ['a 404 with a text body', 404, 'No existe el segmento', 'No existe el segmento'],
    ['a 404 without body', 404, '', 'Not Found'],
    ['an empty 200', 200, '', 'El segmento de audio no está disponible'],
  ])('raises for %s: %j', async (_case, status, body, expected) => {
    server.handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    };
    await expect(client.api.descargarAudioSegmentoAlerta(57, 2)).rejects.toEqual(
      new ApiError(status, expected),
    );
    expect(client.files.files.size).toBe(0);
  });

  it('stops at the first failed segment and keeps the files already written', async () => {
    server.handler = (req, res) => {
      if (req.path.endsWith('/segmentos')) return sendJson(res, 200, [1, 2, 3]);
      if (req.path.endsWith('/2')) return sendText(res, 500, 'Error al leer el audio');
      res.end(Buffer.from([1]));
    };
    await expect(client.api.descargarAudiosAlerta(57)).rejects.toEqual(
      new ApiError(500, 'Error al leer el audio'),
    );
    expect([...client.files.files.keys()]).toEqual(['tmp/alerta_57_segmento_1.m4a']);
    await expect(
      (async () => {
        server.handler = (_req, res) => sendText(res, 200, '');
        return client.api.descargarAudioAlerta(57);
      })(),
    ).rejects.toEqual(new ApiError(200, 'La alerta no tiene audio disponible'));
  });
});

describe('contact requests', () => {
  it('answers a request with the decision only in the query string', async () => {
    server.handler = (_req, res) => sendText(res, 200, '');
    expect(await client.api.responderSolicitudContacto(true, 12)).toBeNull();
    expect(last()).toMatchObject({
      method: 'PUT',
      path: '/mobile/usuario/contactos-emergencia/solicitudes/12',
    });
    expect(last().query.get('aceptar')).toBe('true');
    expect(last().body).toHaveLength(0);
    await client.api.responderSolicitudContacto(false, 12);
    expect(last().query.get('aceptar')).toBe('false');
  });

  it.each([
    [
      'solicitar',
      (c: TestClient) => c.api.solicitarContactoEmergencia(new SolicitudContactoEmergenciaDto('b@x.mx')),
      'POST',
      '/mobile/usuario/contactos-emergencia',
      '{"correoContacto":"b@x.mx"}',
    ],
    [
      'eliminar',
      (c: TestClient) => c.api.eliminarContactoEmergencia(12),
      'DELETE',
      '/mobile/usuario/contactos-emergencia/12',
      '',
    ],
    [
      'permisos',
      (c: TestClient) =>
        c.api.actualizarPermisosContactoEmergencia(12, new PermisosContactoEmergenciaDto(true, false)),
      'PUT',
      '/mobile/usuario/contactos-emergencia/12/permisos',
      '{"permitirVerUbicacionTiempoReal":true,"permitirRecibirAlertasEmergencia":false}',
    ],
    [
      'ubicación sin batería',
      (c: TestClient) => c.api.actualizarMiUbicacionActual(19.4, -99.1),
      'PUT',
      '/mobile/usuario/ubicacion-actual',
      '{"latitud":19.4,"longitud":-99.1}',
    ],
    [
      'ubicación con batería',
      (c: TestClient) => c.api.actualizarMiUbicacionActual(19.4, -99.1, 64),
      'PUT',
      '/mobile/usuario/ubicacion-actual',
      '{"latitud":19.4,"longitud":-99.1,"bateria":64}',
    ],
    [
      'compartir',
      (c: TestClient) => c.api.compartirUbicacionTemporal([3, 5], 60),
      'POST',
      '/mobile/usuario/contactos-emergencia/ubicacion-temporal',
      '{"contactoRelacionIds":[3,5],"minutos":60}',
    ],
    [
      'dejar de compartir',
      (c: TestClient) => c.api.dejarDeCompartirUbicacionTemporal(),
      'DELETE',
      '/mobile/usuario/contactos-emergencia/ubicacion-temporal',
      '',
    ],
  ])('sends the command %s', async (_case, call, method, path, body) => {
    server.handler = (_req, res) => sendText(res, 200, 'ok');
    expect(await call(client)).toBeNull();
    expect(last()).toMatchObject({ method, path });
    expect(last().body.toString()).toBe(body);
  });

  it('lists relations, requests and positions', async () => {
    server.handler = (req, res) => {
      if (req.path.endsWith('/ubicaciones')) return sendJson(res, 200, [{ usuarioId: 4, latitud: '19.1' }]);
      sendJson(res, 200, [{ id: 12, estado: 'ACEPTADO' }]);
    };
    expect((await client.api.listarContactosEmergencia())[0].isAceptado).toBe(true);
    expect((await client.api.listarSolicitudesContacto())[0].id).toBe(12);
    expect(last().path).toBe('/mobile/usuario/contactos-emergencia/solicitudes');
    expect((await client.api.listarUbicacionesContactosEmergencia())[0].latitud).toBe(19.1);
  });

  it.each([
    ['application/json', 'true', 200, true],
    ['text/plain', 'TRUE', 200, true],
    ['text/plain', 'true', 500, true],
    ['application/json', 'false', 200, false],
    ['application/json', '', 200, false],
    ['text/plain', 'sí', 200, false],
  ])('tieneUbicacionTemporalActiva answered %s %j (%i) gives %s', async (type, body, status, expected) => {
    server.handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };
    expect(await client.api.tieneUbicacionTemporalActiva()).toBe(expected);
    expect(last().path).toBe('/mobile/usuario/contactos-emergencia/ubicacion-temporal/activa');
  });
});

describe('QR requests', () => {
  const datos = new CrearQrProteccionDto({
    tipo: 'MASCOTA',
    nombre: 'Firulais',
    contactoTelefono: '5512345678',
  });

  it('creates a card without a photo as a form with only the data', async () => {
    server.handler = (_req, res) =>
      sendJson(res, 201, { id: 9, nombre: 'Firulais', urlPublica: 'http://x/qr/abc' });
    const card = await client.api.crearQrProteccion(datos, null);
    expect(card).toMatchObject({ id: 9, urlPublica: 'http://x/qr/abc' });
    expect(last()).toMatchObject({ method: 'POST', path: '/mobile/usuario/qr-proteccion' });
    expect(last().headers.authorization).toBe('Bearer tok-1');
    const parts = parseMultipart(last());
    expect(parts.map((p) => p.name)).toEqual(['datos']);
    expect(parts[0].value.toString()).toBe(JSON.stringify(datos.toJson()));
  });

  it('updates a card with its photo', async () => {
    await client.files.writeFile('tmp/qr_foto.webp', new Uint8Array([82, 73, 70, 70]));
    server.handler = (_req, res) => sendJson(res, 200, { id: 9 });
    await client.api.actualizarQrProteccion(datos, 'tmp/qr_foto.webp', 9);
    expect(last()).toMatchObject({ method: 'PUT', path: '/mobile/usuario/qr-proteccion/9' });
    expect(parseMultipart(last()).map((p) => [p.name, p.filename, p.type])).toEqual([
      ['datos', undefined, undefined],
      ['foto', 'qr_foto.webp', 'image/webp'],
    ]);
  });

  it('raises the error text of an answer without a card', async () => {
    server.handler = (_req, res) => sendText(res, 200, '', 'OK');
    await expect(client.api.crearQrProteccion(datos)).rejects.toEqual(new ApiError(200, 'OK'));
    server.handler = (_req, res) => sendText(res, 400, 'Falta el nombre');
    await expect(client.api.crearQrProteccion(datos)).rejects.toEqual(new ApiError(400, 'Falta el nombre'));
  });

  it('lists and deletes cards', async () => {
    server.handler = (req, res) =>
      req.method === 'GET' ? sendJson(res, 200, [{ id: 2 }, { id: 1 }]) : res.end();
    expect((await client.api.listarQrProteccion()).map((q) => q.id)).toEqual([2, 1]);
    expect(await client.api.eliminarQrProteccion(2)).toBeNull();
    expect(last()).toMatchObject({ method: 'DELETE', path: '/mobile/usuario/qr-proteccion/2' });
  });
});

describe('helpers', () => {
  it.each([
    ['tmp/a.m4a', 'audio/mp4'],
    ['tmp/a.MP4', 'audio/mp4'],
    ['tmp/a.webm', 'audio/webm'],
    ['tmp/a.ogg', 'audio/ogg'],
    ['tmp/a.jpeg', 'image/jpeg'],
    ['tmp/a.png', 'image/png'],
    ['tmp/a.bin', 'application/octet-stream'],
    ['tmp/sin_extension', 'application/octet-stream'],
  ])('sends %s as %s', (path, type) => {
    expect(contentTypeForFile(path)).toBe(type);
  });

  it('turns anything an operation raised into its text', () => {
    expect(errorText('Sin permiso')).toBe('Sin permiso');
    expect(errorText(new Error('socket hang up'))).toBe('socket hang up');
  });
});
