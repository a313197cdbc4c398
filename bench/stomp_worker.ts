import WebSocket from 'ws';
import { serveWorker } from './worker_protocol.ts';

/** Input of the live-channel worker: publishers (alert owners) and their followers. */
export interface StompWorkerInput {
  wsUrl: string;
  publishers: { token: string; alertaId: number; followerTokens: string[] }[];
  periodMs: number;
  durationMs: number;
  /**
   * Phones that only hold their live socket, subscribed to their own queue as the watcher is,
   * waiting for an alert; none by default
   */
  idleTokens?: string[];
  /**
   * Heart-beats each way, as the phone asks for them: every socket sends one this often and the
   * server closes a silent one. 0 (the default) asks for none
   */
  heartBeatMs?: number;
  /** sockets being opened at once (default 1: one after another) */
  connectConcurrency?: number;
  /** a socket not connected by then counts as refused (a front at its limit leaves it waiting) */
  connectTimeoutMs?: number;
  /** loopback addresses the sockets come from in turn: each has its own range of source ports */
  localAddresses?: string[];
  /** gives up opening sockets after this many refused in a row: a limit was reached */
  stopAfterRefused?: number;
}

export interface StompWorkerResult {
  sent: number;
  expected: number;
  delivered: number;
  latenciesMs: number[];
  /** sockets that never opened: the server or its front answered otherwise (a 503) or failed */
  refused: number;
  /** why they did not open: `close 1013` (a full server), `timeout`, or the socket error's code */
  refusedBy: Record<string, number>;
  /** sockets not tried once the worker gave up ({@link StompWorkerInput.stopAfterRefused}) */
  notTried: number;
  /** sockets connected once set up */
  opened: number;
  /** connected sockets that closed before the run ended */
  lost: number;
}

const QUEUE_DESTINATION = '/user/queue/alertas';
const POSITION_SUBSCRIPTION = 'sub-0';
const QUEUE_SUBSCRIPTION = 'sub-1';
const HEARTBEAT = '\n';

/**
 * Builds a STOMP frame: command, one `key:value` line per header, a blank line, the body and a
 * closing NUL. Header values are written unescaped, so they must not contain line breaks.
 */
function frame(command: string, headers: Record<string, string>, body = ''): string {
  return `${command}\n${Object.entries(headers)
    .map(([k, v]) => `${k}:${v}`)
    .join('\n')}\n\n${body}\0`;
}

interface ConnectOptions {
  url: string;
  token: string;
  heartBeatMs: number;
  timeoutMs: number;
  localAddress?: string;
  onFrame: (raw: string) => void;
  onLost: () => void;
}

/**
 * Opens a socket, sends CONNECT and resolves once CONNECTED arrives; frames go to `onFrame`. A
 * socket that fails before that resolves with why: behind a front, a process that is not taken
 * in yet gets its upgrade answered 503, which the run counts rather than ends on.
 */
function connect({ url, token, heartBeatMs, timeoutMs, localAddress, onFrame, onLost }: ConnectOptions) {
  return new Promise<WebSocket | string>((resolveWith) => {
    const socket = new WebSocket(url, { localAddress });
    let buffer = '';
    let ready = false;
    let settled = false;
    const resolve = (outcome: WebSocket | string) => {
      if (!settled) resolveWith(outcome);
      settled = true;
    };
    const timer = setTimeout(() => {
      if (ready) return;
      resolve('timeout');
      socket.terminate();
    }, timeoutMs);
    socket.on('message', (data) => {
      // Heart-beats are bare newlines between frames.
      buffer = (buffer + data.toString()).replace(/^\n+/, '');
      let end = buffer.indexOf('\0');
      while (end >= 0) {
        const raw = buffer.slice(0, end).replace(/^\n+/, '');
        buffer = buffer.slice(end + 1).replace(/^\n+/, '');
        if (!ready && raw.startsWith('CONNECTED')) {
          ready = true;
          clearTimeout(timer);
          resolve(socket);
        } else if (raw !== '') onFrame(raw);
        end = buffer.indexOf('\0');
      }
    });
    socket.on('open', () =>
      socket.send(
        frame('CONNECT', {
          'accept-version': '1.2',
          Authorization: `Bearer ${token}`,
          'heart-beat': `${heartBeatMs},${heartBeatMs}`,
        }),
      ),
    );
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!ready) resolve(error.code ?? error.message);
    });
    // Closed before CONNECTED (1013 from a full server) without any error.
    socket.on('close', (code) => {
      clearTimeout(timer);
      if (!ready) resolve(`close ${code}`);
      else onLost();
    });
  });
}

