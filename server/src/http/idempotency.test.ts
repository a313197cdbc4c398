import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Answer,
  DEMO_PASSWORD,
  type Harness,
  registration,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';

const U = '/api/mobile/usuario';
let h: Harness;
let ana: TestClient;

beforeEach(async () => {
  h = await startHarness();
  ana = await h.login('anagomez', DEMO_PASSWORD);
});
afterEach(async () => {
  await h.close();
});

let keys = 0;
const newKey = () => `clave-${Date.now().toString(36)}-${++keys}`;
const keyed = (key: string): { headers: Record<string, string> } => ({ headers: { 'Idempotency-Key': key } });

/** One account command: what it needs first, then a way to send it with a key. */
type Command = () => Promise<(key: string) => Promise<Answer>>;

const COMMANDS: [string, Command, () => Promise<number>][] = [
  [
    'registration',
    async () => {
      await h.anon.post('/api/auth/enviarCodigo?email=nueva@example.com');
      const body = registration('nueva01', 'nueva@example.com', await h.latestCode('nueva@example.com'));
      return (key) => h.anon.call('POST', '/api/auth/registro', body, keyed(key));
    },
    async () => countOf("SELECT COUNT(*) AS n FROM usuarios WHERE nombre_usuario = 'nueva01'"),
  ],
  [
    'recovery',
    async () => {
      await h.anon.post('/api/auth/enviarCodigoRecuperacion?email=beto@wardeko.test');
      const body = {
        correoElectronico: 'beto@wardeko.test',
        nuevaContrasena: 'Nueva@1234',
        codigoVerificacion: await h.latestCode('beto@wardeko.test'),
      };
      return (key) => h.anon.call('POST', '/api/auth/cambiarContrasena', body, keyed(key));
    },
    async () =>
      (await h.anon.post('/api/auth/login', { acceso: 'betoperez', contrasena: 'Nueva@1234' })).status === 200
        ? 1
        : 0,
  ],
  [
    'password change',
    async () => (key) =>
      ana.call(
        'PUT',
        `${U}/contrasena`,
        { contrasenaActual: DEMO_PASSWORD, nuevaContrasena: 'Nueva@1234' },
        keyed(key),
      ),
    async () =>
      (await h.anon.post('/api/auth/login', { acceso: 'anagomez', contrasena: 'Nueva@1234' })).status === 200
        ? 1
        : 0,
  ],
  [
    'e-mail change',
    async () => {
      await ana.post(`${U}/correo/codigo?nuevoCorreo=ana.nueva@example.com`);
      const body = {
        nuevoCorreo: 'ana.nueva@example.com',
        codigoVerificacion: await h.latestCode('ana.nueva@example.com'),
      };
      return (key) => ana.call('PUT', `${U}/correo`, body, keyed(key));
    },
    async () => countOf("SELECT COUNT(*) AS n FROM usuarios WHERE correo = 'ana.nueva@example.com'"),
  ],
  [
    'contact request',
    async () => {
      await h.register('carla01', 'carla@example.com');
      return (key) =>
        ana.call('POST', `${U}/contactos-emergencia`, { correoContacto: 'carla@example.com' }, keyed(key));
    },
    async () => countOf("SELECT COUNT(*) AS n FROM contactos WHERE estado = 'PENDIENTE'"),
  ],
  [
    'QR card',
    async () => (key) =>
      ana.upload(
        'POST',
        `${U}/qr-proteccion`,
        {
          datos: JSON.stringify({ tipo: 'Mascota', nombre: 'Firulais' }),
          foto: { name: 'f.jpg', bytes: SAMPLE.jpeg(), type: 'image/jpeg' },
        },
        keyed(key).headers,
      ),
    async () => countOf('SELECT COUNT(*) AS n FROM qr_proteccion'),
  ],
];

async function countOf(sql: string): Promise<number> {
  return (await h.server.db.get<{ n: number }>(sql))?.n ?? 0;
}

describe('an account command repeated with its Idempotency-Key', () => {
  it.each(COMMANDS)('answers the first answer again and runs once: %s', async (_label, prepare, effects) => {
    const send = await prepare();
    const key = newKey();
    const first = await send(key);
    expect(first.status, first.text).toBeLessThan(300);
    const repeats = [await send(key), ...(await Promise.all([send(key), send(key)]))];
    for (const repeat of repeats) {
      expect([repeat.status, repeat.contentType, repeat.text]).toEqual([
        first.status,
        first.contentType,
        first.text,
      ]);
    }
    expect(await effects()).toBe(1);
  });

  it('runs two copies sent together once, both getting its answer', async () => {
    await h.register('carla01', 'carla@example.com');
    const key = newKey();
    const send = () =>
      ana.call('POST', `${U}/contactos-emergencia`, { correoContacto: 'carla@example.com' }, keyed(key));
    const answers = await Promise.all([send(), send(), send()]);
    expect(answers.map((answer) => [answer.status, answer.text])).toEqual(
      Array(3).fill([201, 'Solicitud enviada']),
    );
    expect(await countOf('SELECT COUNT(*) AS n FROM contactos')).toBe(3);
  });

  it('refuses the key with another request, keeps a refusal and runs again without a key', async () => {
    const key = newKey();
    const change = (nuevaContrasena: string, headers = keyed(key)) =>
      ana.call('PUT', `${U}/contrasena`, { contrasenaActual: 'Mala@1234', nuevaContrasena }, headers);
    const wrong = await change('Nueva@1234');
    expect([wrong.status, wrong.text]).toEqual([400, 'La contraseña actual es incorrecta']);
    const other = await change('Otra@12345');
    expect([other.status, other.text]).toEqual([
      422,
      'Esta clave de solicitud ya se usó con otros datos. Vuelve a intentarlo.',
    ]);
    // The refusal is answered again, not counted again as a wrong password.
    expect((await change('Nueva@1234')).status).toBe(400);
    expect(await countOf("SELECT COUNT(*) AS n FROM limites_eventos WHERE limitador = 'login-cuenta'")).toBe(
      1,
    );
    expect((await change('Nueva@1234', { headers: {} })).status).toBe(400);
    expect(await countOf("SELECT COUNT(*) AS n FROM limites_eventos WHERE limitador = 'login-cuenta'")).toBe(
      2,
    );

    const register = (nombreUsuario: string) =>
      h.anon.call(
        'POST',
        '/api/auth/registro',
        registration(nombreUsuario, 'otra@example.com', '000000'),
        keyed(key),
      );
    expect((await register('otra0001')).status).toBe(400);
    expect((await register('otra0002')).status).toBe(422);
    expect(
      (await h.anon.call('POST', '/api/auth/registro', {}, { headers: { 'Idempotency-Key': 'no válida' } }))
        .status,
    ).toBe(400);
  });
});
