/*
 * Runs the server end to end over real HTTP: data kept across a restart, static files, a failed
 * start, JSON error texts and CORS. A test starts a harness on a data folder, talks to it through
 * clients that are logged in or anonymous, and compares status, content type and body. The running
 * harness sits in one module variable, which the hook after a test closes and clears, so tests
 * here must run one after another. The restart test builds up state first, because its check is
 * that the same reads give the same answers before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Harness, SAMPLE, startHarness, tempDataDir } from './test_support/harness.ts';

const U = '/api/mobile/usuario';
let h: Harness | undefined;
// The optional call covers a test whose start failed before h was assigned. Clearing h keeps the
// next cleanup from closing this harness a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('server lifecycle', () => {
  it('keeps every record across a restart on the same data folder', async () => {
    h = await startHarness({ publicUrl: 'https://wardeko.example' });
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    const user = await h.register('nuevo01', 'nuevo@example.com');
    const alert = (
      await ana.post(`${U}/alertas-emergencia`, { latitud: 19.4, longitud: -99.1, mensaje: 'm' })
    ).json as {
      id: number;
    };
    await ana.upload('POST', `${U}/alertas-emergencia/${alert.id}/audio`, {
      segmento: '1',
      audio: { name: 'a.m4a', bytes: SAMPLE.m4a() },
    });
    await ana.upload('POST', `${U}/foto`, { foto: { name: 'a.png', bytes: SAMPLE.png() } });
    await ana.post(`${U}/contactos-emergencia`, { correoContacto: 'nuevo@example.com' });
    const relation = ((await ana.get(`${U}/contactos-emergencia`)).json as { id: number }[])[0].id;
    await ana.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
      contactoRelacionIds: [relation],
      minutos: 60,
    });
    const card = (
      await ana.upload('POST', `${U}/qr-proteccion`, {
        datos: JSON.stringify({ tipo: 'Objeto', nombre: 'Llaves' }),
      })
    ).json as { tokenPublico: string };
    await ana.put(`${U}/alertas-emergencia/configuracion`, {
      permitirEnvioAlertasEmergencia: true,
      permitirCompartirAlertasCentroMonitoreo: false,
    });
    // The same logged-in clients read both snapshots, so equality also needs their tokens to
    // survive the restart. Binary answers become hex so that toEqual compares their full content.
    const snapshot = async () => ({
      mine: (await ana.get(`${U}/alertas-emergencia`)).json,
      guarded: (await beto.get(`${U}/alertas-emergencia/contacto`)).json,
      contacts: (await ana.get(`${U}/contactos-emergencia`)).json,
      requests: (await user.get(`${U}/contactos-emergencia/solicitudes`)).json,
      sharing: (await ana.get(`${U}/contactos-emergencia/ubicacion-temporal/activa`)).json,
      settings: (await ana.get(`${U}/alertas-emergencia/configuracion`)).json,
      qr: (await ana.get(`${U}/qr-proteccion`)).json,
      profile: (await user.get(`${U}/perfil`)).json,
      segments: (await beto.get(`${U}/alertas-emergencia/${alert.id}/audio/segmentos`)).json,
      audio: (await beto.get(`${U}/alertas-emergencia/${alert.id}/audio/1`)).bytes.toString('hex'),
      photo: (await ana.get(`${U}/foto`)).bytes.toString('hex'),
      card: (await h!.anon.get(`/qr/${card.tokenPublico}`)).status,
    });
    const before = await snapshot();
    // Closing awaits pushes under way and then closes the database, so the restart opens a folder
    // nobody is still writing to.
    await h.server.close();
    await h.restart();
    // Without a fixed port the system picks one at listen time, so the old clients have to be
    // pointed at the new origin.
    for (const client of [ana, beto, user]) client.origin = h.server.origin;
    expect(await snapshot()).toEqual(before);
    // Two empty snapshots would be equal as well; this proves that Beto's list held the alert.
    expect((before.guarded as unknown[]).length).toBe(1);
  });

  it('serves the built app at / with a fallback to index.html, but never for /api', async () => {
    const staticDir = tempDataDir();
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Wardeko</title>');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
    h = await startHarness({ staticDir });
    expect((await h.anon.get('/')).text).toContain('<title>Wardeko</title>');
    expect((await h.anon.get('/app.js')).contentType).toContain('javascript');
    // A GET path without a file extension falls back to index.html, so client-side routes survive
    // a reload. /falta.js has an extension and gets a 404 instead.
    expect((await h.anon.get('/inicio/perfil')).text).toContain('<title>Wardeko</title>');
    const api = await h.anon.get('/api/no-existe');
    expect([api.status, api.contentType.startsWith('text/plain'), api.text]).toEqual([
      404,
      true,
      'Recurso no encontrado',
    ]);
    expect((await h.anon.get('/falta.js')).status).toBe(404);
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('fails to start on a taken port and leaves the data folder usable', async () => {
    h = await startHarness();
    const port = Number(new URL(h.server.origin).port);
    // The second start opens the same data folder before listen fails, then closes what it opened
    // and rethrows.
    await expect(startHarness({ dataDir: h.dataDir, port })).rejects.toThrow();
    expect((await h.anon.get('/api/mobile/usuario/perfil')).status).toBe(401);
  });

  it('answers malformed JSON with a Spanish text', async () => {
    h = await startHarness();
    const answer = await h.anon.call('POST', '/api/auth/login', undefined, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    const broken = await fetch(`${h.server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"acceso":',
    });
    expect([broken.status, await broken.text()]).toEqual([400, 'El cuerpo de la petición no es JSON válido']);
    // The parser is created with 'error' for prototype keys, so this well-formed JSON is refused
    // before the login route sees it.
    const poisoned = await fetch(`${h.server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"__proto__":{"admin":true},"acceso":"anagomez","contrasena":"x"}',
    });
    expect(poisoned.status).toBe(400);
  });

  it('answers cross-origin requests only for the allowed origins', async () => {
    h = await startHarness({ allowedOrigins: ['https://app.wardeko.example'] });
    const preflight = (origin: string) =>
      fetch(`${h!.server.origin}/api/mobile/usuario/perfil`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight('https://app.wardeko.example');
    // The root onRequest hook answers the preflight itself, so no bearer token is needed for it.
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.wardeko.example');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('Authorization');
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
