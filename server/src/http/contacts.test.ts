import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, link, startHarness, type TestClient } from '../test_support/harness.ts';

const BASE = '/api/mobile/usuario/contactos-emergencia';
let h: Harness;
let owner: TestClient;
let guardian: TestClient;

beforeEach(async () => {
  h = await startHarness();
  // Nothing connects the two users yet. Tests about pending requests rely on that, and the others
  // call `link` first.
  owner = await h.register('owner01', 'owner@example.com');
  guardian = await h.register('guard01', 'guard@example.com');
});
afterEach(async () => {
  await h.close();
});

describe('contact requests', () => {
  it('goes from the owner to the guardian, who accepts with alerts on and position off', async () => {
    expect((await owner.post(BASE, { correoContacto: 'GUARD@example.com' })).status).toBe(201);
    // Until the guardian accepts, the owner learns nothing beyond the address they typed.
    expect((await owner.get(BASE)).json).toEqual([
      expect.objectContaining({
        usuarioId: null,
        nombreUsuario: '',
        correoElectronico: 'guard@example.com',
        telefono: '',
        estado: 'PENDIENTE',
      }),
    ]);
    const requests = (await guardian.get(`${BASE}/solicitudes`)).json as {
      id: number;
      nombreUsuario: string;
    }[];
    expect(requests.map((request) => request.nombreUsuario)).toEqual(['owner01']);
    expect((await owner.get(`${BASE}/solicitudes`)).json).toEqual([]);
    expect((await guardian.put(`${BASE}/solicitudes/${requests[0].id}?aceptar=true`)).status).toBe(200);
    const guardianId = ((await guardian.get('/api/mobile/usuario/perfil')).json as { id: number }).id;
    expect((await owner.get(BASE)).json).toEqual([
      expect.objectContaining({
        id: requests[0].id,
        usuarioId: guardianId,
        nombreUsuario: 'guard01',
        telefono: '2221234567',
        estado: 'ACEPTADO',
        permitirRecibirAlertasEmergencia: true,
        permitirVerUbicacionTiempoReal: false,
      }),
    ]);
    expect((await guardian.get(`${BASE}/solicitudes`)).json).toEqual([]);
  });

  it('removes a rejected request', async () => {
    await owner.post(BASE, { correoContacto: 'guard@example.com' });
    const [request] = (await guardian.get(`${BASE}/solicitudes`)).json as { id: number }[];
    expect((await guardian.put(`${BASE}/solicitudes/${request.id}?aceptar=false`)).status).toBe(200);
    expect((await owner.get(BASE)).json).toEqual([]);
    // Rejecting deletes the relation instead of marking it, so asking again gives a 201 and not
    // the refusal of a duplicate.
    expect((await owner.post(BASE, { correoContacto: 'guard@example.com' })).status).toBe(201);
  });

  // The rows cover three separate refusals: an address without an account is a 404, while the
  // user's own address and a malformed one are 400s, each with its own text.
  it.each([
    ['an unknown e-mail', 'nadie@example.com', 404, 'No existe un usuario registrado con ese correo'],
    ['oneself', 'owner@example.com', 400, 'No puedes agregarte a ti mismo como contacto'],
    ['a malformed e-mail', 'sin-arroba', 400, 'El correo electrónico no es válido'],
  ])('refuses a request to %s', async (_label, correo, status, text) => {
    const answer = await owner.post(BASE, { correoContacto: correo });
    expect([answer.status, answer.text]).toEqual([status, text]);
  });

  it('refuses duplicates, pending or accepted', async () => {
    await owner.post(BASE, { correoContacto: 'guard@example.com' });
    // A pending and an accepted relation both block a new request, but the text differs so that
    // the owner knows whether to wait.
    expect((await owner.post(BASE, { correoContacto: 'guard@example.com' })).text).toBe(
      'Ya enviaste una solicitud a ese usuario; espera su respuesta',
    );
    const [request] = (await guardian.get(`${BASE}/solicitudes`)).json as { id: number }[];
    await guardian.put(`${BASE}/solicitudes/${request.id}?aceptar=true`);
    const again = await owner.post(BASE, { correoContacto: 'guard@example.com' });
    expect([again.status, again.text]).toEqual([409, 'Ese usuario ya es tu contacto de emergencia']);
  });

  it('lets only the asked user answer, and only with aceptar=true or false', async () => {
    await owner.post(BASE, { correoContacto: 'guard@example.com' });
    const [request] = (await guardian.get(`${BASE}/solicitudes`)).json as { id: number }[];
    // The sender cannot accept their own request. The answer is 404, as if the request did not
    // exist for them.
    expect((await owner.put(`${BASE}/solicitudes/${request.id}?aceptar=true`)).status).toBe(404);
    // Neither an unknown word nor a missing parameter may count as a rejection, because rejecting
    // deletes the request. The 400 leaves it pending.
    expect((await guardian.put(`${BASE}/solicitudes/${request.id}?aceptar=si`)).status).toBe(400);
    expect((await guardian.put(`${BASE}/solicitudes/${request.id}`)).status).toBe(400);
  });

  it('lets the owner change permissions and delete the relation', async () => {
    const id = await link(owner, guardian, 'guard@example.com');
    const update = await owner.put(`${BASE}/${id}/permisos`, {
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: false,
    });
    expect(update.status).toBe(200);
    expect((await owner.get(BASE)).json).toEqual([
      expect.objectContaining({
        permitirVerUbicacionTiempoReal: true,
        permitirRecibirAlertasEmergencia: false,
      }),
    ]);
    // Both permissions must be sent together. A body with just one is refused, not read as "leave
    // the other as it was".
    expect((await owner.put(`${BASE}/${id}/permisos`, { permitirVerUbicacionTiempoReal: true })).status).toBe(
      400,
    );
    expect((await owner.delete(`${BASE}/${id}`)).status).toBe(200);
    expect((await owner.get(BASE)).json).toEqual([]);
  });

  it('lets the guardian leave, but not change the permissions, and keeps strangers out', async () => {
    const id = await link(owner, guardian, 'guard@example.com');
    const stranger = await h.register('other01', 'other@example.com');
    const permisos = { permitirVerUbicacionTiempoReal: true, permitirRecibirAlertasEmergencia: true };
    // The guardian belongs to the relation and gets a 403, while a stranger gets a 404 that does
    // not reveal that the relation exists.
    expect((await guardian.put(`${BASE}/${id}/permisos`, permisos)).status).toBe(403);
    expect((await stranger.put(`${BASE}/${id}/permisos`, permisos)).status).toBe(404);
    expect((await stranger.delete(`${BASE}/${id}`)).status).toBe(404);

    // The alert is raised while the relation stands, so the guardian sees it first. Once the
    // guardian leaves, that same alert must disappear from their list, which shows that access
    // follows the current relation.
    await owner.post('/api/mobile/usuario/alertas-emergencia', { latitud: 19, longitud: -99, mensaje: 'A' });
    expect((await guardian.get('/api/mobile/usuario/alertas-emergencia/contacto')).json).toHaveLength(1);
    expect((await guardian.delete(`${BASE}/${id}`)).status).toBe(200);
    expect((await owner.get(BASE)).json).toEqual([]);
    expect((await guardian.get('/api/mobile/usuario/alertas-emergencia/contacto')).json).toEqual([]);
  });

  it('lists for the guardian only the accepted people they guard, with what each lets them see', async () => {
    const stranger = await h.register('other01', 'other@example.com');
    await stranger.post(BASE, { correoContacto: 'guard@example.com' });
    const id = await link(owner, guardian, 'guard@example.com');
    await owner.put(`${BASE}/${id}/permisos`, {
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: false,
    });
    expect((await guardian.get(`${BASE}/cuidados`)).json).toEqual([
      {
        id,
        nombre: 'Lucía Hernández Ruiz',
        nombreUsuario: 'owner01',
        correoElectronico: 'owner@example.com',
        telefono: '2221234567',
        estado: 'ACEPTADO',
        permitirVerUbicacionTiempoReal: true,
        permitirRecibirAlertasEmergencia: false,
      },
    ]);
    // The owner and the one whose request is still pending guard no one.
    expect((await owner.get(`${BASE}/cuidados`)).json).toEqual([]);
    expect((await stranger.get(`${BASE}/cuidados`)).json).toEqual([]);

    expect((await guardian.delete(`${BASE}/${id}`)).status).toBe(200);
    expect((await guardian.get(`${BASE}/cuidados`)).json).toEqual([]);
  });

  it('rate-limits the requests of one user, whatever their outcome, and no one else', async () => {
    const statuses: number[] = [];
    // Ten requests are allowed, and the eleventh is refused. Each address is unknown, so the ten
    // 404s show that failed requests count as well; otherwise addresses could be probed without
    // limit.
    for (let i = 0; i < 11; i++) {
      statuses.push((await owner.post(BASE, { correoContacto: `nadie${i}@example.com` })).status);
    }
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
    // A valid address is refused too, so the block depends on the sender and not on the address
    // asked for.
    const blocked = await owner.post(BASE, { correoContacto: 'guard@example.com' });
    expect([blocked.status, blocked.text]).toEqual([
      429,
      'Demasiadas solicitudes de contacto. Espera unos minutos e intenta de nuevo.',
    ]);
    // The other user still has a full allowance of their own.
    expect((await guardian.post(BASE, { correoContacto: 'owner@example.com' })).status).toBe(201);
  });
});

