import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, type Harness, startHarness, type TestClient } from '../test_support/harness.ts';
import { LINK_VIEWS_PER_ADDRESS, LINKS_PER_ALERT } from './live_links.ts';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';
const LINKS = '/api/mobile/usuario/enlaces-seguimiento';
const SHARE = '/api/mobile/usuario/contactos-emergencia/ubicacion-temporal';
const GONE = 'Este enlace ya no está disponible';

let h: Harness;
let ana: TestClient;
let beto: TestClient;

beforeEach(async () => {
  h = await startHarness({ publicUrl: 'https://wardeko.example' });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
});
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
});

/** The demo accounts start linked: Beto guards Ana. */
async function betoRelation(): Promise<number> {
  const owned = (await ana.get('/api/mobile/usuario/contactos-emergencia')).json as { id: number }[];
  return owned[0].id;
}

type Created = { id: number; url: string; expiraEn: string | null };

async function raise(client: TestClient): Promise<number> {
  const answer = await client.post(ALERTS, {
    latitud: 19.4,
    longitud: -99.1,
    mensaje: 'Ayuda, estoy en la calle 5',
  });
  expect(answer.status).toBe(201);
  return (answer.json as { id: number }).id;
}

async function createFor(alertId: number, client = ana): Promise<Created & { token: string }> {
  const answer = await client.post(`${ALERTS}/${alertId}/enlaces`);
  expect(answer.status, answer.text).toBe(201);
  const created = answer.json as Created;
  return { ...created, token: created.url.split('/').at(-1) ?? '' };
}

async function addPoint(alertId: number, latitud: number, longitud: number, at: string): Promise<void> {
  await h.server.db.run(
    'INSERT INTO puntos_alerta (alerta_id, latitud, longitud, fecha_hora, fecha_captura) VALUES (?, ?, ?, ?, ?)',
    [alertId, latitud, longitud, at, at],
  );
}

/** Page and data both answer, or both say the link is gone and show nothing of the person. */
async function expectGone(token: string): Promise<void> {
  const data = await h.anon.get(`/api/seguir/${token}`);
  expect([data.status, data.text]).toEqual([404, GONE]);
  const page = await h.anon.get(`/seguir/${token}`);
  expect(page.status).toBe(404);
  expect(page.text).toContain(GONE);
  expect(page.text).not.toContain('Ana');
  expect(page.text).not.toContain('<script');
}

