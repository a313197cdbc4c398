import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashSecret } from '../security/tokens.ts';
import {
  DEMO_PASSWORD,
  type Harness,
  PASSWORD,
  registration,
  startHarness,
  TestClient,
} from '../test_support/harness.ts';

const WEAK_PASSWORD =
  'La contraseña debe contener al menos una letra mayúscula, una letra minúscula, un número y un carácter especial (como # @ $ ! % * ? &), sin espacios';

let h: Harness;
beforeEach(async () => {
  // Three failures or three code requests per account exhaust the limits, so a test reaches a 429
  // on its fourth request. Tests that ask for codes must stay within three per address.
  h = await startHarness({
    rateLimits: { loginFailuresPerAccount: 3, codesPerAccount: 3, failureDelayMs: 60_000 },
  });
});
afterEach(async () => {
  await h.close();
});

describe('demo data and outbox', () => {
  it('seeds two demo users who are accepted contacts of each other with both permissions', async () => {
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const contacts = (await ana.get('/api/mobile/usuario/contactos-emergencia')).json;
    // The one-element array also demands that there is exactly one contact, while
    // `objectContaining` leaves the remaining fields of the entry unchecked.
    expect(contacts).toEqual([
      expect.objectContaining({
        correoElectronico: 'beto@wardeko.test',
        estado: 'ACEPTADO',
        permitirVerUbicacionTiempoReal: true,
        permitirRecibirAlertasEmergencia: true,
      }),
    ]);
    // The capital letters show that login by e-mail ignores letter case.
    const beto = await h.login('BETO@wardeko.test', DEMO_PASSWORD);
    expect(((await beto.get('/api/mobile/usuario/contactos-emergencia')).json as unknown[]).length).toBe(1);
  });

  it('lists sent codes oldest first as { correo, codigo, texto, fecha }', async () => {
    await h.anon.post('/api/auth/enviarCodigo?email=uno@example.com');
    await h.anon.post('/api/auth/enviarCodigo?email=dos@example.com');
    const outbox = (await h.anon.get('/dev/outbox')).json as Record<string, string>[];
    expect(outbox.map((entry) => entry.correo)).toEqual(['uno@example.com', 'dos@example.com']);
    expect(outbox[0].codigo).toMatch(/^\d{6}$/);
    // The code is a field of its own and also part of the message text, so both must carry the
    // same digits.
    expect(outbox[0].texto).toContain(outbox[0].codigo);
    expect(Number.isNaN(Date.parse(outbox[0].fecha))).toBe(false);
  });

  it('has neither demo users nor an outbox in production', async () => {
    // This is a second server beside `h`. The `afterEach` hook closes only `h`, hence the
    // `finally` block that closes this one even when an expectation fails.
    const prod = await startHarness({ production: true });
    try {
      expect((await prod.anon.get('/dev/outbox')).status).toBe(404);
      const login = await prod.anon.post('/api/auth/login', {
        acceso: 'anagomez',
        contrasena: DEMO_PASSWORD,
      });
      expect(login.status).toBe(401);
      const code = await prod.anon.post('/api/auth/enviarCodigo?email=uno@example.com');
      // Mail delivery fails here, and for a registration code `sendCode` reports that failure to
      // the caller as a 503.
      expect(code.status).toBe(503);
      expect(code.text).toBe('No se pudo enviar el correo. Intenta de nuevo más tarde.');
      // The account is inserted by hand because registering needs a code, and none can be
      // delivered on this server. The placeholder hash does no harm, since the test never logs in
      // as this user.
      await prod.server.db.run(
        `INSERT INTO usuarios (nombre_usuario, correo, telefono, contrasena_hash, creado_en)
         VALUES ('realuser', 'real@example.com', '5500000000', 'x', '2026-01-01T00:00:00Z')`,
      );
      // For a known address the mail fails as above, but the recovery route passes `revealFailure`
      // as false, so the failure is only logged. Both addresses must therefore get the same 200,
      // or the answer would tell which accounts exist.
      const known = await prod.anon.post('/api/auth/enviarCodigoRecuperacion?email=real@example.com');
      const unknown = await prod.anon.post('/api/auth/enviarCodigoRecuperacion?email=nadie@example.com');
      expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
      expect(known.status).toBe(200);
    } finally {
      await prod.close();
    }
  });
});

