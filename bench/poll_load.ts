import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Histogram, monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/src/db/schema.ts';
import { createStores, type Stores } from '../server/src/db/stores.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { startServer } from '../server/src/server.ts';
import type { KeptAnswersInput } from './kept_answers_worker.ts';
import type { PollWorkerInput, PollWorkerResult } from './poll_worker.ts';
import { busiestThreadShare, openFileLimit, openFiles, threadCpuSeconds } from './process_usage.ts';
import type { StompWorkerInput, StompWorkerResult } from './stomp_worker.ts';
import { forkWorker, prepareWorker } from './worker_protocol.ts';

/**
 * Load runs of the contacts' poll. Phones poll /contacto every 5 s, revalidating their last answer
 * as a browser does, while ALERTS alerts, each an hour old, publish a live position every 8 s to
 * FOLLOWERS followers each; the other phones follow owners with past alerts, a few of them with a
 * long history. Every phone was running before the server started: its first poll revalidates the
 * answer its browser kept, and gets a body only where the list changed meanwhile.
 * Load comes from child processes so the server's event loop is measured, not the load
 * generator's. Three runs: the headline at PHONES phones with every phone's first poll counted;
 * the same phones all coming back within one second, as after a server restart; and a ramp that
 * finds the most phones one process answers at p99 under RAMP_TARGET_MS once connected. BENCH_RUNS picks some of
 * them (headline,restart,ramp). Loopback only; every run is bounded in time (BENCH_SECONDS, default
 * 60, for the headline; BENCH_RAMP_SECONDS, default 20, for each other run) and the ramp in steps.
 */
const PHONES = Number(process.env.BENCH_PHONES ?? 5000);
const ALERTS = Number(process.env.BENCH_ALERTS ?? 100);
const FOLLOWERS = 5;
const HISTORY_OWNERS = 500;
/** Of the owners with past alerts, these have a long history: many alerts of an hour each. */
const LONG_HISTORY_OWNERS = 10;
const LONG_HISTORY_ALERTS = 100;
/** An hour of positions at one every 8 s; every active alert has been running that long. */
const HOUR_OF_POINTS = 450;
const POLL_PERIOD_MS = 5000;
const PUBLISH_PERIOD_MS = 8000;
const PROBE_PERIOD_MS = 50;
const LOOP_SAMPLE_MS = 5;
const MAX_SECONDS = 300;
const DURATION_MS = Math.min(Number(process.env.BENCH_SECONDS ?? 60), MAX_SECONDS) * 1000;
const SHORT_RUN_MS = Math.min(Number(process.env.BENCH_RAMP_SECONDS ?? 20), MAX_SECONDS) * 1000;
/** Phones that come back after a restart retry within about this long of the server answering again. */
const RESTART_FIRST_POLLS_WITHIN_MS = 1000;
const RAMP_TARGET_MS = 20;
const RAMP_STEP = 5000;
const RAMP_MAX_STEPS = 8;
/** Every phone holds a socket of the server's; the ramp stops short of the open-file limit. */
const SERVER_SPARE_FILES = 1000;
/** No monitoring centre, as a server starts unless one is configured. */
const MONITORING_CENTRE = '';
const POLL_WORKERS = Math.max(2, Math.min(6, os.cpus().length - 3));
/** The share of a run over which the generators' CPU is read, ending before they report. */
const GENERATOR_SAMPLE_SHARE = 0.9;
/** Answered below this share of what was offered, a run measured its generator or a limit. */
const ACHIEVED_SHARE = 0.95;
/** A thread busy this share of a core cannot keep its schedule. */
const BUSY_SHARE = 0.9;

/**
 * Polls a second offered (every phone once per period) against those answered. A run more than
 * 5 % short is no latency figure: what bound it is named, the generator's CPU first.
 */
