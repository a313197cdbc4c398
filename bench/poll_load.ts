import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase } from '../server/src/db/schema.ts';
import { createStores, type Stores } from '../server/src/db/stores.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { startServer } from '../server/src/server.ts';
import type { PollWorkerInput, PollWorkerResult } from './poll_worker.ts';
import type { StompWorkerInput, StompWorkerResult } from './stomp_worker.ts';

/**
 * Load run of the contacts' poll: PHONES phones poll /contacto every 5 s while ALERTS alerts
 * publish a live position every 8 s to FOLLOWERS followers each. Load comes from child processes
 * so the server's event loop is measured, not the load generator's. Loopback only; bounded by
 * BENCH_SECONDS (default 60).
 */
const PHONES = Number(process.env.BENCH_PHONES ?? 5000);
const ALERTS = Number(process.env.BENCH_ALERTS ?? 100);
const FOLLOWERS = 5;
const HISTORY_OWNERS = 500;
const POLL_PERIOD_MS = 5000;
const PUBLISH_PERIOD_MS = 8000;
const PROBE_PERIOD_MS = 50;
const LOOP_SAMPLE_MS = 5;
const DURATION_MS = Math.min(Number(process.env.BENCH_SECONDS ?? 60), 300) * 1000;
const POLL_WORKERS = Math.max(2, Math.min(6, os.cpus().length - 3));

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

