import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONNECTION_LIMITS } from '../server/src/config.ts';
import { freePort, startFront } from '../server/src/test_support/front.ts';
import {
  askStalls,
  copyToPostgres,
  dropSchema,
  type Front,
  frontInfo,
  startProcess,
  stopProcesses,
} from './cluster_setup.ts';
import { seed } from './poll_load.ts';
import {
  busiestThreadShare,
  cpuSeconds,
  loadAverage,
  machineBusyShare,
  machineTicks,
  openFileLimit,
  openFiles,
  threadCpuSeconds,
} from './process_usage.ts';
import type { StompWorkerInput, StompWorkerResult } from './stomp_worker.ts';
import { prepareWorker } from './worker_protocol.ts';
import { GENERATOR_BUSY_SHARE, runWrk, type WrkSummary, wrkErrors } from './wrk.ts';

/**
 * The capacity table of the README, from one command (`npm run bench:capacity`), on PostgreSQL:
 *
 * 1. On one process, straight (no front): CPU time per poll answered 304 and answered 200, per
 *    live point delivered to a follower, and per live socket held a second.
 * 2. For 1, 2 and 4 processes behind HAProxy (or sharing one port, BENCH_FRONT=reuseport): the
 *    most polls a second answered at p99 < 20 ms (a climbing offered rate from wrk), and the most
 *    live sockets held, each with the limit that stopped it; the phones per process they imply.
 * 3. Phones climbing on BENCH_CLIMB_PROCESSES processes: each phone one keep-alive poll every 5 s
 *    and one live socket with the phone's heart-beats, while alerts publish to their followers,
 *    until a step falls short (polls late, positions lost, sockets refused); the limit that binds
 *    is named.
 *
 * Every poll run says what it offered and what was answered; a run that falls more than 5 %
 * short is reported as bound by the generator, a limit or the server, never as a latency.
 * BENCH_SHORT=1 is a small run to try it. Needs BENCH_DATABASE_URL (or
 * WARDEKO_TEST_DATABASE_URL), a PostgreSQL where it creates and drops one schema, Debian's wrk
 * and haproxy.
 */
const SHORT = process.env.BENCH_SHORT === '1';
const setting = (name: string, full: string, short: string) => process.env[name] ?? (SHORT ? short : full);
/** Past the 50,000 aimed at, so that the climb finds the limit rather than its own end. */
const MAX_PHONES = Number(setting('BENCH_PHONES', '70000', '5000'));
/** Length of each polls step of the rate climb. */
const STEP_SECONDS = Number(setting('BENCH_SECONDS', '6', '3'));
/** Length of each phones step: three polls of every phone at least. */
const CLIMB_SECONDS = Number(setting('BENCH_CLIMB_SECONDS', '15', '6'));
const PROCESS_COUNTS = setting('BENCH_PROCESSES', '1,2,4', '1,2')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const REUSE_PORT =
  (process.env.BENCH_FRONT ?? (process.env.WARDEKO_REUSE_PORT === '1' ? 'reuseport' : 'haproxy')) ===
  'reuseport';
/** Enough that the server's 15,000 connections a process do not bind before 50,000 phones. */
const CLIMB_PROCESSES = Number(setting('BENCH_CLIMB_PROCESSES', '8', '2'));
/**
 * HAProxy processes sharing the front's port, each with its own open files; by default as many as
 * the connections of the run need, so that one front's open files do not hide the processes'.
 */
const FRONTS = process.env.BENCH_FRONTS === undefined ? undefined : Number(process.env.BENCH_FRONTS);
const CLIMB_STEPS = setting('BENCH_CLIMB_STEPS', '10000,20000,30000,40000,50000,60000,70000', '2000,5000')
  .split(',')
  .map(Number)
  .filter((phones) => phones <= MAX_PHONES);
const ALERTS = SHORT ? 100 : 200;
/** The step between the last phones held and the first count not held is rounded to this. */
const CLIMB_ROUNDING = 500;

const POLL_PERIOD_S = 5;
const PUBLISH_PERIOD_MS = 8000;
/** The phone's live connection asks for heart-beats both ways every 5 s. */
const PHONE_HEARTBEAT_MS = 5000;
const P99_TARGET_MS = 20;
/** Answered below this share of what was offered, a run measured the generator or a limit. */
const ACHIEVED_SHARE = 0.95;
/**
 * A phones step must serve every phone: a connection left waiting behind a full front lowers the
 * answered rate by its share, so the step allows less than a poll rate's usual wobble.
 */
const PHONES_ACHIEVED_SHARE = 0.99;
const CPU_BUSY_SHARE = GENERATOR_BUSY_SHARE;
const MACHINE_BUSY_SHARE = 0.9;

/** The CPU-cost runs: a rate every process carries easily, over a fixed number of polls. */
const COST_RATE = 4000;
const COST_POLLS = SHORT ? 8000 : 40_000;
const COST_LIVE_SECONDS = SHORT ? 8 : 16;
const COST_SOCKETS = SHORT ? 1000 : 10_000;
const COST_SOCKET_SECONDS = SHORT ? 4 : 10;
const IDLE_SECONDS = 5;

