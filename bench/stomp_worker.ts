import WebSocket from 'ws';
import { serveWorker } from './worker_protocol.ts';

/** Input of the live-channel worker: publishers (alert owners) and their followers. */
export interface StompWorkerInput {
  wsUrl: string;
  publishers: { token: string; alertaId: number; followerTokens: string[] }[];
  periodMs: number;
  durationMs: number;
}

export interface StompWorkerResult {
  sent: number;
  expected: number;
  delivered: number;
  latenciesMs: number[];
  /** sockets that never opened: the server or its front answered otherwise (a 503) or failed */
  refused: number;
}

function frame(command: string, headers: Record<string, string>, body = ''): string {
  return `${command}\n${Object.entries(headers)
    .map(([k, v]) => `${k}:${v}`)
    .join('\n')}\n\n${body}\0`;
}

/**
 * Opens a socket, sends CONNECT and resolves once CONNECTED arrives; frames go to `onFrame`. A
 * socket that fails before that resolves with null: behind a front, a process that is not taken
 * in yet gets its upgrade answered 503, which the run counts rather than ends on.
 */
function connect(url: string, token: string, onFrame: (raw: string) => void): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    let buffer = '';
    let ready = false;
    socket.on('message', (data) => {
      buffer += data.toString();
      let end = buffer.indexOf('\0');
      while (end >= 0) {
        const raw = buffer.slice(0, end).replace(/^\n+/, '');
        buffer = buffer.slice(end + 1);
        if (!ready && raw.startsWith('CONNECTED')) {
          ready = true;
          resolve(socket);
        } else if (raw !== '') onFrame(raw);
        end = buffer.indexOf('\0');
      }
    });
    socket.on('open', () =>
      socket.send(
        frame('CONNECT', { 'accept-version': '1.2', Authorization: `Bearer ${token}`, 'heart-beat': '0,0' }),
      ),
    );
    socket.on('error', () => {
      if (!ready) resolve(null);
    });
    // Closed before CONNECTED (1013 from a full server) without any error.
    socket.on('close', () => {
      if (!ready) resolve(null);
    });
  });
}

/** Opens every socket and subscription; the returned function publishes for the run's length. */
async function prepare(input: StompWorkerInput): Promise<() => Promise<StompWorkerResult>> {
  const result: StompWorkerResult = { sent: 0, expected: 0, delivered: 0, latenciesMs: [], refused: 0 };
  const sentAt = new Map<string, number>();
  const sockets: WebSocket[] = [];
  const onMessage = (raw: string) => {
    if (!raw.startsWith('MESSAGE')) return;
    const body = JSON.parse(raw.slice(raw.indexOf('\n\n') + 2)) as { alertaId: number; latitud: number };
    const started = sentAt.get(`${body.alertaId}:${body.latitud}`);
    result.delivered += 1;
    if (started !== undefined) result.latenciesMs.push(performance.now() - started);
  };
  const followers = new Map<number, number>();
  for (const publisher of input.publishers) {
    let connected = 0;
    for (const token of publisher.followerTokens) {
      const socket = await connect(input.wsUrl, token, onMessage);
      if (!socket) {
        result.refused += 1;
        continue;
      }
      connected += 1;
      socket.send(
        frame('SUBSCRIBE', {
          id: 'sub-0',
          destination: `/user/topic/alertas/${publisher.alertaId}/ubicacion`,
        }),
      );
      sockets.push(socket);
    }
    followers.set(publisher.alertaId, connected);
  }
  const opened = await Promise.all(
    input.publishers.map(async (publisher) => ({
      ...publisher,
      followers: followers.get(publisher.alertaId) ?? 0,
      socket: await connect(input.wsUrl, publisher.token, () => {}),
    })),
  );
  const publishers: Publisher[] = [];
  for (const publisher of opened) {
    if (publisher.socket) publishers.push({ ...publisher, socket: publisher.socket });
    else result.refused += 1;
  }
  sockets.push(...publishers.map((publisher) => publisher.socket));
  await new Promise((r) => setTimeout(r, 200));
  return () => publish(input, publishers, sockets, result, sentAt);
}

/** A publisher whose socket opened, with how many of its followers' sockets did. */
type Publisher = StompWorkerInput['publishers'][number] & { socket: WebSocket; followers: number };

async function publish(
  input: StompWorkerInput,
  publishers: Publisher[],
  sockets: WebSocket[],
  result: StompWorkerResult,
  sentAt: Map<string, number>,
): Promise<StompWorkerResult> {
  const deadline = performance.now() + input.durationMs;
  const maxTicks = Math.ceil(input.durationMs / input.periodMs);
  await Promise.all(
    publishers.map(async (publisher, index) => {
      await new Promise((r) => setTimeout(r, (index / publishers.length) * input.periodMs));
      for (let tick = 0; tick < maxTicks && performance.now() < deadline; tick++) {
        const latitud = Number((19.4 + tick * 1e-4 + index * 1e-6).toFixed(7));
        sentAt.set(`${publisher.alertaId}:${latitud}`, performance.now());
        publisher.socket.send(
          frame(
            'SEND',
            {
              destination: `/app/alertas/${publisher.alertaId}/ubicacion`,
              'content-type': 'application/json',
            },
            JSON.stringify({ alertaId: publisher.alertaId, latitud, longitud: -99.17, bateria: 80 }),
          ),
        );
        result.sent += 1;
        result.expected += publisher.followers;
        await new Promise((r) => setTimeout(r, input.periodMs));
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 1000));
  for (const socket of sockets) socket.close();
  return result;
}

serveWorker(prepare);