export function offeredAndAchieved(
  phones: number,
  answered: number,
  durationMs: number,
  seen: { generatorBusiestThread: number; serverBusy?: number; filesAtLimit?: string | null },
) {
  const offeredPerSecond = Math.round((phones * 1000) / POLL_PERIOD_MS);
  const achievedPerSecond = Math.round(answered / (durationMs / 1000));
  let bound: string | null = null;
  if (achievedPerSecond < offeredPerSecond * ACHIEVED_SHARE) {
    if (seen.generatorBusiestThread >= BUSY_SHARE) {
      bound = `generator-bound: a polling process's thread at ${Math.round(seen.generatorBusiestThread * 100)} % of a core`;
    } else if (seen.filesAtLimit) bound = `limit-bound: ${seen.filesAtLimit}`;
    else if (seen.serverBusy !== undefined && seen.serverBusy >= BUSY_SHARE) {
      bound = `limit-bound: server CPU at ${Math.round(seen.serverBusy * 100)} % of a core`;
    } else bound = 'limit-bound: the server answers slower than asked, with no CPU or file limit in sight';
  }
  return { offeredPerSecond, achievedPerSecond, bound };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const fmt = (n: number) => Number(n.toFixed(2));
  return {
    count: sorted.length,
    p50: fmt(percentile(sorted, 50)),
    p99: fmt(percentile(sorted, 99)),
    max: fmt(sorted.at(-1) ?? Number.NaN),
  };
}

/** One account of a load run, named `name`, with the given password hash. */
export function insertBenchUser(stores: Stores, name: string, hash: string): Promise<number> {
  return stores.users.insert({
    nombreUsuario: name,
    correoElectronico: `${name}@bench.test`,
    telefono: '5500000000',
    contrasenaHash: hash,
    nombre: name,
    primerApellido: 'Prueba',
    segundoApellido: 'Carga',
    sexo: 'OTRO',
    fechaNacimiento: '1990-01-01',
    curp: '',
    tipoSeguro: '',
    nombreSeguro: '',
    codigoSeguro: '',
    tipoSangre: '',
    infoAdicional: '',
    calle: '',
    numeroExterior: '',
    numeroInterior: '',
    colonia: '',
    ciudad: '',
    estado: '',
    codigoPostal: '',
    referencias: '',
    latitud: 19.4,
    longitud: -99.17,
  });
}

/**
 * Fills a new database with the phones, owners, relations, alerts and sessions of the run: `alerts`
 * active alerts, each followed by the next FOLLOWERS phones.
 */
export async function seed(dataDir: string, phoneCount: number, alerts = ALERTS) {
  const db = await openDatabase({ dataDir });
  const stores = createStores(db);
  const hash = await hashPassword('Bench@12345');
  const user = (name: string) => insertBenchUser(stores, name, hash);
  const addRoute = async (alertaId: number, points: number) => {
    const start = Date.now() - points * PUBLISH_PERIOD_MS;
    for (let p = 0; p < points; p++) {
      await db.run(
        'INSERT INTO puntos_alerta (alerta_id, latitud, longitud, fecha_hora) VALUES (?, ?, ?, ?)',
        [alertaId, 19.4 + p * 1e-5, -99.17, new Date(start + p * PUBLISH_PERIOD_MS).toISOString()],
      );
    }
  };
  const users = async (prefix: string, count: number) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) ids.push(await user(`${prefix}${i}`));
    return ids;
  };
  const result = await db.transaction(async () => {
    const phones = await users('phone', phoneCount);
    const owners = await users('owner', alerts);
    const history = await users('past', HISTORY_OWNERS);
    for (const [i, ownerId] of history.entries()) {
      const long = i < LONG_HISTORY_OWNERS;
      for (let a = 0; a < (long ? LONG_HISTORY_ALERTS : 2); a++) {
        const id = await stores.alerts.create({
          userId: ownerId,
          latitud: 19.4 + i * 1e-4,
          longitud: -99.17,
          mensaje: 'Alerta',
          bateria: 50,
        });
        await addRoute(id, long ? HOUR_OF_POINTS : 20);
        await stores.alerts.finish(id);
      }
    }
    const publishers: { token: string; alertaId: number; followerIndexes: number[] }[] = [];
    for (const [i, ownerId] of owners.entries()) {
      const alertaId = await stores.alerts.create({
        userId: ownerId,
        latitud: 19.4,
        longitud: -99.17,
        mensaje: 'Alerta',
        bateria: 80,
      });
      await addRoute(alertaId, HOUR_OF_POINTS);
      const followers = phones.slice(i * FOLLOWERS, (i + 1) * FOLLOWERS);
      for (const phoneId of followers) await stores.contacts.insertAccepted(ownerId, phoneId);
      publishers.push({
        token: await stores.sessions.create(ownerId, 'bench'),
        alertaId,
        followerIndexes: followers.map((_, k) => i * FOLLOWERS + k),
      });
    }
    for (const [i, phoneId] of phones.entries()) {
      if (i >= alerts * FOLLOWERS) await stores.contacts.insertAccepted(history[i % HISTORY_OWNERS], phoneId);
    }
    const tokens: string[] = [];
    for (const phoneId of phones) tokens.push(await stores.sessions.create(phoneId, 'bench'));
    return { tokens, publishers, phoneIds: phones };
  });
  await db.close();
  return result;
}