/** The rate climb's connections: enough that none waits for another's answer at its rate. */
const RAMP_CONNECTIONS = 1000;
const RAMP_START_PER_PROCESS = 4000;
const RAMP_FACTOR = 1.35;
const RAMP_MAX_STEPS = SHORT ? 4 : 8;
const RAMP_WRK_THREAD_RATE = 10_000;
const WRK_MAX_THREADS = 8;

/** Live sockets of one generator process, well under its open-file limit. */
const SOCKETS_PER_WORKER = 12_000;
const CONNECT_CONCURRENCY = 100;
const CONNECT_TIMEOUT_MS = 5000;
const STOP_AFTER_REFUSED = 200;
const HOLD_SECONDS = SHORT ? 3 : 6;
/** Warming a process up: every phone's poll once, a few at a time. */
const WARM_CONNECTIONS = 64;
const WARM_MAX_SECONDS = 300;
/** The front also listens here: each address has its own range of source ports. */
const FRONT_ADDRESSES = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
const FRONT_SETTLE_MS = 3000;
/** Open files a process keeps besides its connections; closer than this to the limit, it binds. */
const SPARE_FILES = 50;
const POLL_PATH = '/api/mobile/usuario/alertas-emergencia/contacto';

const log = (line: string) => console.log(`  ${line}`);
const round = (n: number, digits = 0) => Number(n.toFixed(digits));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The longest listen queue the kernel allows a socket. */
function listenQueue(): string {
  try {
    return fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim();
  } catch {
    return '?';
  }
}

/** The ephemeral ports this machine hands out: one range per source address and destination. */
function ephemeralPorts(): number {
  try {
    const [low, high] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number(high) - Number(low) + 1;
  } catch {
    return 28_232;
  }
}

interface Cluster {
  label: string;
  origin: string;
  /** where wrk spreads its connections */
  addresses: string[];
  servers: { pid: number; origin: string; child: ChildProcess }[];
  fronts: Front[];
  stop(): Promise<void>;
}

type Setup = 'direct' | 'haproxy' | 'reuseport';

/** Connections one HAProxy holds: two open files each, a few kept for itself. */
const FRONT_CONNECTIONS = Math.floor((openFileLimit() - 100) / 2);

async function startCluster(
  processes: number,
  setup: Setup,
  db: { url: string; schema: string },
  dir: string,
  connections = 0,
): Promise<Cluster> {
  const port = setup === 'reuseport' ? await freePort() : undefined;
  const input = {
    dataDir: dir,
    databaseUrl: db.url,
    databaseSchema: db.schema,
    ...(port === undefined ? {} : { port, reusePort: true }),
  };
  const started: Awaited<ReturnType<typeof startProcess>>[] = [];
  try {
    // One after another: with a shared port, the second start is what tells whether it is shared.
    for (let i = 0; i < processes; i++) started.push(await startProcess(input));
  } catch (error) {
    await stopProcesses(started.map((s) => s.child));
    if (setup === 'reuseport') {
      throw new Error(
        `${processes} processes cannot share one port here (${(error as Error).message}): the runtime or the ` +
          'server lacks reusePort; run with BENCH_FRONT=haproxy',
      );
    }
    throw error;
  }
  const servers = started.map((s) => ({ pid: s.child.pid ?? 0, origin: s.origin, child: s.child }));
  const stopServers = () => stopProcesses(started.map((s) => s.child));
  if (setup !== 'haproxy') {
    const label = setup === 'direct' ? '1 process, no front' : `${processes} processes sharing one port`;
    return { label, origin: servers[0].origin, addresses: [], servers, fronts: [], stop: stopServers };
  }
  const frontPort = await freePort();
  // HAProxy binds its port with SO_REUSEPORT: several share it, the kernel spreading the phones.
  const count = FRONTS ?? Math.max(1, Math.ceil(connections / FRONT_CONNECTIONS));
  const fronts = await Promise.all(
    Array.from({ length: count }, () =>
      startFront(
        servers.map((s) => ({ origin: s.origin })),
        fs.mkdtempSync(path.join(dir, 'front-')),
        frontPort,
        FRONT_SETTLE_MS,
        { addresses: FRONT_ADDRESSES.slice(1), statsSocket: true },
      ),
    ),
  );
  return {
    label: `${processes} process${processes > 1 ? 'es' : ''} behind ${count > 1 ? `${count} HAProxy` : 'HAProxy'}`,
    origin: fronts[0].origin,
    addresses: FRONT_ADDRESSES,
    servers,
    fronts,
    async stop() {
      for (const front of fronts) await front.stop();
      await stopServers();
    },
  };
}

