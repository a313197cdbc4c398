import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { MensajePush, PushAlertaCreada } from '@wardeko/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import webpush from 'web-push';
import { readConfig } from '../config.ts';
import { expectStated } from '../test_support/contract_check.ts';
import {
  DEMO_PASSWORD,
  type Harness,
  link,
  startHarness,
  type TestClient,
  tempDataDir,
} from '../test_support/harness.ts';
import { PushDevice, PushReceiver, pushReceiverAgent, verifiedVapid } from '../test_support/push_receiver.ts';

const U = '/api/mobile/usuario';
const ALERTS = `${U}/alertas-emergencia`;
const SUBSCRIPTION = `${U}/push/suscripcion`;
let h: Harness;
let receiver: PushReceiver;
let ana: TestClient;
let beto: TestClient;

// The receiver has to be up before any push is sent, and the harness gets an agent that lets the
// server's pushes reach it. Both logins need the running harness, so they come last.
beforeEach(async () => {
  receiver = await PushReceiver.start();
  h = await startHarness({ pushAgent: pushReceiverAgent() });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
});
// The server closes first, so it no longer sends when the receiver goes away.
afterEach(async () => {
  await h.close();
  await receiver.close();
});

/**
 * Registers the device under the client's own login, which matters later: ending that login also
 * ends the subscription. The answer's text is passed along so that a failed request shows its
 * reason.
 */
async function subscribe(client: TestClient, device: PushDevice): Promise<void> {
  const answer = await client.post(SUBSCRIPTION, device.subscription);
  expect(answer.status, answer.text).toBe(201);
}

/** Raises an alert of Ana's and waits until every push it caused was answered. */
async function raise(): Promise<number> {
  const { id } = (await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' })).json as {
    id: number;
  };
  // The POST answers before the pushes are finished; without this wait the receiver's list could
  // still be empty or partial when a test reads it.
  await h.server.pushesSettled();
  return id;
}

/**
 * An unknown name yields 0 rather than an error, so a misspelt user shows up as a failed
 * comparison in the calling test.
 */
async function userId(nombreUsuario: string): Promise<number> {
  const row = await h.server.db.get<{ id: number }>('SELECT id FROM usuarios WHERE nombre_usuario = ?', [
    nombreUsuario,
  ]);
  return row?.id ?? 0;
}

/**
 * Sorted by row id, so the expected lists must follow the order in which the subscriptions were
 * first stored.
 */
async function storedEndpoints(): Promise<string[]> {
  const rows = await h.server.db.all<{ endpoint: string }>(
    'SELECT endpoint FROM suscripciones_push ORDER BY id',
  );
  return rows.map((row) => row.endpoint);
}

