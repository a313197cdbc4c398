import http from 'node:http';

/** Input of one polling worker: its phones' tokens and the schedule. */
export interface PollWorkerInput {
  origin: string;
  tokens: string[];
  periodMs: number;
  durationMs: number;
  /** loopback source address of this worker's phones, as phones come from many addresses */
  localAddress?: string;
}

/** What a polling worker reports back. */
export interface PollWorkerResult {
  /** every answered poll, the first of each phone (connection set-up, cold caches) included */
  latenciesMs: number[];
  /** answered polls after each phone's first one */
  steadyLatenciesMs: number[];
  errors: number;
  non200: number;
}

const POLL_PATH = '/api/mobile/usuario/alertas-emergencia/contacto';

function poll(url: URL, agent: http.Agent, token: string): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      url,
      {
        agent,
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      },
      (response) => {
        response.on('data', () => {});
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Each phone keeps its own keep-alive connection, as a real phone would, and polls at a fixed
 * period from a random phase, skipping a tick while its previous poll is still running.
 */
async function run(input: PollWorkerInput): Promise<PollWorkerResult> {
  const url = new URL(POLL_PATH, input.origin);
  const result: PollWorkerResult = { latenciesMs: [], steadyLatenciesMs: [], errors: 0, non200: 0 };
  const deadline = performance.now() + input.durationMs;
  const maxPolls = Math.ceil(input.durationMs / input.periodMs) + 1;
  await Promise.all(
    input.tokens.map(async (token) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: input.localAddress });
      await new Promise((r) => setTimeout(r, Math.random() * input.periodMs));
      for (let i = 0; i < maxPolls && performance.now() < deadline; i++) {
        const tickStart = performance.now();
        try {
          const { status, ms } = await poll(url, agent, token);
          if (status === 200) {
            result.latenciesMs.push(ms);
            if (i > 0) result.steadyLatenciesMs.push(ms);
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
