import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/sql.ts';
import { hashSecret } from '../security/tokens.ts';
import {
  DEMO_PASSWORD,
  type Harness,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';
import { type LivePhone, livePhone } from '../test_support/live_phone.ts';
import { PushReceiver, pushReceiverAgent } from '../test_support/push_receiver.ts';
import { RawStompClient } from '../test_support/stomp_client.ts';

const U = '/api/mobile/usuario';
const ANA = { id: 0, correo: 'ana@wardeko.test', nombreUsuario: 'anagomez' };
let h: Harness;
let receiver: PushReceiver;
const sockets: RawStompClient[] = [];

beforeEach(async () => {
  receiver = await PushReceiver.start();
  h = await startHarness({ pushAgent: pushReceiverAgent() });
  ANA.id = (await h.server.db.get<{ id: number }>('SELECT id FROM usuarios WHERE correo = ?', [
    ANA.correo,
  ]))!.id;
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await h.close();
  await receiver.close();
});

function phoneOf(server: Harness, acceso: string): Promise<LivePhone> {
  return livePhone(server, receiver, sockets, acceso);
}

function deleteAccount(client: TestClient, body?: unknown) {
  return client.call('DELETE', `${U}/cuenta`, body);
}

/**
 * Every row, in any table of the schema, that names the user: a column that references the user
 * row holding their id, or any column whose text holds their e-mail or user name (or their hashes,
 * which the limits count under) or their account's limiter key.
 */
async function rowsNaming(db: Database, user: typeof ANA): Promise<string[]> {
  const references =
    db.dialect === 'sqlite'
      ? await sqliteReferences(db)
      : await db.all<{ tabla: string; columna: string }>(
          `SELECT kcu.table_name AS tabla, kcu.column_name AS columna
           FROM information_schema.referential_constraints rc
           JOIN information_schema.key_column_usage kcu
             ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
           JOIN information_schema.constraint_column_usage ccu
             ON ccu.constraint_name = rc.unique_constraint_name AND ccu.constraint_schema = rc.unique_constraint_schema
           WHERE ccu.table_name = 'usuarios' AND kcu.constraint_schema = current_schema()`,
        );
  const columns =
    db.dialect === 'sqlite'
      ? await sqliteColumns(db)
      : await db.all<{ tabla: string; columna: string }>(
          `SELECT table_name AS tabla, column_name AS columna FROM information_schema.columns
           WHERE table_schema = current_schema()`,
        );
  expect(references.length).toBeGreaterThan(5);
  const found: string[] = [];
  for (const { tabla, columna } of [...references, { tabla: 'usuarios', columna: 'id' }]) {
    const row = await db.get(`SELECT 1 AS hay FROM ${tabla} WHERE ${columna} = ?`, [user.id]);
    if (row) found.push(`${tabla}.${columna} = ${user.id}`);
  }
  const names = [user.correo, user.nombreUsuario].map((text) => text.toLowerCase());
  const account = `usuario:${user.id}`;
  // Names and hashes anywhere in a text; the limiter key whole or extended (`usuario:3` is not in `usuario:31`).
  const patterns = [...names, ...names.map(hashSecret)].map((text) => `%${text}%`);
  for (const { tabla, columna } of columns) {
    for (const [pattern, exact] of [
      ...patterns.map((p) => [p, null] as const),
      [`%${account}:%`, account] as const,
    ]) {
      const value = `lower(CAST(${columna} AS TEXT))`;
      const row = await db.get(`SELECT 1 AS hay FROM ${tabla} WHERE ${value} LIKE ? OR ${value} = ?`, [
        pattern,
        exact,
      ]);
      if (row) found.push(`${tabla}.${columna} holds ${pattern}`);
    }
  }
  return found;
}

async function sqliteTables(db: Database): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  return rows.map((row) => row.name);
}

async function sqliteReferences(db: Database) {
  const found: { tabla: string; columna: string }[] = [];
  for (const tabla of await sqliteTables(db)) {
    const keys = await db.all<{ table: string; from: string }>(
      `SELECT * FROM pragma_foreign_key_list('${tabla}')`,
    );
    for (const key of keys) if (key.table === 'usuarios') found.push({ tabla, columna: key.from });
  }
  return found;
}

async function sqliteColumns(db: Database) {
  const found: { tabla: string; columna: string }[] = [];
  for (const tabla of await sqliteTables(db)) {
    const columns = await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${tabla}')`);
    for (const column of columns) found.push({ tabla, columna: column.name });
  }
  return found;
}

function uploadedFiles(): string[] {
  return fs.readdirSync(path.join(h.dataDir, 'uploads'));
}

