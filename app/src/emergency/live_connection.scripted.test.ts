// @vitest-environment node
import type { AddressInfo } from 'node:net';
import type { IStompSocket } from '@stomp/stompjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { followAlertLocation } from './alert_location_feed';
import {
  LiveConnection,
  LiveConnectionState,
  type LiveWebSocketFactory,
  webSocketUrlFor,
} from './live_connection';

/**
 * One STOMP frame split into its parts, with header values kept exactly as they were on the wire
 * and no unescaping.
 */
interface Frame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Every STOMP frame ends in a NUL, so the split there separates frames that arrive in one message.
 * A heart-beat is a lone line feed: "\n" is stripped to an empty string and filtered out, so it
 * never counts as a frame.
 */
function parseFrames(data: string): Frame[] {
  return data
    .split('\0')
    .map((f) => f.replace(/^\n+/, ''))
    .filter((f) => f !== '')
    .map((raw) => {
      // The first blank line ends the headers. A body may hold blank lines of its own, so the
      // remaining pieces are joined again with the separator the split removed.
      const [head, ...rest] = raw.split('\n\n');
      const [command, ...lines] = head.split('\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const i = line.indexOf(':');
        // Cuts at the first colon, so "a:b:c" gives the name "a" and the value "b:c". When a
        // header is repeated the first one wins, as STOMP prescribes.
        if (!(line.slice(0, i) in headers)) headers[line.slice(0, i)] = line.slice(i + 1);
      }
      return { command, headers, body: rest.join('\n\n') };
    });
}

/**
 * Writes no content-length header, so the body ends at the first NUL and must not contain one.
 * Headers are not escaped either, so callers must pass names and values without line breaks.
 */
const frame = (command: string, headers: Record<string, string>, body = '') =>
  `${command}\n${Object.entries(headers)
    .map(([k, v]) => `${k}:${v}`)
    .join('\n')}\n\n${body}\0`;

/**
 * A scripted STOMP peer for what the reference server never does (stay silent after CONNECT) and
 * to see the frames exactly as the client wrote them.
 */
class ScriptedStompServer {
  readonly frames: Frame[] = [];
  readonly upgradeHeaders: Record<string, string | string[] | undefined>[] = [];
  /**
   * Read at each CONNECT, so a test can change it between two attempts of the same client. While
   * false, the socket stays open and the client stays in connecting.
   */
  answerConnect = true;
  closedSockets = 0;
  private readonly _wss: WebSocketServer;
  private readonly _sockets = new Set<WebSocket>();

