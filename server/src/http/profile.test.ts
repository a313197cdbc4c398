import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Harness,
  PASSWORD,
  registration,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';

let h: Harness;
let user: TestClient;

// Started anew for each test, because the tests change the user's name, password and e-mail, and
// the next one expects perfil01 with the original values.
beforeEach(async () => {
  h = await startHarness();
  user = await h.register('perfil01', 'perfil@example.com');
});
afterEach(async () => {
  await h.close();
});

/**
 * A complete, valid edit. The change is spread last, so a case spoils one field and the refusal
 * can come only from that field.
 */
function info(change: Record<string, unknown> = {}) {
  return {
    nombreUsuario: 'perfil02',
    telefono: '5511112222',
    nombre: 'María',
    primerApellido: 'López',
    segundoApellido: 'Díaz',
    sexo: 'FEMENINO',
    fechaNacimiento: '1990-03-07',
    curp: 'LODM900307MDFPZR08',
    tipoSeguro: 'NINGUNO',
    nombreSeguro: '',
    codigoSeguro: '',
    tipoSangre: 'O-',
    infoAdicional: 'Asma',
    calle: 'Calle Dos',
    numeroExterior: '5',
    numeroInterior: '',
    colonia: 'Roma',
    ciudad: 'CDMX',
    estado: 'CDMX',
    codigoPostal: '06700',
    referencias: 'Esquina',
    latitud: 19.41,
    longitud: -99.16,
    ...change,
  };
}

