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