  constructor() {
    this._wss = new WebSocketServer({
      port: 0,
      host: '127.0.0.1',
      // Accepts the first subprotocol the client offers. A ws client that asked for subprotocols
      // fails the handshake if the server picks none.
      handleProtocols: (p) => [...p][0] ?? false,
    });
    this._wss.on('connection', (socket, request) => {
      this._sockets.add(socket);
      this.upgradeHeaders.push(request.headers);
      socket.on('close', () => {
        this._sockets.delete(socket);
        this.closedSockets++;
      });
      socket.on('message', (data: RawData) => {
        for (const f of parseFrames(data.toString())) {
          this.frames.push(f);
          if (f.command === 'CONNECT' && this.answerConnect) {
            // "0,0" says this peer neither sends nor expects heart-beats, so the client runs no
            // heart-beat timers even though it offered 5000,5000.
            socket.send(frame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' }));
          }
          // The STOMP client closes its socket after a DISCONNECT once the matching RECEIPT
          // arrives, so without this answer closedSockets would not go up after a normal close.
          if (f.command === 'DISCONNECT' && f.headers.receipt) {
            socket.send(frame('RECEIPT', { 'receipt-id': f.headers.receipt }));
          }
        }
      });
    });
  }

  /**
   * Must be awaited before origin is read, because address() is null until the port is bound. The
   * address is checked first since the listening event fires once and may already have passed.
   */
  listening(): Promise<void> {
    return new Promise((resolve) => {
      if (this._wss.address()) resolve();
      else this._wss.once('listening', () => resolve());
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._wss.address() as AddressInfo).port}`;
  }

  /** Sends a MESSAGE on every open socket for the last SUBSCRIBE seen. */
  message(body: string): void {
    // The client picks the handlers by subscription id, so with several live subscriptions the
    // message reaches those of the newest SUBSCRIBE. Before any SUBSCRIBE the id falls back to
    // "0".
    const sub = this.commands('SUBSCRIBE').at(-1);
    for (const s of this._sockets) {
      s.send(
        frame(
          'MESSAGE',
          {
            subscription: sub?.headers.id ?? '0',
            destination: sub?.headers.destination ?? '',
            'message-id': '1',
          },
          body,
        ),
      );
    }
  }

  /** Cuts every connection, as a network drop would. */
  dropAll(): void {
    // terminate destroys the socket without a closing handshake, and the client then reconnects
    // after its reconnect delay.
    for (const s of this._sockets) s.terminate();
  }

  commands(command: string): Frame[] {
    return this.frames.filter((f) => f.command === command);
  }

  close(): Promise<void> {
    // The server's close completes once its connections have ended, so the open sockets are cut
    // first.
    for (const s of this._sockets) s.terminate();
    return new Promise((resolve) => this._wss.close(() => resolve()));
  }
}

/**
 * Puts the headers on the upgrade request itself, which is how the token shows up in
 * upgradeHeaders as well as in the CONNECT frame.
 */
const factory: LiveWebSocketFactory = (url, headers, protocols) =>
  new WebSocket(url, protocols, { headers }) as unknown as IStompSocket;

let server: ScriptedStompServer;
let connections: LiveConnection[];

function connection(token: string | null = 'tok-1'): LiveConnection {
  const c = new LiveConnection(
    {
      baseUrl: `${server.origin}/api`,
      authHeaders: async (): Promise<Record<string, string>> =>
        token ? { Authorization: `Bearer ${token}` } : {},
    },
    { webSocketFactory: factory, reconnect: { firstMinMs: 100, firstMaxMs: 100, maxMs: 100 } },
  );
  connections.push(c);
  return c;
}

beforeEach(async () => {
  server = new ScriptedStompServer();
  await server.listening();
  connections = [];
});
afterEach(async () => {
  // Clients close before the server, otherwise they would go on trying to reconnect to it. Closing
  // a connection that a test has already closed is harmless, as it has no client left.
  for (const c of connections) c.close();
  await server.close();
});

it.each([
  ['https://wardeko.example/api', 'wss://wardeko.example/api/ws'],
  ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/api/ws'],
  ['https://http.example/api', 'wss://http.example/api/ws'],
])('the live channel of %s is %s', (base, ws) => {
  expect(webSocketUrlFor(base)).toBe(ws);
});

describe('LiveConnection against a scripted STOMP peer', () => {
  it('connects with the authorisation, the three versions and 5000 ms heart-beats', async () => {
    const c = connection();
    // Subscribing before open just records the handler; the SUBSCRIBE frame is written by
    // onConnect. open resolves once the client is activated, not once it is connected, hence the
    // wait that follows.
    c.subscribe('/user/queue/alertas', () => undefined);
    await c.open();
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(1));
    expect(server.commands('CONNECT')[0].headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'accept-version': '1.0,1.1,1.2',
      'heart-beat': '5000,5000',
    });
    expect(server.upgradeHeaders[0].authorization).toBe('Bearer tok-1');
    expect(server.commands('SUBSCRIBE')[0].headers.destination).toBe('/user/queue/alertas');
    expect(c.state).toBe(LiveConnectionState.connected);
  });

  it('shares one SUBSCRIBE among the handlers of a destination and sends UNSUBSCRIBE after the last', async () => {
    const c = connection();
    await c.open();
    await vi.waitFor(() => expect(c.connected).toBe(true));
    const heard: string[] = [];
    const first = c.subscribe('/user/topic/alertas/57/ubicacion', (b) => heard.push(`a ${b}`));
    const second = c.subscribe('/user/topic/alertas/57/ubicacion', (b) => heard.push(`b ${b}`));
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(1));
    server.message('1');
    await vi.waitFor(() => expect(heard).toEqual(['a 1', 'b 1']));

    // The second call does nothing, because each returned function acts once. The other handler
    // remains, so "2" adds just "b 2" and no UNSUBSCRIBE is written.
    first();
    first();
    server.message('2');
    await vi.waitFor(() => expect(heard).toEqual(['a 1', 'b 1', 'b 2']));
    expect(server.commands('UNSUBSCRIBE')).toHaveLength(0);
    second();
    await vi.waitFor(() => expect(server.commands('UNSUBSCRIBE')).toHaveLength(1));
    expect(server.commands('UNSUBSCRIBE')[0].headers.id).toBe(server.commands('SUBSCRIBE')[0].headers.id);
    expect(c.destinations).toEqual([]);
  });

  it('hands well-formed positions to a follower and ignores empty or non-object bodies', async () => {
    const c = connection();
    const received: unknown[] = [];
    followAlertLocation(c, 57, (u) => received.push(u.toJson()));
    await c.open();
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(1));
    server.message('');
    server.message('no es json');
    server.message('[1,2]');
    server.message(
      '{"alertaId":57,"latitud":19.5,"longitud":-99.2,"bateria":33,"fechaHora":"2026-01-01T00:00:00"}',
    );
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      alertaId: 57,
      latitud: 19.5,
      longitud: -99.2,
      bateria: 33,
      // A server that does not say when the fix was taken gives the time it received it.
      fechaCaptura: expect.any(String),
    });
  });

  it('renews every live subscription after a reconnection, and not one that was dropped', async () => {
    const c = connection(null);
    await c.open();
    c.subscribe('/user/topic/alertas/57/ubicacion', () => undefined);
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(1));
    const gone = c.subscribe('/user/topic/alertas/58/ubicacion', () => undefined);
    c.subscribe('/user/queue/alertas', () => undefined);
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(3));
    expect(server.commands('CONNECT')[0].headers.Authorization).toBeUndefined();
    // The drop follows at once, so the UNSUBSCRIBE may not reach the server. What matters is that
    // the destination has left the map that onConnect walks when it subscribes again.
    gone();
    server.dropAll();
    await vi.waitFor(() => expect(server.commands('CONNECT')).toHaveLength(2));
    // Three SUBSCRIBE frames before the drop plus two renewed ones make five. The renewed ones
    // follow the order in which the destinations were first added: 57, then the queue.
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(5));
    expect(server.commands('SUBSCRIBE').map((f) => f.headers.destination)).toEqual([
      '/user/topic/alertas/57/ubicacion',
      '/user/topic/alertas/58/ubicacion',
      '/user/queue/alertas',
      '/user/topic/alertas/57/ubicacion',
      '/user/queue/alertas',
    ]);
  });

  it('publishes only while connected: nothing is queued for later', async () => {
    server.answerConnect = false;
    const c = connection();
    await c.open();
    expect(c.publish('/app/alertas/57/ubicacion', '{}')).toBe(false);
    // Set before the drop, so the next CONNECT is answered. If the first socket has not reached
    // the server yet, dropAll finds nothing to cut and that first CONNECT is answered instead.
    server.answerConnect = true;
    server.dropAll();
    await vi.waitFor(() => expect(c.connected).toBe(true));
    expect(c.publish('/app/alertas/57/ubicacion', '{"alertaId":57}')).toBe(true);
    await vi.waitFor(() => expect(server.commands('SEND')).toHaveLength(1));
    // Had the refused publish been queued, its "{}" would have been the first SEND.
    expect(server.commands('SEND')[0].body).toBe('{"alertaId":57}');
  });

  it('close when connected sends DISCONNECT with a receipt, and before CONNECTED just closes', async () => {
    const c = connection();
    await c.open();
    await vi.waitFor(() => expect(c.connected).toBe(true));
    c.close();
    // close sets the state to idle at once, while the DISCONNECT and RECEIPT exchange still runs,
    // so the end of the socket has to be waited for.
    await vi.waitFor(() => expect(server.closedSockets).toBe(1));
    expect(server.commands('DISCONNECT')[0].headers.receipt).toMatch(/^disconnect-\d+$/);
    expect(c.state).toBe(LiveConnectionState.idle);

    server.answerConnect = false;
    const early = connection();
    await early.open();
    // The count includes the first connection's CONNECT. Waiting for the second makes sure early
    // has an open socket, still without CONNECTED, when it is closed.
    await vi.waitFor(() => expect(server.commands('CONNECT')).toHaveLength(2));
    early.close();
    await vi.waitFor(() => expect(server.closedSockets).toBe(2));
    // Still the one from the first connection: a client that never received CONNECTED closes its
    // socket without a DISCONNECT frame.
    expect(server.commands('DISCONNECT')).toHaveLength(1);
  });
});
