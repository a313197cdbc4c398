/*
 * Checks that the STOMP frame decoder gives the same events however its input is cut into chunks,
 * and that the encoder's output can be read back by it. Most cases go through one helper, which
 * feeds chunks to a fresh decoder, drains it after each one and flattens the events into plain
 * values for whole-array comparison. Cases that need to act between two reads, such as switching
 * the version or pushing after a failure, drive a decoder by hand.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, StompDecoder, type StompVersion } from './codec.ts';

/**
 * Heart-beats and errors become strings ('heartbeat', 'error:malformed') and frames become plain
 * objects, so one toEqual checks both content and order.
 */
type Seen = string | { command: string; headers: Record<string, string>; body: string };

function decode(
  chunks: (string | Uint8Array)[],
  version: StompVersion = '1.2',
  maxFrameBytes = 65536,
): Seen[] {
  const decoder = new StompDecoder(maxFrameBytes);
  decoder.version = version;
  const seen: Seen[] = [];
  for (const chunk of chunks) {
    decoder.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
    // null means the buffered bytes hold no further complete event, so the next chunk is pushed
    // only after this one is drained.
    for (let event = decoder.next(); event !== null; event = decoder.next()) {
      if (event.kind === 'heartbeat') seen.push('heartbeat');
      else if (event.kind === 'error') {
        // A failed decoder repeats its error on each next() and never returns null, so without
        // this return the loop would not end.
        seen.push(`error:${event.error}`);
        return seen;
      } else {
        const { command, headers, body } = event.frame;
        seen.push({ command, headers: Object.fromEntries(headers), body: body.toString('utf8') });
      }
    }
  }
  return seen;
}

/**
 * Plain ASCII, so a string index is also a byte offset. The SEND body has NULs inside it:
 * content-length 5 covers a, NUL, b, NUL, c, and the NUL after those ends the frame. The last
 * frame uses CRLF line ends.
 */
const STREAM =
  'CONNECT\naccept-version:1.2\nheart-beat:5000,5000\n\n\0' +
  '\n\r\n' +
  'SEND\ndestination:/app/alertas/7/ubicacion\ncontent-length:5\n\na\0b\0c\0' +
  '\n' +
  'SUBSCRIBE\r\nid:sub-0\r\ndestination:/user/topic/alertas/7/ubicacion\r\n\r\n\0';

/**
 * The two heart-beats after CONNECT come from the LF and the CRLF between frames; the CRLF counts
 * once. The CRs of SUBSCRIBE must not show up in its header values.
 */
const EXPECTED: Seen[] = [
  { command: 'CONNECT', headers: { 'accept-version': '1.2', 'heart-beat': '5000,5000' }, body: '' },
  'heartbeat',
  'heartbeat',
  {
    command: 'SEND',
    headers: { destination: '/app/alertas/7/ubicacion', 'content-length': '5' },
    body: 'a\0b\0c',
  },
  'heartbeat',
  {
    command: 'SUBSCRIBE',
    headers: { id: 'sub-0', destination: '/user/topic/alertas/7/ubicacion' },
    body: '',
  },
];

/**
 * Cuts must be in ascending order. With 'abcd' and a cut at 1, bounds is [0, 1, 4] and the pieces
 * are 'a' and 'bcd'.
 */
function splitAt(text: string, ...cuts: number[]): string[] {
  const bounds = [0, ...cuts, text.length];
  return bounds.slice(1).map((end, i) => text.slice(bounds[i], end));
}