/** One account of the load run, named `name`, with the given password hash. */
export function insertBenchUser(stores: Stores, name: string, hash: string): number {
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

/** Fills a new database with the phones, owners, relations, alerts and sessions of the run. */
export async function seed(dataDir: string) {
  const db = openDatabase(dataDir);
  const stores = createStores(db);
  const hash = await hashPassword('Bench@12345');
  const user = (name: string) => insertBenchUser(stores, name, hash);
  const result = db.transaction(() => {
    const phones = Array.from({ length: PHONES }, (_, i) => user(`phone${i}`));
    const owners = Array.from({ length: ALERTS }, (_, i) => user(`owner${i}`));
    const history = Array.from({ length: HISTORY_OWNERS }, (_, i) => user(`past${i}`));
    for (const [i, ownerId] of history.entries()) {
      for (let a = 0; a < 2; a++) {
        const id = stores.alerts.create({
          userId: ownerId,
          latitud: 19.4 + i * 1e-4,
          longitud: -99.17,
          mensaje: 'Alerta',
          bateria: 50,
        });
        for (let p = 0; p < 20; p++)
          stores.alerts.recordPoint(id, 19.4 + p * 1e-4, -99.17, 50, new Date().toISOString());
        stores.alerts.finish(id);
      }
    }
    const publishers = owners.map((ownerId, i) => {
      const alertaId = stores.alerts.create({
        userId: ownerId,
        latitud: 19.4,
        longitud: -99.17,
        mensaje: 'Alerta',
        bateria: 80,
      });
      const followers = phones.slice(i * FOLLOWERS, (i + 1) * FOLLOWERS);
      for (const phoneId of followers) stores.contacts.insertAccepted(ownerId, phoneId);
      return {
        token: stores.sessions.create(ownerId, 'bench'),
        alertaId,
        followerIndexes: followers.map((_, k) => i * FOLLOWERS + k),
      };
    });
    phones.forEach((phoneId, i) => {
      if (i >= ALERTS * FOLLOWERS) stores.contacts.insertAccepted(history[i % HISTORY_OWNERS], phoneId);
    });
    const tokens = phones.map((phoneId) => stores.sessions.create(phoneId, 'bench'));
    return { tokens, publishers };
  })();
  db.close();
  return result;
}

/** Loopback source address of polling worker `w`: phones reach a server from many addresses. */
export function phoneAddress(w: number): string {
  return `127.0.1.${w + 1}`;
}

/** Runs one load generator in its own process and resolves with the result it sends back. */
export function runWorker<T>(file: string, data: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL(file, import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
    child.once('message', (message) => resolve(message as T));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${file} exited with ${code}`));
    });
    child.send(data as object);
  });
}

/**
 * Runs the phones' polls, the live publishers and the quiet probe for `durationMs` and resolves
 * with what each reports.
 */
export async function runLoad(
  origin: string,
  { tokens, publishers }: Awaited<ReturnType<typeof seed>>,
  durationMs: number,
) {
  const slices = Array.from({ length: POLL_WORKERS }, (_, w) =>
    tokens.filter((_, i) => i % POLL_WORKERS === w),
  );
  const polls = slices.map((slice, w) =>
    runWorker<PollWorkerResult>('./poll_worker.ts', {
      origin,
      tokens: slice,
      periodMs: POLL_PERIOD_MS,
      durationMs,
      localAddress: phoneAddress(w),
    } satisfies PollWorkerInput),
  );
  const live = runWorker<StompWorkerResult>('./stomp_worker.ts', {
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
  const probe = runWorker<PollWorkerResult>('./poll_worker.ts', {
    origin,
    tokens: [tokens[0]],
    periodMs: PROBE_PERIOD_MS,
    durationMs,
  } satisfies PollWorkerInput);
  return { polls: await Promise.all(polls), probe: await probe, live: await live };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-bench-'));
  console.log(
    `Seeding ${PHONES} phones, ${ALERTS} active alerts x ${FOLLOWERS} followers, ${HISTORY_OWNERS} owners with past alerts...`,
  );
  const { tokens, publishers } = await seed(dataDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, production: true, logger: false });
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  loopDelay.enable();
  // The histogram holds whole sampling intervals; what the server adds is the excess over one.
  const loopDelayMs = (p: number) => {
    const ns = p === 100 ? loopDelay.max : loopDelay.percentile(p);
    return Number(Math.max(0, ns / 1e6 - LOOP_SAMPLE_MS).toFixed(2));
  };
  try {
    console.log(
      `Server at ${server.origin}; running ${DURATION_MS / 1000} s with ${POLL_WORKERS} polling processes + 1 live process`,
    );
    const {
      polls: pollResults,
      probe: probeResult,
      live: liveResult,
    } = await runLoad(server.origin, { tokens, publishers }, DURATION_MS);
    const pollLatencies = pollResults.flatMap((r) => r.latenciesMs);
    const report = {
      phones: PHONES,
      durationSeconds: DURATION_MS / 1000,
      poll: {
        ...summary(pollResults.flatMap((r) => r.steadyLatenciesMs)),
        withFirstPolls: summary(pollLatencies),
        requestsPerSecond: Number((pollLatencies.length / (DURATION_MS / 1000)).toFixed(1)),
        errors: pollResults.reduce((n, r) => n + r.errors, 0),
        non200: pollResults.reduce((n, r) => n + r.non200, 0),
      },
      probe: summary(probeResult.steadyLatenciesMs),
      live: {
        sent: liveResult.sent,
        expected: liveResult.expected,
        delivered: liveResult.delivered,
        deliveredRatio: Number((liveResult.delivered / Math.max(1, liveResult.expected)).toFixed(4)),
        latencyMs: summary(liveResult.latenciesMs),
      },
      serverEventLoopDelayMs: {
        p50: loopDelayMs(50),
        p99: loopDelayMs(99),
        max: loopDelayMs(100),
      },
    };
    console.log(
      `poll /contacto (after each phone's first poll): ${report.poll.count} answers, p50 ${report.poll.p50} ms, p99 ${report.poll.p99} ms, max ${report.poll.max} ms, ` +
        `${report.poll.requestsPerSecond} req/s, errors ${report.poll.errors}, non-200 ${report.poll.non200}`,
    );
    console.log(
      `poll /contacto (all, first polls with connection set-up included): p50 ${report.poll.withFirstPolls.p50} ms, ` +
        `p99 ${report.poll.withFirstPolls.p99} ms`,
    );
    console.log(
      `poll /contacto (quiet probe client, ${1000 / PROBE_PERIOD_MS}/s): p50 ${report.probe.p50} ms, p99 ${report.probe.p99} ms, ` +
        `max ${report.probe.max} ms`,
    );
    console.log(
      `live positions: ${report.live.delivered}/${report.live.expected} delivered (ratio ${report.live.deliveredRatio}), ` +
        `p50 ${report.live.latencyMs.p50} ms, p99 ${report.live.latencyMs.p99} ms`,
    );
    console.log(JSON.stringify(report));
  } finally {
    loopDelay.disable();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
