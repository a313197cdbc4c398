import http from 'node:http';

/** Input of one polling worker: its phones' tokens and the schedule. */
export interface PollWorkerInput {
  origin: string;
  tokens: string[];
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
  /** answered polls after each phone's first one */
  steadyLatenciesMs: number[];
  /** answered polls that were 304 because the phone's copy was still current */
  notModified: number;
  /** body bytes of all answers, 304s (which have none) included */
  bodyBytes: number;
  errors: number;
  /** answers other than 200 and 304 */
  non200: number;
}

const POLL_PATH = '/api/mobile/usuario/alertas-emergencia/contacto';

interface PollAnswer {
  status: number;
  ms: number;
  etag: string | undefined;
  bytes: number;
}

function poll(url: URL, agent: http.Agent, token: string, etag: string | undefined): Promise<PollAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    };
    if (etag) headers['If-None-Match'] = etag;
    const request = http.request(url, { agent, method: 'GET', headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        const tag = response.headers.etag;
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, etag: tag, bytes });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Each phone keeps its own keep-alive connection and, as a phone's browser does with an answer
 * marked no-cache, revalidates its last copy with If-None-Match. It polls at a fixed period from a
 * random phase, skipping a tick while its previous poll is still running.
 */
async function run(input: PollWorkerInput): Promise<PollWorkerResult> {
  const url = new URL(POLL_PATH, input.origin);
  const result: PollWorkerResult = {
    firstLatenciesMs: [],
    steadyLatenciesMs: [],
    notModified: 0,
    bodyBytes: 0,
    errors: 0,
    non200: 0,
  };
  const deadline = performance.now() + input.durationMs;
  const maxPolls = Math.ceil(input.durationMs / input.periodMs) + 1;
  await Promise.all(
    input.tokens.map(async (token) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: input.localAddress });
      let etag: string | undefined;
      await new Promise((r) => setTimeout(r, Math.random() * input.firstPollWithinMs));
      for (let i = 0; i < maxPolls && performance.now() < deadline; i++) {
        const tickStart = performance.now();
        try {
          const answer = await poll(url, agent, token, etag);
          if (answer.status === 200 || answer.status === 304) {
            if (i > 0) result.steadyLatenciesMs.push(answer.ms);
            else result.firstLatenciesMs.push(answer.ms);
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
  return result;
}

process.once('message', (input: PollWorkerInput) => {
  run(input).then((result) => process.send?.(result, () => process.exit(0)));
});