describe('Web Push for a new alert', () => {
  it('reaches only the guardians allowed to receive alerts, encrypted for the device, and records the receipt', async () => {
    const guardian = receiver.device();
    const muted = receiver.device();
    const stranger = receiver.device();
    const owner = receiver.device();
    await subscribe(beto, guardian);
    await subscribe(ana, owner);
    const mutedUser = await h.register('silenciada', 'silenciada@example.com');
    const relation = await link(ana, mutedUser, 'silenciada@example.com');
    await ana.put(`${U}/contactos-emergencia/${relation}/permisos`, {
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: false,
    });
    await subscribe(mutedUser, muted);
    await subscribe(await h.register('extrano1', 'extrano@example.com'), stranger);

    const id = await raise();
    expect(receiver.received.map((push) => push.path)).toEqual([guardian.path]);
    const [push] = receiver.received;
    expect(push.headers).toMatchObject({ ttl: '3600', urgency: 'high', topic: `alerta-${id}` });
    const { publicKey, claims } = verifiedVapid(push);
    expect(publicKey).toBe(
      ((await h.anon.get('/api/push/clave-publica')).json as { clavePublica: string }).clavePublica,
    );
    expect(claims.aud).toBe(receiver.origin);
    const message = JSON.parse(guardian.decrypt(push));
    expectStated(PushAlertaCreada, message);
    expect(message).toMatchObject({
      evento: 'ALERTA_CREADA',
      alertaId: id,
      usuarioNombre: 'Ana Gómez Martínez',
      mensaje: 'Ayuda',
      estado: 'ACTIVA',
    });

    const receipts = `${ALERTS}/${id}/recepciones-push`;
    expect((await ana.get(receipts)).json).toEqual([]);
    for (const [recibo, status] of [
      [message.recibo, 200],
      [message.recibo, 200],
      ['no-es-un-recibo', 404],
      ['', 400],
    ] as const) {
      expect((await h.anon.post('/api/push/recepciones', { recibo })).status).toBe(status);
    }
    expect((await ana.get(receipts)).json).toEqual([
      { usuarioId: await userId('betoperez'), recibidoEn: expect.any(String) },
    ]);
    expect((await beto.get(receipts)).status).toBe(403);

    // The end goes under the same topic, so it replaces a start still queued for an offline phone.
    await ana.put(`${ALERTS}/${id}/finalizar`);
    await h.server.pushesSettled();
    expect(receiver.received.map((push) => push.path)).toEqual([guardian.path, guardian.path]);
    const end = receiver.received[1];
    expect(end.headers).toMatchObject({ ttl: '3600', topic: `alerta-${id}` });
    expectStated(MensajePush, JSON.parse(guardian.decrypt(end)));
    expect(JSON.parse(guardian.decrypt(end))).toEqual({
      evento: 'ALERTA_FINALIZADA',
      alertaId: id,
      estado: 'FINALIZADA',
      fechaFin: expect.any(String),
    });
  });

  it('pushes a temporary location share to its contacts only, as news that lasts as long as the share', async () => {
    const contact = receiver.device();
    const owner = receiver.device();
    await subscribe(beto, contact);
    await subscribe(ana, owner);
    const relation = (await h.server.db.get<{ id: number }>(
      'SELECT id FROM contactos WHERE propietario_id = ? AND contacto_id = ?',
      [await userId('anagomez'), await userId('betoperez')],
    )) as { id: number };
    const answer = await ana.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
      contactoRelacionIds: [relation.id],
      minutos: 15,
    });
    expect(answer.status, answer.text).toBe(200);
    await h.server.pushesSettled();
    expect(receiver.received.map((push) => push.path)).toEqual([contact.path]);
    const [push] = receiver.received;
    expect(push.headers).toMatchObject({
      ttl: '900',
      urgency: 'normal',
      topic: `ubicacion-${await userId('anagomez')}`,
    });
    expectStated(MensajePush, JSON.parse(contact.decrypt(push)));
    expect(JSON.parse(contact.decrypt(push))).toEqual({
      evento: 'UBICACION_COMPARTIDA',
      usuarioId: await userId('anagomez'),
      usuarioNombre: 'Ana Gómez Martínez',
      minutos: 15,
      expiraEn: expect.any(String),
    });
  });

  it('removes a subscription the push service reports gone (404, 410) and keeps one that failed otherwise', async () => {
    // Each device is created with the status the receiver gives to pushes sent to it.
    const devices = {
      ok: receiver.device(201),
      missing: receiver.device(404),
      gone: receiver.device(410),
      broken: receiver.device(500),
    };
    for (const device of Object.values(devices)) await subscribe(beto, device);
    // Captures the expected failures for the checks below and keeps them out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    await raise();
    // The failing devices do not keep the others from being tried: each one gets exactly one push.
    for (const device of Object.values(devices)) expect(receiver.pushesTo(device)).toHaveLength(1);
    expect(await storedEndpoints()).toEqual(
      [devices.ok, devices.broken].map((device) => device.subscription.endpoint),
    );

    // The second alert ends the first: an end and a start for each device left.
    await raise();
    // Four starts from the first alert, then two ends and two starts for the two devices left: 4 +
    // 2 + 2 = 8. The broken device fails three of these, hence three logged lines; the 404 and 410
    // answers log nothing.
    expect(receiver.received).toHaveLength(8);
    // The failures are logged, without the endpoint: it is the device's address for anyone to push to.
    expect(logged.mock.calls.map((call) => call.join(' '))).toEqual([
      expect.stringContaining('HTTP 500'),
      expect.stringContaining('HTTP 500'),
      expect.stringContaining('HTTP 500'),
    ]);
    expect(logged.mock.calls.join(' ')).not.toContain(devices.broken.path);
    logged.mockRestore();
  });

  it('stops pushing to a device when its login ends or it unsubscribes, leaving the other devices', async () => {
    const phone = receiver.device();
    const tablet = receiver.device();
    const laptop = receiver.device();
    const watch = receiver.device();
    // Each login is a session of its own, so the four devices of one user can lose their
    // subscriptions independently.
    const betoOnTablet = await h.login('betoperez', DEMO_PASSWORD);
    const betoOnLaptop = await h.login('betoperez', DEMO_PASSWORD);
    const betoOnWatch = await h.login('betoperez', DEMO_PASSWORD);
    await subscribe(beto, phone);
    await subscribe(betoOnTablet, tablet);
    await subscribe(betoOnLaptop, laptop);
    await subscribe(betoOnWatch, watch);

    // Two ways to end a subscription: logging out drops the phone's along with the session, while
    // the laptop unsubscribes and stays logged in.
    expect((await beto.delete(`${U}/sesion`)).status).toBe(200);
    expect((await betoOnLaptop.delete(SUBSCRIPTION)).status).toBe(200);
    // A login that expired while nobody used its token.
    await h.server.db.run(
      `UPDATE sesiones SET expira_en = '2000-01-01T00:00:00.000Z' WHERE token_hash =
         (SELECT token_hash FROM suscripciones_push WHERE endpoint = ?)`,
      [watch.subscription.endpoint],
    );
    await raise();
    // The watch's row is still stored, as the next check shows, but its expired login keeps it
    // from being pushed to.
    expect(receiver.received.map((push) => push.path)).toEqual([tablet.path]);

    // The same browser registering after another person logs in on it is theirs from then on.
    await subscribe(ana, tablet);
    // The tablet was already stored under Beto. Registering it again adds no second row, and it
    // keeps its place ahead of the watch.
    expect(await storedEndpoints()).toEqual([tablet.subscription.endpoint, watch.subscription.endpoint]);
    // `get` yields one row, the one with the lowest id, which is the tablet's; its user is now
    // Ana.
    expect(await h.server.db.get('SELECT usuario_id FROM suscripciones_push ORDER BY id')).toEqual({
      usuario_id: await userId('anagomez'),
    });
  });

  it('refuses malformed subscriptions and anonymous callers, and keeps the newest ten per user', async () => {
    const valid = receiver.device().subscription;
    // Each case spoils one part of a valid subscription, so a 400 can be traced to that part. The
    // compressed point keeps the right length of 65 bytes but starts with 3 instead of 4, and the
    // last case keeps the length of `auth` while using two characters from the ordinary Base64
    // alphabet.
    const cases: [string, unknown][] = [
      ['plain http endpoint', { ...valid, endpoint: valid.endpoint.replace('https:', 'http:') }],
      [
        'credentials in the endpoint',
        { ...valid, endpoint: valid.endpoint.replace('https://', 'https://a:b@') },
      ],
      ['not a URL', { ...valid, endpoint: 'push service' }],
      ['no keys', { endpoint: valid.endpoint }],
      ['short auth', { ...valid, keys: { ...valid.keys, auth: 'AAAA' } }],
      [
        'compressed point',
        { ...valid, keys: { ...valid.keys, p256dh: Buffer.alloc(65, 3).toString('base64url') } },
      ],
      ['not base64url', { ...valid, keys: { ...valid.keys, auth: `${valid.keys.auth.slice(0, -2)}+/` } }],
    ];
    for (const [name, body] of cases) expect((await beto.post(SUBSCRIPTION, body)).status, name).toBe(400);
    expect((await h.anon.post(SUBSCRIPTION, valid)).status).toBe(401);
    expect((await h.anon.delete(SUBSCRIPTION)).status).toBe(401);
    // None of the refused requests may leave a row behind.
    expect(await storedEndpoints()).toEqual([]);

    const devices = Array.from({ length: 12 }, () => receiver.device());
    for (const device of devices) await subscribe(beto, device);
    // With 12 devices subscribed in turn, the first two are dropped and the last ten stay, oldest
    // first.
    expect(await storedEndpoints()).toEqual(devices.slice(2).map((device) => device.subscription.endpoint));
  });
});

