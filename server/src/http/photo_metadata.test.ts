import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Harness, SAMPLE, startHarness } from '../test_support/harness.ts';
import { withoutMetadata } from './photo_metadata.ts';
import { detectImage } from './uploads.ts';

const bytes = (...parts: (number[] | string | Buffer)[]) =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );

/** A little-endian EXIF TIFF block with an orientation and a GPS position (19°25'42.42" N). */
function cameraTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(92);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // Orientation, SHORT, 1, value; then the GPS IFD's pointer, LONG, 1, offset 38.
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt16LE(0x8825, 22);
  tiff.writeUInt16LE(4, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt32LE(38, 30);
  tiff.writeUInt32LE(0, 34);
  tiff.writeUInt16LE(2, 38);
  // GPSLatitudeRef 'N'; GPSLatitude, 3 RATIONALs at offset 68.
  tiff.writeUInt16LE(0x0001, 40);
  tiff.writeUInt16LE(2, 42);
  tiff.writeUInt32LE(2, 44);
  tiff.write('N\0', 48, 'latin1');
  tiff.writeUInt16LE(0x0002, 52);
  tiff.writeUInt16LE(5, 54);
  tiff.writeUInt32LE(3, 56);
  tiff.writeUInt32LE(68, 60);
  tiff.writeUInt32LE(0, 64);
  for (const [i, v] of [19, 1, 25, 1, 4242, 100].entries()) tiff.writeUInt32LE(v, 68 + i * 4);
  return tiff;
}

/** What is kept of the EXIF: a big-endian TIFF block holding the orientation alone. */
const ORIENTATION_ONLY = (orientation: number) =>
  bytes('MM', [0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);

function segment(marker: number, payload: Buffer | string): Buffer {
  const data = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload;
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

const JPEG = {
  soi: bytes([0xff, 0xd8]),
  jfif: segment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0])),
  exif: segment(0xe1, bytes('Exif\0\0', cameraTiff(6))),
  xmp: segment(
    0xe1,
    'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>19,25.7N</exif:GPSLatitude>',
  ),
  iptc: segment(0xed, 'Photoshop 3.0\0 Colonia Roma, casa de Ana'),
  comment: segment(0xfe, 'Cámara de Ana'),
  icc: segment(0xe2, 'ICC_PROFILE\0 colores'),
  dqt: segment(0xdb, Buffer.alloc(65, 1)),
  sof: segment(0xc0, bytes([8, 0, 1, 0, 1, 1, 1, 0x11, 0])),
  dht: segment(0xc4, bytes([0, 0])),
  sos: segment(0xda, bytes([1, 1, 0, 0, 0x3f, 0])),
  // Coded data with a stuffed 0xFF and a restart marker, which belong to the picture.
  scan: bytes([0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78, 0x9a]),
  scan2: bytes([0xbc, 0xde]),
  eoi: bytes([0xff, 0xd9]),
};
const KEPT_EXIF = segment(0xe1, bytes('Exif\0\0', ORIENTATION_ONLY(6)));

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}
const png = SAMPLE.png();
const PNG = {
  head: png.subarray(0, 33),
  rest: png.subarray(33),
  text: pngChunk('tEXt', bytes('GPS\0', '19.4326,-99.1332')),
  itxt: pngChunk('iTXt', bytes('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta/>')),
  time: pngChunk('tIME', bytes([0x07, 0xea, 1, 3, 12, 0, 0])),
  exif: pngChunk('eXIf', cameraTiff(3)),
};

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}
function webp(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
}
const vp8x = (flags: number) => riffChunk('VP8X', bytes([flags, 0, 0, 0, 9, 0, 0, 9, 0, 0]));
const VP8 = riffChunk('VP8 ', bytes([1, 2, 3, 4, 5]));