/** CPU and stalls of every process of the cluster between now and the returned call. */
async function usageSince(cluster: Cluster) {
  await Promise.all(cluster.servers.map((s) => askStalls(s.child)));
  const at = performance.now();
  const servers = cluster.servers.map((s) => cpuSeconds(s.pid));
  const serverThreads = cluster.servers.map((s) => threadCpuSeconds(s.pid));
  const fronts = cluster.fronts.map((f) => cpuSeconds(f.pid));
  const machine = machineTicks();
  return async () => {
    const seconds = (performance.now() - at) / 1000;
    const serverSeconds = cluster.servers.map((s, i) => cpuSeconds(s.pid) - servers[i]);
    const busiest = Math.max(
      ...cluster.servers.map((s, i) =>
        busiestThreadShare(serverThreads[i], threadCpuSeconds(s.pid), seconds),
      ),
    );
    const frontCores = cluster.fronts.reduce((n, f, i) => n + cpuSeconds(f.pid) - fronts[i], 0) / seconds;
    const machineBusy = machineBusyShare(machine, machineTicks());
    const stalls = await Promise.all(cluster.servers.map((s) => askStalls(s.child)));
    return {
      seconds,
      serverSeconds: serverSeconds.reduce((n, s) => n + s, 0),
      /** each process's CPU, in shares of one core */
      serverShares: serverSeconds.map((s) => s / seconds),
      /** the busiest thread of any process (its event loop), in shares of one core */
      serverBusiestThread: busiest,
      frontCores,
      machineBusy,
      /** the longest any process's event loop was held up, and its longest collector pause */
      loopDelayMaxMs: Math.max(...stalls.map((s) => s.loopDelayMaxMs)),
      gcLongestMs: Math.max(...stalls.map((s) => s.gcLongestMs)),
    };
  };
}
type Usage = Awaited<ReturnType<Awaited<ReturnType<typeof usageSince>>>>;

/** Open files of the cluster's processes against their limits, where one is close to binding. */
async function filesAtLimit(cluster: Cluster): Promise<string | null> {
  for (const front of cluster.fronts) {
    const info = await frontInfo(front);
    const max = Number(info.Maxconn);
    if (max > 0 && Number(info.CurrConns) >= max - SPARE_FILES) {
      return (
        `front's open files: HAProxy holds ${info.CurrConns} of its maxconn ${max}, which it takes from ` +
        `its limit of ${info['Ulimit-n'] ?? openFileLimit(front.pid)} open files (two per proxied connection)`
      );
    }
  }
  for (const server of cluster.servers) {
    const files = openFiles(server.pid);
    const limit = openFileLimit(server.pid);
    if (files >= limit - SPARE_FILES) return `server's open files: a process holds ${files} of ${limit}`;
  }
  return null;
}

/** Which limit stopped a step that fell short or came late, from what was seen meanwhile. */
async function nameLimit(cluster: Cluster, wrk: WrkSummary | null, usage: Usage): Promise<string> {
  if (wrk && wrk.generatorBusiestThread >= CPU_BUSY_SHARE) {
    return `generator CPU: a wrk thread at ${round(wrk.generatorBusiestThread * 100)} % of a core`;
  }
  const files = await filesAtLimit(cluster);
  if (files) return files;
  if (wrk && wrk.errors.connect > 0) {
    return (
      `${wrk.errors.connect} of the generator's connections refused while they opened ` +
      `(a listen queue full: net.core.somaxconn ${listenQueue()}, or the loopback's source ports)`
    );
  }
  for (const front of cluster.fronts) {
    const idle = Number((await frontInfo(front)).Idle_pct);
    if (idle <= 10) return `front CPU: HAProxy ${idle} % idle, ${round(usage.frontCores, 1)} cores`;
  }
  if (usage.serverBusiestThread >= CPU_BUSY_SHARE) {
    return `server CPU: a process's event loop at ${round(usage.serverBusiestThread * 100)} % of a core`;
  }
  if (usage.machineBusy >= MACHINE_BUSY_SHARE) {
    return `machine CPU: ${round(usage.machineBusy * 100)} % of ${os.cpus().length} cores busy (other work included)`;
  }
  if (usage.loopDelayMaxMs >= P99_TARGET_MS) {
    const gc = usage.gcLongestMs >= usage.loopDelayMaxMs / 2;
    return (
      `server stalls: an event loop held up ${round(usage.loopDelayMaxMs)} ms` +
      (gc
        ? ` (garbage collection, ${round(usage.gcLongestMs)} ms at once)`
        : ` with the longest collector pause ${round(usage.gcLongestMs)} ms (the machine's other work or a long task)`)
    );
  }
  return "server or front: answers late with no CPU, file or event-loop limit in sight (the database, HAProxy's queue)";
}

/** A run's verdict: a latency figure only when what was offered was answered. */
function pollVerdict(wrk: WrkSummary): { answered: boolean; withinTarget: boolean } {
  const answered =
    wrk.offeredPerSecond === null || wrk.achievedPerSecond >= wrk.offeredPerSecond * ACHIEVED_SHARE;
  return { answered, withinTarget: answered && wrkErrors(wrk) === 0 && wrk.latencyMs.p99 < P99_TARGET_MS };
}

