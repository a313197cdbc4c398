import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  type Harness,
  postFrom,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';

const BASE = '/api/mobile/usuario/qr-proteccion';
let h: Harness;
let ana: TestClient;

// A fixed public address lets tests compare the card links exactly, although the server itself
// listens on another origin.
beforeEach(async () => {
  h = await startHarness({ publicUrl: 'https://wardeko.example' });
  ana = await h.login('anagomez', DEMO_PASSWORD);
});
afterEach(async () => {
  await h.close();
});

/**
 * A valid set of texts; each test overrides only the fields it is about. The result is a string
 * because the form carries all texts as JSON in its single datos field.
 */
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
    // 24 characters fit the 10 to 64 that the public routes accept.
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
    // The photo must come back byte for byte, without login and with its image type.
    const photo = await h.anon.get(`/qr/${card.tokenPublico}/foto`);
    expect([photo.status, photo.contentType]).toEqual([200, 'image/jpeg']);
    expect(photo.bytes.equals(jpeg)).toBe(true);
    // This token has a valid shape, so it passes the pattern and the 404 comes from the store
    // lookup.
    expect((await h.anon.get('/qr/AAAAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
  });

  it('escapes every field on the public page', async () => {
    // Contains all five characters that escapeHtml replaces.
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
    // The page's own script tag carries a nonce attribute, so a bare one could only come from a
    // card field.
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
  });

  it('updates the texts, keeps the photo when none is sent, and deletes the card', async () => {
    const card = (
      await ana.upload('POST', BASE, { datos: datos(), foto: { name: 'f.png', bytes: SAMPLE.png() } })
    ).json as Card;
    // Sends no foto, so the stored photo and its address must stay as they were.
    const updated = await ana.upload('PUT', `${BASE}/${card.id}`, {
      datos: datos({ nombre: 'Rex', tipo: 'Persona' }),
    });
    expect(updated.status).toBe(200);
    expect(updated.json).toMatchObject({ nombre: 'Rex', tipo: 'Persona', fotoUrl: card.fotoUrl });
    expect((await ana.delete(`${BASE}/${card.id}`)).status).toBe(200);
    expect((await ana.get(BASE)).json).toEqual([]);
    // Deleting the card also ends its printed address.
    expect((await h.anon.get(`/qr/${card.tokenPublico}`)).status).toBe(404);
  });

  // Each row gives a label, the form, the status and the exact text. A name of two spaces is empty
  // once trimmed. A missing datos fails in JSON parsing just like broken JSON, hence the same
  // message. The last file is named f.jpg but holds text, so the refusal must come from its bytes.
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
    // Refusals must happen before the insert; otherwise the bad photo would leave a card behind.
    expect((await ana.get(BASE)).json).toEqual([]);
  });
});

