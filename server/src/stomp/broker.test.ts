import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Client, type IFrame } from '@stomp/stompjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createStompBroker, type StompBroker, type StompDeps } from './broker.ts';
import { encodeFrame, StompDecoder, type StompFrame } from './codec.ts';

const ANA = 1;
const BETO = 2;
const EXTRANO = 3;
const ALERTA = 7;
const TOKENS = new Map([
  ['token-ana', ANA],
  ['token-beto', BETO],
  ['token-extrano', EXTRANO],
]);
/**
 * Clients publish to the /app address and subscribe to the /user/topic one; a SEND straight to the
 * topic is expected to be dropped.
 */
const PUBLISH = `/app/alertas/${ALERTA}/ubicacion`;
const TOPIC = `/user/topic/alertas/${ALERTA}/ubicacion`;
const POINT = { alertaId: ALERTA, latitud: 19.4, longitud: -99.17, bateria: 55 };

/** Ana raised alert 7 and Beto guards her; nobody else may follow it. */
function fakeDeps(): StompDeps & { calls: [number, number, unknown][] } {
  const calls: [number, number, unknown][] = [];
  return {
    calls,
    // A bare user id is enough here. The login tests return an object instead, with a session key
    // and an optional expiry.
    authenticate: (token) => TOKENS.get(token) ?? null,
    acceptLivePosition(userId, alertaId, body) {
      // Recorded before the check, so calls also shows attempts that are then refused. Tests use
      // this to tell a point refused here from one the broker dropped without asking.
      calls.push([userId, alertaId, body]);
      if (userId !== ANA || alertaId !== ALERTA || typeof body !== 'object' || body === null) return null;
      // alertaId comes after the spread, so the id from the destination wins: a body claiming
      // alert 8 sent to alert 7 is relayed as 7. Ana is not a recipient and gets no echo.
      return { payload: { ...body, alertaId }, recipientUserIds: [BETO] };
    },
    mayFollowAlert: (userId, alertaId) => alertaId === ALERTA && (userId === ANA || userId === BETO),
  };
}

/** Only the timers the broker uses are faked: sockets keep doing real I/O. */
function useFakeTimers(): void {
  // Date stays real here, so a test that depends on an expiry time has to fake it as well. Call
  // this before start(), or the broker's timers will be real ones that advancing the clock does
  // not touch.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

type Received = StompFrame | 'heartbeat';

/** A bare WebSocket client that writes frames by hand and decodes what the server sends. */
class RawClient {
  /**
   * Resolves with the WebSocket close code and does not reject, so it can be awaited at any point,
   * even after the socket has closed.
   */
  readonly closed: Promise<number>;
  private readonly _decoder = new StompDecoder(1 << 20);
  private readonly _queue: Received[] = [];
  /**
   * Resolver of the one next() call that is waiting. A second concurrent next() would overwrite it
   * and could leave the first one hanging, so reads on a client must be sequential.
   */
  private _wake: (() => void) | null = null;
  private _isClosed = false;
  private _barriers = 0;

  private constructor(readonly ws: WebSocket) {
    // Must match the version send() encodes with, because 1.2 escapes header values: a colon
    // travels as \c, so the id sub:0 is only read back correctly by a decoder that undoes it.
    this._decoder.version = '1.2';
    ws.on('message', (data: Buffer) => {
      this._decoder.push(data);
      // A WebSocket message need not line up with a STOMP frame: it may carry several, or a piece
      // of one. The loop takes out whatever is complete and leaves the rest in the decoder.
      for (let event = this._decoder.next(); event !== null; event = this._decoder.next()) {
        if (event.kind === 'error') throw new Error(event.detail);
        this._queue.push(event.kind === 'frame' ? event.frame : 'heartbeat');
      }
      this._wake?.();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code) => {
        // Set before waking, so that a waiting next() sees the closed socket and throws instead of
        // going back to sleep.
        this._isClosed = true;
        this._wake?.();
        resolve(code);
      }),
    );
  }

  static async open(url: string, headers: Record<string, string> = {}): Promise<RawClient> {
    const ws = new WebSocket(url, { headers });
    // The listeners are attached only after the handshake. Nothing is lost by that, since these
    // tests expect no frame from the broker until the client has sent something.
    await once(ws, 'open');
    return new RawClient(ws);
  }

  send(command: string, headers: Record<string, string> = {}, body = ''): void {
    this.ws.send(encodeFrame(command, Object.entries(headers), body, '1.2'));
  }

  async next(): Promise<Received> {
    // Checked again after each wake-up, because a message may have completed no frame. Frames
    // queued before the socket closed are still handed out first; the error comes once the queue
    // is empty.
    while (this._queue.length === 0) {
      if (this._isClosed) throw new Error('socket closed');
      await new Promise<void>((resolve) => {
        this._wake = resolve;
      });
      this._wake = null;
    }
    return this._queue.shift()!;
  }

  async frame(): Promise<StompFrame> {
    for (;;) {
      const received = await this.next();
      if (received !== 'heartbeat') return received;
    }
  }

  async connect(token: string | null, headers: Record<string, string> = {}): Promise<StompFrame> {
    const auth: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
    // Later spreads win, so a caller can replace the default 0,0, which turns heart-beats off in
    // both directions. The reply is returned unchecked, since it may be an ERROR frame.
    this.send('CONNECT', { 'accept-version': '1.0,1.1,1.2', 'heart-beat': '0,0', ...auth, ...headers });
    return this.frame();
  }

  /** Everything the server sent before it answered a receipt sent now: TCP keeps the order. */
  async barrier(): Promise<Received[]> {
    const id = `barrier-${++this._barriers}`;
    // ACK serves as a harmless carrier: the broker answers its receipt and sends nothing else for
    // it. The counter gives every barrier its own id, so an earlier receipt cannot end a later
    // one.
    this.send('ACK', { id: 'x', receipt: id });
    const before: Received[] = [];
    for (;;) {
      const received = await this.next();
      if (
        received !== 'heartbeat' &&
        received.command === 'RECEIPT' &&
        received.headers.get('receipt-id') === id
      ) {
        return before;
      }
      before.push(received);
    }
  }

  /** An ERROR frame, then the socket closing. */
  async refused(): Promise<StompFrame> {
    // Reads the frame before waiting for the close, so a broker that closed without explaining
    // itself fails here with a "socket closed" error.
    const error = await this.frame();
    expect(error.command).toBe('ERROR');
    await this.closed;
    return error;
  }
}