function pollLine(wrk: WrkSummary): string {
  const statuses = Object.entries(wrk.statuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  return (
    `offered ${wrk.offeredPerSecond ?? 'as fast as answered'}/s, achieved ${wrk.achievedPerSecond}/s ` +
    `(${statuses || 'no answers'}${wrkErrors(wrk) > 0 ? `, errors ${JSON.stringify(wrk.errors)}` : ''}); ` +
    `p50 ${wrk.latencyMs.p50} ms, p99 ${wrk.latencyMs.p99} ms, max ${wrk.latencyMs.max} ms; ` +
    `${wrk.processes} wrk process${wrk.processes > 1 ? 'es' : ''}, busiest thread ${round(wrk.generatorBusiestThread * 100)} %`
  );
}

function usageLine(usage: Usage): string {
  const shares = usage.serverShares.map((s) => round(s * 100)).join('/');
  return (
    `server CPU ${shares} % of a core${usage.frontCores > 0 ? `, HAProxy ${round(usage.frontCores, 2)} cores` : ''}, ` +
    `machine ${round(usage.machineBusy * 100)} % busy; server loop held up ${round(usage.loopDelayMaxMs)} ms at most ` +
    `(longest collector pause ${round(usage.gcLongestMs)} ms)`
  );
}

function wrkThreads(rate: number): number {
  return Math.min(WRK_MAX_THREADS, Math.max(2, Math.ceil(rate / RAMP_WRK_THREAD_RATE)));
}

/** Each process answers every phone's poll once, so no step measures its first sight of them. */
async function warm(cluster: Cluster, tokensFile: string): Promise<void> {
  const origins = REUSE_PORT
    ? cluster.servers.map(() => cluster.origin)
    : cluster.servers.map((s) => s.origin);
  for (const origin of origins) {
    await runWrk({
      origin,
      tokensFile,
      connections: WARM_CONNECTIONS,
      rate: 0,
      seconds: WARM_MAX_SECONDS,
      conditional: true,
      once: true,
    });
  }
}

/** The entity tag of each phone's answer, as its browser keeps it. */
async function learnTags(origin: string, tokens: string[]): Promise<string[]> {
  const tags: string[] = new Array(tokens.length).fill('');
  let next = 0;
  const lane = async () => {
    while (next < tokens.length) {
      const i = next++;
      const answer = await fetch(`${origin}${POLL_PATH}`, {
        headers: { Authorization: `Bearer ${tokens[i]}` },
      });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`a phone's first poll was answered ${answer.status}`);
      tags[i] = answer.headers.get('etag') ?? '';
    }
  };
  await Promise.all(Array.from({ length: WARM_CONNECTIONS }, lane));
  return tags;
}

type Seeded = Awaited<ReturnType<typeof seed>>;

/** The file wrk reads: each phone's token and the tag of the answer it keeps. */
function writeTokens(file: string, tokens: string[], tags: string[]): void {
  fs.writeFileSync(file, tokens.map((token, i) => `${token}\t${tags[i]}\n`).join(''));
}

interface LiveLoad {
  idle: string[];
  publishers: StompWorkerInput['publishers'];
}

/** The live sockets of `phones` phones: the followers of the alerts, the others idle. */
function liveLoad(seeded: Seeded, phones: number, withPublishers: boolean): LiveLoad {
  const following = new Set<number>();
  const publishers = withPublishers
    ? seeded.publishers
        .filter((p) => p.followerIndexes.every((i) => i < phones))
        .map((p) => {
          for (const i of p.followerIndexes) following.add(i);
          return {
            token: p.token,
            alertaId: p.alertaId,
            followerTokens: p.followerIndexes.map((i) => seeded.tokens[i]),
          };
        })
    : [];
  const idle = seeded.tokens.slice(0, phones).filter((_, i) => !following.has(i));
  return { idle, publishers };
}

/** Opens the live load over as many generator processes as its sockets need; resolves once all are open. */
async function openLive(cluster: Cluster, load: LiveLoad, seconds: number, giveUp: boolean) {
  const sockets = load.idle.length + load.publishers.reduce((n, p) => n + p.followerTokens.length + 1, 0);
  const workers = Math.max(1, Math.ceil(sockets / SOCKETS_PER_WORKER));
  const wsUrl = `${cluster.origin.replace('http://', 'ws://')}/api/ws`;
  const ready = await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      prepareWorker<StompWorkerResult>('./stomp_worker.ts', {
        wsUrl,
        publishers: load.publishers.filter((_, i) => i % workers === w),
        idleTokens: load.idle.filter((_, i) => i % workers === w),
        periodMs: PUBLISH_PERIOD_MS,
        durationMs: seconds * 1000,
        heartBeatMs: PHONE_HEARTBEAT_MS,
        connectConcurrency: CONNECT_CONCURRENCY,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        // Distinct from the probe and poll addresses of the other benches.
        localAddresses: Array.from({ length: 4 }, (_, k) => `127.0.${1 + w}.${10 + k}`),
        stopAfterRefused: giveUp ? STOP_AFTER_REFUSED : undefined,
      } satisfies StompWorkerInput),
    ),
  );
  return {
    tried: sockets,
    begin() {
      for (const worker of ready) worker.begin();
    },
    async result(): Promise<StompWorkerResult> {
      const results = await Promise.all(ready.map((worker) => worker.result));
      const sum: StompWorkerResult = {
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
      for (const r of results) {
        for (const k of ['sent', 'expected', 'delivered', 'refused', 'notTried', 'opened', 'lost'] as const)
          sum[k] += r[k];
        for (const [why, n] of Object.entries(r.refusedBy))
          sum.refusedBy[why] = (sum.refusedBy[why] ?? 0) + n;
        sum.latenciesMs.push(...r.latenciesMs);
      }
      return sum;
    },
  };
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : round(sorted[Math.ceil(0.99 * sorted.length) - 1], 1);
}