describe('deleting one’s account', () => {
  it('removes every row and file of the person, ends their alert for the guardians and their logins', async () => {
    const ana = await phoneOf(h, ANA.nombreUsuario);
    const otherPhone = await phoneOf(h, ANA.nombreUsuario);
    const beto = await phoneOf(h, 'betoperez');
    const { client } = ana;
    // Everything an account can leave behind: photo, card with photo, running alert with route and
    // audio, a location share, a wrong login counted, a known device, a code for the address.
    expect(
      (await client.upload('POST', `${U}/foto`, { foto: { name: 'p.png', bytes: SAMPLE.png() } })).status,
    ).toBe(200);
    const card = await client.upload('POST', `${U}/qr-proteccion`, {
      datos: JSON.stringify({ tipo: 'Mascota', nombre: 'Firulais' }),
      foto: { name: 'f.jpg', bytes: SAMPLE.jpeg() },
    });
    const token = (card.json as { tokenPublico: string }).tokenPublico;
    const alert = (await client.post(`${U}/alertas-emergencia`, { latitud: 19.4, longitud: -99.1 })).json as {
      id: number;
    };
    const audio = await client.upload('POST', `${U}/alertas-emergencia/${alert.id}/audio`, {
      segmento: '1',
      audio: { name: 'a.m4a', bytes: SAMPLE.m4a() },
    });
    expect(audio.status).toBe(201);
    const relation = ((await client.get(`${U}/contactos-emergencia`)).json as { id: number }[])[0];
    const shared = await client.post(`${U}/contactos-emergencia/ubicacion-temporal`, {
      contactoRelacionIds: [relation.id],
      minutos: 30,
    });
    expect(shared.status).toBe(200);
    await h.anon.post('/api/auth/login', { acceso: ANA.correo, contrasena: 'Mala@1234' });
    await h.anon.post('/api/auth/login', {
      acceso: ANA.nombreUsuario,
      contrasena: DEMO_PASSWORD,
      publicKey: 'k'.repeat(32),
    });
    await h.anon.post(`/api/auth/enviarCodigoRecuperacion?email=${ANA.correo}`);
    await beto.socket.next((frame) => frame.body.includes('ALERTA_CREADA'));
    await h.server.pushesSettled();
    expect(await rowsNaming(h.server.db, ANA)).not.toEqual([]);
    expect(uploadedFiles()).toHaveLength(3);

    const deleted = await deleteAccount(client, { contrasenaActual: DEMO_PASSWORD });
    expect([deleted.status, deleted.text]).toEqual([200, 'Tu cuenta y tus datos se eliminaron']);

    expect(await rowsNaming(h.server.db, ANA)).toEqual([]);
    expect(uploadedFiles()).toEqual([]);
    // The guardian hears that the alert ended, live and by Web Push, although the link is gone.
    const ended = await beto.socket.next((frame) => frame.body.includes('ALERTA_FINALIZADA'));
    expect(JSON.parse(ended.body)).toMatchObject({ alertaId: alert.id, estado: 'FINALIZADA' });
    await h.server.pushesSettled();
    const pushes = receiver.pushesTo(beto.device).map((push) => JSON.parse(beto.device.decrypt(push)));
    expect(pushes.at(-1)).toMatchObject({ evento: 'ALERTA_FINALIZADA', alertaId: alert.id });
    // Every login ends: the other phone is told, the one that asked just closes.
    await Promise.all([ana.socket.closed, otherPhone.socket.closed]);
    expect(otherPhone.socket.messages().map((frame) => frame.body)).toContain(
      '{"evento":"SESION_TERMINADA"}',
    );
    for (const phone of [ana, otherPhone]) expect((await phone.client.get(`${U}/perfil`)).status).toBe(401);
    const again = await RawStompClient.open(`${h.server.origin.replace('http://', 'ws://')}/api/ws`);
    sockets.push(again);
    expect((await again.connect(client.token as string)).command).toBe('ERROR');

    for (const list of [
      'contactos-emergencia',
      'contactos-emergencia/cuidados',
      'contactos-emergencia/ubicaciones',
    ])
      expect((await beto.client.get(`${U}/${list}`)).json).toEqual([]);
    expect((await h.anon.get(`/qr/${token}`)).text).toBe('Esta tarjeta ya no existe');
    expect(
      (await h.anon.post('/api/auth/login', { acceso: ANA.correo, contrasena: DEMO_PASSWORD })).text,
    ).toBe('Usuario o contraseña incorrectos');
    await h.register(ANA.nombreUsuario, ANA.correo);
  });

  it.each([
    ['a wrong password', { contrasenaActual: 'Mala@1234' }],
    ['no password', { contrasenaActual: '' }],
    ['no body', undefined],
  ])('with %s is refused, counted as a failed login, and deletes nothing', async (_label, body) => {
    const ana = await h.login(ANA.nombreUsuario, DEMO_PASSWORD);
    const answer = await deleteAccount(ana, body);
    expect([answer.status, answer.text]).toEqual([400, 'La contraseña actual es incorrecta']);
    expect((await ana.get(`${U}/perfil`)).status).toBe(200);
    const counted = await h.server.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM limites_eventos WHERE limitador = 'login-cuenta' AND clave = ?",
      [`usuario:${ANA.id}`],
    );
    expect(counted?.n).toBe(1);
  });

  /** Two processes of one server on one PostgreSQL database; SQLite has no second process. */
  it.runIf(process.env.WARDEKO_TEST_DATABASE_URL)(
    'closes the socket and refuses the token of a login held by another process',
    async () => {
      const other = await startHarness({ dataDir: h.dataDir, pushAgent: pushReceiverAgent() });
      try {
        const elsewhere = await phoneOf(other, ANA.nombreUsuario);
        const asker = await h.login(ANA.nombreUsuario, DEMO_PASSWORD);
        expect((await deleteAccount(asker, { contrasenaActual: DEMO_PASSWORD })).status).toBe(200);
        await elsewhere.socket.closed;
        expect((await elsewhere.client.get(`${U}/perfil`)).status).toBe(401);
        await other.server.pushesSettled();
      } finally {
        await other.server.close();
      }
    },
  );
});