describe('positions and temporary sharing', () => {
  it('lists an owner position only with the permanent right or an unexpired share', async () => {
    const id = await link(owner, guardian, 'guard@example.com');
    await owner.put('/api/mobile/usuario/ubicacion-actual', { latitud: 19.5, longitud: -99.2, bateria: 40 });
    // The position is stored and the relation accepted, yet the list is empty, because accepting
    // does not grant the right to see positions.
    expect((await guardian.get(`${BASE}/ubicaciones`)).json).toEqual([]);
    expect((await owner.get(`${BASE}/ubicacion-temporal/activa`)).json).toBe(false);

    // The share names relation ids, not user ids, and lasts 15 minutes from the request.
    expect(
      (await owner.post(`${BASE}/ubicacion-temporal`, { contactoRelacionIds: [id], minutos: 15 })).status,
    ).toBe(200);
    expect((await owner.get(`${BASE}/ubicacion-temporal/activa`)).json).toBe(true);
    const positions = (await guardian.get(`${BASE}/ubicaciones`)).json as Record<string, unknown>[];
    expect(positions).toEqual([
      expect.objectContaining({
        nombre: 'Lucía Hernández Ruiz',
        latitud: 19.5,
        longitud: -99.2,
        bateria: 40,
      }),
    ]);

    // All shares are moved to one second in the past, so expiry is tested without waiting. The row
    // is still in the table, which means that the reads must compare the time themselves.
    await h.server.db.run('UPDATE ubicaciones_temporales SET expira_en = ?', [
      new Date(Date.now() - 1000).toISOString(),
    ]);
    expect((await guardian.get(`${BASE}/ubicaciones`)).json).toEqual([]);
    expect((await owner.get(`${BASE}/ubicacion-temporal/activa`)).json).toBe(false);

    // With the temporary share expired, only the permanent right can bring the position back.
    await owner.put(`${BASE}/${id}/permisos`, {
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: true,
    });
    expect(((await guardian.get(`${BASE}/ubicaciones`)).json as unknown[]).length).toBe(1);
    // The right runs one way: the owner sees no positions in return for granting it.
    expect((await owner.get(`${BASE}/ubicaciones`)).json).toEqual([]);
  });

  it('tells the guardian of each new share once, in the positions list', async () => {
    const id = await link(owner, guardian, 'guard@example.com');
    await owner.put('/api/mobile/usuario/ubicacion-actual', { latitud: 19.5, longitud: -99.2 });
    // Each call reads the positions list as the guardian, and that read itself uses up the notice.
    // The number and order of the calls therefore matter in this test.
    const avisos = async () =>
      ((await guardian.get(`${BASE}/ubicaciones`)).json as { avisoUbicacionTemporal: boolean }[]).map(
        (p) => p.avisoUbicacionTemporal,
      );
    await owner.post(`${BASE}/ubicacion-temporal`, { contactoRelacionIds: [id], minutos: 15 });
    expect(await avisos()).toEqual([true]);
    expect(await avisos()).toEqual([false]);
    // A new share replaces the one already announced and raises the notice again, so the flags
    // read true, false, true.
    await owner.post(`${BASE}/ubicacion-temporal`, { contactoRelacionIds: [id], minutos: 60 });
    expect(await avisos()).toEqual([true]);
    // The permanent right keeps the owner in the list once the share is deleted. Without it the
    // list would be empty, and there would be no flag to check.
    await owner.put(`${BASE}/${id}/permisos`, {
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: true,
    });
    await owner.delete(`${BASE}/ubicacion-temporal`);
    expect(await avisos()).toEqual([false]);
  });

  it('replaces an earlier share and stops sharing on DELETE', async () => {
    const id = await link(owner, guardian, 'guard@example.com');
    await owner.post(`${BASE}/ubicacion-temporal`, { contactoRelacionIds: [id], minutos: 15 });
    await owner.post(`${BASE}/ubicacion-temporal`, { contactoRelacionIds: [id], minutos: 120 });
    // Counting the rows shows that the second share took the place of the first and was not added
    // beside it.
    expect(await h.server.db.all('SELECT * FROM ubicaciones_temporales')).toHaveLength(1);
    expect((await owner.delete(`${BASE}/ubicacion-temporal`)).status).toBe(200);
    expect((await owner.get(`${BASE}/ubicacion-temporal/activa`)).json).toBe(false);
  });

  // Bodies are built by functions because the relation id is known only once the test runs. The
  // minute values lie just outside the range of 1 to 1440 or are not whole, and adding 1000 gives
  // an id that is not one of the owner's relations.
  it.each([
    ['0 minutes', (id: number) => ({ contactoRelacionIds: [id], minutos: 0 }), 400],
    ['1441 minutes', (id: number) => ({ contactoRelacionIds: [id], minutos: 1441 }), 400],
    ['fractional minutes', (id: number) => ({ contactoRelacionIds: [id], minutos: 1.5 }), 400],
    ['no contacts', () => ({ contactoRelacionIds: [], minutos: 15 }), 400],
    ['a relation of someone else', (id: number) => ({ contactoRelacionIds: [id + 1000], minutos: 15 }), 404],
  ])('refuses a share with %s', async (_label, body, status) => {
    const id = await link(owner, guardian, 'guard@example.com');
    expect((await owner.post(`${BASE}/ubicacion-temporal`, body(id))).status).toBe(status);
  });

  it('refuses a share with a relation that is still pending', async () => {
    await owner.post(BASE, { correoContacto: 'guard@example.com' });
    // The owner's own list includes pending relations, which is how the test gets an id before the
    // guardian has answered.
    const [relation] = (await owner.get(BASE)).json as { id: number }[];
    const answer = await owner.post(`${BASE}/ubicacion-temporal`, {
      contactoRelacionIds: [relation.id],
      minutos: 15,
    });
    // The relation is the owner's, so this is not the 404 of an unknown id; 409 says that its
    // state does not allow sharing yet.
    expect(answer.status).toBe(409);
  });

  // Each body breaks one rule: battery above 100, battery not a whole number, latitude beyond 90
  // degrees south, and longitude missing.
  it.each([
    [{ latitud: 19, longitud: -99, bateria: 101 }],
    [{ latitud: 19, longitud: -99, bateria: 50.5 }],
    [{ latitud: -91, longitud: -99 }],
    [{ latitud: 19 }],
  ])('refuses a bad own position %j', async (body) => {
    expect((await owner.put('/api/mobile/usuario/ubicacion-actual', body)).status).toBe(400);
  });
});
