import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { startServer } from '../server/src/server.ts';

/** What the benchmark hands a server process it starts. */
export interface ClusterServerInput {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  /** a fixed port, which several processes share when `reusePort` is set; ephemeral otherwise */
  port?: number;
  /**
   * Several processes accept on one port without a front. Passed on to the server, which refuses
   * to share the port (EADDRINUSE) where the runtime or the setting does not offer it.
   */
  reusePort?: boolean;
}

/** What the process answers a `stalls` message with: its event loop since the last one. */
export interface ServerStalls {
  /** the longest the event loop was held up */
  loopDelayMaxMs: number;
  /** the longest garbage-collection pause, and all of them together */
  gcLongestMs: number;
  gcTotalMs: number;
}

/** Message that asks a process for its {@link ServerStalls}. */
export const STALLS_REQUEST = 'stalls';
const LOOP_SAMPLE_MS = 5;

/** Event-loop delay and garbage-collection pauses, so a late answer can be told from a busy CPU. */
function watchStalls(): () => ServerStalls {
  const loop = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  loop.enable();
  let gcLongestMs = 0;
  let gcTotalMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcLongestMs = Math.max(gcLongestMs, entry.duration);
      gcTotalMs += entry.duration;
    }
  }).observe({ entryTypes: ['gc'] });
  return () => {
    // The histogram holds whole sampling intervals; the delay is the excess over one.
    const stalls = {
      loopDelayMaxMs: Math.max(0, loop.max / 1e6 - LOOP_SAMPLE_MS),
      gcLongestMs,
      gcTotalMs,
    };
    loop.reset();
    gcLongestMs = 0;
    gcTotalMs = 0;
    return stalls;
  };
}

/**
 * One server process of a load run: starts on 127.0.0.1, tells its parent the origin, and stops
 * when the parent disconnects. A start that fails is told to the parent as `{ error }`. It answers
 * {@link STALLS_REQUEST} with its {@link ServerStalls} since the last time.
 */
process.once('message', async (input: ClusterServerInput) => {
  try {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      production: true,
      logger: false,
      trustedProxies: ['127.0.0.1'],
      // Phones have addresses of their own; on loopback every generator shares a few.
      connectionLimits: { maxConnectionsPerAddress: 0, maxUnauthenticatedLiveSocketsPerAddress: 0 },
      ...input,
    });
    const stalls = watchStalls();
    process.on('message', (message) => {
      if (message === STALLS_REQUEST) process.send?.({ stalls: stalls() });
    });
    process.send?.({ origin: server.origin });
    process.once('disconnect', () => {
      server.close().finally(() => process.exit(0));
    });
  } catch (error) {
    process.send?.({ error: String(error) }, () => process.exit(1));
  }
});