describe('live links of an alert', () => {
  it('gives an unguessable address, keeps only its hash, and answers only the listed fields', async () => {
    await ana.put('/api/mobile/usuario/ubicacion-actual', { latitud: 19.4, longitud: -99.1, bateria: 64 });
    const alertId = await raise(ana);
    await addPoint(alertId, 19.401, -99.101, '2030-01-01T10:00:00.000Z');
    await addPoint(alertId, 19.402, -99.102, '2030-01-01T10:00:08.000Z');
    const first = await createFor(alertId);
    const second = await createFor(alertId);

    expect(first.url).toMatch(/^https:\/\/wardeko\.example\/seguir\/[A-Za-z0-9_-]{43}$/);
    expect(first.expiraEn).toBeNull();
    // 43 Base64 characters carry 256 bits; two links never share a token.
    expect(Buffer.from(first.token, 'base64url')).toHaveLength(32);
    expect(second.token).not.toBe(first.token);
    const rows = await h.server.db.all<Record<string, unknown>>(
      'SELECT * FROM enlaces_seguimiento ORDER BY id',
    );
    expect(rows.map((row) => row.token_hash)).toEqual(
      [first.token, second.token].map((token) => createHash('sha256').update(token).digest('hex')),
    );
    expect(JSON.stringify(rows)).not.toContain(first.token);

    const view = await h.anon.get(`/api/seguir/${first.token}`);
    expect(view.status).toBe(200);
    expect(view.headers.get('cache-control')).toBe('no-store');
    const body = view.json as Record<string, unknown> & { ruta: Record<string, unknown>[] };
    expect(Object.keys(body).sort()).toEqual(['bateria', 'estado', 'fechaFin', 'nombre', 'posicion', 'ruta']);
    expect(body).toMatchObject({
      nombre: 'Ana Gómez Martínez',
      estado: 'ACTIVA',
      bateria: 64,
      fechaFin: null,
      posicion: { latitud: 19.402, longitud: -99.102, fechaCaptura: '2030-01-01T10:00:08.000Z' },
    });
    expect(body.ruta.map((point) => point.latitud)).toEqual([19.4, 19.401, 19.402]);
    for (const point of [body.posicion, ...body.ruta] as Record<string, unknown>[])
      expect(Object.keys(point).sort()).toEqual(['fechaCaptura', 'latitud', 'longitud']);
    expect(view.text).not.toMatch(/5512345678|ana@wardeko|calle 5|Ayuda/);

    expect((await ana.get(LINKS)).json).toEqual([
      { id: second.id, tipo: 'ALERTA', alertaId: alertId, creadoEn: expect.any(String), expiraEn: null },
      { id: first.id, tipo: 'ALERTA', alertaId: alertId, creadoEn: expect.any(String), expiraEn: null },
    ]);
  });

  it('serves its page under the strict page policy, reaching only its own data', async () => {
    const { token } = await createFor(await raise(ana));
    const page = await h.anon.get(`/seguir/${token}`);
    expect(page.status).toBe(200);
    expect(page.contentType).toContain('text/html');
    expect(page.text).toContain('Ana Gómez Martínez');
    const csp = page.headers.get('content-security-policy') ?? '';
    const connect = csp.split('; ').find((part) => part.startsWith('connect-src'));
    expect(connect).toBe(`connect-src ${h.server.origin}/api/seguir/${token}`);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain('img-src https://tile.openstreetmap.org');
    expect(csp).toMatch(/script-src 'nonce-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toContain('unsafe');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('permissions-policy')).toContain('geolocation=(self)');
    expect(page.headers.get('cache-control')).toBe('no-store');
    // Nothing of the app: the page carries its own few lines of script, no bundle.
    expect(page.text).not.toMatch(/<script[^>]+src=|\/assets\//);
    expect(page.bytes.length).toBeLessThan(12_000);
  });

  it('is made only by the owner of an alert that runs, and a few per alert', async () => {
    const alertId = await raise(ana);
    expect((await beto.post(`${ALERTS}/${alertId}/enlaces`)).status).toBe(403);
    const stranger = await h.register('extrana', 'extrana@example.com');
    expect((await stranger.post(`${ALERTS}/${alertId}/enlaces`)).status).toBe(404);
    expect((await h.anon.post(`${ALERTS}/${alertId}/enlaces`)).status).toBe(401);

    for (let i = 0; i < LINKS_PER_ALERT; i++) await createFor(alertId);
    const over = await ana.post(`${ALERTS}/${alertId}/enlaces`);
    expect(over.status).toBe(429);
    expect(over.text).toContain('revoca uno');

    expect((await ana.put(`${ALERTS}/${alertId}/finalizar`)).status).toBe(200);
    const ended = await ana.post(`${ALERTS}/${alertId}/enlaces`);
    expect([ended.status, ended.text]).toEqual([409, 'La alerta ya terminó; no se puede compartir']);
  });

  it('says when the alert ended, and answers until an hour after it', async () => {
    const alertId = await raise(ana);
    const { token } = await createFor(alertId);
    expect((await ana.put(`${ALERTS}/${alertId}/finalizar`)).status).toBe(200);
    const ended = (await h.anon.get(`/api/seguir/${token}`)).json as { estado: string; fechaFin: string };
    expect(ended.estado).toBe('FINALIZADA');
    const end = Date.parse(ended.fechaFin);
    expect((await ana.get(LINKS)).json).toEqual([
      expect.objectContaining({ expiraEn: new Date(end + 60 * 60_000).toISOString() }),
    ]);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(end + 59 * 60_000);
    expect((await h.anon.get(`/api/seguir/${token}`)).status).toBe(200);
    vi.setSystemTime(end + 60 * 60_000 + 1);
    await expectGone(token);
    expect((await ana.get(LINKS)).json).toEqual([]);
  });

  it('ends at once when its owner revokes it, and only its owner may', async () => {
    const alertId = await raise(ana);
    const kept = await createFor(alertId);
    const revoked = await createFor(alertId);
    expect((await beto.delete(`${LINKS}/${revoked.id}`)).status).toBe(404);
    expect((await h.anon.get(`/api/seguir/${revoked.token}`)).status).toBe(200);

    const answer = await ana.delete(`${LINKS}/${revoked.id}`);
    expect([answer.status, answer.text]).toEqual([200, 'Enlace revocado']);
    await expectGone(revoked.token);
    expect((await ana.delete(`${LINKS}/${revoked.id}`)).status).toBe(404);
    expect((await h.anon.get(`/api/seguir/${kept.token}`)).status).toBe(200);
    expect(((await ana.get(LINKS)).json as { id: number }[]).map((row) => row.id)).toEqual([kept.id]);
  });

  it('answers a made-up or malformed token like an ended one', async () => {
    for (const token of ['A'.repeat(43), 'corto', `${'A'.repeat(42)}%2F`]) {
      expect((await h.anon.get(`/api/seguir/${token}`)).status).toBe(404);
      expect((await h.anon.get(`/seguir/${token}`)).status).toBe(404);
    }
  });

  it('counts page and data reads per address, unknown tokens too', async () => {
    const { token } = await createFor(await raise(ana));
    for (let i = 0; i < LINK_VIEWS_PER_ADDRESS.max; i += 50) {
      const batch = Array.from({ length: 50 }, (_, j) =>
        h.anon.get(j % 2 === 0 ? `/api/seguir/${token}` : `/api/seguir/${'B'.repeat(43)}`),
      );
      expect((await Promise.all(batch)).every((answer) => answer.status !== 429)).toBe(true);
    }
    expect((await h.anon.get(`/api/seguir/${token}`)).status).toBe(429);
    expect((await h.anon.get(`/seguir/${token}`)).status).toBe(429);
  });
});

describe('live links of a temporary share', () => {
  it('needs a running share, follows the last position, and ends with the share', async () => {
    const refused = await ana.post(`${SHARE}/enlaces`);
    expect([refused.status, refused.text]).toEqual([
      409,
      'No estás compartiendo tu ubicación; compártela primero',
    ]);

    const relation = await betoRelation();
    expect((await ana.post(SHARE, { contactoRelacionIds: [relation], minutos: 30 })).status).toBe(200);
    await ana.put('/api/mobile/usuario/ubicacion-actual', { latitud: 19.41, longitud: -99.12, bateria: 51 });
    const answer = await ana.post(`${SHARE}/enlaces`);
    expect(answer.status).toBe(201);
    const created = answer.json as Created;
    const token = created.url.split('/').at(-1) ?? '';
    const shareEnd = Date.parse(created.expiraEn ?? '');
    expect(shareEnd).toBeGreaterThan(Date.now() + 29 * 60_000);

    const view = (await h.anon.get(`/api/seguir/${token}`)).json as Record<string, unknown>;
    expect(Object.keys(view).sort()).toEqual(['bateria', 'estado', 'fechaFin', 'nombre', 'posicion', 'ruta']);
    expect(view).toMatchObject({
      estado: 'UBICACION_COMPARTIDA',
      bateria: 51,
      posicion: { latitud: 19.41, longitud: -99.12 },
      fechaFin: created.expiraEn,
    });

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(shareEnd - 1000);
    expect((await h.anon.get(`/api/seguir/${token}`)).status).toBe(200);
    vi.setSystemTime(shareEnd + 1);
    await expectGone(token);
  });

  it('ends when the person stops sharing early', async () => {
    const relation = await betoRelation();
    await ana.post(SHARE, { contactoRelacionIds: [relation], minutos: 30 });
    const created = (await ana.post(`${SHARE}/enlaces`)).json as Created;
    const token = created.url.split('/').at(-1) ?? '';
    expect((await h.anon.get(`/api/seguir/${token}`)).status).toBe(200);
    expect((await ana.delete(SHARE)).status).toBe(200);
    await expectGone(token);
  });
});