describe('the card a finder reaches', () => {
  // Includes a photo, so fotoUrl is not null in the tests that compare it.
  async function createCard(): Promise<Card> {
    return (await ana.upload('POST', BASE, { datos: datos(), foto: { name: 'f.jpg', bytes: SAMPLE.jpeg() } }))
      .json as Card;
  }
  const here = { latitud: 19.4326, longitud: -99.1332, precision: 12 };

  it('answers the public texts as JSON without the owner or the finders', async () => {
    const card = await createCard();
    const answer = await h.anon.get(`/api/qr-publico/${card.tokenPublico}`);
    expect(answer.status).toBe(200);
    // Compares the whole object, so an added field such as the card's id or its last position
    // would fail here.
    expect(answer.json).toEqual({
      tipo: 'Mascota',
      nombre: 'Firulais',
      edad: '3 años',
      senas: 'Mancha blanca',
      condiciones: '',
      contactoNombre: 'Ana',
      contactoTelefono: '5512345678',
      notas: '',
      fotoUrl: card.fotoUrl,
      urlPublica: card.urlPublica,
    });
    // An unknown token of valid shape, one that is too short, and one with characters outside the
    // token alphabet. All three must look alike to the caller.
    for (const token of ['AAAAAAAAAAAAAAAAAAAAAAAA', 'x', '..%2F..%2Fetc']) {
      expect((await h.anon.get(`/api/qr-publico/${token}`)).status).toBe(404);
    }
  });

  it('gives the owner every recent position finders sent, newest first, and nobody else', async () => {
    const card = await createCard();
    expect((await ana.get(BASE)).json).toEqual([
      expect.objectContaining({ ultimoHallazgo: null, hallazgosRecientes: [] }),
    ]);
    const sent = await h.anon.post(`/api/qr-publico/${card.tokenPublico}/ubicacion`, here);
    expect([sent.status, sent.text]).toEqual([200, 'Ubicación enviada al contacto']);
    await h.anon.post(`/api/qr-publico/${card.tokenPublico}/ubicacion`, { latitud: 19.5, longitud: -99.2 });
    const [listed] = (await ana.get(BASE)).json as {
      ultimoHallazgo: Record<string, unknown>;
      hallazgosRecientes: Record<string, unknown>[];
    }[];
    expect(listed.ultimoHallazgo).toEqual({
      latitud: 19.5,
      longitud: -99.2,
      precisionMetros: null,
      fecha: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(listed.hallazgosRecientes.map((position) => position.latitud)).toEqual([19.5, here.latitud]);
    const beto = await h.login('betoperez', DEMO_PASSWORD);
    expect((await beto.get(BASE)).json).toEqual([]);
    expect(JSON.stringify((await h.anon.get(`/api/qr-publico/${card.tokenPublico}`)).json)).not.toContain(
      '19.5',
    );
  });

  it.each([
    ['no coordinates', {}, 400],
    ['a latitude out of range', { latitud: 91, longitud: 0 }, 400],
    ['coordinates that are not numbers', { latitud: 'norte', longitud: 'oeste' }, 400],
  ])('refuses a position with %s and stores nothing', async (_label, body, status) => {
    const card = await createCard();
    expect((await h.anon.post(`/api/qr-publico/${card.tokenPublico}/ubicacion`, body)).status).toBe(status);
    // A null ultimoHallazgo shows that the refused position never reached the store.
    expect((await ana.get(BASE)).json).toEqual([expect.objectContaining({ ultimoHallazgo: null })]);
  });

  it('refuses a position for a card that does not exist', async () => {
    // The position itself is valid, so the 404 can only be about the card.
    expect((await h.anon.post('/api/qr-publico/AAAAAAAAAAAAAAAAAAAAAAAA/ubicacion', here)).status).toBe(404);
  });

  it("limits one address's positions per card without locking the card for other finders", async () => {
    const first = await createCard();
    const url = `/api/qr-publico/${first.tokenPublico}/ubicacion`;
    const stranger: number[] = [];
    for (let i = 0; i < 5; i++)
      stranger.push((await postFrom('127.0.0.2', h.server.origin, url, here)).status);
    expect(stranger).toEqual([200, 200, 200, 429, 429]);
    const finder = await h.anon.post(url, { latitud: 19.6, longitud: -99.3 });
    expect([finder.status, finder.text]).toEqual([200, 'Ubicación enviada al contacto']);
    const [listed] = (await ana.get(BASE)).json as { hallazgosRecientes: { latitud: number }[] }[];
    expect(listed.hallazgosRecientes.map((position) => position.latitud)).toEqual([
      19.6,
      here.latitud,
      here.latitud,
      here.latitud,
    ]);

    // One address spreading positions over many cards is stopped too (the card above counts).
    const others = await Promise.all(Array.from({ length: 7 }, createCard));
    const statuses: number[] = [];
    for (const card of others) {
      for (let i = 0; i < 3; i++) {
        statuses.push((await h.anon.post(`/api/qr-publico/${card.tokenPublico}/ubicacion`, here)).status);
      }
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(19);
    expect(statuses.slice(19)).toEqual([429, 429]);
  });

  it('offers the finder the button that sends the position, under a page policy that allows only its own script', async () => {
    const card = await createCard();
    // Plain fetch gives access to the response headers that the policy check below needs.
    const page = await fetch(`${h.server.origin}/qr/${card.tokenPublico}`);
    const html = await page.text();
    expect(html).toContain('Enviar mi ubicación al contacto');
    expect(html).toContain(`/api/qr-publico/${card.tokenPublico}/ubicacion`);
    // When no script tag matches, the fallback makes the next check fail with a readable message.
    // 16 random bytes encode to 24 base64 characters, padding included.
    const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1] ?? '';
    expect(nonce).toMatch(/^[A-Za-z0-9+/=]{24}$/);
    expect(page.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
  });
});