/** Runs one load generator in its own process and resolves with the result it sends back. */
export function runWorker<T>(file: string, data: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = forkWorker(file, reject);
    child.once('message', (message) => resolve(message as T));
    child.send(data as object);
  });
}

interface RunOptions {
  phones: number;
  durationMs: number;
  firstPollWithinMs: number;
  /** each phone's kept answer's entity tag, in the order of the tokens; none for fresh phones */
  keptTags?: string[];
}

/**
 * Drives the seeded phones and alerts against a running server; resolves with what each worker saw.
 * Every load generator starts and opens its live sockets first; the clock of the first polls
 * starts when all are ready, and `onBegin` is told that moment.
 */
export async function driveLoad(
  origin: string,
  { tokens, publishers }: Pick<Awaited<ReturnType<typeof seed>>, 'tokens' | 'publishers'>,
  { durationMs, firstPollWithinMs, keptTags = [] }: Omit<RunOptions, 'phones'>,
  onBegin: () => void = () => {},
) {
  const slice = <T>(items: T[], w: number) => items.filter((_, i) => i % POLL_WORKERS === w);
  const polls = Array.from({ length: POLL_WORKERS }, (_, w) =>
    prepareWorker<PollWorkerResult>('./poll_worker.ts', {
      origin,
      tokens: slice(tokens, w),
      keptTags: slice(keptTags, w),
      periodMs: POLL_PERIOD_MS,
      durationMs,
      localAddress: `127.0.0.${10 + w}`,
      firstPollWithinMs,
    } satisfies PollWorkerInput),
  );
  const live = prepareWorker<StompWorkerResult>('./stomp_worker.ts', {
    wsUrl: `${origin.replace('http://', 'ws://')}/api/ws`,
    publishers: publishers.map((p) => ({
      token: p.token,
      alertaId: p.alertaId,
      followerTokens: p.followerIndexes.map((i) => tokens[i]),
    })),
    periodMs: PUBLISH_PERIOD_MS,
    durationMs,
  } satisfies StompWorkerInput);
  // One lightly loaded client polling 20 times a second shows what the server itself adds,
  // apart from the queueing inside the busy load-generating processes.
  const probe = prepareWorker<PollWorkerResult>('./poll_worker.ts', {
    origin,
    tokens: [tokens[0]],
    keptTags: keptTags.slice(0, 1),
    periodMs: PROBE_PERIOD_MS,
    durationMs,
    localAddress: '127.0.0.2',
    firstPollWithinMs: PROBE_PERIOD_MS,
  } satisfies PollWorkerInput);
  const [liveWorker, probeWorker, ...pollWorkers] = await Promise.all([live, probe, ...polls]);
  onBegin();
  for (const worker of [liveWorker, probeWorker, ...pollWorkers]) worker.begin();
  // The generators' threads over most of the run: a busy one sends late and makes the run short.
  const begun = pollWorkers.map((worker) => threadCpuSeconds(worker.pid));
  const sampled = new Promise<number>((resolve) =>
    setTimeout(
      () =>
        resolve(
          Math.max(
            ...pollWorkers.map((worker, i) =>
              busiestThreadShare(
                begun[i],
                threadCpuSeconds(worker.pid),
                (durationMs * GENERATOR_SAMPLE_SHARE) / 1000,
              ),
            ),
          ),
        ),
      durationMs * GENERATOR_SAMPLE_SHARE,
    ),
  );
  return {
    polls: await Promise.all(pollWorkers.map((worker) => worker.result)),
    probe: await probeWorker.result,
    live: await liveWorker.result,
    generatorBusiestThread: await sampled,
  };
}

