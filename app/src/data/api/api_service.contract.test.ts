// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { CrearAlertaEmergenciaDto } from '../models/crear_alerta_emergencia_dto';
import { CrearQrProteccionDto } from '../models/crear_qr_proteccion_dto';
import { LoginDto } from '../models/login_dto';
import { SolicitudContactoEmergenciaDto } from '../models/solicitud_contacto_emergencia_dto';
import { UsuarioApp } from '../models/usuario_app_dto';
import { MobileDeviceAuthService } from '../services/mobile_device_auth_service';
import { SessionCheckResult } from './api_client';
import { ApiService } from './api_service';

interface RunningServer {
  origin: string;
  close(): Promise<void>;
}
type StartServer = (options: { port: number; dataDir: string; logger: boolean }) => Promise<RunningServer>;

type Registration = (nombreUsuario: string, correo: string, codigo: string) => Record<string, unknown>;

/** Loaded by path, so the app's type-check does not take in the server's sources. */
const SERVER_MODULE = fileURLToPath(new URL('../../../../server/src/server.ts', import.meta.url));
/** The server tests' valid registration record, shared so both sides register the same person. */
const HARNESS_MODULE = fileURLToPath(
  new URL('../../../../server/src/test_support/harness.ts', import.meta.url),
);

let password: string;
let registration: Registration;

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'wardeko-contract-'));
  const { startServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as { startServer: StartServer };
  server = await startServer({ port: 0, dataDir, logger: false });
  ({ PASSWORD: password, registration } = (await import(/* @vite-ignore */ HARNESS_MODULE)) as {
    PASSWORD: string;
    registration: Registration;
  });
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

interface Phone {
  readonly api: ApiService;
  readonly files: MemoryFileSystem;
}

function phone(): Phone {
  const files = new MemoryFileSystem();
  return {
    api: new ApiService({ backendOrigin: server.origin, preferences: new MemoryPreferenceStore(), files }),
    files,
  };
}

async function lastCodeFor(correo: string): Promise<string> {
  const outbox = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
    correo: string;
    codigo: string;
  }[];
  const entry = outbox.filter((e) => e.correo === correo).pop();
  if (!entry) throw new Error(`no code for ${correo}`);
  return entry.codigo;
}

/** Registers a new user with the e-mailed code and logs that phone in. */
async function registeredPhone(nombreUsuario: string, correo: string): Promise<Phone> {
  const p = phone();
  expect(await p.api.enviarCodigo(correo)).toBeNull();
  const usuario = UsuarioApp.fromJson(registration(nombreUsuario, correo, await lastCodeFor(correo)));
  expect(await p.api.registrar(usuario)).toBeNull();
  const device = await new MobileDeviceAuthService({
    preferences: new MemoryPreferenceStore(),
    deviceIdentity: { buildId: async () => 'TQ3A', fingerprint: async () => 'abc123' },
  }).buildAuthData();
  const login = new LoginDto({
    acceso: nombreUsuario,
    contrasena: password,
    plataforms: 'MOBILE',
    ...device,
  });
  expect(await p.api.login(login)).toBeNull();
  return p;
}

/** The leading bytes of an MPEG-4 audio file. */
const M4A = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypM4A '), 0, 0, 0, 0, 1, 2, 3, 4]);

