/*
 * Checks upload handling at two levels: the byte detectors are called directly, and the audio and
 * photo routes are driven over HTTP against a server started anew for each test. Ana sends the
 * uploads, and Beto reads her alert audio as a second user. File names and declared types often
 * contradict the bytes on purpose, since the bytes must decide. A refusal is checked by its status
 * and then by a read showing that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  type Harness,
  SAMPLE,
  startHarness,
  type TestClient,
} from '../test_support/harness.ts';
import { detectAudio, detectImage } from './uploads.ts';

const ALERTS = '/api/mobile/usuario/alertas-emergencia';
let h: Harness;
let ana: TestClient;
let beto: TestClient;

// The logins need the running harness, so it starts first. Tests that expect a 404 or an empty
// list before any upload rely on beginning without stored files.
beforeEach(async () => {
  h = await startHarness();
  ana = await h.login('anagomez', DEMO_PASSWORD);
  beto = await h.login('betoperez', DEMO_PASSWORD);
});
afterEach(async () => {
  await h.close();
});

describe('file kinds by leading bytes', () => {
  // The WebP row leaves the four RIFF size bytes at zero because detectImage compares only `RIFF`
  // at 0 and `WEBP` at 8. The empty buffer fails the length check in startsWith, so no signature
  // matches it.
  it.each([
    ['jpeg', SAMPLE.jpeg(), 'image/jpeg'],
    ['png', SAMPLE.png(), 'image/png'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['text', SAMPLE.text(), null],
    ['empty', Buffer.alloc(0), null],
  ])('image %s', (_label, bytes, type) => {
    // A null result becomes undefined through `?.`, and `?? null` turns it back so the table can
    // say null.
    expect(detectImage(bytes)?.contentType ?? null).toBe(type);
  });

  // JPEG is the near miss for AAC, as both begin with 0xff. Its second byte 0xd8 masked with 0xf6
  // gives 0xd0, not the 0xf0 that detectAudio wants.
  it.each([
    ['m4a', SAMPLE.m4a(), 'audio/mp4'],
    ['webm', SAMPLE.webm(), 'audio/webm'],
    ['ogg', Buffer.from('OggS\0\0\0\0'), 'audio/ogg'],
    ['jpeg', SAMPLE.jpeg(), null],
    ['text', SAMPLE.text(), null],
  ])('audio %s', (_label, bytes, type) => {
    expect(detectAudio(bytes)?.contentType ?? null).toBe(type);
  });
});

describe('alert audio', () => {
  async function alertId(): Promise<number> {
    return (
      (await ana.post(ALERTS, { latitud: 19.4, longitud: -99.1, mensaje: null })).json as { id: number }
    ).id;
  }

  it('stores segments, lists them in order and serves each with the type of its container', async () => {
    const id = await alertId();
    const m4a = SAMPLE.m4a();
    // Segment 2 goes first, and with WebM bytes under an .m4a name, so the checks below can tell
    // sorting from upload order and content from file name.
    expect(
      (
        await ana.upload('POST', `${ALERTS}/${id}/audio`, {
          segmento: '2',
          audio: { name: 'x.m4a', bytes: SAMPLE.webm() },
        })
      ).status,
    ).toBe(201);
    // The file comes before its segment number here. readForm collects all parts into maps before
    // returning, so the order of the form does not matter.
    expect(
      (
        await ana.upload('POST', `${ALERTS}/${id}/audio`, {
          audio: { name: 'y.m4a', bytes: m4a },
          segmento: '1',
        })
      ).status,
    ).toBe(201);
    expect((await beto.get(`${ALERTS}/${id}/audio/segmentos`)).json).toEqual([1, 2]);
    const one = await beto.get(`${ALERTS}/${id}/audio/1`);
    expect([one.status, one.contentType]).toEqual([200, 'audio/mp4']);
    expect(one.bytes.equals(m4a)).toBe(true);
    expect((await beto.get(`${ALERTS}/${id}/audio/2`)).contentType).toBe('audio/webm');
    const missing = await beto.get(`${ALERTS}/${id}/audio/3`);
    expect([missing.status, missing.text]).toEqual([404, 'El segmento de audio no está disponible']);
    // Segments do not add up to a whole recording: the path without a number still answers 404,
    // with its own text.
    const whole = await beto.get(`${ALERTS}/${id}/audio`);
    expect([whole.status, whole.text]).toEqual([404, 'La alerta no tiene audio disponible']);
  });

  it('replaces a segment uploaded again and keeps one file', async () => {
    const id = await alertId();
    await ana.upload('POST', `${ALERTS}/${id}/audio`, {
      segmento: '1',
      audio: { name: 'a.m4a', bytes: SAMPLE.m4a() },
    });
    // The second upload uses another container, so the type served below shows which of the two
    // was kept.
    await ana.upload('POST', `${ALERTS}/${id}/audio`, {
      segmento: '1',
      audio: { name: 'a.webm', bytes: SAMPLE.webm() },
    });
    expect((await ana.get(`${ALERTS}/${id}/audio/1`)).contentType).toBe('audio/webm');
    const { readdirSync } = await import('node:fs');
    // UploadStore.save picks a new random name each time and never overwrites, so one remaining
    // file means the replaced one was removed.
    expect(readdirSync(`${h.dataDir}/uploads`).filter((name) => name.startsWith('audio'))).toHaveLength(1);
  });

  // The oversized file starts with valid M4A bytes, so only its length can cause the 413. The text
  // row declares audio/mp4 and still gets 415, because the declared type does not count.
  it.each([
    ['a segment of 0', { segmento: '0', audio: { name: 'a.m4a', bytes: SAMPLE.m4a() } }, 400],
    ['a segment of 7', { segmento: '7', audio: { name: 'a.m4a', bytes: SAMPLE.m4a() } }, 400],
    ['no segment', { audio: { name: 'a.m4a', bytes: SAMPLE.m4a() } }, 400],
    ['no file', { segmento: '1' }, 400],
    [
      'a page named .m4a',
      { segmento: '1', audio: { name: 'a.m4a', bytes: SAMPLE.text(), type: 'audio/mp4' } },
      415,
    ],
    ['an image', { segmento: '1', audio: { name: 'a.m4a', bytes: SAMPLE.jpeg() } }, 415],
    [
      'a file over 10 MB',
      {
        segmento: '1',
        audio: { name: 'a.m4a', bytes: Buffer.concat([SAMPLE.m4a(), Buffer.alloc(10 * 1024 * 1024)]) },
      },
      413,
    ],
  ])('refuses an upload with %s', async (_label, fields, status) => {
    const id = await alertId();
    const answer = await ana.upload('POST', `${ALERTS}/${id}/audio`, fields);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toContain('text/plain');
    // The list must stay empty: a refused upload may not leave a segment behind.
    expect((await ana.get(`${ALERTS}/${id}/audio/segmentos`)).json).toEqual([]);
  });

  it('refuses an upload that is not multipart', async () => {
    const id = await alertId();
    expect((await ana.post(`${ALERTS}/${id}/audio`, { segmento: 1 })).status).toBe(400);
  });
});

describe('profile photo', () => {
  it('stores a checked image and serves it to its owner', async () => {
    const png = SAMPLE.png();
    // The 404 beforehand proves that the later 200 comes from this upload.
    expect((await ana.get('/api/mobile/usuario/foto')).status).toBe(404);
    const saved = await ana.upload('POST', '/api/mobile/usuario/foto', {
      foto: { name: 'p.png', bytes: png },
    });
    expect(saved.status).toBe(200);
    const photo = await ana.get('/api/mobile/usuario/foto');
    expect([photo.status, photo.contentType]).toEqual([200, 'image/png']);
    expect(photo.bytes.equals(png)).toBe(true);
  });

  it.each([
    ['a script named .jpg', { foto: { name: 'p.jpg', bytes: SAMPLE.text(), type: 'image/jpeg' } }, 415],
    ['audio', { foto: { name: 'p.jpg', bytes: SAMPLE.m4a() } }, 415],
    [
      'a file over 5 MB',
      { foto: { name: 'p.jpg', bytes: Buffer.concat([SAMPLE.jpeg(), Buffer.alloc(5 * 1024 * 1024)]) } },
      413,
    ],
    ['no file', {}, 400],
  ])('refuses %s', async (_label, fields, status) => {
    expect((await ana.upload('POST', '/api/mobile/usuario/foto', fields)).status).toBe(status);
    expect((await ana.get('/api/mobile/usuario/foto')).status).toBe(404);
  });
});

describe('photos of absurd pixel dimensions', () => {
  // Builds just the signature and a 25-byte IHDR chunk: length, type, 13 data bytes and a checksum
  // left at zero. Width at 8 in the chunk lands at 16 in the file, where imageSize reads it. No
  // pixel data is needed, as only the header is examined.
  function png(width: number, height: number): Buffer {
    const ihdr = Buffer.alloc(25);
    ihdr.writeUInt32BE(13, 0);
    ihdr.write('IHDR', 4, 'latin1');
    ihdr.writeUInt32BE(width, 8);
    ihdr.writeUInt32BE(height, 12);
    ihdr.set([8, 6, 0, 0, 0], 16);
    return Buffer.concat([SAMPLE.png().subarray(0, 8), ihdr, Buffer.alloc(100)]);
  }
  // jpegSize starts at byte 2, skips APP0 (2 marker bytes plus length 6) and meets the frame
  // header at byte 10. Height is stored before width there.
  function jpeg(width: number, height: number, frameMarker = 0xc0): Buffer {
    const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46]);
    const sof = Buffer.from([0xff, frameMarker, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03]);
    sof.writeUInt16BE(height, 5);
    sof.writeUInt16BE(width, 7);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(100)]);
  }
  // The extended WebP header stores each side minus one in three little-endian bytes: 16000 is
  // written as 15999, and webpSize adds the one back.
  function webpX(width: number, height: number): Buffer {
    const head = Buffer.alloc(30);
    head.write('RIFF', 0, 'latin1');
    head.write('WEBPVP8X', 8, 'latin1');
    head.writeUIntLE(width - 1, 24, 3);
    head.writeUIntLE(height - 1, 27, 3);
    return Buffer.concat([head, Buffer.alloc(100)]);
  }

  // The rows sit near both limits. 12001 breaks the side limit by one; 10000 x 6000 keeps both
  // sides legal but exceeds 50 million pixels; 8160 x 6120 is 49,939,200 and passes.
  it.each([
    ['a 20000 x 20000 PNG', png(20_000, 20_000), 413],
    ['a PNG 12001 pixels wide', png(12_001, 10), 413],
    ['a PNG of 60 million pixels', png(10_000, 6_000), 413],
    ['a progressive JPEG 30000 pixels high', jpeg(100, 30_000, 0xc2), 413],
    ['a WebP of 16000 x 16000', webpX(16_000, 16_000), 413],
    ['a 4000 x 3000 PNG', png(4_000, 3_000), 200],
    ['an 8160 x 6120 JPEG', jpeg(8_160, 6_120), 200],
    ['a 1200 x 900 WebP', webpX(1_200, 900), 200],
  ])('profile photo: %s', async (_label, bytes, status) => {
    const answer = await ana.upload('POST', '/api/mobile/usuario/foto', { foto: { name: 'p', bytes } });
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.text).toBe('La foto tiene dimensiones demasiado grandes (máximo 12000 píxeles por lado)');
      expect((await ana.get('/api/mobile/usuario/foto')).status).toBe(404);
    }
  });

  it('refuses the same on a protection card, which then is not created', async () => {
    const datos = JSON.stringify({ tipo: 'Objeto', nombre: 'Mochila' });
    const answer = await ana.upload('POST', '/api/mobile/usuario/qr-proteccion', {
      datos,
      foto: { name: 'q.png', bytes: png(20_000, 20_000) },
    });
    expect(answer.status).toBe(413);
    // The photo belongs to the same request as the card data, so refusing it must leave no card
    // without its photo.
    expect((await ana.get('/api/mobile/usuario/qr-proteccion')).json).toEqual([]);
  });
});