/** Why live sockets were refused or lost, in words. */
async function liveLimit(cluster: Cluster, live: StompWorkerResult): Promise<string> {
  const files = await filesAtLimit(cluster);
  if (files) return files;
  const by = live.refusedBy;
  if (by['close 1013']) {
    return `server's live-socket limit (maxLiveSockets ${DEFAULT_CONNECTION_LIMITS.maxLiveSockets} a process): ${by['close 1013']} answered 1013`;
  }
  if (by.EADDRNOTAVAIL) return 'loopback source ports of the generator';
  if (by.EMFILE) return "generator's open files";
  const reasons = Object.entries(by)
    .map(([why, n]) => `${n} × ${why}`)
    .join(', ');
  if (live.lost > 0)
    return `${live.lost} sockets closed by the server or the front during the run${reasons ? `; ${reasons}` : ''}`;
  return `sockets refused: ${reasons} (the server's maxConnections is ${DEFAULT_CONNECTION_LIMITS.maxConnections} a process)`;
}

interface Costs {
  poll304Us: number;
  poll200Us: number;
  bodyBytes200: number;
  pointUs: number;
  delivered: number;
  socketSecondUs: number;
}

/** CPU time of one process per poll, per delivered point and per held socket, idle time taken off. */
async function measureCosts(
  cluster: Cluster,
  tokensFile: string,
  seeded: Seeded,
  tags: string[],
): Promise<Costs> {
  const pid = cluster.servers[0].pid;
  const idleFrom = cpuSeconds(pid);
  await sleep(IDLE_SECONDS * 1000);
  const idlePerSecond = (cpuSeconds(pid) - idleFrom) / IDLE_SECONDS;
  const perPoll = async (conditional: boolean) => {
    const usage = await usageSince(cluster);
    const wrk = await runWrk({
      origin: cluster.origin,
      tokensFile,
      connections: 200,
      rate: COST_RATE,
      seconds: COST_POLLS / COST_RATE,
      conditional,
    });
    const used = await usage();
    const status = conditional ? '304' : '200';
    log(`${status} polls: ${pollLine(wrk)}; ${usageLine(used)}`);
    const answered = wrk.statuses[status] ?? 0;
    if (answered < wrk.requests * 0.99)
      throw new Error(`only ${answered} of ${wrk.requests} polls answered ${status}`);
    return {
      us: ((used.serverSeconds - idlePerSecond * used.seconds) / wrk.requests) * 1e6,
      bytes: wrk.bytes / wrk.requests,
    };
  };
  const poll304 = await perPoll(true);
  const poll200 = await perPoll(false);

  const points = await openLive(
    cluster,
    { ...liveLoad(seeded, seeded.tokens.length, true), idle: [] },
    COST_LIVE_SECONDS,
    false,
  );
  // Only the publishers and their followers: the idle sockets are measured next.
  const pointsUsage = await usageSince(cluster);
  points.begin();
  const live = await points.result();
  const pointsUsed = await pointsUsage();
  log(
    `live points: ${live.delivered}/${live.expected} delivered, p99 ${p99(live.latenciesMs)} ms; ${usageLine(pointsUsed)}`,
  );
  // The followers' lists moved with the points: their phones keep the new answers.
  const followers = seeded.publishers.flatMap((p) => p.followerIndexes);
  const fresh = await learnTags(
    cluster.origin,
    followers.map((i) => seeded.tokens[i]),
  );
  for (const [k, i] of followers.entries()) tags[i] = fresh[k];
  writeTokens(tokensFile, seeded.tokens, tags);

  const held = await openLive(
    cluster,
    { idle: seeded.tokens.slice(0, COST_SOCKETS), publishers: [] },
    COST_SOCKET_SECONDS,
    false,
  );
  const heldUsage = await usageSince(cluster);
  held.begin();
  const heldResult = await held.result();
  const heldUsed = await heldUsage();
  log(
    `${heldResult.opened} live sockets held ${COST_SOCKET_SECONDS} s with heart-beats: ${usageLine(heldUsed)}`,
  );
  return {
    poll304Us: round(poll304.us, 1),
    poll200Us: round(poll200.us, 1),
    bodyBytes200: round(poll200.bytes),
    pointUs: round(
      ((pointsUsed.serverSeconds - idlePerSecond * pointsUsed.seconds) / Math.max(1, live.delivered)) * 1e6,
      1,
    ),
    delivered: live.delivered,
    socketSecondUs: round(
      ((heldUsed.serverSeconds - idlePerSecond * heldUsed.seconds) /
        Math.max(1, heldResult.opened * heldUsed.seconds)) *
        1e6,
      2,
    ),
  };
}

