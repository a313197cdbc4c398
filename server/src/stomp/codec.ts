/** STOMP protocol versions this server speaks, lowest first. */
export const STOMP_VERSIONS = ['1.0', '1.1', '1.2'] as const;
export type StompVersion = (typeof STOMP_VERSIONS)[number];

/** One decoded STOMP frame. Repeated headers keep their first value, as STOMP 1.2 requires. */
export interface StompFrame {
  command: string;
  headers: Map<string, string>;
  body: Buffer;
}

export type DecodeFailure = 'too-large' | 'malformed';

export type DecodeEvent =
  | { kind: 'frame'; frame: StompFrame }
  | { kind: 'heartbeat' }
  | { kind: 'error'; error: DecodeFailure; detail: string };

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;
const INITIAL_CAPACITY = 4096;
/** A buffer grown past this by one burst is given back once emptied, so a spike is not held for life. */
const RETAINED_CAPACITY = 64 * 1024;

/** Frames whose headers are never escaped, whatever the negotiated version. */
const RAW_HEADER_COMMANDS = new Set(['CONNECT', 'CONNECTED']);

class MalformedFrame extends Error {}

/**
 * Incremental decoder for the frames a client sends over one connection.
 *
 * Data is appended with {@link push} and frames are taken one at a time with {@link next}, so the
 * caller can change {@link version} right after CONNECT and have the frames that follow in the same
 * WebSocket message unescaped by the negotiated rules. The decoder keeps its scan positions across
 * pushes: a frame trickled in byte by byte costs linear time, not quadratic. After an error it
 * stays failed and reports the same error again.
 */
export class StompDecoder {
  version: StompVersion = '1.0';

  private _buf = Buffer.allocUnsafe(INITIAL_CAPACITY);
  /** start of unread data: the first byte of the frame in progress, or of the next EOL */
  private _pos = 0;
  private _end = 0;
  /** offset from `_pos` where the search for the blank line after the headers resumes */
  private _headerScan = 0;
  /** set once the headers of the frame in progress are parsed */
  private _pending: {
    command: string;
    headers: Map<string, string>;
    bodyStart: number;
    length: number | null;
  } | null = null;
  /** offset from `_pos` where the search for the NUL after a body without content-length resumes */
  private _bodyScan = 0;
  private _failure: DecodeEvent | null = null;

  /**
   * @param _maxFrameBytes largest frame, headers and body together
   * @param _maxHeaderBytes largest header block (command and headers); a frame's size is mostly body
   */
  constructor(
    private readonly _maxFrameBytes: number,
    private readonly _maxHeaderBytes: number = _maxFrameBytes,
  ) {}

  /** Bytes received and not yet taken as frames: what this connection holds in memory here. */
  get bufferedBytes(): number {
    return this._end - this._pos;
  }

  push(chunk: Uint8Array): void {
    if (this._failure || chunk.length === 0) return;
    if (this._pos === this._end) {
      this._pos = 0;
      this._end = 0;
      if (this._buf.length > RETAINED_CAPACITY && chunk.length <= INITIAL_CAPACITY) {
        this._buf = Buffer.allocUnsafe(INITIAL_CAPACITY);
      }
    }
    if (this._end + chunk.length > this._buf.length) {
      const live = this._end - this._pos;
      if (live + chunk.length <= this._buf.length) {
        this._buf.copyWithin(0, this._pos, this._end);
      } else {
        const grown = Buffer.allocUnsafe(Math.max(this._buf.length * 2, live + chunk.length));
        this._buf.copy(grown, 0, this._pos, this._end);
        this._buf = grown;
      }
      this._pos = 0;
      this._end = live;
    }
    this._buf.set(chunk, this._end);
    this._end += chunk.length;
  }

  /** The next complete frame, heart-beat or error, or null when more data is needed. */
  next(): DecodeEvent | null {
    if (this._failure) return this._failure;
    try {
      return this._next();
    } catch (err) {
      if (!(err instanceof MalformedFrame)) throw err;
      return this._fail('malformed', err.message);
    }
  }

  private _next(): DecodeEvent | null {
    const buf = this._buf;
    if (!this._pending) {
      if (this._pos >= this._end) return null;
      if (buf[this._pos] === LF) {
        this._pos += 1;
        return { kind: 'heartbeat' };
      }
      if (buf[this._pos] === CR) {
        if (this._pos + 1 >= this._end) return null;
        if (buf[this._pos + 1] !== LF) throw new MalformedFrame('CR sin LF entre frames');
        this._pos += 2;
        return { kind: 'heartbeat' };
      }
      const headersEnd = this._findHeadersEnd();
      if (headersEnd === null) {
        if (this._end - this._pos > Math.min(this._maxFrameBytes, this._maxHeaderBytes)) {
          return this._tooLarge();
        }
        return null;
      }
      if (headersEnd.textEnd > this._maxHeaderBytes) return this._tooLarge();
      this._pending = this._parseHead(headersEnd.textEnd, headersEnd.bodyStart);
      this._bodyScan = headersEnd.bodyStart;
      if (
        this._pending.length !== null &&
        this._pending.bodyStart + this._pending.length + 1 > this._maxFrameBytes
      ) {
        return this._tooLarge();
      }
    }
    const pending = this._pending;
    const start = this._pos;
    let bodyEnd: number;
    if (pending.length !== null) {
      bodyEnd = pending.bodyStart + pending.length;
      if (start + bodyEnd >= this._end) return null;
      if (buf[start + bodyEnd] !== NUL) throw new MalformedFrame('Falta el NUL tras content-length');
    } else {
      const nul = buf.subarray(0, this._end).indexOf(NUL, start + this._bodyScan);
      if (nul === -1) {
        if (this._end - start > this._maxFrameBytes) return this._tooLarge();
        this._bodyScan = this._end - start;
        return null;
      }
      bodyEnd = nul - start;
    }
    if (bodyEnd + 1 > this._maxFrameBytes) return this._tooLarge();
    const body = Buffer.from(buf.subarray(start + pending.bodyStart, start + bodyEnd));
    this._pos = start + bodyEnd + 1;
    this._pending = null;
    this._headerScan = 0;
    this._bodyScan = 0;
    return { kind: 'frame', frame: { command: pending.command, headers: pending.headers, body } };
  }

