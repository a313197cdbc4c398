import { LoginBody } from '@wardeko/contract';
import Fastify, { type FastifyError } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Harness, startHarness, type TestClient } from '../test_support/harness.ts';
import { REQUEST_VALIDATION } from './request_validation.ts';

const USER = '/api/mobile/usuario';
const HERE = { latitud: 19.43, longitud: -99.13 };

describe('requests checked by their schemas', () => {
  let h: Harness;
  let ana: TestClient;
  beforeAll(async () => {
    h = await startHarness();
    ana = await h.login('anagomez', DEMO_PASSWORD);
  });
  afterAll(() => h.close());

  // What a coercing validator would let through as the type it wanted, and what it would drop.
  it.each([
    [
      'a whole number sent as text',
      'POST',
      `${USER}/contactos-emergencia/ubicacion-temporal`,
      { contactoRelacionIds: [1], minutos: '30' },
      400,
      'La duración debe ser de 1 a 1440 minutos',
    ],
    [
      'one id sent bare instead of in a list',
      'POST',
      `${USER}/contactos-emergencia/ubicacion-temporal`,
      { contactoRelacionIds: 1, minutos: 30 },
      400,
      'Elige al menos un contacto',
    ],
    [
      'an id of 0 in the list',
      'POST',
      `${USER}/contactos-emergencia/ubicacion-temporal`,
      { contactoRelacionIds: [0], minutos: 30 },
      400,
      'Elige al menos un contacto',
    ],
    [
      'a yes sent as text',
      'PUT',
      `${USER}/alertas-emergencia/configuracion`,
      { permitirEnvioAlertasEmergencia: 'true', permitirCompartirAlertasCentroMonitoreo: false },
      400,
      'La configuración de alertas no es válida',
    ],
    [
      'a battery level sent as text',
      'PUT',
      `${USER}/ubicacion-actual`,
      { ...HERE, bateria: '50' },
      400,
      'El nivel de batería no es válido',
    ],
    [
      'a message sent as a number',
      'POST',
      `${USER}/alertas-emergencia`,
      { mensaje: 5 },
      400,
      'El campo mensaje no es válido',
    ],
    [
      'a body that is a list',
      'PUT',
      `${USER}/ubicacion-actual`,
      [HERE],
      400,
      'Los datos enviados no son válidos',
    ],
    [
      'a hexadecimal path id',
      'DELETE',
      `${USER}/contactos-emergencia/0x10`,
      undefined,
      400,
      'Identificador no válido',
    ],
    [
      'a hexadecimal coordinate',
      'PUT',
      `${USER}/ubicacion-actual`,
      { latitud: '0x10', longitud: 0 },
      400,
      'El campo latitud no es un número válido',
    ],
    [
      'coordinates written as plain decimal text, as older phones send them',
      'PUT',
      `${USER}/ubicacion-actual`,
      { latitud: '19.43', longitud: '-99.13' },
      200,
      'Ubicación actualizada',
    ],
    [
      'a field the server does not know',
      'PUT',
      `${USER}/ubicacion-actual`,
      { ...HERE, precision: 12 },
      200,
      'Ubicación actualizada',
    ],
  ])('answers %s as before', async (_label, method, url, body, status, text) => {
    const answer = await ana.call(method, url, body);
    expect([answer.status, answer.text]).toEqual([status, text]);
  });

  it('refuses a user name sent as a one-item list instead of taking the item', async () => {
    const answer = await h.anon.post('/api/auth/login', { acceso: ['anagomez'], contrasena: DEMO_PASSWORD });
    expect([answer.status, answer.text]).toEqual([400, 'El campo acceso no es válido']);
  });
});

describe('the report of a refused request', () => {
  it('keeps no value that was sent, so a logged error carries no password', async () => {
    const app = Fastify(REQUEST_VALIDATION);
    let refused: FastifyError | null = null;
    app.setErrorHandler((error: FastifyError, _request, reply) => {
      refused = error;
      return reply.code(error.statusCode ?? 500).send(error.message);
    });
    app.post('/entrar', { schema: { body: LoginBody } }, async () => 'ok');
    const secret = `Secreta@${'9'.repeat(130)}`;
    const answer = await app.inject({ method: 'POST', url: '/entrar', payload: { contrasena: secret } });
    await app.close();
    expect([answer.statusCode, answer.body]).toEqual([
      400,
      'El campo contrasena es demasiado largo (máximo 128 caracteres)',
    ]);
    expect(JSON.stringify((refused as FastifyError | null)?.validation)).not.toContain('Secreta');
  });
});