describe('the client against the reference server', () => {
  it('registers, logs in, and runs an alert with its audio from creation to deletion', async () => {
    const ana = await registeredPhone('lucia01', 'lucia@example.com');
    expect(await ana.api.verificarSesionActual()).toBe(SessionCheckResult.authenticated);
    expect((await ana.api.obtenerMiPerfil())?.nombreCompleto).toBe('Lucía Hernández Ruiz');

    const alerta = await ana.api.crearAlertaEmergenciaConRespuesta(
      new CrearAlertaEmergenciaDto(19.4, -99.1, 'Prueba'),
    );
    expect(alerta?.isActiva).toBe(true);
    const id = alerta!.id;
    expect((await ana.api.listarMisAlertasEmergencia()).map((a) => a.id)).toContain(id);

    await ana.files.writeFile('tmp/alerta_segmento.m4a', M4A);
    expect(await ana.api.subirAudioAlerta(id, 'tmp/alerta_segmento.m4a', 1)).toBeNull();
    expect(await ana.api.listarSegmentosAudioAlerta(id)).toEqual([1]);
    const [path] = await ana.api.descargarAudiosAlerta(id);
    expect(path).toBe(`tmp/alerta_${id}_segmento_1.m4a`);
    expect([...(await ana.files.readFile(path))]).toEqual([...M4A]);

    expect(await ana.api.finalizarMiAlerta(id)).toBeNull();
    expect((await ana.api.listarMisAlertasEmergencia()).find((a) => a.id === id)?.isActiva).toBe(false);
    expect(await ana.api.eliminarMiAlerta(id)).toBeNull();
    expect((await ana.api.listarMisAlertasEmergencia()).map((a) => a.id)).not.toContain(id);

    expect(await ana.api.cerrarSesionUsuarioAutenticado()).toBeNull();
    expect(await ana.api.verificarSesionActual()).toBe(SessionCheckResult.unauthenticated);
  });

  it('links two users as contacts and keeps a protection QR card', async () => {
    const ana = await registeredPhone('anagarcia', 'ana02@example.com');
    const beto = await registeredPhone('betoruiz', 'beto02@example.com');
    expect(
      await ana.api.solicitarContactoEmergencia(new SolicitudContactoEmergenciaDto('beto02@example.com')),
    ).toBeNull();
    const [solicitud] = await beto.api.listarSolicitudesContacto();
    expect(solicitud.correoElectronico).toBe('ana02@example.com');
    expect(await beto.api.responderSolicitudContacto(true, solicitud.id)).toBeNull();
    const [contacto] = await ana.api.listarContactosEmergencia();
    expect(contacto).toMatchObject({ correoElectronico: 'beto02@example.com', isAceptado: true });

    expect(await ana.api.tieneUbicacionTemporalActiva()).toBe(false);
    expect(await ana.api.compartirUbicacionTemporal([contacto.id], 15)).toBeNull();
    expect(await ana.api.tieneUbicacionTemporalActiva()).toBe(true);
    expect(await ana.api.actualizarMiUbicacionActual(19.05, -98.21, 64)).toBeNull();
    expect(await ana.api.dejarDeCompartirUbicacionTemporal()).toBeNull();
    expect(await ana.api.tieneUbicacionTemporalActiva()).toBe(false);
    expect(Array.isArray(await beto.api.listarUbicacionesContactosEmergencia())).toBe(true);
    expect(await ana.api.obtenerConfiguracionAlertasEmergencia()).not.toBeNull();

    const card = await ana.api.crearQrProteccion(
      new CrearQrProteccionDto({
        tipo: 'Mascota',
        nombre: 'Firulais',
        contactoNombre: 'Ana',
        contactoTelefono: '2221234567',
      }),
      null,
    );
    expect(card.urlPublica).not.toBe('');
    expect((await ana.api.listarQrProteccion()).map((q) => [q.id, q.nombre])).toEqual([
      [card.id, 'Firulais'],
    ]);

    // A finder needs no session: the card by its public token, and their position for its owner.
    const token = card.urlPublica.split('/').pop() ?? '';
    const finder = phone();
    const publico = await finder.api.obtenerQrPublico(token);
    expect([publico?.nombre, publico?.urlPublica, publico?.id]).toEqual(['Firulais', card.urlPublica, 0]);
    expect(await finder.api.obtenerQrPublico('AAAAAAAAAAAAAAAAAAAAAAAA')).toBeNull();
    expect(await finder.api.enviarUbicacionHallazgo(token, 19.43, -99.13, 15)).toBeNull();
    expect(await finder.api.enviarUbicacionHallazgo(token, 191, -99.13, null)).toBe(
      'La ubicación no es válida',
    );
    const [listed] = await ana.api.listarQrProteccion();
    expect([listed.ultimoHallazgo?.latitud, listed.ultimoHallazgo?.precisionMetros]).toEqual([19.43, 15]);
    expect(listed.hallazgosRecientes.map((hallazgo) => hallazgo.latitud)).toEqual([19.43]);
  });
});
