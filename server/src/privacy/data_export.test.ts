import { CopiaDatos } from '@wardeko/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { expectStated } from '../test_support/contract_check.ts';
import {
  DEMO_PASSWORD,
  type Harness,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';

const U = '/api/mobile/usuario';
let h: Harness;
let ana: TestClient;
let beto: TestClient;

beforeEach(async () => {
  h = await startHarness({ exportsPerHour: 2 });
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
});
afterEach(async () => {
  await h.close();
});

/** The entries of a ZIP, by name, read back with an unzip library of its own. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openErr, stream) => {
          if (openErr || !stream) return reject(openErr);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** A person's photo, card with photo, and alert with route and audio; answers the alert and card ids. */
async function fill(client: TestClient, name: string, audio: Buffer) {
  await client.upload('POST', `${U}/foto`, { foto: { name: 'p.png', bytes: SAMPLE.png() } });
  const card = await client.upload('POST', `${U}/qr-proteccion`, {
    datos: JSON.stringify({ tipo: 'Mascota', nombre: name }),
    foto: { name: 'f.jpg', bytes: SAMPLE.jpeg() },
  });
  const alert = (
    await client.post(`${U}/alertas-emergencia`, { latitud: 19.4, longitud: -99.1, mensaje: name })
  ).json as { id: number };
  await client.upload('POST', `${U}/alertas-emergencia/${alert.id}/audio`, {
    segmento: '2',
    audio: { name: 'a.m4a', bytes: audio },
  });
  await client.put(`${U}/alertas-emergencia/${alert.id}/finalizar`);
  return { alertId: alert.id, cardId: (card.json as { id: number }).id };
}

function download(client: TestClient, contrasenaActual: string) {
  return client.post(`${U}/datos`, { contrasenaActual });
}

describe('a copy of one’s data', () => {
  it('holds the data and files of the caller, under names a person can open, and nothing of anyone else', async () => {
    const anaAudio = SAMPLE.m4a();
    const own = await fill(ana, 'Firulais', anaAudio);
    const other = await fill(beto, 'Manchas', SAMPLE.webm());

    const answer = await download(ana, DEMO_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="wardeko-mis-datos.zip"');
    const entries = await unzip(answer.bytes);
    expect([...entries.keys()].sort()).toEqual(
      [
        'datos.json',
        'fotos/perfil.png',
        `fotos/qr-${own.cardId}.jpg`,
        `audio/alerta-${own.alertId}-segmento-2.m4a`,
      ].sort(),
    );
    expect(entries.get(`audio/alerta-${own.alertId}-segmento-2.m4a`)?.equals(anaAudio)).toBe(true);

    const text = entries.get('datos.json')?.toString('utf8') ?? '';
    const datos = JSON.parse(text);
    expectStated(CopiaDatos, datos);
    expect(datos.perfil).toMatchObject({ nombreUsuario: 'anagomez', correoElectronico: 'ana@wardeko.test' });
    expect(datos.perfil.contrasena_hash).toBeUndefined();
    expect(datos.alertas).toEqual([
      expect.objectContaining({
        id: own.alertId,
        mensaje: 'Firulais',
        ruta: [expect.objectContaining({ latitud: 19.4, longitud: -99.1 })],
        audios: [`audio/alerta-${own.alertId}-segmento-2.m4a`],
      }),
    ]);
    expect(datos.tarjetasQr).toEqual([expect.objectContaining({ id: own.cardId, nombre: 'Firulais' })]);
    // Beto is Ana's contact both ways: she sees him in her lists, with the permissions each gave.
    for (const side of [datos.contactos.misContactos, datos.contactos.personasQueCuido])
      expect(side).toEqual([
        expect.objectContaining({ nombreUsuario: 'betoperez', permitirRecibirAlertasEmergencia: true }),
      ]);
    expect(text).not.toContain('Manchas');
    // Nothing of Beto's own record: his profile, his place, his alert, his card.
    for (const his of ['PELB880115HDFRRT05', '1988-01-15', '19.4012', 'López', `alerta-${other.alertId}`])
      expect(text).not.toContain(his);
    expect(text).not.toMatch(/contrasena_hash|\$argon|\$scrypt/);
  });

  it('asks for the current password, counted as a failed login, and is limited per hour', async () => {
    for (const password of ['Mala@1234', '']) {
      const refused = await download(ana, password);
      expect([refused.status, refused.text]).toEqual([400, 'La contraseña actual es incorrecta']);
    }
    const failures = await h.server.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM limites_eventos WHERE limitador = 'login-cuenta'",
    );
    expect(failures?.n).toBe(2);
    expect((await download(ana, DEMO_PASSWORD)).status).toBe(200);
    expect((await download(ana, DEMO_PASSWORD)).status).toBe(200);
    const limited = await download(ana, DEMO_PASSWORD);
    expect([limited.status, limited.text]).toEqual([
      429,
      'Ya descargaste tus datos varias veces en la última hora. Espera un rato e intenta de nuevo.',
    ]);
    expect((await download(beto, DEMO_PASSWORD)).status).toBe(200);
  });
});