/** Opens every socket and subscription; the returned function publishes for the run's length. */
async function prepare(input: StompWorkerInput): Promise<() => Promise<StompWorkerResult>> {
  const result: StompWorkerResult = {
    sent: 0,
    expected: 0,
    delivered: 0,
    latenciesMs: [],
    refused: 0,
    refusedBy: {},
    notTried: 0,
    opened: 0,
    lost: 0,
  };
  let refusedInARow = 0;
  const refuse = (why: string) => {
    result.refused += 1;
    result.refusedBy[why] = (result.refusedBy[why] ?? 0) + 1;
    refusedInARow += 1;
  };
  const givenUp = () => input.stopAfterRefused !== undefined && refusedInARow >= input.stopAfterRefused;
  const heartBeatMs = input.heartBeatMs ?? 0;
  const addresses = input.localAddresses ?? [];
  let closing = false;
  let opening = 0;
  const open = (token: string, onFrame: (raw: string) => void) =>
    connect({
      url: input.wsUrl,
      token,
      heartBeatMs,
      timeoutMs: input.connectTimeoutMs ?? 30_000,
      localAddress: addresses.length > 0 ? addresses[opening++ % addresses.length] : undefined,
      onFrame,
      onLost: () => {
        if (!closing) result.lost += 1;
      },
    });
  const sentAt = new Map<string, number>();
  const sockets: WebSocket[] = [];
  const onMessage = (raw: string) => {
    if (!raw.startsWith('MESSAGE') || !raw.includes(`\nsubscription:${POSITION_SUBSCRIPTION}\n`)) return;
    const body = JSON.parse(raw.slice(raw.indexOf('\n\n') + 2)) as { alertaId: number; latitud: number };
    const started = sentAt.get(`${body.alertaId}:${body.latitud}`);
    result.delivered += 1;
    if (started !== undefined) result.latenciesMs.push(performance.now() - started);
  };
  const subscribeQueue = (socket: WebSocket) => {
    if (input.idleTokens)
      socket.send(frame('SUBSCRIBE', { id: QUEUE_SUBSCRIPTION, destination: QUEUE_DESTINATION }));
  };
  // One timer for every socket's heart-beat (a timer each would cost more than the beats), running
  // while the others open: the server closes a socket silent for twice the period.
  const beat =
    heartBeatMs > 0
      ? setInterval(() => {
          for (const socket of sockets) if (socket.readyState === WebSocket.OPEN) socket.send(HEARTBEAT);
        }, heartBeatMs)
      : undefined;
  const followers = new Map<number, number>();
  const followerJobs = input.publishers.flatMap((publisher) =>
    publisher.followerTokens.map((token) => async () => {
      const socket = await open(token, onMessage);
      if (typeof socket === 'string') {
        refuse(socket);
        return;
      }
      refusedInARow = 0;
      followers.set(publisher.alertaId, (followers.get(publisher.alertaId) ?? 0) + 1);
      subscribeQueue(socket);
      socket.send(
        frame('SUBSCRIBE', {
          id: POSITION_SUBSCRIPTION,
          destination: `/user/topic/alertas/${publisher.alertaId}/ubicacion`,
        }),
      );
      sockets.push(socket);
    }),
  );
  const idleJobs = (input.idleTokens ?? []).map((token) => async () => {
    const socket = await open(token, () => {});
    if (typeof socket === 'string') {
      refuse(socket);
      return;
    }
    refusedInARow = 0;
    subscribeQueue(socket);
    sockets.push(socket);
  });
  await inLanes(
    [...followerJobs, ...idleJobs].map((job) => async () => {
      if (givenUp()) result.notTried += 1;
      else await job();
    }),
    input.connectConcurrency ?? 1,
  );
  const opened = await Promise.all(
    input.publishers.map(async (publisher) => ({
      ...publisher,
      followers: followers.get(publisher.alertaId) ?? 0,
      socket: await open(publisher.token, () => {}),
    })),
  );
  const publishers: Publisher[] = [];
  for (const { socket, ...publisher } of opened) {
    if (typeof socket === 'string') refuse(socket);
    else publishers.push({ ...publisher, socket });
  }
  sockets.push(...publishers.map((publisher) => publisher.socket));
  result.opened = sockets.length;
  await new Promise((r) => setTimeout(r, 200));
  return async () => {
    const done = await publish(input, publishers, result, sentAt);
    closing = true;
    clearInterval(beat);
    for (const socket of sockets) socket.close();
    return done;
  };
}

/** Runs the jobs, `lanes` at a time. */
async function inLanes(jobs: (() => Promise<void>)[], lanes: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) await jobs[next++]();
  };
  await Promise.all(Array.from({ length: Math.max(1, lanes) }, lane));
}

/** A publisher whose socket opened, with how many of its followers' sockets did. */
type Publisher = StompWorkerInput['publishers'][number] & { socket: WebSocket; followers: number };

async function publish(
  input: StompWorkerInput,
  publishers: Publisher[],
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
  // A run without publishers still holds its sockets for the whole length.
  await new Promise((r) => setTimeout(r, Math.max(0, deadline - performance.now()) + 1000));
  return result;
}

serveWorker(prepare);