describe('StompDecoder', () => {
  it.each([
    ['one chunk', [STREAM]],
    ['byte by byte', [...STREAM]],
    ['cut inside the blank line after headers', splitAt(STREAM, STREAM.indexOf('\n\n') + 1)],
    ['cut inside a CRLF heart-beat', splitAt(STREAM, STREAM.indexOf('\r\n'))],
    ['cut inside a content-length body', splitAt(STREAM, STREAM.indexOf('b\0c'))],
    ['cut right before a NUL', splitAt(STREAM, STREAM.indexOf('\0'))],
  ])('reads the same frames and heart-beats when the data arrives %s', (_name, chunks) => {
    expect(decode(chunks)).toEqual(EXPECTED);
  });

  it('reads the same stream split at every position', () => {
    for (let cut = 1; cut < STREAM.length; cut++) expect(decode(splitAt(STREAM, cut))).toEqual(EXPECTED);
  });

  it('keeps the first value of a repeated header', () => {
    expect(decode(['SEND\ndestination:/a\ndestination:/b\n\n\0'])).toEqual([
      { command: 'SEND', headers: { destination: '/a' }, body: '' },
    ]);
  });

  it('decodes a UTF-8 body split inside a multi-byte character', () => {
    const bytes = Buffer.from('SEND\ndestination:/a\n\n{"nombre":"Peña"}\0', 'utf8');
    // 0xc3 is the first of the two UTF-8 bytes of ñ, so this cut leaves its second byte to the
    // next chunk. Turning each chunk into text on its own would corrupt the character.
    const cut = bytes.indexOf(0xc3) + 1;
    expect(decode([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual([
      { command: 'SEND', headers: { destination: '/a' }, body: '{"nombre":"Peña"}' },
    ]);
  });

  it.each<[string, StompVersion, string, string, string]>([
    ['1.2 unescapes all four sequences', '1.2', 'SEND', 'a\\cb\\nc\\rd\\\\e', 'a:b\nc\rd\\e'],
    ['1.1 unescapes all but \\r', '1.1', 'SEND', 'a\\cb\\nc\\\\d', 'a:b\nc\\d'],
    ['1.0 leaves backslashes alone', '1.0', 'SEND', '\\c\\n', '\\c\\n'],
    ['CONNECT is never unescaped', '1.2', 'CONNECT', '\\c\\n', '\\c\\n'],
  ])('header escaping: %s', (_name, version, command, raw, expected) => {
    expect(decode([`${command}\nx:${raw}\n\n\0`], version)).toEqual([
      { command, headers: { x: expected }, body: '' },
    ]);
  });

  it.each<[string, string, StompVersion]>([
    ['a header line without a colon', 'SEND\ndestination\n\n\0', '1.2'],
    ['a header with an empty name', 'SEND\n:x\n\n\0', '1.2'],
    ['a content-length that is not a number', 'SEND\ncontent-length:abc\n\n\0', '1.2'],
    ['a body longer than its content-length', 'SEND\ncontent-length:2\n\nabc\0', '1.2'],
    ['an unknown escape', 'SEND\nx:\\t\n\n\0', '1.2'],
    ['\\r escaped under 1.1', 'SEND\nx:\\r\n\n\0', '1.1'],
    ['a lone backslash at the end', 'SEND\nx:a\\\n\n\0', '1.2'],
    ['a lower-case command', 'send\n\n\0', '1.2'],
    ['a CR that is not part of an EOL between frames', '\rSEND\n\n\0', '1.2'],
  ])('refuses %s', (_name, text, version) => {
    expect(decode([text], version)).toEqual(['error:malformed']);
  });

  // The limit here is 64 bytes. The headers reach 5 + 80 = 85; the growing body stands at 46 after
  // its second chunk and 86 after its third; the declared length of 100 is refused with no body
  // byte present; the last frame is 6 + 58 + 1 = 65, its NUL included.
  it.each([
    ['headers that never end', ['SEND\n', 'x:'.padEnd(80, 'y')]],
    ['a body without NUL that keeps growing', ['SEND\n\n', 'z'.repeat(40), 'z'.repeat(40)]],
    ['a declared content-length beyond the limit, before its body arrives', ['SEND\ncontent-length:100\n\n']],
    ['a complete frame one byte too long', [`SEND\n\n${'z'.repeat(58)}\0`]],
  ])('refuses %s as too large', (_name, chunks) => {
    expect(decode(chunks, '1.2', 64).at(-1)).toBe('error:too-large');
  });

  it('accepts a frame of exactly the limit, and heart-beats around it do not count', () => {
    // 6 bytes of command and blank line, 57 of body and the NUL make 64. The four newlines around
    // it bring the input to 68, which must still pass.
    const frame = `SEND\n\n${'z'.repeat(57)}\0`;
    expect(Buffer.byteLength(frame)).toBe(64);
    expect(decode([`\n\n${frame}\n\n`], '1.2', 64)).toEqual([
      'heartbeat',
      'heartbeat',
      { command: 'SEND', headers: {}, body: 'z'.repeat(57) },
      'heartbeat',
      'heartbeat',
    ]);
  });

  it('stays failed after an error, whatever arrives next', () => {
    const decoder = new StompDecoder(1024);
    decoder.push(Buffer.from('SEND\nbad\n\n\0'));
    expect(decoder.next()).toMatchObject({ kind: 'error', error: 'malformed' });
    // This frame is valid by itself, so the second error can come only from the remembered
    // failure.
    decoder.push(Buffer.from('SEND\n\n\0'));
    expect(decoder.next()).toMatchObject({ kind: 'error', error: 'malformed' });
  });

  it('applies a version change to the frames after CONNECT in the same chunk', () => {
    const decoder = new StompDecoder(1024);
    decoder.push(Buffer.from('CONNECT\nx:\\c\n\n\0SEND\nx:\\c\n\n\0'));
    const first = decoder.next();
    // Both frames are already buffered here, so the second must be parsed when next() asks for it,
    // not when it was pushed.
    decoder.version = '1.2';
    const second = decoder.next();
    expect(first?.kind === 'frame' && first.frame.headers.get('x')).toBe('\\c');
    expect(second?.kind === 'frame' && second.frame.headers.get('x')).toBe(':');
  });
});

describe('encodeFrame', () => {
  it('escapes MESSAGE headers so that a 1.2 reader gets them back unchanged', () => {
    // Holds a colon, a newline, a carriage return and a backslash, the four characters that 1.2
    // escapes.
    const awkward = 'sub:1\nline\r\\end';
    const text = encodeFrame('MESSAGE', [['subscription', awkward]], '{"a":1}', '1.2');
    expect(decode([text])).toEqual([
      { command: 'MESSAGE', headers: { subscription: awkward, 'content-length': '7' }, body: '{"a":1}' },
    ]);
  });

  it('leaves CONNECTED headers unescaped', () => {
    expect(encodeFrame('CONNECTED', [['server', 'Wardeko/0.1.0']], '', '1.2')).toBe(
      'CONNECTED\nserver:Wardeko/0.1.0\n\n\0',
    );
  });

  it('counts content-length in UTF-8 bytes', () => {
    // Peña is 4 characters but 5 bytes, as ñ takes two.
    expect(encodeFrame('ERROR', [['message', 'x']], 'Peña', '1.2')).toContain('content-length:5\n');
  });

  it('never lets a header value break a 1.0 frame', () => {
    // 1.0 has no escapes, so the newline is replaced by a space. Left in, it would make 'b' a
    // header line of its own without a colon.
    const text = encodeFrame('RECEIPT', [['receipt-id', 'a\nb']], '', '1.0');
    expect(decode([text], '1.0')).toEqual([
      { command: 'RECEIPT', headers: { 'receipt-id': 'a b' }, body: '' },
    ]);
  });
});
