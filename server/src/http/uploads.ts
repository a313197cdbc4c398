import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { Refusal, refuse, TEXTS } from './common.ts';

/** A recognised file kind: how it is served and which extension its stored copy gets. */
export interface FileKind {
  contentType: string;
  extension: string;
}

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** JPEG, PNG or WebP by their leading bytes; the client's declared type is never trusted. */
export function detectImage(bytes: Buffer): FileKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return null;
}

/** Width and height a picture declares in its header. */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * Larger than any phone camera writes within the photo size limit: a few hundred kilobytes of
 * PNG or JPEG can declare a picture that takes gigabytes to decode on every phone that shows it.
 */
export const MAX_IMAGE_SIDE = 12_000;
export const MAX_IMAGE_PIXELS = 50_000_000;
export const IMAGE_TOO_LARGE = 'La foto tiene dimensiones demasiado grandes (máximo 12000 píxeles por lado)';

/** JPEG start-of-frame markers (baseline, progressive, lossless, arithmetic), which carry the size. */
const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpegSize(bytes: Buffer): ImageSize | null {
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length: start, end, restarts and the temporary marker.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(i + 2);
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (i + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): ImageSize | null {
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

/** The size a JPEG, PNG or WebP declares, or null when its header does not say. */
export function imageSize(bytes: Buffer, kind: FileKind): ImageSize | null {
  switch (kind.contentType) {
    case 'image/png':
      return bytes.length >= 24 && bytes.toString('latin1', 12, 16) === 'IHDR'
        ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
        : null;
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    default:
      return null;
  }
}

/**
 * The kind of an uploaded photo, refusing what is not a picture (415) and pictures whose declared
 * size no phone should be asked to decode (413). A header that declares no size cannot be drawn by
 * a browser either, so it passes as before.
 */
export function checkPhoto(bytes: Buffer, notAnImage: string): FileKind {
  const kind = detectImage(bytes);
  if (!kind) refuse(415, notAnImage);
  const size = imageSize(bytes, kind);
  if (
    size &&
    (size.width > MAX_IMAGE_SIDE ||
      size.height > MAX_IMAGE_SIDE ||
      size.width * size.height > MAX_IMAGE_PIXELS)
  ) {
    refuse(413, IMAGE_TOO_LARGE);
  }
  return kind;
}

/** Audio containers a phone recorder produces, by their leading bytes. */
export function detectAudio(bytes: Buffer): FileKind | null {
  if (startsWith(bytes, ascii('ftyp'), 4)) return { contentType: 'audio/mp4', extension: 'm4a' };
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { contentType: 'audio/webm', extension: 'webm' };
  if (startsWith(bytes, ascii('OggS'))) return { contentType: 'audio/ogg', extension: 'ogg' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) {
    return { contentType: 'audio/wav', extension: 'wav' };
  }
  if (startsWith(bytes, ascii('ID3'))) return { contentType: 'audio/mpeg', extension: 'mp3' };
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) {
    return { contentType: 'audio/aac', extension: 'aac' };
  }
  if (startsWith(bytes, ascii('#!AMR'))) return { contentType: 'audio/amr', extension: 'amr' };
  return null;
}

/** A multipart form read into memory: its text fields and its files (by field name). */
export interface ReadForm {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

/**
 * Reads a whole multipart form, refusing files larger than `maxFileBytes` (the stream is cut
 * off by the parser) and forms that are not multipart at all.
 */
export async function readForm(request: FastifyRequest, maxFileBytes: number): Promise<ReadForm> {
  if (!request.isMultipart()) refuse(400, 'Se esperaba un formulario multipart/form-data');
  const form: ReadForm = { fields: new Map(), files: new Map() };
  const parts = request.parts({
    limits: { fileSize: maxFileBytes, files: 2, fields: 10, fieldSize: 64 * 1024 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        const bytes = await file.toBuffer();
        if (file.file.truncated) refuse(413, TEXTS.tooLarge);
        form.files.set(file.fieldname, bytes);
      } else {
        const field = part as MultipartValue;
        form.fields.set(field.fieldname, String(field.value ?? ''));
      }
    }
  } catch (error) {
    // The parser's own faults (no boundary, a cut-off body) are the sender's, not ours.
    if (error instanceof Refusal || hasStatus(error)) throw error;
    refuse(400, 'El formulario multipart no es válido');
  }
  return form;
}

function hasStatus(error: unknown): boolean {
  return error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number';
}

/** Stores uploads under names of the server's own choosing inside one folder. */
export class UploadStore {
  constructor(private readonly _root: string) {}

  async init(): Promise<void> {
    await fs.mkdir(this._root, { recursive: true });
  }

  /** Writes the bytes to a new file and returns its stored name. */
  async save(prefix: string, kind: FileKind, bytes: Buffer): Promise<string> {
    const name = `${prefix}-${randomUUID()}.${kind.extension}`;
    await fs.writeFile(this.pathOf(name), bytes, { flag: 'wx' });
    return name;
  }

  /** Absolute path of a stored name; names from the database never contain separators. */
  pathOf(name: string): string {
    return path.join(this._root, path.basename(name));
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.pathOf(name));
    } catch {
      return null;
    }
  }

  async remove(name: string | null): Promise<void> {
    if (!name) return;
    await fs.rm(this.pathOf(name), { force: true });
  }
}