interface RampStep {
  wrk: WrkSummary;
  usage: Usage;
  withinTarget: boolean;
  limit: string | null;
}

/** Polls a second at p99 < 20 ms: the offered rate climbs until a step falls short or comes late. */
async function rampPolls(cluster: Cluster, tokensFile: string) {
  const processes = cluster.servers.length;
  const steps: RampStep[] = [];
  const step = async (rate: number) => {
    const usage = await usageSince(cluster);
    // HAProxy's idle share is read while the load runs.
    const wrk = await runWrk({
      origin: cluster.origin,
      tokensFile,
      connections: RAMP_CONNECTIONS,
      rate,
      seconds: STEP_SECONDS,
      conditional: true,
      addresses: cluster.addresses,
      threads: wrkThreads(rate),
    });
    const used = await usage();
    const { answered, withinTarget } = pollVerdict(wrk);
    const limit = withinTarget ? null : await nameLimit(cluster, wrk, used);
    const verdict = withinTarget
      ? `p99 < ${P99_TARGET_MS} ms`
      : answered
        ? `p99 ≥ ${P99_TARGET_MS} ms or errors; ${limit}`
        : `${limit?.startsWith('generator') ? 'generator-bound' : 'limit-bound'}, not a latency figure: ${limit}`;
    log(`${cluster.label}, ${rate}/s: ${pollLine(wrk)}; ${usageLine(used)} → ${verdict}`);
    steps.push({ wrk, usage: used, withinTarget, limit });
    return withinTarget;
  };
  let rate = RAMP_START_PER_PROCESS * processes;
  let best = 0;
  let failedAt = 0;
  for (let i = 0; i < RAMP_MAX_STEPS; i++) {
    if (await step(rate)) {
      best = rate;
      rate = Math.round(rate * RAMP_FACTOR);
    } else {
      failedAt = rate;
      if (best > 0) break;
      rate = Math.round(rate / 2);
    }
  }
  // One step between the last rate carried and the first that was not.
  if (best > 0 && failedAt > best) {
    const middle = Math.round((best + failedAt) / 2);
    if (await step(middle)) best = middle;
  }
  const carried = steps.filter((s) => s.withinTarget && s.wrk.offeredPerSecond === best).at(-1);
  const firstFailure = steps.find((s) => !s.withinTarget && (s.wrk.offeredPerSecond ?? 0) > best);
  return {
    pollsPerSecond: carried?.wrk.achievedPerSecond ?? 0,
    p99Ms: carried?.wrk.latencyMs.p99 ?? Number.NaN,
    frontCpuUsPerPoll: carried
      ? round((carried.usage.frontCores / carried.wrk.achievedPerSecond) * 1e6, 1)
      : Number.NaN,
    limit:
      firstFailure?.limit ?? (best > 0 ? `none reached within ${RAMP_MAX_STEPS} steps` : 'no step carried'),
  };
}

/** Sockets enough to pass the processes' own live-socket limit, if the phones suffice. */
function socketTarget(processes: number, phones: number): number {
  return Math.min(phones, processes * DEFAULT_CONNECTION_LIMITS.maxLiveSockets + 1000);
}

/** The most live sockets the cluster holds: phones' sockets open until refused or all are in. */
async function holdSockets(cluster: Cluster, seeded: Seeded) {
  const target = socketTarget(cluster.servers.length, seeded.tokens.length);
  const live = await openLive(
    cluster,
    { idle: seeded.tokens.slice(0, target), publishers: [] },
    HOLD_SECONDS,
    true,
  );
  // Limits are read while every socket is open.
  const files = await filesAtLimit(cluster);
  live.begin();
  const result = await live.result();
  const held = result.opened - result.lost;
  const limit =
    held >= target
      ? `none reached: all ${target} tried were held`
      : (files ?? (await liveLimit(cluster, result)));
  log(
    `${cluster.label}: ${held} of ${target} live sockets held ${HOLD_SECONDS} s ` +
      `(${result.refused} refused ${JSON.stringify(result.refusedBy)}, ${result.notTried} not tried, ${result.lost} lost) → ${limit}`,
  );
  // A limit on connections binds a phone's poll connection as well as its live socket.
  const connectionBound = held < target && !limit.startsWith("server's live-socket limit");
  return { held, limit, connectionBound };
}

interface PhonesStep {
  phones: number;
  ok: boolean;
  line: string;
  limit: string | null;
}

/**
 * One step of the phones climb: every phone's live socket open (heart-beats both ways), the
 * alerts publishing to their followers, and every phone polling every 5 s on its own connection.
 */