describe('where pushes may go', () => {
  it('refuses to register an endpoint on this machine, and never posts to one stored before', async () => {
    // A server as in production, the local receiver not among the hosts it may push to; its port
    // is allowed, so that only the address stands in the way.
    const closed = await startHarness({
      pushAgent: pushReceiverAgent(),
      pushEndpoints: { allowedHosts: [], ports: [Number(new URL(receiver.origin).port)] },
    });
    try {
      const owner = await closed.login('anagomez', DEMO_PASSWORD);
      const guardian = await closed.login('betoperez', DEMO_PASSWORD);
      const device = receiver.device();
      const answer = await guardian.post(SUBSCRIPTION, device.subscription);
      expect([answer.status, answer.text]).toEqual([
        400,
        'La dirección de notificaciones no es de un servicio de notificaciones público',
      ]);
      const renamed = { ...receiver.device().subscription };
      renamed.endpoint = renamed.endpoint.replace('127.0.0.1', 'localhost');
      expect((await guardian.post(SUBSCRIPTION, renamed)).status).toBe(400);

      // Rows a laxer server kept: an address literal, and a name that now resolves to loopback.
      const token = await closed.server.db.get<{ token_hash: string }>(
        "SELECT token_hash FROM sesiones WHERE usuario_id = (SELECT id FROM usuarios WHERE nombre_usuario = 'betoperez')",
      );
      for (const endpoint of [device.subscription.endpoint, renamed.endpoint]) {
        await closed.server.db.run(
          `INSERT INTO suscripciones_push (usuario_id, token_hash, endpoint, p256dh, auth, creado_en)
           SELECT id, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z' FROM usuarios WHERE nombre_usuario = 'betoperez'`,
          [token?.token_hash ?? '', endpoint, device.subscription.keys.p256dh, device.subscription.keys.auth],
        );
      }
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      await owner.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
      await closed.server.pushesSettled();
      logged.mockRestore();
      expect(receiver.received).toEqual([]);
      expect(await closed.server.db.all('SELECT endpoint FROM suscripciones_push')).toEqual([]);
    } finally {
      await closed.close();
    }
  });

  it('holds only a few connections at once to a push service that never answers', async () => {
    const held: net.Socket[] = [];
    let peak = 0;
    let seen = 0;
    let releasing = false;
    const tarpit = net.createServer((socket) => {
      seen += 1;
      socket.on('error', () => {});
      if (releasing) {
        socket.destroy();
        return;
      }
      held.push(socket);
      peak = Math.max(peak, held.filter((s) => !s.destroyed).length);
    });
    await new Promise<void>((resolve) => tarpit.listen(0, '127.0.0.1', resolve));
    const origin = `https://127.0.0.1:${(tarpit.address() as net.AddressInfo).port}`;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (let n = 0; n < 10; n++) {
        const device = new PushDevice(origin);
        expect((await beto.post(SUBSCRIPTION, device.subscription)).status).toBe(201);
      }
      await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: 'Ayuda' });
      await vi.waitFor(() => expect(seen).toBeGreaterThanOrEqual(8));
      // Time for any push beyond the bound to connect, if it were allowed to.
      await new Promise((resolve) => setTimeout(resolve, 300));
      releasing = true;
      for (const socket of held) socket.destroy();
      await h.server.pushesSettled();
    } finally {
      logged.mockRestore();
      await new Promise((resolve) => tarpit.close(resolve));
    }
    expect(peak).toBe(8);
    expect(seen).toBe(10);
  });

  it('leaves a device with its account when another account registers its endpoint without its secret', async () => {
    const device = receiver.device();
    await subscribe(beto, device);
    const stranger = await h.register('extrano1', 'extrano@example.com');
    const copied = { ...device.subscription, keys: { ...device.subscription.keys, auth: 'A'.repeat(22) } };
    const answer = await stranger.post(SUBSCRIPTION, copied);
    expect([answer.status, answer.text]).toEqual([
      409,
      'Esta suscripción de notificaciones pertenece a otra cuenta',
    ]);
    expect(await h.server.db.all('SELECT usuario_id, auth FROM suscripciones_push')).toEqual([
      { usuario_id: await userId('betoperez'), auth: device.subscription.keys.auth },
    ]);
    await raise();
    expect(receiver.pushesTo(device)).toHaveLength(1);
    expect(JSON.parse(device.decrypt(receiver.pushesTo(device)[0]))).toMatchObject({
      evento: 'ALERTA_CREADA',
    });
  });
});

