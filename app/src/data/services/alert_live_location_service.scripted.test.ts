// @vitest-environment node
import type { AddressInfo } from 'node:net';
import type { IStompSocket } from '@stomp/stompjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { FakeWakeLock, fix } from '../../test_support/fake_platform';
import {
  AlertLiveLocationService,
  type LiveWebSocketFactory,
  webSocketUrlFor,
} from './alert_live_location_service';

interface Frame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits one WebSocket message into STOMP frames at the NUL that ends each. Newlines before a
 * frame are stripped, so a message holding only heart-beat newlines gives no frame. It keeps no
 * remainder between calls, so a frame must arrive whole in one message.
 */
function parseFrames(data: string): Frame[] {
  return data
    .split('\0')
    .map((f) => f.replace(/^\n+/, ''))
    .filter((f) => f !== '')
    .map((raw) => {
      // Only the first blank line ends the headers; the rest is joined again so that a body with
      // blank lines survives.
      const [head, ...rest] = raw.split('\n\n');
      const [command, ...lines] = head.split('\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Cutting at the first colon keeps later ones in the value: `a:b:c` gives `a` and `b:c`. A
        // repeated header keeps its first value, as STOMP 1.2 asks.
        const i = line.indexOf(':');
        if (!(line.slice(0, i) in headers)) headers[line.slice(0, i)] = line.slice(i + 1);
      }
      return { command, headers, body: rest.join('\n\n') };
    });
}

const frame = (command: string, headers: Record<string, string>, body = '') =>
  `${command}\n${Object.entries(headers)
    .map(([k, v]) => `${k}:${v}`)
    .join('\n')}\n\n${body}\0`;

/**
 * A scripted STOMP peer for what the reference server never does (stay silent after CONNECT) and
 * to see the frames exactly as the client wrote them.
 */
class ScriptedStompServer {
  /**
   * Frames from every connection, in order of arrival and never reset, so counts run on across a
   * reconnect.
   */
  readonly frames: Frame[] = [];
  readonly upgradeHeaders: Record<string, string | string[] | undefined>[] = [];
  /**
   * Looked at when a CONNECT arrives, so a test must turn it off before the client connects.
   */
  answerConnect = true;
  closedSockets = 0;
  private readonly _wss: WebSocketServer;
  private readonly _sockets = new Set<WebSocket>();

  constructor() {
    this._wss = new WebSocketServer({
      port: 0,
      host: '127.0.0.1',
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
            // `0,0` turns heart-beats off in both directions, so the client does not drop this
            // peer for its silence.
            socket.send(frame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' }));
          }
          // The client closes its socket only after the receipt it asked for, so without this
          // answer a clean disconnect would not finish.
          if (f.command === 'DISCONNECT' && f.headers.receipt) {
            socket.send(frame('RECEIPT', { 'receipt-id': f.headers.receipt }));
          }
        }
      });
    });
  }

  /**
   * `address()` is null until the port is bound. Checking it first avoids waiting for a
   * `listening` event that has already fired.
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

  /** Sends a MESSAGE on every open socket for the first SUBSCRIBE seen. */
  message(body: string): void {
    const sub = this.frames.find((f) => f.command === 'SUBSCRIBE');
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
    for (const s of this._sockets) s.terminate();
  }

  commands(command: string): Frame[] {
    return this.frames.filter((f) => f.command === command);
  }

  close(): Promise<void> {
    // `WebSocketServer.close` leaves open clients alone, and its callback waits for them, so they
    // are cut first or the promise would not resolve.
    for (const s of this._sockets) s.terminate();
    return new Promise((resolve) => this._wss.close(() => resolve()));
  }
}

/**
 * `ws` can put headers on the upgrade request, which a browser's WebSocket cannot; that is how the
 * server comes to see the authorisation there.
 */
const factory: LiveWebSocketFactory = (url, headers, protocols) =>
  new WebSocket(url, protocols, { headers }) as unknown as IStompSocket;

let server: ScriptedStompServer;
let services: AlertLiveLocationService[];
let wakeLock: FakeWakeLock;

/**
 * Short timings, because these tests run on real timers: a tick every 150 ms and a 400 ms wait for
 * the connection. The service is kept in `services` so that `afterEach` disposes it.
 */
function service(locate = async () => fix(8, 19.4, -99.1)): AlertLiveLocationService {
  const s = new AlertLiveLocationService(
    { baseUrl: `${server.origin}/api`, authHeaders: async () => ({ Authorization: 'Bearer tok-1' }) },
    { webSocketFactory: factory, wakeLock, locate, timing: { publishIntervalMs: 150, connectWaitMs: 400 } },
  );
  services.push(s);
  return s;
}

beforeEach(async () => {
  server = new ScriptedStompServer();
  await server.listening();
  services = [];
  wakeLock = new FakeWakeLock();
});
// Clients go first: one left alive could try to reconnect to a server that is closing.
afterEach(async () => {
  for (const s of services) s.dispose();
  await server.close();
});

// The third host itself begins with `http`, so replacing every occurrence would alter the host
// too; only the scheme may change.
it.each([
  ['https://wardeko.example/api', 'wss://wardeko.example/api/ws'],
  ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/api/ws'],
  ['https://http.example/api', 'wss://http.example/api/ws'],
])('the live channel of %s is %s', (base, ws) => {
  expect(webSocketUrlFor(base)).toBe(ws);
});

