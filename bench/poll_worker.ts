import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { serveWorker } from './worker_protocol.ts';

/** Input of one polling worker: its phones' tokens and the schedule. */
export interface PollWorkerInput {
  origin: string;
  tokens: string[];
  /**
   * The entity tag of the answer each phone kept from before the server started, by token index:
   * its first poll revalidates it as a phone's browser does.
   */
  keptTags: string[];
  periodMs: number;
  durationMs: number;
  /** Loopback address the phones connect from, so that many phones do not run out of ports. */
  localAddress: string;
  /**
   * Each phone's first poll falls at a random moment within this many milliseconds of the start:
   * the poll period for phones that were already running, less for phones that all come back at
   * once after the server restarts.
   */
  firstPollWithinMs: number;
}

/** What a polling worker reports back. */
export interface PollWorkerResult {
  /** each phone's first answered poll: connection set-up and cold caches included */
  firstLatenciesMs: number[];
  /** how long each phone's first poll waited for its connection to be established */
  firstConnectMs: number[];
  /** each phone's first poll from its connection being established to the whole answer */
  firstAfterConnectMs: number[];
  /** answered polls after each phone's first one */
  steadyLatenciesMs: number[];
  /** answered polls that were 304 because the phone's copy was still current */
  notModified: number;
  /** body bytes of all answers, 304s (which have none) included */
  bodyBytes: number;
  errors: number;
  /** answers other than 200 and 304 */
  non200: number;
  /** this load generator's own event-loop delay: a busy generator adds it to every latency */
  loopDelayMs: { p99: number; max: number };
}

const POLL_PATH = '/api/mobile/usuario/alertas-emergencia/contacto';
const LOOP_SAMPLE_MS = 5;

interface PollAnswer {
  status: number;
  ms: number;
  etag: string | undefined;
  bytes: number;
  /** time to establish the connection, when this poll opened one */
  connectMs: number | undefined;
}

function poll(url: URL, agent: http.Agent, token: string, etag: string | undefined): Promise<PollAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    };
    if (etag) headers['If-None-Match'] = etag;
    let connectMs: number | undefined;
    const request = http.request(url, { agent, method: 'GET', headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        const tag = response.headers.etag;
        const ms = performance.now() - started;
        resolve({ status: response.statusCode ?? 0, ms, etag: tag, bytes, connectMs });
      });
    });
    request.on('socket', (socket) => {
      if (socket.connecting) {
        socket.once('connect', () => {
          connectMs = performance.now() - started;
        });
      }
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Each phone keeps its own keep-alive connection and, as a phone's browser does with an answer
 * marked no-cache, revalidates its last copy with If-None-Match. It polls at a fixed period from a
 * random phase, skipping a tick while its previous poll is still running. The phones are set up
 * first; the returned function starts them.
 */
function prepare(input: PollWorkerInput): () => Promise<PollWorkerResult> {
  const url = new URL(POLL_PATH, input.origin);
  const phones = input.tokens.map((token, i) => ({
    token,
    keptTag: input.keptTags[i] as string | undefined,
    agent: new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: input.localAddress }),
  }));
  return () => run(input, url, phones);
}

async function run(
  input: PollWorkerInput,
  url: URL,
  phones: { token: string; keptTag: string | undefined; agent: http.Agent }[],
): Promise<PollWorkerResult> {
  const result: PollWorkerResult = {
    firstLatenciesMs: [],
    firstConnectMs: [],
    firstAfterConnectMs: [],
    steadyLatenciesMs: [],
    notModified: 0,
    bodyBytes: 0,
    errors: 0,
    non200: 0,
    loopDelayMs: { p99: 0, max: 0 },
  };
  const loop = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  loop.enable();
  const deadline = performance.now() + input.durationMs;
  const maxPolls = Math.ceil(input.durationMs / input.periodMs) + 1;
  await Promise.all(
    phones.map(async ({ token, keptTag, agent }) => {
      let etag = keptTag;
      await new Promise((r) => setTimeout(r, Math.random() * input.firstPollWithinMs));
      for (let i = 0; i < maxPolls && performance.now() < deadline; i++) {
        const tickStart = performance.now();
        try {
          const answer = await poll(url, agent, token, etag);
          if (answer.status === 200 || answer.status === 304) {
            if (i > 0) result.steadyLatenciesMs.push(answer.ms);
            else result.firstLatenciesMs.push(answer.ms);
            if (answer.connectMs !== undefined) {
              result.firstConnectMs.push(answer.connectMs);
              if (i === 0) result.firstAfterConnectMs.push(answer.ms - answer.connectMs);
            }
            result.bodyBytes += answer.bytes;
            if (answer.status === 304) result.notModified += 1;
            else etag = answer.etag;
          } else result.non200 += 1;
        } catch {
          result.errors += 1;
        }
        const wait = input.periodMs - (performance.now() - tickStart);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      agent.destroy();
    }),
  );
  loop.disable();
  // The histogram holds whole sampling intervals; the delay is the excess over one.
  const excess = (ns: number) => Number(Math.max(0, ns / 1e6 - LOOP_SAMPLE_MS).toFixed(2));
  result.loopDelayMs = { p99: excess(loop.percentile(99)), max: excess(loop.max) };
  return result;
}

serveWorker(prepare);