describe('registration and login', () => {
  it('registers with the e-mailed code and logs in by user name or e-mail, stores no clear password', async () => {
    const client = await h.register('lucia01', 'lucia@example.com');
    const perfil = (await client.get('/api/mobile/usuario/perfil')).json as Record<string, unknown>;
    expect(perfil).toMatchObject({
      nombreUsuario: 'lucia01',
      correoElectronico: 'lucia@example.com',
      telefono: '2221234567',
      curp: 'HERL950620MDFRZC01',
      rol: 'FREE',
    });
    await h.login('LUCIA@example.com');
    // The hash is read from the table because the test has to see what is stored, not what the API
    // returns.
    const stored = (await h.server.db.get<{ contrasena_hash: string }>(
      "SELECT contrasena_hash FROM usuarios WHERE nombre_usuario = 'lucia01'",
    )) as { contrasena_hash: string };
    expect(stored.contrasena_hash.startsWith('scrypt$')).toBe(true);
    expect(stored.contrasena_hash).not.toContain(PASSWORD);
  });

  it.each([
    ['bad e-mail', { correoElectronico: 'no-es-correo' }, 'El correo electrónico no es válido'],
    ['bad phone', { telefono: '12345' }, 'El teléfono debe tener 10 dígitos numéricos'],
    ['phone with letters', { telefono: '55 1234 567A' }, 'El teléfono debe tener 10 dígitos numéricos'],
    [
      'phone of another country',
      { telefono: '+1 555 123 4567' },
      'El teléfono debe tener 10 dígitos numéricos',
    ],
    ['weak password', { contrasena: 'abcdefgh' }, WEAK_PASSWORD],
    ['password with a space', { contrasena: 'Segura1# a' }, WEAK_PASSWORD],
    ['bad CURP', { curp: 'XXXX' }, 'La CURP no es válida'],
    ['bad user name', { nombreUsuario: 'ab12' }, 'El nombre de usuario debe tener al menos 5 caracteres'],
  ])('refuses a registration with a %s with 400 and its message', async (_label, change, message) => {
    await h.anon.post('/api/auth/enviarCodigo?email=nuevo@example.com');
    const codigo = await h.latestCode('nuevo@example.com');
    const answer = await h.anon.post('/api/auth/registro', {
      ...registration('nuevo01', 'nuevo@example.com', codigo),
      ...change,
    });
    expect(answer.status).toBe(400);
    expect(answer.contentType).toContain('text/plain');
    expect(answer.text).toBe(message);
  });

  it('takes ordinary input: a formatted phone, punctuation in notes, a hyphenated code, # in a password', async () => {
    await h.anon.post('/api/auth/enviarCodigo?email=ana@example.com');
    const codigo = await h.latestCode('ana@example.com');
    const notas = 'Alérgica a la penicilina; asma (leve). "Inhalador" en bolsa / 2 dosis';
    const answer = await h.anon.post('/api/auth/registro', {
      ...registration('anaruiz', 'ana@example.com', codigo),
      telefono: '+52 (55) 1234-5678',
      infoAdicional: notas,
      referencias: "Portón café, frente a la farmacia 'San José' #3",
      codigoSeguro: 'IMSS-1234-56',
      contrasena: 'Segura#2027',
    });
    expect(answer.status).toBe(201);
    const client = await h.login('anaruiz', 'Segura#2027');
    const perfil = (await client.get('/api/mobile/usuario/perfil')).json as Record<string, unknown>;
    expect(perfil).toMatchObject({
      telefono: '5512345678',
      infoAdicional: notas,
      referencias: "Portón café, frente a la farmacia 'San José' #3",
      codigoSeguro: 'IMSS-1234-56',
    });
  });

  it('accepts only the latest code, once, within 10 minutes', async () => {
    await h.anon.post('/api/auth/enviarCodigo?email=nuevo@example.com');
    const first = await h.latestCode('nuevo@example.com');
    await h.anon.post('/api/auth/enviarCodigo?email=nuevo@example.com');
    const second = await h.latestCode('nuevo@example.com');
    const record = (codigo: string) => registration('nuevo01', 'nuevo@example.com', codigo);
    if (first !== second) expect((await h.anon.post('/api/auth/registro', record(first))).status).toBe(400);
    await h.server.db.run(
      "UPDATE codigos_verificacion SET creado_en = ? WHERE correo = 'nuevo@example.com'",
      [new Date(Date.now() - 11 * 60_000).toISOString()],
    );
    const expired = await h.anon.post('/api/auth/registro', record(second));
    expect(expired.status).toBe(400);
    expect(expired.text).toBe('El código de verificación no es válido o ha expirado. Solicita uno nuevo.');
    await h.anon.post('/api/auth/enviarCodigo?email=nuevo@example.com');
    const fresh = await h.latestCode('nuevo@example.com');
    expect((await h.anon.post('/api/auth/registro', record(fresh))).status).toBe(201);
    // Spent: refused as a wrong code, before anything says the account now exists.
    expect((await h.anon.post('/api/auth/registro', record(fresh))).status).toBe(400);
  });

  it('refuses a taken e-mail and a taken user name', async () => {
    expect((await h.anon.post('/api/auth/enviarCodigo?email=ANA@wardeko.test')).text).toBe(
      'El correo electrónico ya está registrado',
    );
    await h.anon.post('/api/auth/enviarCodigo?email=otra@example.com');
    const codigo = await h.latestCode('otra@example.com');
    // The code is valid and the e-mail free, so only the name can be refused. 'AnaGomez' collides
    // with 'anagomez', which shows that user names are compared without regard to case.
    const answer = await h.anon.post(
      '/api/auth/registro',
      registration('AnaGomez', 'otra@example.com', codigo),
    );
    expect(answer.status).toBe(409);
    expect(answer.text).toBe('El nombre de usuario ya está en uso');
  });

  it('answers 409, never 500, to the registrations that lose a race for one user name', async () => {
    const emails = ['uno@example.com', 'dos@example.com', 'tres@example.com', 'cuatro@example.com'];
    const records = [];
    for (const correo of emails) {
      await h.anon.post(`/api/auth/enviarCodigo?email=${correo}`);
      records.push(registration('carrera1', correo, await h.latestCode(correo)));
    }
    const answers = await Promise.all(records.map((record) => h.anon.post('/api/auth/registro', record)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409]);
    for (const lost of answers.filter((answer) => answer.status === 409))
      expect(lost.text).toMatch(
        /^El (correo electrónico o el )?nombre de usuario ya (está en uso|están registrados)$/,
      );
  });

  it('refuses wrong credentials, then rate-limits the account with 429', async () => {
    for (let i = 0; i < 3; i++) {
      const wrong = await h.anon.post('/api/auth/login', { acceso: 'anagomez', contrasena: 'Mala@1234' });
      expect(wrong.status).toBe(401);
      expect(wrong.text).toBe('Usuario o contraseña incorrectos');
    }
    // Even the right password is refused now, because the login route decides on the limit before
    // it verifies the password.
    const blocked = await h.anon.post('/api/auth/login', { acceso: 'anagomez', contrasena: DEMO_PASSWORD });
    expect(blocked.status).toBe(429);
    expect(blocked.text).toBe('Demasiados intentos. Espera unos minutos e intenta de nuevo.');
    // The other demo user still enters from the same address, so the block belongs to the account.
    expect(
      (await h.anon.post('/api/auth/login', { acceso: 'betoperez', contrasena: DEMO_PASSWORD })).status,
    ).toBe(200);
  });

  it('rate-limits code requests per account', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await h.anon.post('/api/auth/enviarCodigo?email=x@example.com')).status);
    // The limit is tested before the request is counted: three requests pass and fill the count,
    // and the fourth finds it full.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('logout revokes the token', async () => {
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    expect((await ana.delete('/api/mobile/usuario/sesion')).status).toBe(200);
    const after = await ana.get('/api/mobile/usuario/perfil');
    expect(after.status).toBe(401);
    expect(after.text).toBe('Sesión no válida o expirada. Inicia sesión de nuevo.');
  });

  it('keeps live logins across a restart and refuses those that expired while it was down', async () => {
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    // The row is found by the hash of the token, as the table does not hold the token itself. The
    // date in the past makes this session expire while the other stays live.
    await h.server.db.run('UPDATE sesiones SET expira_en = ? WHERE token_hash = ?', [
      '2000-01-01T00:00:00.000Z',
      hashSecret(beto.token ?? ''),
    ]);
    await h.server.close();
    await h.restart();
    // The clients are rebuilt with their old tokens because the origin must be read from
    // `h.server` after the restart.
    const again = (client: TestClient) => new TestClient(h.server.origin, client.token);
    expect((await again(ana).get('/api/mobile/usuario/perfil')).status).toBe(200);
    expect((await again(beto).get('/api/mobile/usuario/perfil')).status).toBe(401);
    // A session that survived the restart must still be revocable, not just readable.
    expect((await again(ana).delete('/api/mobile/usuario/sesion')).status).toBe(200);
    expect((await again(ana).get('/api/mobile/usuario/perfil')).status).toBe(401);
  });

  it('stores tokens only hashed', async () => {
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const hashes = (await h.server.db.all<{ token_hash: string }>('SELECT token_hash FROM sesiones')).map(
      (row) => row.token_hash,
    );
    // One login gives exactly one row, so seeding the demo users creates no sessions.
    expect(hashes).toHaveLength(1);
    expect(hashes[0]).not.toContain(ana.token);
  });
});