  /** Finds the blank line ending the headers; offsets are relative to `_pos`. */
  private _findHeadersEnd(): { textEnd: number; bodyStart: number } | null {
    const buf = this._buf.subarray(0, this._end);
    const start = this._pos;
    let from = start + this._headerScan;
    for (;;) {
      const lf = buf.indexOf(LF, from);
      if (lf === -1) {
        // Resume just after the last complete line, so a blank line split across pushes is seen.
        this._headerScan = from - start;
        return null;
      }
      const next = lf + 1;
      if (next < this._end && buf[next] === LF) return { textEnd: lf - start, bodyStart: next + 1 - start };
      if (next + 1 < this._end && buf[next] === CR && buf[next + 1] === LF) {
        return { textEnd: lf - start, bodyStart: next + 2 - start };
      }
      if (next >= this._end || (buf[next] === CR && next + 1 >= this._end)) {
        this._headerScan = lf - start;
        return null;
      }
      from = next;
    }
  }

  private _parseHead(
    textEnd: number,
    bodyStart: number,
  ): { command: string; headers: Map<string, string>; bodyStart: number; length: number | null } {
    const text = this._buf.toString('utf8', this._pos, this._pos + textEnd);
    const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
    const command = lines[0];
    if (!/^[A-Z]+$/.test(command)) throw new MalformedFrame('Comando inválido');
    const unescapes = !RAW_HEADER_COMMANDS.has(command) && this.version !== '1.0';
    const headers = new Map<string, string>();
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i];
      const colon = line.indexOf(':');
      if (colon <= 0) throw new MalformedFrame('Encabezado sin nombre o sin dos puntos');
      let name = line.slice(0, colon);
      let value = line.slice(colon + 1);
      if (unescapes) {
        name = unescapeHeader(name, this.version);
        value = unescapeHeader(value, this.version);
      }
      if (!headers.has(name)) headers.set(name, value);
    }
    let length: number | null = null;
    const declared = headers.get('content-length');
    if (declared !== undefined) {
      if (!/^\d{1,15}$/.test(declared)) throw new MalformedFrame('content-length inválido');
      length = Number(declared);
    }
    return { command, headers, bodyStart, length };
  }

  /** Drops whatever is buffered, for a connection that has ended. */
  release(): void {
    this._buf = Buffer.alloc(0);
    this._pos = 0;
    this._end = 0;
    this._pending = null;
    this._headerScan = 0;
    this._bodyScan = 0;
  }

  private _tooLarge(): DecodeEvent {
    return this._fail('too-large', `El frame supera ${this._maxFrameBytes} bytes`);
  }

  private _fail(error: DecodeFailure, detail: string): DecodeEvent {
    this._failure = { kind: 'error', error, detail };
    this._buf = Buffer.alloc(0);
    this._pos = 0;
    this._end = 0;
    return this._failure;
  }
}

const UNESCAPES: Record<string, string> = { r: '\r', n: '\n', c: ':', '\\': '\\' };

function unescapeHeader(raw: string, version: StompVersion): string {
  if (!raw.includes('\\')) return raw;
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const code = raw[i + 1];
    // STOMP 1.1 knew no \r; any escape outside the table is a fatal protocol error.
    if (code === undefined || !(code in UNESCAPES) || (code === 'r' && version === '1.1')) {
      throw new MalformedFrame('Secuencia de escape inválida en un encabezado');
    }
    out += UNESCAPES[code];
    i += 1;
  }
  return out;
}

function escapeHeader(raw: string, version: StompVersion): string {
  if (version === '1.0') return raw.replace(/[\r\n]/g, ' ');
  let out = raw.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/:/g, '\\c');
  out = version === '1.2' ? out.replace(/\r/g, '\\r') : out.replace(/\r/g, ' ');
  return out;
}

/** CONNECTED carries raw header text, where a line break would end the header early: it is flattened. */
function rawHeader(raw: string): string {
  return raw.replace(/[\r\n]/g, ' ');
}

/**
 * Serialises a server frame as WebSocket text. A non-empty body gets a `content-length` (in UTF-8
 * bytes) so a client need not scan for the NUL.
 */
export function encodeFrame(
  command: string,
  headers: Iterable<readonly [string, string]>,
  body: string,
  version: StompVersion,
): string {
  const raw = RAW_HEADER_COMMANDS.has(command);
  let out = `${command}\n`;
  for (const [name, value] of headers) {
    out += raw
      ? `${rawHeader(name)}:${rawHeader(value)}\n`
      : `${escapeHeader(name, version)}:${escapeHeader(value, version)}\n`;
  }
  if (body.length > 0) out += `content-length:${Buffer.byteLength(body, 'utf8')}\n`;
  return `${out}\n${body}\0`;
}