/** One load run on a freshly seeded database and a freshly started server. */
async function runLoad(options: Omit<RunOptions, 'keptTags'>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-bench-'));
  const { tokens, publishers, phoneIds } = await seed(dataDir, options.phones);
  const keptTags = await runWorker<string[]>('./kept_answers_worker.ts', {
    dataDir,
    userIds: phoneIds,
    monitoringCentreName: MONITORING_CENTRE,
  } satisfies KeptAnswersInput);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    production: true,
    logger: false,
    monitoringCentreName: MONITORING_CENTRE,
  });
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  const firstSecondDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  loopDelay.enable();
  // The histogram holds whole sampling intervals; what the server adds is the excess over one.
  const delayMs = (histogram: Histogram, p: number) => {
    const ns = p === 100 ? histogram.max : histogram.percentile(p);
    return Number(Math.max(0, ns / 1e6 - LOOP_SAMPLE_MS).toFixed(2));
  };
  const loopDelayMs = (p: number) => delayMs(loopDelay, p);
  // The server runs in this process: its CPU while the first polls arrive, and afterwards.
  const cpu = {
    begun: process.cpuUsage(),
    begunAt: 0,
    windowEnd: process.cpuUsage(),
    windowEndAt: 0,
    waitBegun: runQueueWaitMs(),
    waitEnd: runQueueWaitMs(),
  };
  const cpuPercent = (from: NodeJS.CpuUsage, to: NodeJS.CpuUsage, ms: number) =>
    Math.round(((to.user - from.user + to.system - from.system) / 1000 / ms) * 100);
  const timers: NodeJS.Timeout[] = [];
  // The server's open files halfway through, with every phone connected.
  let filesHalfway = 0;
  const onBegin = () => {
    timers.push(
      setTimeout(() => {
        filesHalfway = openFiles(process.pid);
      }, options.durationMs / 2),
    );
    cpu.begun = process.cpuUsage();
    cpu.begunAt = performance.now();
    cpu.waitBegun = runQueueWaitMs();
    firstSecondDelay.enable();
    timers.push(setTimeout(() => firstSecondDelay.disable(), 1000));
    timers.push(
      setTimeout(() => {
        cpu.windowEnd = process.cpuUsage();
        cpu.windowEndAt = performance.now();
        cpu.waitEnd = runQueueWaitMs();
      }, options.firstPollWithinMs),
    );
  };
  try {
    const {
      polls: pollResults,
      probe: probeResult,
      live: liveResult,
      generatorBusiestThread,
    } = await driveLoad(server.origin, { tokens, publishers }, { ...options, keptTags }, onBegin);
    const endedAt = performance.now();
    const ended = process.cpuUsage();
    const firstPolls = pollResults.flatMap((r) => r.firstLatenciesMs);
    const steadyPolls = pollResults.flatMap((r) => r.steadyLatenciesMs);
    const answered = firstPolls.length + steadyPolls.length;
    const rates = offeredAndAchieved(options.phones, answered, options.durationMs, {
      generatorBusiestThread,
      serverBusy: cpuPercent(cpu.begun, ended, endedAt - cpu.begunAt) / 100,
      filesAtLimit: filesHalfway >= openFileLimit() - SERVER_SPARE_FILES ? "the server's open files" : null,
    });
    return {
      phones: options.phones,
      durationSeconds: options.durationMs / 1000,
      firstPollsWithinMs: options.firstPollWithinMs,
      poll: {
        ...summary([...firstPolls, ...steadyPolls]),
        firstPolls: summary(firstPolls),
        /** the part of a first poll spent establishing its connection */
        firstConnect: summary(pollResults.flatMap((r) => r.firstConnectMs)),
        /** the rest of a first poll, once connected: the server's answer and the way back */
        firstAfterConnect: summary(pollResults.flatMap((r) => r.firstAfterConnectMs)),
        afterFirstPoll: summary(steadyPolls),
        ...rates,
        notModified: pollResults.reduce((n, r) => n + r.notModified, 0),
        meanBodyBytes: Math.round(pollResults.reduce((n, r) => n + r.bodyBytes, 0) / Math.max(1, answered)),
        errors: pollResults.reduce((n, r) => n + r.errors, 0),
        non200: pollResults.reduce((n, r) => n + r.non200, 0),
        generatorLoopDelayMs: {
          p99: Math.max(...pollResults.map((r) => r.loopDelayMs.p99)),
          max: Math.max(...pollResults.map((r) => r.loopDelayMs.max)),
        },
      },
      probe: summary(probeResult.steadyLatenciesMs),
      live: {
        sent: liveResult.sent,
        expected: liveResult.expected,
        delivered: liveResult.delivered,
        deliveredRatio: Number((liveResult.delivered / Math.max(1, liveResult.expected)).toFixed(4)),
        refused: liveResult.refused,
        latencyMs: summary(liveResult.latenciesMs),
      },
      serverEventLoopDelayMs: { p50: loopDelayMs(50), p99: loopDelayMs(99), max: loopDelayMs(100) },
      serverEventLoopDelayFirstSecondMs: {
        p99: delayMs(firstSecondDelay, 99),
        max: delayMs(firstSecondDelay, 100),
      },
      /** CPU of the server's process, 100 = one core */
      serverCpuPercent: {
        whileFirstPollsArrive: cpuPercent(cpu.begun, cpu.windowEnd, cpu.windowEndAt - cpu.begunAt),
        afterwards: cpuPercent(cpu.windowEnd, ended, endedAt - cpu.windowEndAt),
        /** share of the window the server's thread was ready to run but waited for a core of the machine */
        waitingForACoreWhileFirstPollsArrive:
          cpu.waitBegun === null || cpu.waitEnd === null
            ? null
            : Math.round(((cpu.waitEnd - cpu.waitBegun) / (cpu.windowEndAt - cpu.begunAt)) * 100),
      },
    };
  } finally {
    for (const timer of timers) clearTimeout(timer);
    loopDelay.disable();
    firstSecondDelay.disable();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

type LoadReport = Awaited<ReturnType<typeof runLoad>>;

/**
 * A ramp step is healthy when the polls after each phone's first stay under the target and nothing
 * failed. Every phone of a step connects within one poll period to a server just started, so its
 * first polls measure that storm, reported beside it, rather than what the process can carry.
 */
function healthy(report: LoadReport): boolean {
  const { poll } = report;
  return (
    poll.bound === null && poll.afterFirstPoll.p99 < RAMP_TARGET_MS && poll.errors === 0 && poll.non200 === 0
  );
}

function reportLine(label: string, report: LoadReport): string {
  const { poll, live } = report;
  return (
    `${label}: ${report.phones} phones, ${poll.count} polls (${poll.notModified} answered 304, ` +
    `${poll.meanBodyBytes} body bytes on average): p50 ${poll.p50} ms, p99 ${poll.p99} ms, max ${poll.max} ms; ` +
    `first polls p50 ${poll.firstPolls.p50} ms, p99 ${poll.firstPolls.p99} ms ` +
    `(connection established at p50 ${poll.firstConnect.p50} ms, p99 ${poll.firstConnect.p99} ms; ` +
    `answered once connected at p50 ${poll.firstAfterConnect.p50} ms, p99 ${poll.firstAfterConnect.p99} ms); ` +
    `after the first poll p50 ${poll.afterFirstPoll.p50} ms, p99 ${poll.afterFirstPoll.p99} ms; ` +
    `offered ${poll.offeredPerSecond}/s, achieved ${poll.achievedPerSecond}/s` +
    `${poll.bound ? ` (${poll.bound}: not a latency figure)` : ''}, errors ${poll.errors}, non-200 ${poll.non200}; ` +
    `probe p99 ${report.probe.p99} ms; live ${live.delivered}/${live.expected} p99 ${live.latencyMs.p99} ms` +
    `${live.refused > 0 ? ` (${live.refused} sockets refused)` : ''}; ` +
    `loop delay p99/max: server ${report.serverEventLoopDelayMs.p99}/${report.serverEventLoopDelayMs.max} ms ` +
    `(first second ${report.serverEventLoopDelayFirstSecondMs.p99}/${report.serverEventLoopDelayFirstSecondMs.max} ms), ` +
    `busiest load generator ${poll.generatorLoopDelayMs.p99}/${poll.generatorLoopDelayMs.max} ms; ` +
    `server CPU ${report.serverCpuPercent.whileFirstPollsArrive}% while first polls arrive, ` +
    `${report.serverCpuPercent.afterwards}% afterwards, ` +
    `waiting for a core ${report.serverCpuPercent.waitingForACoreWhileFirstPollsArrive ?? '?'}% of the first polls' window`
  );
}

/**
 * How long, in all, this process's main thread (the server's event loop) has been ready to run
 * while the machine's cores were busy with other work; null where the kernel does not say.
 */
function runQueueWaitMs(): number | null {
  try {
    const fields = fs.readFileSync('/proc/thread-self/schedstat', 'utf8').trim().split(/\s+/);
    return Number(fields[1]) / 1e6;
  } catch {
    return null;
  }
}

async function main() {
  console.log(
    `Each run: ${ALERTS} active alerts x ${FOLLOWERS} followers, ${HISTORY_OWNERS} owners with past alerts ` +
      `(${LONG_HISTORY_OWNERS} with ${LONG_HISTORY_ALERTS}), ` +
      `${POLL_WORKERS} polling processes + 1 live process + 1 probe`,
  );
  const runs = new Set((process.env.BENCH_RUNS ?? 'headline,restart,ramp').split(','));
  const headline = runs.has('headline')
    ? await runLoad({ phones: PHONES, durationMs: DURATION_MS, firstPollWithinMs: POLL_PERIOD_MS })
    : null;
  if (headline)
    console.log(reportLine(`poll /contacto, ${DURATION_MS / 1000} s, first polls included`, headline));
  const restart = runs.has('restart')
    ? await runLoad({
        phones: PHONES,
        durationMs: SHORT_RUN_MS,
        firstPollWithinMs: RESTART_FIRST_POLLS_WITHIN_MS,
      })
    : null;
  if (restart) {
    console.log(
      reportLine(`after a restart, every first poll within ${RESTART_FIRST_POLLS_WITHIN_MS} ms`, restart),
    );
  }
  const ceiling = openFileLimit() - SERVER_SPARE_FILES;
  const ramp: LoadReport[] = [];
  let largest = 0;
  const steps = runs.has('ramp') ? RAMP_MAX_STEPS : 0;
  for (let step = 1; step <= steps && step * RAMP_STEP <= ceiling; step++) {
    const report = await runLoad({
      phones: step * RAMP_STEP,
      durationMs: SHORT_RUN_MS,
      firstPollWithinMs: POLL_PERIOD_MS,
    });
    ramp.push(report);
    console.log(reportLine(`ramp, ${SHORT_RUN_MS / 1000} s`, report));
    if (!healthy(report)) break;
    largest = report.phones;
  }
  const last = ramp.at(-1);
  let limitedBy = last?.poll.bound ?? 'latency';
  if (last && healthy(last)) limitedBy = last.phones + RAMP_STEP > ceiling ? 'open-file limit' : 'ramp steps';
  if (last) {
    console.log(
      `largest phone count at p99 < ${RAMP_TARGET_MS} ms after the first poll, on one process: ${largest}` +
        (limitedBy === 'latency' ? '' : ` (the ramp stopped at the ${limitedBy}, not at the target)`),
    );
  }
  console.log(JSON.stringify({ headline, restart, ramp, largestPhonesUnderTarget: largest, limitedBy }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