function headersOf(frame: StompFrame): Record<string, string> {
  return Object.fromEntries(frame.headers);
}

let broker: StompBroker | null = null;
let server: WebSocketServer | null = null;
const clients: { ws: WebSocket }[] = [];

async function start(
  deps: StompDeps = fakeDeps(),
  options: Parameters<typeof createStompBroker>[1] = { heartBeatMs: 0 },
): Promise<{ url: string; broker: StompBroker; serverSockets: WebSocket[] }> {
  const created = createStompBroker(deps, options);
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const serverSockets: WebSocket[] = [];
  wss.on('connection', (socket, request) => {
    // The broker attaches its listeners before a test can reach the socket. Listeners run in the
    // order they were added, which the silence test below relies on.
    created.handleConnection(socket, request);
    serverSockets.push(socket);
  });
  // Port 0 lets the system choose a free port, and address() reports it only once the server is
  // listening.
  await once(wss, 'listening');
  broker = created;
  server = wss;
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, broker: created, serverSockets };
}

async function open(url: string, headers?: Record<string, string>): Promise<RawClient> {
  const client = await RawClient.open(url, headers);
  clients.push(client);
  return client;
}

async function connected(url: string, token: string): Promise<RawClient> {
  const client = await open(url);
  expect((await client.connect(token)).command).toBe('CONNECTED');
  return client;
}

