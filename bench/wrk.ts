import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { busiestThreadShare, openFileLimit, threadCpuSeconds } from './process_usage.ts';

/**
 * The contacts' poll from Debian's wrk (`bench/wrk_polls.lua`), split over several wrk processes
 * where one would run out of open files. wrk is closed-loop (one request in flight per
 * connection); a run with `rate` is paced to a fixed schedule, so what it offered is that rate
 * and what it achieved is what was answered: the two are reported side by side.
 */
const SCRIPT = fileURLToPath(new URL('./wrk_polls.lua', import.meta.url));
/** Descriptors a wrk process needs besides its connections (its own files, epoll, pipes). */
const WRK_SPARE_FILES = 100;
/**
 * A request unanswered this long is counted as timed out by wrk: a connection a full front or
 * server leaves waiting shows as an error instead of a phone quietly never served.
 */
const WRK_TIMEOUT_S = 2;
/** How often a run that stops by itself is checked for its threads having ended. */
const ONCE_CHECK_MS = 100;
const THREADS_START_MS = 1000;
/** A generator thread that is busy this share of a core cannot be trusted to send on time. */
export const GENERATOR_BUSY_SHARE = 0.9;

export interface WrkOptions {
  /** `http://127.0.0.1:port` */
  origin: string;
  /** file of "token<TAB>etag" lines */
  tokensFile: string;
  connections: number;
  /** polls a second offered in all; 0 sends as fast as answered (closed loop, nothing offered) */
  rate: number;
  seconds: number;
  /** send the kept entity tag (answers 304) or not (answers 200) */
  conditional: boolean;
  /** stop each thread once each of its tokens was answered once (warming a process up) */
  once?: boolean;
  /** loopback addresses the front listens on; the connections are spread over them */
  addresses?: string[];
  /** wrk threads per process (default 2) */
  threads?: number;
}

export interface WrkSummary {
  /** polls a second asked for; null for a closed-loop run */
  offeredPerSecond: number | null;
  /** polls a second answered once the connections were open (from each thread's first answer) */
  achievedPerSecond: number;
  requests: number;
  /** bytes received, headers included */
  bytes: number;
  statuses: Record<string, number>;
  errors: { connect: number; read: number; write: number; status: number; timeout: number };
  /** the highest of each process's percentiles: an upper bound of the run's own */
  latencyMs: { p50: number; p90: number; p99: number; p999: number; max: number };
  processes: number;
  /** the busiest wrk thread's share of one core */
  generatorBusiestThread: number;
}

interface WrkProcessResult {
  durationUs: number;
  /** answers a second between each thread's first and last answer, all threads together */
  steadyPerSecond: number;
  requests: number;
  bytes: number;
  errors: WrkSummary['errors'];
  statuses: Record<string, number>;
  latencyUs: Record<'50' | '90' | '99' | '99.9' | 'max', number>;
}

/**
 * Connections of one wrk process, which opens them all at once: fewer than a listen queue holds
 * (net.core.somaxconn, 4096 here), so that the burst is not refused by a queue that overflows.
 */
const WRK_CONNECTIONS_EACH = 4000;
/** The wrk processes start this far apart, spreading their bursts of connections. */
const WRK_STAGGER_MS = 500;

/** How many wrk processes `connections` need under the open-file limit and the listen queue. */
export function wrkProcessesFor(connections: number): number {
  const each = Math.min(WRK_CONNECTIONS_EACH, openFileLimit() - WRK_SPARE_FILES);
  return Math.max(1, Math.ceil(connections / each));
}

