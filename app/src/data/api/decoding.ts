/**
 * How the backend's answers are decoded: every body arrives as raw bytes and is read here, so each
 * rule of decoding (JSON by content type, numbers written with a fraction kept apart) is ours.
 */
import type { AxiosResponse } from 'axios';
import { decodeJson } from '../models/json_readers';

/**
 * How a body is decoded. `json`: a JSON content type is decoded (an empty body to null), anything
 * else is UTF-8 text. `text`: always UTF-8 text. `bytes`: the raw bytes.
 */
export type ResponseDecoding = 'json' | 'text' | 'bytes';

/** An answer of the backend with its body decoded as the request asked. */
export interface ApiResponse {
  readonly status: number;
  /** The HTTP reason phrase; empty when the server sent none. */
  readonly statusText: string;
  /** The decoded body: JSON values, a text, or null for an empty JSON body. */
  readonly body: unknown;
  /** The body as UTF-8 text (malformed bytes replaced). */
  readonly text: string;
  readonly bytes: Uint8Array;
}

const EMPTY_BYTES = new Uint8Array(0);
/** The one UTF-8 decoder of answers; malformed bytes are replaced. */
export const utf8 = new TextDecoder('utf-8');

/** The raw bytes of a body as the HTTP client holds it; empty for anything else. */
export function bytesOf(data: unknown): Uint8Array {
  if (data === null || data === undefined) return EMPTY_BYTES;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // The test below also recognises an ArrayBuffer made in another realm (jsdom).
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]')
    return new Uint8Array(data as ArrayBuffer);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return EMPTY_BYTES;
}

function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/** Turns an axios answer (always fetched as raw bytes) into an `ApiResponse`. */
export function decodeResponse(response: AxiosResponse, decoding: ResponseDecoding): ApiResponse {
  const bytes = bytesOf(response.data);
  const text = utf8.decode(bytes);
  let body: unknown = text;
  if (decoding === 'bytes') {
    body = bytes;
  } else if (decoding === 'json' && isJsonContentType(String(response.headers?.['content-type'] ?? ''))) {
    if (text.trim() === '') {
      body = null;
    } else {
      try {
        body = decodeJson(text);
      } catch {
        // A malformed JSON answer is kept as its text, so its message still reaches the user.
        body = text;
      }
    }
  }
  return { status: response.status, statusText: response.statusText ?? '', body, text, bytes };
}

/** Whether `status` is a 2xx answer. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