describe('photos stored without their metadata', () => {
  it.each([
    [
      'a JPEG keeps its picture and its colour blocks, and of the EXIF only the orientation',
      [
        JPEG.soi,
        JPEG.jfif,
        JPEG.exif,
        JPEG.xmp,
        JPEG.iptc,
        JPEG.icc,
        JPEG.comment,
        JPEG.dqt,
        JPEG.sof,
        JPEG.dht,
        JPEG.sos,
        JPEG.scan,
        JPEG.comment,
        JPEG.sos,
        JPEG.scan2,
        JPEG.eoi,
        bytes('GPS 19.43 -99.13'),
      ],
      [
        JPEG.soi,
        JPEG.jfif,
        KEPT_EXIF,
        JPEG.icc,
        JPEG.dqt,
        JPEG.sof,
        JPEG.dht,
        JPEG.sos,
        JPEG.scan,
        JPEG.sos,
        JPEG.scan2,
        JPEG.eoi,
      ],
    ],
    [
      'a JPEG without metadata is left as it was',
      [JPEG.soi, JPEG.jfif, JPEG.dqt, JPEG.sof, JPEG.sos, JPEG.scan, JPEG.eoi],
      [JPEG.soi, JPEG.jfif, JPEG.dqt, JPEG.sof, JPEG.sos, JPEG.scan, JPEG.eoi],
    ],
    [
      'a PNG loses its texts, time and EXIF but the orientation, set before its picture data',
      [PNG.head, PNG.text, PNG.exif, PNG.itxt, PNG.time, PNG.rest, bytes('trailing GPS')],
      [PNG.head, pngChunk('eXIf', ORIENTATION_ONLY(3)), PNG.rest],
    ],
    ['a PNG without metadata is left as it was', [png], [png]],
    [
      'a WebP loses its EXIF and XMP chunks, its header saying so, but the orientation',
      [
        webp(
          vp8x(0x0c),
          VP8,
          riffChunk('EXIF', cameraTiff(8)),
          riffChunk('XMP ', bytes('<x:xmpmeta>GPS</x:xmpmeta>')),
        ),
      ],
      [webp(vp8x(0x08), VP8, riffChunk('EXIF', ORIENTATION_ONLY(8)))],
    ],
    [
      'a WebP whose EXIF has no orientation keeps no EXIF at all',
      [webp(vp8x(0x08), VP8, riffChunk('EXIF', bytes('Exif\0\0', cameraTiff(1))))],
      [webp(vp8x(0x00), VP8)],
    ],
  ])('%s', (_label, input, expected) => {
    const photo = Buffer.concat(input);
    const kind = detectImage(photo);
    expect(kind).not.toBeNull();
    expect(withoutMetadata(photo, kind!).toString('hex')).toBe(Buffer.concat(expected).toString('hex'));
  });
});

describe('public photos', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('come back from their addresses without the GPS position they were uploaded with', async () => {
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    const camera = Buffer.concat([
      JPEG.soi,
      JPEG.jfif,
      JPEG.exif,
      JPEG.dqt,
      JPEG.sof,
      JPEG.sos,
      JPEG.scan,
      JPEG.eoi,
    ]);
    const clean = Buffer.concat([
      JPEG.soi,
      JPEG.jfif,
      KEPT_EXIF,
      JPEG.dqt,
      JPEG.sof,
      JPEG.sos,
      JPEG.scan,
      JPEG.eoi,
    ]);
    const card = await ana.upload('POST', '/api/mobile/usuario/qr-proteccion', {
      datos: JSON.stringify({ tipo: 'Persona', nombre: 'Sofía' }),
      foto: { name: 'sofia.jpg', bytes: camera },
    });
    expect(card.status).toBe(201);
    const publicPhoto = await h.anon.get(`/qr/${(card.json as { tokenPublico: string }).tokenPublico}/foto`);
    expect(publicPhoto.bytes.toString('hex')).toBe(clean.toString('hex'));

    expect(
      (await ana.upload('POST', '/api/mobile/usuario/foto', { foto: { name: 'yo.jpg', bytes: camera } }))
        .status,
    ).toBe(200);
    expect((await ana.get('/api/mobile/usuario/foto')).bytes.toString('hex')).toBe(clean.toString('hex'));
  });
});