afterEach(async () => {
  broker?.close();
  broker = null;
  // The client sockets go before the server, since closing the server waits for open connections
  // to end. splice(0) empties the shared list in the same step, leaving none for the next test.
  for (const { ws } of clients.splice(0)) ws.terminate();
  const wss = server;
  server = null;
  if (wss) await new Promise((resolve) => wss.close(resolve));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connecting', () => {
  it('answers a valid CONNECT with the negotiated version, heart-beats and server name', async () => {
    const { url, broker } = await start(fakeDeps(), { heartBeatMs: 5000 });
    const client = await open(url);
    const reply = await client.connect('token-ana', { 'heart-beat': '5000,5000' });
    expect(reply.command).toBe('CONNECTED');
    expect(headersOf(reply)).toEqual({ version: '1.2', 'heart-beat': '5000,5000', server: 'Wardeko/0.1.0' });
    expect(broker.sessionCount()).toBe(1);
  });

  it.each([
    ['no Authorization header', null, {}],
    ['an unknown token', 'token-falso', {}],
    ['a non-bearer scheme', null, { Authorization: 'Basic dG9rZW4tYW5h' }],
    ['an empty bearer', null, { authorization: 'Bearer ' }],
  ])('refuses %s with a Spanish ERROR and closes', async (_name, token, headers) => {
    const { url, broker } = await start();
    const client = await open(url);
    const auth: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
    // The row's own headers come last, so the rows with a null token can supply a wrong scheme or
    // an empty bearer in place of the usual header.
    client.send('CONNECT', { 'accept-version': '1.2', ...auth, ...headers });
    const error = await client.refused();
    expect(error.headers.get('message')).toBe('Token de acceso inválido o ausente');
    expect(broker.sessionCount()).toBe(0);
  });

  it.each([
    ['lower-case authorization on STOMP', 'STOMP', { authorization: 'Bearer token-beto' }, {}],
    [
      'the upgrade request header when CONNECT carries none',
      'CONNECT',
      {},
      { Authorization: 'Bearer token-beto' },
    ],
  ])('accepts %s', async (_name, command, frameHeaders, upgradeHeaders) => {
    const { url } = await start();
    const client = await open(url, upgradeHeaders);
    client.send(command, { 'accept-version': '1.2', ...frameHeaders });
    expect((await client.frame()).command).toBe('CONNECTED');
  });

  // The upgrade header alone would log Beto in, as the test above shows. The refusal proves that a
  // bad CONNECT token does not fall back to it.
  it('prefers the CONNECT token over the upgrade header', async () => {
    const { url } = await start();
    const client = await open(url, { Authorization: 'Bearer token-beto' });
    client.send('CONNECT', { 'accept-version': '1.2', Authorization: 'Bearer token-falso' });
    await client.refused();
  });

  // The highest shared version wins, whatever the order or spacing of the list. A missing header
  // means 1.0, which has no heart-beats, so its reply must not carry that header.
  it.each([
    ['1.0,1.1,1.2', '1.2'],
    ['1.1, 1.0', '1.1'],
    ['1.0', '1.0'],
    [undefined, '1.0'],
  ])('negotiates accept-version %s to %s', async (offered, version) => {
    const { url } = await start();
    const client = await open(url);
    const headers: Record<string, string> = { Authorization: 'Bearer token-ana' };
    if (offered !== undefined) headers['accept-version'] = offered;
    client.send('CONNECT', headers);
    const reply = await client.frame();
    expect(reply.headers.get('version')).toBe(version);
    expect(reply.headers.has('heart-beat')).toBe(version !== '1.0');
  });

  it('refuses a client that speaks none of our versions, naming the ones we speak', async () => {
    const { url } = await start();
    const client = await open(url);
    client.send('CONNECT', { 'accept-version': '2.0', Authorization: 'Bearer token-ana' });
    const error = await client.refused();
    expect(headersOf(error)).toMatchObject({
      message: 'Versión de STOMP no soportada',
      version: '1.0,1.1,1.2',
    });
  });

  it.each([
    ['SEND', { destination: PUBLISH }],
    ['SUBSCRIBE', { id: 's', destination: TOPIC }],
  ])('refuses %s before CONNECT', async (command, headers) => {
    const { url, broker } = await start();
    const client = await open(url);
    client.send(command, headers);
    expect((await client.refused()).headers.get('message')).toBe(
      'Se esperaba CONNECT antes de cualquier otro frame',
    );
    expect(broker.sessionCount()).toBe(0);
  });

  it('drops a socket that never sends CONNECT within five seconds', async () => {
    useFakeTimers();
    const { url, broker } = await start();
    const client = await open(url);
    vi.advanceTimersByTime(4_999);
    expect(broker.sessionCount()).toBe(1);
    vi.advanceTimersByTime(1);
    await client.closed;
    expect(broker.sessionCount()).toBe(0);
  });
});

