import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  type Harness,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';

const BASE = '/api/mobile/usuario/qr-proteccion';
let h: Harness;
let ana: TestClient;

beforeEach(async () => {
  h = await startHarness({ publicUrl: 'https://wardeko.example' });
  ana = await h.login('anagomez', DEMO_PASSWORD);
});
afterEach(async () => {
  await h.close();
});

function datos(change: Record<string, string> = {}) {
  return JSON.stringify({
    tipo: 'Mascota',
    nombre: 'Firulais',
    edad: '3 años',
    senas: 'Mancha blanca',
    condiciones: '',
    contactoNombre: 'Ana',
    contactoTelefono: '5512345678',
    notas: '',
    ...change,
  });
}

type Card = { id: number; urlPublica: string; tokenPublico: string; fotoUrl: string | null; nombre: string };

describe('protection QR cards', () => {
  it('creates a card with an unguessable public address and a public page with its photo', async () => {
    const jpeg = SAMPLE.jpeg();
    const created = await ana.upload('POST', BASE, { datos: datos(), foto: { name: 'f.jpg', bytes: jpeg } });
    expect(created.status).toBe(201);
    const card = created.json as Card;
    expect(card.tokenPublico).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(card.urlPublica).toBe(`https://wardeko.example/qr/${card.tokenPublico}`);
    expect(card.fotoUrl).toBe(`${card.urlPublica}/foto`);
    expect((await ana.get(BASE)).json).toEqual([
      expect.objectContaining({ id: card.id, nombre: 'Firulais' }),
    ]);

    const page = await h.anon.get(`/qr/${card.tokenPublico}`);
    expect(page.status).toBe(200);
    expect(page.contentType).toContain('text/html');
    expect(page.text).toContain('Firulais');
    const photo = await h.anon.get(`/qr/${card.tokenPublico}/foto`);
    expect([photo.status, photo.contentType]).toEqual([200, 'image/jpeg']);
    expect(photo.bytes.equals(jpeg)).toBe(true);
    expect((await h.anon.get('/qr/AAAAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
  });

  it('escapes every field on the public page', async () => {
    const hostile = '<script>alert("x")</script>&\'';
    const card = (
      await ana.upload('POST', BASE, {
        datos: datos({
          nombre: hostile,
          senas: hostile,
          notas: hostile,
          contactoNombre: hostile,
          edad: hostile,
        }),
      })
    ).json as Card;
    const page = (await h.anon.get(`/qr/${card.tokenPublico}`)).text;
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
  });

  it('updates the texts, keeps the photo when none is sent, and deletes the card', async () => {
    const card = (
      await ana.upload('POST', BASE, { datos: datos(), foto: { name: 'f.png', bytes: SAMPLE.png() } })
    ).json as Card;
    const updated = await ana.upload('PUT', `${BASE}/${card.id}`, {
      datos: datos({ nombre: 'Rex', tipo: 'Persona' }),
    });
    expect(updated.status).toBe(200);
    expect(updated.json).toMatchObject({ nombre: 'Rex', tipo: 'Persona', fotoUrl: card.fotoUrl });
    expect((await ana.delete(`${BASE}/${card.id}`)).status).toBe(200);
    expect((await ana.get(BASE)).json).toEqual([]);
    expect((await h.anon.get(`/qr/${card.tokenPublico}`)).status).toBe(404);
  });

  it.each([
    ['no name', { datos: datos({ nombre: '  ' }) }, 400, 'El nombre es obligatorio'],
    [
      'an unknown kind',
      { datos: datos({ tipo: 'Coche' }) },
      400,
      'El tipo debe ser Persona, Mascota u Objeto',
    ],
    ['no datos', {}, 400, 'Los datos del QR no son válidos'],
    ['datos that are not JSON', { datos: '{nombre' }, 400, 'Los datos del QR no son válidos'],
    [
      'a photo that is not an image',
      { datos: datos(), foto: { name: 'f.jpg', bytes: SAMPLE.text() } },
      415,
      'La foto debe ser una imagen JPEG, PNG o WebP',
    ],
  ])('refuses a card with %s', async (_label, fields, status, text) => {
    const answer = await ana.upload('POST', BASE, fields);
    expect([answer.status, answer.text]).toEqual([status, text]);
    expect((await ana.get(BASE)).json).toEqual([]);
  });
});