function runOne(options: WrkOptions, connections: number, rate: number, threads: number, index: number) {
  const args = [
    `-t${threads}`,
    `-c${connections}`,
    `-d${options.seconds}s`,
    `--timeout`,
    `${WRK_TIMEOUT_S}s`,
    '-s',
    SCRIPT,
    options.origin,
  ];
  const child = spawn('wrk', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      WRK_TOKENS: options.tokensFile,
      WRK_THREADS: String(threads),
      WRK_RATE: String(rate),
      // Each process starts its threads on the next addresses, so that all of them are used alike.
      WRK_ADDRESSES: rotate(options.addresses ?? [], index * threads).join(','),
      WRK_CONDITIONAL: options.conditional ? '1' : '0',
      WRK_ONCE: options.once ? '1' : '0',
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const pid = child.pid ?? 0;
  // wrk's main thread sleeps the whole duration even once every thread has stopped; an interrupt
  // makes it report at once.
  // Only the main thread left, once the others were seen or have had time to start.
  let threadsSeen = false;
  const spawnedAt = performance.now();
  const watch = options.once
    ? setInterval(() => {
        const threads = threadCpuSeconds(pid).size;
        if (threads > 1) threadsSeen = true;
        else if (threads === 1 && (threadsSeen || performance.now() - spawnedAt > THREADS_START_MS)) {
          child.kill('SIGINT');
        }
      }, ONCE_CHECK_MS)
    : undefined;
  const result = new Promise<WrkProcessResult>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      clearInterval(watch);
      const line = stdout.split('\n').find((l) => l.startsWith('WRK_RESULT '));
      if (code !== 0 || !line)
        reject(new Error(`wrk exited with ${code}: ${stderr.trim() || stdout.trim()}`));
      else resolve(JSON.parse(line.slice('WRK_RESULT '.length)) as WrkProcessResult);
    });
  });
  // Failures are heard where the results are awaited, once every process has started.
  result.catch(() => {});
  return { pid, result };
}

function rotate<T>(items: T[], by: number): T[] {
  if (items.length === 0) return items;
  const start = by % items.length;
  return [...items.slice(start), ...items.slice(0, start)];
}

/** Runs the polls and sums up what every wrk process saw. */
export async function runWrk(options: WrkOptions): Promise<WrkSummary> {
  const processes = wrkProcessesFor(options.connections);
  const threadsEach = Math.max(1, Math.ceil((options.threads ?? 2) / processes));
  const runs: ReturnType<typeof runOne>[] = [];
  for (let i = 0; i < processes; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, WRK_STAGGER_MS));
    const connections =
      Math.floor(options.connections / processes) + (i < options.connections % processes ? 1 : 0);
    runs.push(
      runOne(
        options,
        Math.max(connections, threadsEach),
        (options.rate * connections) / options.connections,
        threadsEach,
        i,
      ),
    );
  }
  // Each thread's CPU over the middle of the run, when every connection is up and polling.
  const samples: Map<number, number>[][] = [];
  const timers = [0.25, 0.75].map((share) =>
    setTimeout(() => samples.push(runs.map((r) => threadCpuSeconds(r.pid))), options.seconds * 1000 * share),
  );
  const results = await Promise.all(runs.map((r) => r.result)).finally(() => {
    for (const timer of timers) clearTimeout(timer);
  });
  const [early, late] = samples;
  const busiest =
    early && late
      ? Math.max(...early.map((before, i) => busiestThreadShare(before, late[i], options.seconds * 0.5)))
      : 0;
  const requests = results.reduce((n, r) => n + r.requests, 0);
  const seconds = Math.max(...results.map((r) => r.durationUs)) / 1e6;
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const errors = { connect: 0, read: 0, write: 0, status: 0, timeout: 0 };
  for (const r of results)
    for (const k of Object.keys(errors) as (keyof typeof errors)[]) errors[k] += r.errors[k];
  const highest = (p: keyof WrkProcessResult['latencyUs']) =>
    Number((Math.max(...results.map((r) => r.latencyUs[p])) / 1000).toFixed(2));
  return {
    offeredPerSecond: options.rate > 0 ? options.rate : null,
    achievedPerSecond:
      Math.round(results.reduce((n, r) => n + r.steadyPerSecond, 0)) || Math.round(requests / seconds),
    requests,
    bytes: results.reduce((n, r) => n + r.bytes, 0),
    statuses,
    errors,
    latencyMs: {
      p50: highest('50'),
      p90: highest('90'),
      p99: highest('99'),
      p999: highest('99.9'),
      max: highest('max'),
    },
    processes,
    generatorBusiestThread: Number(busiest.toFixed(2)),
  };
}

/** Errors of every kind wrk counts. */
export function wrkErrors(summary: WrkSummary): number {
  return Object.values(summary.errors).reduce((n, e) => n + e, 0);
}