describe('VAPID keys', () => {
  it('are generated once and kept in the data folder, readable only by the server', async () => {
    const key = async () =>
      ((await h.anon.get('/api/push/clave-publica')).json as { clavePublica: string }).clavePublica;
    const first = await key();
    const file = path.join(h.dataDir, 'vapid.json');
    // The mask covers the group and other permission bits, so a mode such as 0o600 gives 0 and
    // 0o640 would fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    await h.server.close();
    await h.restart();
    // The restarted server must read the stored pair back; a newly generated one would give a
    // different public key.
    expect(await key()).toBe(first);
  });

  it('come from the settings when given, and a wrong pair stops the start', async () => {
    const keys = webpush.generateVAPIDKeys();
    // This second harness runs beside the shared one, which `afterEach` does not know about, so
    // the test closes it itself.
    const configured = await startHarness({ vapidKeys: keys });
    try {
      expect((await configured.anon.get('/api/push/clave-publica')).json).toEqual({
        clavePublica: keys.publicKey,
      });
      // Keys from the settings are returned before the data folder is looked at, so no key file is
      // written.
      expect(fs.existsSync(path.join(configured.dataDir, 'vapid.json'))).toBe(false);
    } finally {
      await configured.close();
    }
    const dataDir = tempDataDir();
    // Swapping the halves gives a public key of 32 bytes and a private key of 65, which the length
    // check refuses. The start rejects and returns no harness to close, so the folder is created
    // and removed here.
    await expect(
      startHarness({ dataDir, vapidKeys: { publicKey: keys.privateKey, privateKey: keys.publicKey } }),
    ).rejects.toThrow(/VAPID/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('are read from the environment as a pair, never one half alone', () => {
    const pair = { WARDEKO_VAPID_PUBLIC_KEY: ' pub ', WARDEKO_VAPID_PRIVATE_KEY: 'priv' };
    // The spaces around `pub` are gone, so values are trimmed when read.
    expect(readConfig(pair).vapidKeys).toEqual({ publicKey: 'pub', privateKey: 'priv' });
    expect(readConfig({}).vapidKeys).toBeUndefined();
    expect(() => readConfig({ WARDEKO_VAPID_PUBLIC_KEY: 'pub' })).toThrow(/together/);
    expect(() => readConfig({ WARDEKO_VAPID_PRIVATE_KEY: 'priv' })).toThrow(/together/);
  });
});