async function phonesStep(cluster: Cluster, seeded: Seeded, tags: string[], phones: number, dir: string) {
  const tokensFile = path.join(dir, `tokens-${phones}.tsv`);
  writeTokens(tokensFile, seeded.tokens.slice(0, phones), tags);
  const live = await openLive(cluster, liveLoad(seeded, phones, true), CLIMB_SECONDS, true);
  const usage = await usageSince(cluster);
  live.begin();
  const rate = Math.round(phones / POLL_PERIOD_S);
  const [wrk, files] = await Promise.all([
    runWrk({
      origin: cluster.origin,
      tokensFile,
      connections: phones,
      rate,
      seconds: CLIMB_SECONDS,
      conditional: true,
      addresses: cluster.addresses,
      threads: wrkThreads(rate),
    }),
    // Open files are read once every connection is up.
    sleep((CLIMB_SECONDS * 1000) / 2).then(() => filesAtLimit(cluster)),
  ]);
  const result = await live.result();
  const used = await usage();
  const withinTarget = pollVerdict(wrk).withinTarget && wrk.achievedPerSecond >= rate * PHONES_ACHIEVED_SHARE;
  const socketsHeld = result.refused === 0 && result.notTried === 0 && result.lost === 0;
  const allDelivered = result.delivered >= result.expected;
  const ok = withinTarget && socketsHeld && allDelivered;
  let limit: string | null = null;
  const frontConnections = (await Promise.all(cluster.fronts.map(frontInfo))).reduce(
    (n, info) => n + (Number(info.Maxconn) || 0),
    0,
  );
  if (!ok && frontConnections > 0 && frontConnections < live.tried + phones) {
    limit =
      `front's connections: ${phones} phones need ${live.tried + phones} (a live socket and a poll connection each), ` +
      `HAProxy takes ${frontConnections} (maxconn from its ${openFileLimit(cluster.fronts[0].pid)} open files, two per proxied connection)`;
  } else if (!ok) {
    limit =
      files ??
      (!socketsHeld
        ? await liveLimit(cluster, result)
        : await nameLimit(cluster, withinTarget ? null : wrk, used));
    if (withinTarget && socketsHeld && !allDelivered) {
      limit = `live positions lost: ${result.expected - result.delivered} of ${result.expected} not delivered (${limit})`;
    }
  }
  const line =
    `${phones} phones on ${cluster.label}: polls ${pollLine(wrk)}; live sockets ${result.opened - result.lost}/${live.tried} held` +
    `${result.refused > 0 ? ` (refused ${JSON.stringify(result.refusedBy)})` : ''}, positions ${result.delivered}/${result.expected} ` +
    `p99 ${p99(result.latenciesMs)} ms; ${usageLine(used)}`;
  log(`${line} → ${ok ? 'held' : limit}`);
  return { phones, ok, line, limit, wrk, result } satisfies PhonesStep & Record<string, unknown>;
}

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.WARDEKO_TEST_DATABASE_URL;
  if (!url)
    throw new Error('BENCH_DATABASE_URL (a PostgreSQL database it may create a schema in) is not set');
  const startedAt = new Date();
  const loadBefore = loadAverage();
  const ports = ephemeralPorts();
  console.log(
    `capacity${SHORT ? ' (short run)' : ''}: ${os.cpus().length} cores, load average ${loadBefore}, ` +
      `Node ${process.version}, ${REUSE_PORT ? 'processes sharing one port' : 'HAProxy in front'}`,
  );
  console.log(
    `machine limits: ${openFileLimit()} open files a process (hard ${fs.readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+\d+\s+(\d+)/m)?.[1] ?? '?'}); ` +
      `HAProxy holds two per proxied connection; a server process takes ${DEFAULT_CONNECTION_LIMITS.maxConnections} ` +
      `connections and ${DEFAULT_CONNECTION_LIMITS.maxLiveSockets} live sockets; ${ports} source ports per loopback ` +
      `address and destination (the front listens on ${FRONT_ADDRESSES.length} addresses${REUSE_PORT ? ', a shared port on one' : ''})`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-capacity-'));
  const schema = `bench_capacity_${process.pid}`;
  const db = { url, schema };
  // Interrupted (Ctrl-C reaches the children too): the schema and the files go all the same.
  process.once('SIGINT', () => {
    dropSchema(url, schema)
      .catch(() => {})
      .finally(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(130);
      });
  });
  let seeded: Seeded | undefined;
  try {
    const seedStart = performance.now();
    seeded = await seed(dir, MAX_PHONES, ALERTS);
    await copyToPostgres(dir, url, schema);
    log(
      `${MAX_PHONES} phones and ${ALERTS} alerts seeded into PostgreSQL in ${round((performance.now() - seedStart) / 1000)} s`,
    );

    const single = await startCluster(1, 'direct', db, dir);
    let tags: string[];
    let costs: Costs;
    const tokensFile = path.join(dir, 'tokens.tsv');
    try {
      tags = await learnTags(single.origin, seeded.tokens);
      writeTokens(tokensFile, seeded.tokens, tags);
      await warm(single, tokensFile);
      costs = await measureCosts(single, tokensFile, seeded, tags);
    } finally {
      await single.stop();
    }

    const rows: Row[] = [];
    for (const processes of PROCESS_COUNTS) {
      const cluster = await startCluster(
        processes,
        REUSE_PORT ? 'reuseport' : 'haproxy',
        db,
        dir,
        socketTarget(processes, seeded.tokens.length),
      );
      try {
        await warm(cluster, tokensFile);
        const ramp = await rampPolls(cluster, tokensFile);
        const sockets = await holdSockets(cluster, seeded);
        rows.push({ processes, label: cluster.label, ramp, sockets });
      } finally {
        await cluster.stop();
      }
    }

    const climb: { label: string; steps: PhonesStep[] } = { label: '', steps: [] };
    if (CLIMB_STEPS.length > 0) {
      // Every phone's poll connection and live socket, and the publishers'.
      const connections = 2 * Math.max(...CLIMB_STEPS) + ALERTS;
      const cluster = await startCluster(
        CLIMB_PROCESSES,
        REUSE_PORT ? 'reuseport' : 'haproxy',
        db,
        dir,
        connections,
      );
      climb.label = cluster.label;
      try {
        await warm(cluster, tokensFile);
        let held = 0;
        for (const phones of CLIMB_STEPS) {
          const step = await phonesStep(cluster, seeded, tags, phones, dir);
          climb.steps.push(step);
          if (step.ok) {
            held = phones;
            continue;
          }
          // One step between the last count held and the first that was not.
          const middle = Math.round((held + phones) / 2 / CLIMB_ROUNDING) * CLIMB_ROUNDING;
          if (middle > held && middle < phones)
            climb.steps.push(await phonesStep(cluster, seeded, tags, middle, dir));
          break;
        }
      } finally {
        await cluster.stop();
      }
    }

    printTable({ startedAt, loadBefore, costs, rows, climb });
  } finally {
    await dropSchema(url, schema).catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Row {
  processes: number;
  label: string;
  ramp: Awaited<ReturnType<typeof rampPolls>>;
  sockets: Awaited<ReturnType<typeof holdSockets>>;
}

function printTable({
  startedAt,
  loadBefore,
  costs,
  rows,
  climb,
}: {
  startedAt: Date;
  loadBefore: string;
  costs: Costs;
  rows: Row[];
  climb: { label: string; steps: PhonesStep[] };
}) {
  const minutes = round((Date.now() - startedAt.getTime()) / 60_000, 1);
  const out: string[] = [
    '',
    `Taken ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${os.cpus().length} cores, ` +
      `load average ${loadBefore} before and ${loadAverage()} after, Node ${process.version}, ` +
      `PostgreSQL, ${minutes} min${SHORT ? ', short run (BENCH_SHORT=1)' : ''}.`,
    '',
    '| CPU time of one server process | |',
    '|---|---|',
    `| poll answered 304 | ${costs.poll304Us} µs |`,
    `| poll answered 200 (${costs.bodyBytes200} bytes received each) | ${costs.poll200Us} µs |`,
    `| live point delivered to a follower | ${costs.pointUs} µs (${costs.delivered} delivered) |`,
    `| live socket held a second (heart-beats every 5 s) | ${costs.socketSecondUs} µs |`,
    '',
    `| processes | polls/s at p99 < ${P99_TARGET_MS} ms | HAProxy CPU per poll | live sockets held | phones per process | bound by |`,
    '|---|---|---|---|---|---|',
  ];
  for (const { processes, label, ramp, sockets } of rows) {
    // A phone is one poll every 5 s and one live socket.
    const byPolls = ramp.pollsPerSecond * POLL_PERIOD_S;
    const bySockets = sockets.connectionBound ? Math.floor(sockets.held / 2) : sockets.held;
    const phones = Math.min(byPolls, bySockets);
    const bound =
      byPolls <= bySockets
        ? `polls: ${ramp.limit}`
        : `live sockets${sockets.connectionBound ? ' and poll connections (two a phone)' : ''}: ${sockets.limit}`;
    out.push(
      `| ${label} | ${ramp.pollsPerSecond} (p99 ${ramp.p99Ms} ms) | ${REUSE_PORT ? '-' : `${ramp.frontCpuUsPerPoll} µs`} | ` +
        `${sockets.held} | ${Math.round(phones / processes)} | ${bound} |`,
    );
  }
  if (climb.steps.length > 0) {
    const steps = [...climb.steps].sort((a, b) => a.phones - b.phones);
    const held = steps.filter((s) => s.ok).at(-1);
    const failed = steps.find((s) => !s.ok && s.phones > (held?.phones ?? 0));
    out.push(
      '',
      `Phones held on ${climb.label}, every live position delivered and polls at p99 < ${P99_TARGET_MS} ms: ` +
        `**${held?.phones ?? 0}**` +
        (failed
          ? `; at ${failed.phones} the limit that binds: ${failed.limit}.`
          : `; the climb ended at its last step (${steps.at(-1)?.phones}) without reaching a limit.`),
      '',
      ...steps.map((s) => `- ${s.ok ? 'held' : 'short'}: ${s.line}`),
    );
  }
  console.log(out.join('\n'));
}

await main();