describe('profile', () => {
  it('edits the general information', async () => {
    expect((await user.put('/api/mobile/usuario/informacion-general', info())).status).toBe(200);
    expect((await user.get('/api/mobile/usuario/perfil')).json).toMatchObject({
      nombreUsuario: 'perfil02',
      correoElectronico: 'perfil@example.com',
      telefono: '5511112222',
      nombre: 'María',
      tipoSangre: 'O-',
      latitud: 19.41,
      longitud: -99.16,
    });
  });

  it('stores a phone written with its country code and separators as its ten digits', async () => {
    const edit = info({ telefono: '+52 (55) 1111-2222', infoAdicional: 'Diabética; insulina (noche) #2' });
    expect((await user.put('/api/mobile/usuario/informacion-general', edit)).status).toBe(200);
    expect((await user.get('/api/mobile/usuario/perfil')).json).toMatchObject({
      telefono: '5511112222',
      infoAdicional: 'Diabética; insulina (noche) #2',
    });
  });

  it.each([
    ['a bad phone', { telefono: '55-1111' }, 400, 'El teléfono debe tener 10 dígitos numéricos'],
    ['a bad CURP', { curp: 'NOPE' }, 400, 'La CURP no es válida'],
    ['no home position', { latitud: null }, 400, 'La ubicación no es válida'],
    ['a taken user name', { nombreUsuario: 'anagomez' }, 409, 'El nombre de usuario ya está en uso'],
    ['a number as text field', { nombre: 5 }, 400, 'El campo nombre no es válido'],
  ])('refuses an edit with %s', async (_label, change, status, text) => {
    const answer = await user.put('/api/mobile/usuario/informacion-general', info(change));
    expect([answer.status, answer.text]).toEqual([status, text]);
    // The old name shows that the refused edit was not stored, since info() asks for perfil02
    // unless the case replaces it.
    expect((await user.get('/api/mobile/usuario/perfil')).json).toMatchObject({ nombreUsuario: 'perfil01' });
  });

  it.each([
    ['a known type in lower case', 'ab-', 'AB-'],
    ['no type', undefined, null],
    ['an empty type', '', null],
    ['the placeholder', 'Seleccionar', null],
    ['a type without its sign', 'AB', null],
    ['a made-up type', 'Z+', null],
  ])('stores and answers %s as %s, never as another type', async (_label, tipoSangre, answered) => {
    expect((await user.put('/api/mobile/usuario/informacion-general', info({ tipoSangre }))).status).toBe(
      200,
    );
    expect((await user.get('/api/mobile/usuario/perfil')).json).toMatchObject({ tipoSangre: answered });
    const stored = await h.server.db.get<{ tipo_sangre: string }>(
      "SELECT tipo_sangre FROM usuarios WHERE nombre_usuario = 'perfil02'",
    );
    expect(stored?.tipo_sangre).toBe(answered ?? '');
  });

  it('answers a malformed blood type stored earlier as unknown, and registers an unknown one as unknown', async () => {
    await h.server.db.run("UPDATE usuarios SET tipo_sangre = 'O' WHERE nombre_usuario = 'perfil01'");
    expect((await user.get('/api/mobile/usuario/perfil')).json).toMatchObject({ tipoSangre: null });
    await h.anon.post('/api/auth/enviarCodigo?email=sangre@example.com');
    const record = registration('sangre01', 'sangre@example.com', await h.latestCode('sangre@example.com'));
    expect((await h.anon.post('/api/auth/registro', { ...record, tipoSangre: 'Seleccionar' })).status).toBe(
      201,
    );
    expect((await (await h.login('sangre01')).get('/api/mobile/usuario/perfil')).json).toMatchObject({
      tipoSangre: null,
    });
  });

  it('tells until when this login may change the e-mail without the password', async () => {
    const before = Date.now();
    const until = Date.parse(
      ((await user.get('/api/mobile/usuario/perfil')).json as { correoSinContrasenaHasta: string })
        .correoSinContrasenaHasta,
    );
    expect(until).toBeGreaterThan(before + 9 * 60_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 10 * 60_000);
  });

  it('changes the password only with the current one, keeping this session and ending others', async () => {
    // A second session of the same user, opened before the change so that there is one to be
    // ended.
    const other = await h.login('perfil01');
    const wrong = await user.put('/api/mobile/usuario/contrasena', {
      contrasenaActual: 'Otra@1234',
      nuevaContrasena: 'Nueva@1234',
    });
    expect([wrong.status, wrong.text]).toEqual([400, 'La contraseña actual es incorrecta']);
    const weak = await user.put('/api/mobile/usuario/contrasena', {
      contrasenaActual: PASSWORD,
      nuevaContrasena: 'corta',
    });
    // The current password is right here, so the refusal comes from the new one.
    expect(weak.status).toBe(400);
    const ok = await user.put('/api/mobile/usuario/contrasena', {
      contrasenaActual: PASSWORD,
      nuevaContrasena: 'Nueva@1234',
    });
    expect(ok.status).toBe(200);
    // The session that made the change must go on working, while the other one must get 401.
    expect((await user.get('/api/mobile/usuario/perfil')).status).toBe(200);
    expect((await other.get('/api/mobile/usuario/perfil')).status).toBe(401);
    await h.login('perfil01', 'Nueva@1234');
  });

  it('changes the e-mail with a code sent to the new address', async () => {
    const taken = await user.post('/api/mobile/usuario/correo/codigo?nuevoCorreo=ana@wardeko.test');
    expect([taken.status, taken.text]).toEqual([409, 'El correo electrónico ya está registrado']);
    expect((await user.post('/api/mobile/usuario/correo/codigo?nuevoCorreo=nueva@example.com')).status).toBe(
      200,
    );
    const codigo = await h.latestCode('nueva@example.com');
    // The wrong code must differ from the real one, which may be any value: if 123456 was sent,
    // 654321 is tried instead.
    const wrong = await user.put('/api/mobile/usuario/correo', {
      nuevoCorreo: 'nueva@example.com',
      codigoVerificacion: codigo === '123456' ? '654321' : '123456',
    });
    expect(wrong.status).toBe(400);
    // The right code still works after one wrong guess, so a failed attempt does not use it up. No
    // current password is sent: the session opened a moment ago by the registration stands in for
    // it.
    const ok = await user.put('/api/mobile/usuario/correo', {
      nuevoCorreo: 'nueva@example.com',
      codigoVerificacion: codigo,
    });
    expect(ok.status).toBe(200);
    expect((await user.get('/api/mobile/usuario/perfil')).json).toMatchObject({
      correoElectronico: 'nueva@example.com',
    });
    // The login name is the new address this time, which shows that the account answers to it.
    await h.login('nueva@example.com');
  });
});