describe('AlertLiveLocationService against a scripted STOMP peer', () => {
  it('connects with the authorisation, the three versions and 5000 ms heart-beats', async () => {
    await service().subscribeToAlert(57, () => undefined);
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(1));
    const connect = server.commands('CONNECT')[0];
    expect(connect.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'accept-version': '1.0,1.1,1.2',
      'heart-beat': '5000,5000',
    });
    expect(server.upgradeHeaders[0].authorization).toBe('Bearer tok-1');
    expect(server.commands('SUBSCRIBE')[0].headers.destination).toBe('/user/topic/alertas/57/ubicacion');
  });

  it('publishes at once and on every tick; without a battery the body has three keys', async () => {
    const s = service();
    await s.startPublishing(57);
    await vi.waitFor(() => expect(server.commands('SEND')).toHaveLength(1));
    const send = server.commands('SEND')[0];
    expect(send.headers.destination).toBe('/app/alertas/57/ubicacion');
    expect(send.body).toBe('{"alertaId":57,"latitud":19.4,"longitud":-99.1}');
    // One send at once plus two ticks of 150 ms comes to roughly 300 ms, well within the default
    // one-second limit of `vi.waitFor`.
    await vi.waitFor(() => expect(server.commands('SEND').length).toBeGreaterThanOrEqual(3));
    expect(wakeLock.held).toBe(1);
    s.dispose();
    expect(wakeLock.held).toBe(0);
  });

  it('a second start replaces the timer and publishes the newer alert with its battery', async () => {
    const s = service();
    await s.startPublishing(57);
    await s.startPublishing(58, { bateria: 64 });
    const sends = (id: number) => server.commands('SEND').filter((f) => JSON.parse(f.body).alertaId === id);
    await vi.waitFor(() => expect(sends(58).length).toBeGreaterThanOrEqual(2));
    // The older count is taken once the newer alert is being sent. Three more sends must then
    // leave it unchanged, whereas a surviving first timer would have raised it.
    const older = sends(57).length;
    await vi.waitFor(() => expect(sends(58).length).toBeGreaterThanOrEqual(5));
    expect(sends(57)).toHaveLength(older);
    expect(sends(58).at(-1)?.body).toBe('{"alertaId":58,"latitud":19.4,"longitud":-99.1,"bateria":64}');
    expect(wakeLock.acquired).toBe(1);
  });

  it('hands well-formed positions to the follower and ignores empty or non-object bodies', async () => {
    const received: unknown[] = [];
    await service().subscribeToAlert(57, (u) => received.push(u.toJson()));
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(1));
    // The bad bodies go first: one socket delivers in order, so when the good position is heard
    // the others have already reached the client.
    server.message('');
    server.message('no es json');
    server.message('[1,2]');
    server.message(
      '{"alertaId":57,"latitud":19.5,"longitud":-99.2,"bateria":33,"fechaHora":"2026-01-01T00:00:00"}',
    );
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ alertaId: 57, latitud: 19.5, longitud: -99.2, bateria: 33 });
  });

  it('renews every subscription after a reconnection, also one made while already connected', async () => {
    const s = new AlertLiveLocationService(
      { baseUrl: `${server.origin}/api`, authHeaders: async () => ({}) },
      { webSocketFactory: factory, wakeLock, timing: { reconnectDelayMs: 100 } },
    );
    services.push(s);
    await s.subscribeToAlert(57, () => undefined);
    await s.subscribeToAlert(58, () => undefined);
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(2));
    expect(server.commands('CONNECT')).toHaveLength(1);
    expect(server.commands('CONNECT')[0].headers.Authorization).toBeUndefined();
    server.dropAll();
    await vi.waitFor(() => expect(server.commands('SUBSCRIBE')).toHaveLength(4));
    // Index 4 because the leading slash yields an empty first part:
    // `/user/topic/alertas/57/ubicacion` gives `57`.
    expect(server.commands('SUBSCRIBE').map((f) => f.headers.destination.split('/')[4])).toEqual([
      '57',
      '58',
      '57',
      '58',
    ]);
  });

  it('dispose when connected sends DISCONNECT with a receipt and closes', async () => {
    const s = service();
    await s.subscribeToAlert(57, () => undefined);
    s.dispose();
    await vi.waitFor(() => expect(server.closedSockets).toBe(1));
    // The server records DISCONNECT before it sends the receipt that lets the socket close, so the
    // frame is there once the close is counted.
    expect(server.commands('DISCONNECT')[0].headers.receipt).toMatch(/^disconnect-\d+$/);
  });

  it('dispose before CONNECTED closes the socket without DISCONNECT', async () => {
    server.answerConnect = false;
    const s = service();
    await s.subscribeToAlert(57, () => undefined);
    expect(server.commands('CONNECT')).toHaveLength(1);
    s.dispose();
    await vi.waitFor(() => expect(server.closedSockets).toBe(1));
    expect(server.commands('DISCONNECT')).toHaveLength(0);
  });

  it('dispose also shuts down an older client that was still connecting', async () => {
    server.answerConnect = false;
    const s = service();
    await s.subscribeToAlert(57, () => undefined);
    await s.subscribeToAlert(58, () => undefined);
    // The second subscribe opens a client of its own while the first still waits for CONNECTED, so
    // `dispose` must close two sockets.
    await vi.waitFor(() => expect(server.commands('CONNECT')).toHaveLength(2));
    s.dispose();
    await vi.waitFor(() => expect(server.closedSockets).toBe(2));
  });

  it('skips a tick, without looking for a fix, while not connected', async () => {
    server.answerConnect = false;
    const locate = vi.fn(async () => fix(8));
    const s = service(locate);
    await s.startPublishing(57);
    // Absence cannot be polled for, so the test waits a fixed 500 ms, long enough for ticks at
    // about 150, 300 and 450 ms.
    await new Promise((r) => setTimeout(r, 500));
    expect(locate).not.toHaveBeenCalled();
    expect(server.commands('SEND')).toHaveLength(0);
  });
});
