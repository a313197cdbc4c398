import { crc32 } from 'node:zlib';
import type { FileKind } from './uploads.ts';

/**
 * Photos of profiles and protection cards are shown to strangers: the camera's notes in them (the
 * GPS position of a child's home, the device, the time, captions) must not travel with them. These
 * functions drop every metadata block and keep the picture's own bytes as they were: nothing is
 * decoded or encoded again, so no photo loses quality and no upload costs a decode of millions of
 * pixels. The EXIF orientation alone is kept, rewritten on its own, so the picture stays upright.
 */
export function withoutMetadata(bytes: Buffer, kind: FileKind): Buffer {
  switch (kind.contentType) {
    case 'image/jpeg':
      return jpegWithoutMetadata(bytes);
    case 'image/png':
      return pngWithoutMetadata(bytes);
    case 'image/webp':
      return webpWithoutMetadata(bytes);
    default:
      return bytes;
  }
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const ORIENTATION_TAG = 0x0112;
const TIFF_SHORT = 3;

/** The orientation (2–8) an EXIF TIFF block names, or null when it names none or the upright 1. */
function orientationOf(tiff: Buffer): number | null {
  if (tiff.length < 8) return null;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.length) return null;
    if (u16(at) !== ORIENTATION_TAG || u16(at + 2) !== TIFF_SHORT) continue;
    const value = u16(at + 8);
    return value >= 2 && value <= 8 ? value : null;
  }
  return null;
}

/** A TIFF block (big-endian) holding one entry: the orientation. */
function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(TIFF_SHORT, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  // bytes 20–21 pad the value field; 22–25 say no further IFD follows
  return tiff;
}

const APP0 = 0xe0;
const APP1 = 0xe1;
/** Colour profile and Adobe colour transform: how the picture's colours are to be read. */
const APPN_KEPT = new Set([APP0, 0xe2, 0xee]);
const COMMENT = 0xfe;
const START_OF_SCAN = 0xda;
const END_OF_IMAGE = 0xd9;

function isRestartOrStandalone(marker: number): boolean {
  return marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * A JPEG without its APPn blocks other than JFIF, the colour profile and Adobe's (EXIF, XMP,
 * IPTC and makers' notes live in the others), without comments and without anything after its end.
 * A structure it cannot follow is cut where it breaks: what follows is not drawn by any viewer
 * either, and could hold anything.
 */
function jpegWithoutMetadata(bytes: Buffer): Buffer {
  const out: Buffer[] = [bytes.subarray(0, 2)];
  let orientation: number | null = null;
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (isRestartOrStandalone(marker)) {
      out.push(bytes.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (marker === END_OF_IMAGE) {
      out.push(bytes.subarray(i, i + 2));
      break;
    }
    if (i + 4 > bytes.length) break;
    const end = Math.min(bytes.length, i + 2 + bytes.readUInt16BE(i + 2));
    const segment = bytes.subarray(i, end);
    const payload = bytes.subarray(i + 4, end);
    const metadata = (marker >= APP0 && marker <= 0xef && !APPN_KEPT.has(marker)) || marker === COMMENT;
    if (!metadata) out.push(segment);
    else if (marker === APP1 && payload.subarray(0, 6).equals(EXIF_HEADER))
      orientation ??= orientationOf(payload.subarray(6));
    i = end;
    if (marker === START_OF_SCAN) {
      // The coded picture runs to the next marker that is neither a stuffed 0xFF nor a restart.
      let j = i;
      while (j + 1 < bytes.length && !(bytes[j] === 0xff && bytes[j + 1] !== 0 && !isRestart(bytes[j + 1])))
        j += 1;
      if (j + 1 >= bytes.length) j = bytes.length;
      out.push(bytes.subarray(i, j));
      i = j;
    }
  }
  if (orientation !== null) {
    const exif = Buffer.concat([EXIF_HEADER, orientationTiff(orientation)]);
    const head = Buffer.from([0xff, APP1, 0, 0]);
    head.writeUInt16BE(exif.length + 2, 2);
    // Right after the start (and JFIF's block, which must come first when there is one).
    const afterJfif = out[1]?.[1] === APP0 ? 2 : 1;
    out.splice(afterJfif, 0, head, exif);
  }
  return Buffer.concat(out);
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

const PNG_SIGNATURE_BYTES = 8;
/** Text, EXIF and the time of the last change. */
const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

/** A PNG without its text, EXIF and time chunks, and without anything after its end. */
function pngWithoutMetadata(bytes: Buffer): Buffer {
  const out: Buffer[] = [bytes.subarray(0, PNG_SIGNATURE_BYTES)];
  let orientation: number | null = null;
  let i = PNG_SIGNATURE_BYTES;
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > bytes.length) break;
    if (type === 'eXIf') orientation ??= orientationOf(bytes.subarray(i + 8, i + 8 + length));
    if (!PNG_DROPPED.has(type)) {
      // EXIF must come before the picture data to count; the orientation goes right before it.
      if (type === 'IDAT' && orientation !== null) {
        out.push(pngChunk('eXIf', orientationTiff(orientation)));
        orientation = null;
      }
      out.push(bytes.subarray(i, end));
    }
    i = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(out);
}

const RIFF_HEADER_BYTES = 12;
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

/** A WebP without its EXIF and XMP chunks, its header flags and sizes told so. */
function webpWithoutMetadata(bytes: Buffer): Buffer {
  const out: Buffer[] = [];
  let orientation: number | null = null;
  let i = RIFF_HEADER_BYTES;
  while (i + 8 <= bytes.length) {
    const type = bytes.toString('latin1', i, i + 4);
    const size = bytes.readUInt32LE(i + 4);
    const end = Math.min(bytes.length, i + 8 + size + (size % 2));
    if (type === 'EXIF') {
      const data = bytes.subarray(i + 8, Math.min(bytes.length, i + 8 + size));
      orientation ??= orientationOf(data.subarray(0, 6).equals(EXIF_HEADER) ? data.subarray(6) : data);
    } else if (type !== 'XMP ') {
      out.push(Buffer.from(bytes.subarray(i, end)));
    }
    i = end;
  }
  const vp8x = out.find((chunk) => chunk.toString('latin1', 0, 4) === 'VP8X');
  if (vp8x && vp8x.length > 8) {
    vp8x[8] &= ~(VP8X_EXIF | VP8X_XMP);
    if (orientation !== null) {
      vp8x[8] |= VP8X_EXIF;
      const tiff = orientationTiff(orientation);
      const head = Buffer.alloc(8);
      head.write('EXIF', 0, 'latin1');
      head.writeUInt32LE(tiff.length, 4);
      out.push(head, tiff);
    }
  }
  const body = Buffer.concat(out);
  const header = Buffer.from(bytes.subarray(0, RIFF_HEADER_BYTES));
  header.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([header, body]);
}