describe('live positions', () => {
  it('relays a published point once to each session of the guardian and to no stranger', async () => {
    const deps = fakeDeps();
    const { url } = await start(deps);
    const ana = await connected(url, 'token-ana');
    const betoPhone = await connected(url, 'token-beto');
    const betoTablet = await connected(url, 'token-beto');
    const stranger = await connected(url, 'token-extrano');
    // The colon is deliberate: it has to survive header escaping on the way in and again on the
    // way out, in the subscription header checked below.
    betoPhone.send('SUBSCRIBE', { id: 'sub:0', destination: TOPIC });
    betoPhone.send('SUBSCRIBE', { id: 'sub-1', destination: TOPIC });
    betoPhone.send('SUBSCRIBE', { id: 'sub-otra', destination: '/user/topic/alertas/8/ubicacion' });
    betoTablet.send('SUBSCRIBE', { id: 'sub-0', destination: TOPIC });
    stranger.send('SUBSCRIBE', { id: 'sub-0', destination: TOPIC });
    // Frames on different sockets have no order between them. Without these barriers Ana's point
    // could reach the broker before a subscription did, and the test would fail at random.
    for (const client of [betoPhone, betoTablet, stranger]) await client.barrier();

    ana.send('SEND', { destination: PUBLISH, 'content-type': 'application/json' }, JSON.stringify(POINT));

    const phoneFrames = [await betoPhone.frame()];
    const tabletFrame = await betoTablet.frame();
    for (const frame of [...phoneFrames, tabletFrame]) {
      expect(frame.command).toBe('MESSAGE');
      expect(frame.headers.get('destination')).toBe(TOPIC);
      expect(frame.headers.get('content-type')).toBe('application/json');
      expect(JSON.parse(frame.body.toString('utf8'))).toEqual(POINT);
    }
    // Two subscriptions to one destination still cost one frame: the oldest carries it.
    expect(phoneFrames.map((f) => f.headers.get('subscription'))).toEqual(['sub:0']);
    expect(tabletFrame.headers.get('subscription')).toBe('sub-0');
    const ids = [...phoneFrames, tabletFrame].map((f) => f.headers.get('message-id'));
    // Phone and tablet receive the same point under different message ids.
    expect(new Set(ids).size).toBe(2);
    expect(deps.calls).toEqual([[ANA, ALERTA, POINT]]);

    // An empty barrier is the proof of absence: no frame for the stranger, no second copy for the
    // phone, and no echo to Ana.
    expect(await stranger.barrier()).toEqual([]);
    expect(await betoPhone.barrier()).toEqual([]);
    expect(await ana.barrier()).toEqual([]);
  });

  it('relays nothing a stranger publishes on the same alert', async () => {
    const deps = fakeDeps();
    const { url } = await start(deps);
    const beto = await connected(url, 'token-beto');
    const stranger = await connected(url, 'token-extrano');
    beto.send('SUBSCRIBE', { id: 'sub-0', destination: TOPIC });
    await beto.barrier();
    stranger.send('SEND', { destination: PUBLISH }, JSON.stringify(POINT));
    await stranger.barrier();
    // The call is recorded although it was refused, so the broker leaves the decision to
    // acceptLivePosition and relays nothing when that returns null.
    expect(deps.calls).toEqual([[EXTRANO, ALERTA, POINT]]);
    expect(await beto.barrier()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', PUBLISH, '{"latitud":'],
    ['an alert id of zero', '/app/alertas/0/ubicacion', JSON.stringify(POINT)],
    ['an alert id that is not an integer', '/app/alertas/7.5/ubicacion', JSON.stringify(POINT)],
    ['an alert id with a leading zero', '/app/alertas/07/ubicacion', JSON.stringify(POINT)],
    ['another /app destination', '/app/alertas/7/otra', JSON.stringify(POINT)],
    ['a direct send to the user topic', TOPIC, JSON.stringify(POINT)],
  ])('drops %s silently and keeps the publisher connected', async (_name, destination, body) => {
    const deps = fakeDeps();
    const { url } = await start(deps);
    const ana = await connected(url, 'token-ana');
    const beto = await connected(url, 'token-beto');
    beto.send('SUBSCRIBE', { id: 'sub-0', destination: TOPIC });
    await beto.barrier();
    ana.send('SEND', { destination, receipt: 'r-1' }, body);
    // The receipt confirms that the frame was processed, not that it was accepted. The empty calls
    // list then shows that the drop happened before the application was asked.
    expect(headersOf(await ana.frame())).toEqual({ 'receipt-id': 'r-1' });
    expect(deps.calls).toEqual([]);
    expect(await beto.barrier()).toEqual([]);
  });

  it('stops delivering after UNSUBSCRIBE', async () => {
    const { url } = await start();
    const ana = await connected(url, 'token-ana');
    const beto = await connected(url, 'token-beto');
    beto.send('SUBSCRIBE', { id: 'sub-0', destination: TOPIC });
    beto.send('UNSUBSCRIBE', { id: 'sub-0' });
    await beto.barrier();
    ana.send('SEND', { destination: PUBLISH }, JSON.stringify(POINT));
    // Once Ana has her receipt, the broker has dealt with her point. Anything it had sent to Beto
    // would therefore come ahead of the receipt he asks for next.
    await ana.barrier();
    expect(await beto.barrier()).toEqual([]);
  });

  it('keeps the publisher connected when storing a point fails', async () => {
    const deps = fakeDeps();
    deps.acceptLivePosition = () => {
      throw new Error('base de datos bloqueada');
    };
    // Silences the expected log line and counts it: the failure has to be reported once on the
    // server while the publisher notices nothing.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { url } = await start(deps);
    const ana = await connected(url, 'token-ana');
    ana.send('SEND', { destination: PUBLISH }, JSON.stringify(POINT));
    expect(await ana.barrier()).toEqual([]);
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe('receipts and closing', () => {
  it.each(['SUBSCRIBE', 'UNSUBSCRIBE', 'ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT'])(
    'answers a receipt on %s',
    async (command) => {
      const { url } = await start();
      const client = await connected(url, 'token-ana');
      // One set of headers serves every command in the list; SUBSCRIBE needs both id and
      // destination, and the others must tolerate what they do not use.
      client.send(command, { id: 'sub-0', destination: TOPIC, transaction: 't', receipt: `r-${command}` });
      expect(headersOf(await client.frame())).toEqual({ 'receipt-id': `r-${command}` });
    },
  );

  it('answers DISCONNECT with its RECEIPT, then closes and forgets the session', async () => {
    const { url, broker } = await start();
    const client = await connected(url, 'token-ana');
    client.send('DISCONNECT', { receipt: 'close-1' });
    const receipt = await client.frame();
    expect([receipt.command, receipt.headers.get('receipt-id')]).toEqual(['RECEIPT', 'close-1']);
    // 1000 is the normal closure code. The receipt was read first, so the goodbye is answered
    // before the socket closes.
    expect(await client.closed).toBe(1000);
    expect(broker.sessionCount()).toBe(0);
  });

  it.each([
    ['SEND without destination', 'SEND\nreceipt:r-9\n\n\0', 'Falta un encabezado obligatorio'],
    ['SUBSCRIBE without id', `SUBSCRIBE\ndestination:${TOPIC}\n\n\0`, 'Falta un encabezado obligatorio'],
    ['an unknown command', 'PUBLISH\n\n\0', 'Comando STOMP desconocido'],
    ['a second CONNECT', 'CONNECT\naccept-version:1.2\n\n\0', 'La sesión ya está conectada'],
    ['a malformed header', 'SEND\ndestination\n\n\0', 'Frame STOMP mal formado'],
  ])('refuses %s with ERROR and closes', async (_name, raw, message) => {
    const { url, broker } = await start();
    const client = await connected(url, 'token-ana');
    // Sent as raw text because encodeFrame builds well-formed frames, and these rows need broken
    // ones too. The NUL character ends a frame.
    client.ws.send(raw);
    const error = await client.refused();
    expect(error.headers.get('message')).toBe(message);
    // An ERROR caused by a frame that asked for a receipt names that receipt, so the client can
    // tell which frame failed.
    if (raw.includes('receipt:r-9')) expect(error.headers.get('receipt-id')).toBe('r-9');
    expect(broker.sessionCount()).toBe(0);
  });

  it.each([
    ['in one WebSocket message', 1],
    ['spread over several messages', 8],
  ])('refuses a frame over maxFrameBytes %s', async (_name, parts) => {
    const { url, broker } = await start(fakeDeps(), { heartBeatMs: 0, maxFrameBytes: 1024 });
    const client = await connected(url, 'token-ana');
    const raw = `SEND\ndestination:${PUBLISH}\n\n${JSON.stringify({ relleno: 'x'.repeat(2000) })}\0`;
    const size = Math.ceil(raw.length / parts);
    // The frame is 2058 characters, all ASCII. In eight parts a piece is at most 258 bytes, well
    // under the limit of 1024, so the broker must count across messages: the fourth piece brings
    // the total to 1032.
    for (let i = 0; i < raw.length; i += size) client.ws.send(raw.slice(i, i + size));
    expect((await client.refused()).headers.get('message')).toBe(
      'El frame supera el tamaño máximo permitido',
    );
    expect(broker.sessionCount()).toBe(0);
  });

  it('accepts the default 64 KB limit with a frame just under it', async () => {
    const { url } = await start(fakeDeps());
    const client = await connected(url, 'token-ana');
    // 60,000 bytes of body plus the headers stay below 65,536. The destination is one the broker
    // drops, so the receipt alone shows that the size was accepted.
    client.send('SEND', { destination: '/app/otra', receipt: 'r-big' }, 'x'.repeat(60_000));
    expect(headersOf(await client.frame())).toEqual({ 'receipt-id': 'r-big' });
  });

  it('close() ends every session and leaves no timer running', async () => {
    useFakeTimers();
    const { url, broker } = await start(fakeDeps(), { heartBeatMs: 100 });
    const a = await open(url);
    a.send('CONNECT', {
      'accept-version': '1.2',
      'heart-beat': '100,100',
      Authorization: 'Bearer token-ana',
    });
    await a.frame();
    // This socket sends no CONNECT, so its connection deadline is still pending. It counts as a
    // session all the same, and close() has to clear its timer along with the heart-beat timers of
    // the other.
    const waiting = await open(url);
    expect(broker.sessionCount()).toBe(2);
    broker.close();
    expect(broker.sessionCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await Promise.all([a.closed, waiting.closed]);
  });
});

describe('ending with the login', () => {
  const DAY = 86_400_000;

  /** Two logins of Beto and one of Ana; `login-beto-2` expires 90 days after `now`, `login-vencido` at `now`. */
  function loginDeps(now = Date.now()): StompDeps {
    // The map key is the token a client presents; sessionKey names the login and is what
    // closeSessionsFor takes. Two sockets opened with one token share a key, and an entry without
    // expiresAt does not expire.
    const logins = new Map([
      ['token-beto-1', { userId: BETO, sessionKey: 'login-beto-1' }],
      ['token-beto-2', { userId: BETO, sessionKey: 'login-beto-2', expiresAt: now + 90 * DAY }],
      ['token-ana', { userId: ANA, sessionKey: 'login-ana' }],
      ['token-vencido', { userId: ANA, sessionKey: 'login-vencido', expiresAt: now }],
    ]);
    return { ...fakeDeps(), authenticate: (token) => logins.get(token) ?? null };
  }

  it('closes every socket of the given logins with a Spanish ERROR and keeps the rest delivering', async () => {
    const { url, broker } = await start(loginDeps());
    const phone = await connected(url, 'token-beto-1');
    const tablet = await connected(url, 'token-beto-1');
    const other = await connected(url, 'token-beto-2');
    const ana = await connected(url, 'token-ana');
    other.send('SUBSCRIBE', { id: 'sub-0', destination: TOPIC });
    await other.barrier();

    // The result counts sockets, not logins: one known key with two sockets gives 2, and the
    // unknown key adds nothing. Repeating the call below gives 0.
    expect(broker.closeSessionsFor(['login-beto-1', 'login-desconocido'])).toBe(2);
    for (const client of [phone, tablet]) {
      expect((await client.refused()).headers.get('message')).toBe('La sesión terminó');
    }
    expect(broker.sessionCount()).toBe(2);
    expect(broker.closeSessionsFor(['login-beto-1'])).toBe(0);

    // The remaining socket belongs to the same user through another login, so ending one login
    // must not cut off that user's other devices.
    ana.send('SEND', { destination: PUBLISH }, JSON.stringify(POINT));
    expect((await other.frame()).command).toBe('MESSAGE');
  });

  it('ends a session when its token expires, 90 days on, and refuses a token already expired', async () => {
    // Date is faked too, so that the clock moves together with the timers. This has to come before
    // loginDeps(), which reads the current time to set the expiry times.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { url, broker } = await start(loginDeps());
    const expired = await open(url);
    // expiresAt equals the current time here, so the boundary itself already counts as expired.
    expect((await expired.connect('token-vencido')).headers.get('message')).toBe(
      'Token de acceso inválido o ausente',
    );
    const client = await connected(url, 'token-beto-2');
    const forever = await connected(url, 'token-beto-1');

    // 90 days are 7,776,000,000 ms, but one setTimeout holds at most 2,147,483,647 ms, about 24.8
    // days, and a longer delay fires almost at once. A broker that passed the whole span to one
    // timer would end the session far too early and fail here.
    vi.advanceTimersByTime(90 * DAY - 1);
    expect(await client.barrier()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect((await client.refused()).headers.get('message')).toBe('La sesión terminó');
    expect(await forever.barrier()).toEqual([]);
    expect(broker.sessionCount()).toBe(1);
  });
});

describe('heart-beats', () => {
  async function connectWithHeartBeat(url: string, heartBeat: string): Promise<RawClient> {
    const client = await open(url);
    client.send('CONNECT', {
      'accept-version': '1.2',
      'heart-beat': heartBeat,
      Authorization: 'Bearer token-ana',
    });
    // The reply states the broker's own 100,100 whatever the client offered; both sides then work
    // out the agreed interval from the two headers.
    expect((await client.frame()).headers.get('heart-beat')).toBe('100,100');
    return client;
  }

  it('sends an EOL at the larger of its own and the client wish', async () => {
    useFakeTimers();
    const { url } = await start(fakeDeps(), { heartBeatMs: 100 });
    // The client sends no beats and wants one every 300 ms, while the broker offers 100, so the
    // agreed interval is 300. The receipt sent at 299 ms does not postpone the beat due at 300.
    const client = await connectWithHeartBeat(url, '0,300');
    vi.advanceTimersByTime(299);
    expect(await client.barrier()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await client.next()).toBe('heartbeat');
  });

  it('neither sends EOLs to nor drops for silence a client that offers 0,0', async () => {
    useFakeTimers();
    const { url, broker } = await start(fakeDeps(), { heartBeatMs: 100 });
    const client = await connectWithHeartBeat(url, '0,0');
    // A hundred intervals pass without a word from either side, which would be fatal if a zero
    // were not read as "no heart-beats".
    vi.advanceTimersByTime(10_000);
    expect(broker.sessionCount()).toBe(1);
    expect(await client.barrier()).toEqual([]);
  });

  it('closes a client silent for more than twice the agreed interval, and only then', async () => {
    useFakeTimers();
    const { url, broker, serverSockets } = await start(fakeDeps(), { heartBeatMs: 100 });
    // The client promises a beat every 150 ms and the broker asks for 100, so 150 is agreed and
    // silence is tolerated up to 300 ms.
    const client = await connectWithHeartBeat(url, '150,0');
    const serverSide = serverSockets[0];

    vi.advanceTimersByTime(250);
    // The broker's own message listener was added earlier and has run by the time this resolves,
    // so the last sign of life is recorded at 250 ms before the clock moves again.
    const heard = once(serverSide, 'message');
    client.ws.send('\n');
    await heard;
    // 299 ms after the newline the session is still there, although 549 ms have passed since
    // CONNECT. Two more make 301, just over the limit of 300.
    vi.advanceTimersByTime(299);
    expect(broker.sessionCount()).toBe(1);
    vi.advanceTimersByTime(2);
    expect(broker.sessionCount()).toBe(0);
    await client.closed;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a client that will not wait for its answers', () => {
  /** One WebSocket message packed with SUBSCRIBE frames, near the server's 256 KB message limit. */
  const packed = (destination: string, from: number) => {
    let text = '';
    for (let n = from; text.length < 250_000; n++)
      text += `SUBSCRIBE\nid:s${n}\ndestination:${destination}\n\n\0`;
    return text;
  };

  it.each([
    ["another person's alert, refused each time", `/user/topic/alertas/${ALERTA}/ubicacion`, 'token-extrano'],
    ['its own alert, allowed each time', TOPIC, 'token-beto'],
  ])(
    'stops reading a SUBSCRIBE stream to %s, holds little of it and ends it',
    async (_name, destination, token) => {
      const deps = fakeDeps();
      let checks = 0;
      let mostHeld = 0;
      const { url, broker } = await start(
        {
          ...deps,
          // A read of the database: each answer takes a while, as under load.
          async mayFollowAlert(userId, alertaId) {
            checks += 1;
            mostHeld = Math.max(mostHeld, broker.bufferedBytes());
            await new Promise((resolve) => setTimeout(resolve, 5));
            return deps.mayFollowAlert(userId, alertaId);
          },
        },
        { heartBeatMs: 0, maxSubscriptionsPerSession: 100_000 },
      );
      const attacker = await connected(url, token);
      const ana = await connected(url, 'token-ana');
      // Forty messages, about 10 MB and 180,000 frames, sent as fast as the socket takes them.
      for (let m = 0; m < 40; m++) attacker.ws.send(packed(destination, m * 10_000));

      ana.send('SUBSCRIBE', { id: 'own', destination: TOPIC, receipt: 'r-own' });
      expect(headersOf(await ana.frame())).toEqual({ 'receipt-id': 'r-own' });
      const error = await attacker.refused();
      expect(error.headers.get('message')).toMatch(/^Demasiadas suscripciones (rechazadas|en poco tiempo)$/);
      // Each frame handled cost one check, and few were handled before the session ended.
      expect(checks).toBeLessThanOrEqual(110);
      // What was held at once stayed within a few of the WebSocket's messages, not the 10 MB sent.
      expect(mostHeld).toBeLessThan(1024 * 1024);
      expect(broker.bufferedBytes()).toBe(0);
    },
  );

  it('keeps a phone that meets a few refused alerts and answers each with its receipt', async () => {
    const { url } = await start();
    const client = await connected(url, 'token-extrano');
    for (let n = 0; n < 10; n++) {
      client.send('SUBSCRIBE', { id: `x${n}`, destination: TOPIC, receipt: `r-${n}` });
      expect(headersOf(await client.frame())).toEqual({ 'receipt-id': `r-${n}` });
    }
    client.send('SUBSCRIBE', { id: 'x10', destination: TOPIC, receipt: 'r-10' });
    const error = await client.refused();
    expect(error.headers.get('message')).toBe('Demasiadas suscripciones rechazadas');
    expect(error.headers.get('receipt-id')).toBe('r-10');
  });
});

describe('sockets that never send CONNECT', () => {
  it('keep to a pool of their own: a phone still connects past a flood of them', async () => {
    const { url, broker } = await start(fakeDeps(), {
      heartBeatMs: 0,
      maxSessions: 5,
      maxUnauthenticated: 10,
      maxUnauthenticatedPerAddress: 8,
      // Long enough that thirty sockets open within it on a loaded machine.
      silentGraceMs: 2000,
    });
    const silent = await Promise.all(Array.from({ length: 30 }, () => open(url)));
    // While the pool is full of sockets that just opened, newcomers are asked to come back.
    const refused = await Promise.all(silent.slice(8).map((client) => client.closed));
    expect(new Set(refused)).toEqual(new Set([1013]));
    expect(broker.sessionCount()).toBe(8);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    // Past its grace the oldest silent socket gives way; the phone's place was never theirs.
    const phone = await connected(url, 'token-beto');
    expect(phone.ws.readyState).toBe(WebSocket.OPEN);
    expect(await silent[0].closed).toBe(1006);
    expect(broker.sessionCount()).toBe(8);
  });
});

describe('with the @stomp/stompjs client', () => {
  it('connects with the phone headers, receives a relayed point and disconnects with a receipt', async () => {
    const { url, broker } = await start(fakeDeps(), { heartBeatMs: 5000 });
    const ana = await connected(url, 'token-ana');

    const received: unknown[] = [];
    // A promise runs its executor at once, so the resolver is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let gotMessage!: () => void;
    const messageArrived = new Promise<void>((resolve) => {
      gotMessage = resolve;
    });
    let subscribed!: () => void;
    const subscriptionMade = new Promise<void>((resolve) => {
      subscribed = resolve;
    });
    let disconnected!: (frame: IFrame) => void;
    const disconnectReceipt = new Promise<IFrame>((resolve) => {
      disconnected = resolve;
    });

    const client = new Client({
      // The library would otherwise look for a global WebSocket; the factory hands it the one from
      // ws. The test server sets no path, so /api/ws is accepted like any other.
      webSocketFactory: () => new WebSocket(`${url}/api/ws`),
      connectHeaders: { Authorization: 'Bearer token-beto' },
      heartbeatIncoming: 5000,
      heartbeatOutgoing: 5000,
      reconnectDelay: 0,
      onConnect: () => {
        // The watcher is registered before the subscription is sent, so its receipt cannot arrive
        // unnoticed. Ana publishes only after it, when the broker is known to have the
        // subscription.
        client.watchForReceipt('sub-receipt', () => subscribed());
        client.subscribe(
          TOPIC,
          (message) => {
            received.push(JSON.parse(message.body));
            gotMessage();
          },
          { receipt: 'sub-receipt' },
        );
      },
      onDisconnect: (frame) => disconnected(frame),
    });
    client.activate();
    await subscriptionMade;

    ana.send('SEND', { destination: PUBLISH }, JSON.stringify(POINT));
    await messageArrived;
    expect(received).toEqual([POINT]);

    // Not awaited yet: deactivate() starts the DISCONNECT exchange, and the receipt arrives
    // through onDisconnect while it is under way. Afterwards Ana's session is the one left.
    const closing = client.deactivate();
    const receipt = await disconnectReceipt;
    await closing;
    expect(receipt.command).toBe('RECEIPT');
    expect(broker.sessionCount()).toBe(1);
  });
});