describe('password recovery', () => {
  it('answers the same whether or not the e-mail exists, and sends a code only to real accounts', async () => {
    const known = await h.anon.post('/api/auth/enviarCodigoRecuperacion?email=ana@wardeko.test');
    const unknown = await h.anon.post('/api/auth/enviarCodigoRecuperacion?email=nadie@example.com');
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    const outbox = (await h.anon.get('/dev/outbox')).json as { correo: string }[];
    // Only the existing account is in the outbox, although both requests got the same answer.
    expect(outbox.map((entry) => entry.correo)).toEqual(['ana@wardeko.test']);
  });

  it('changes the password with the code, ends old sessions, and refuses a wrong code', async () => {
    const old = await h.login('anagomez', DEMO_PASSWORD);
    await h.anon.post('/api/auth/enviarCodigoRecuperacion?email=ana@wardeko.test');
    const codigo = await h.latestCode('ana@wardeko.test');
    const wrong = await h.anon.post('/api/auth/cambiarContrasena', {
      correoElectronico: 'ana@wardeko.test',
      nuevaContrasena: 'Nueva@1234',
      codigoVerificacion: codigo === '000000' ? '111111' : '000000',
    });
    expect(wrong.status).toBe(400);
    // The same code still works after the wrong guess, since `consumeCode` counts a failed guess
    // without spending the code.
    const ok = await h.anon.post('/api/auth/cambiarContrasena', {
      correoElectronico: 'ana@wardeko.test',
      nuevaContrasena: 'Nueva@1234',
      codigoVerificacion: codigo,
    });
    expect(ok.status).toBe(200);
    // Changing the password revokes every session of the user, including the one opened before the
    // change.
    expect((await old.get('/api/mobile/usuario/perfil')).status).toBe(401);
    await h.login('anagomez', 'Nueva@1234');
  });
});
