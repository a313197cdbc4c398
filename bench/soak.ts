/*
 * Measures how the server holds up over a long mixed load: it seeds a temporary database, starts
 * the server in this process and runs the polling load and the attack worker side by side for the
 * same duration. Seeding comes first because it opens the database directly, and it closes its
 * handle before the server opens the same folder. While the load runs, a timer adds memory samples
 * to one shared list and a histogram records event loop delay. The worker results, the samples and
 * the status of a login before and after the load are then merged into one report, printed as text
 * and as JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/src/db/schema.ts';
import { createStores } from '../server/src/db/stores.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { startServer } from '../server/src/server.ts';
import type { AttackWorkerInput, AttackWorkerResult } from './attack_worker.ts';
import { driveLoad, insertBenchUser, runWorker, seed, summary } from './poll_load.ts';

/**
 * Soak: SOAK_SECONDS (default 600) of 5,000 phones polling every 5 s and 100 alerts publishing
 * every 8 s, while one ordinary account loops every attack it can try. Reports the poll latency,
 * live delivery, the server's RSS over time and what the attacker got. Loopback only; the load
 * comes from child processes, the server runs in this one so its RSS is this process's.
 */
const DURATION_MS = Math.min(Number(process.env.SOAK_SECONDS ?? 600), 3600) * 1000;
const RSS_SAMPLE_MS = 5000;
const PHONES = 5000;
const POLL_PERIOD_MS = 5000;
/**
 * Both the histogram's resolution and the amount subtracted from its readings in the report, so
 * the two uses must stay equal.
 */
const LOOP_SAMPLE_MS = 5;
const ATTACKER_ADDRESS = '127.0.2.1';
const VICTIM_PASSWORD = 'Victima@123';
/**
 * Fixed, so the first and the last login present the same device key.
 */
const VICTIM_DEVICE = `pub-${'v'.repeat(44)}`;
/** A place where only the victim ever had an alert. */
const VICTIM_PLACE = { latitud: 20.1234, longitud: -98.5432 };

/**
 * Bytes in a mebibyte; the "MB" figures in the report are in this unit.
 */
const MB = 1024 * 1024;

/** The attacker's and the victim's accounts, next to the phones of the load run. */
async function seedParties(dataDir: string) {
  const db = await openDatabase({ dataDir });
  const stores = createStores(db);
  const account = async (name: string, password: string) =>
    insertBenchUser(stores, name, await hashPassword(password));
  const intruder = await account('intruso', 'Intruso@123');
  const victim = await account('victima', VICTIM_PASSWORD);
  // Created and finished at once, so the place has a past alert but none running when the soak
  // starts.
  const place = await stores.alerts.create({
    userId: victim,
    ...VICTIM_PLACE,
    mensaje: 'Alerta',
    bateria: 50,
  });
  await stores.alerts.finish(place);
  // The session is written straight to the store, so the worker starts with a usable token and no
  // login request.
  const token = await stores.sessions.create(intruder, 'bench');
  await db.close();
  return { token };
}

/**
 * Returns the HTTP status instead of throwing on a refusal, so a rejected login appears in the
 * report; only a failed connection or read rejects.
 */
async function victimLogin(origin: string): Promise<number> {
  const answer = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      acceso: 'victima',
      contrasena: VICTIM_PASSWORD,
      plataforms: 'MOBILE',
      deviceId: 'android-bench',
      publicKey: VICTIM_DEVICE,
      attestationToken: '',
    }),
  });
  // The body is read to its end, though unused, so that fetch can release the connection.
  await answer.arrayBuffer();
  return answer.status;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-soak-'));
  console.log(`Seeding the load run, an attacker and a victim in ${dataDir}...`);
  const { tokens, publishers } = await seed(dataDir, PHONES);
  const { token: attackerToken } = await seedParties(dataDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, production: true, logger: false });
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  // One entry per sample, oldest first; `at` is whole seconds since `started`, which is taken
  // after seeding and server start.
  const rss: { at: number; rssMb: number; heapMb: number }[] = [];
  const started = performance.now();
  const sample = () => {
    const memory = process.memoryUsage();
    rss.push({
      at: Math.round((performance.now() - started) / 1000),
      rssMb: Math.round(memory.rss / MB),
      heapMb: Math.round(memory.heapUsed / MB),
    });
  };
  try {
    // This login precedes the histogram being enabled, so its cost stays out of the loop delay
    // figures.
    const firstLogin = await victimLogin(server.origin);
    loopDelay.enable();
    // setInterval first fires after a full period, so this call supplies the starting figure; the
    // report reads `rss[0]` without a check and relies on it.
    sample();
    const sampler = setInterval(sample, RSS_SAMPLE_MS);
    console.log(
      `Server at ${server.origin}; soaking ${DURATION_MS / 1000} s (victim's first login ${firstLogin})`,
    );

    // Not awaited here: the load and the attack worker must overlap, and both are awaited together
    // below.
    const load = driveLoad(
      server.origin,
      { tokens, publishers },
      {
        durationMs: DURATION_MS,
        firstPollWithinMs: POLL_PERIOD_MS,
      },
    );
    const attack = runWorker<AttackWorkerResult>('./attack_worker.ts', {
      origin: server.origin,
      token: attackerToken,
      victimLogin: 'victima',
      victimEmail: 'victima@bench.test',
      victimPlace: VICTIM_PLACE,
      durationMs: DURATION_MS,
      localAddress: ATTACKER_ADDRESS,
    } satisfies AttackWorkerInput);

    const [{ polls: pollResults, probe: probeResult, live: liveResult }, attackResult] = await Promise.all([
      load,
      attack,
    ]);
    // The timer stops before the closing sample, which makes that sample the last entry and so the
    // `end` figure.
    clearInterval(sampler);
    sample();
    const lastLogin = await victimLogin(server.origin);
    // The first minute fills caches and connection pools; a short run keeps every sample.
    const warm = rss.filter((s) => s.at >= 60);
    // With SOAK_SECONDS=30 no sample reaches 60 s, so `warm` is empty and the whole list is used;
    // otherwise Math.max over nothing would give -Infinity.
    const afterWarmup = warm.length > 0 ? warm : rss;
    // Raw latencies of the poll results are pooled before summarising, since percentiles of
    // separate groups cannot be combined afterwards. Loop delay arrives in nanoseconds and
    // includes the sampling interval: 7,300,000 becomes 7.3 ms, less 5 gives 2.3, floored at zero.
    // The delivery ratio divides by at least 1, so a run that expected nothing reports 0 and not
    // NaN.
    const report = {
      durationSeconds: DURATION_MS / 1000,
      phones: tokens.length,
      poll: {
        ...summary(pollResults.flatMap((r) => r.steadyLatenciesMs)),
        errors: pollResults.reduce((n, r) => n + r.errors, 0),
        non200: pollResults.reduce((n, r) => n + r.non200, 0),
      },
      probe: summary(probeResult.steadyLatenciesMs),
      live: {
        delivered: liveResult.delivered,
        expected: liveResult.expected,
        deliveredRatio: Number((liveResult.delivered / Math.max(1, liveResult.expected)).toFixed(4)),
        latencyMs: summary(liveResult.latenciesMs),
      },
      rssMb: {
        start: rss[0].rssMb,
        max: Math.max(...rss.map((s) => s.rssMb)),
        afterFirstMinute: afterWarmup[0]?.rssMb,
        maxAfterFirstMinute: Math.max(...afterWarmup.map((s) => s.rssMb)),
        end: rss.at(-1)?.rssMb,
        maxHeapUsed: Math.max(...rss.map((s) => s.heapMb)),
      },
      serverEventLoopDelayMs: {
        p99: Number(Math.max(0, loopDelay.percentile(99) / 1e6 - LOOP_SAMPLE_MS).toFixed(2)),
        max: Number(Math.max(0, loopDelay.max / 1e6 - LOOP_SAMPLE_MS).toFixed(2)),
      },
      attacker: {
        rounds: attackResult.rounds,
        failures: attackResult.failures.length,
        firstFailures: attackResult.failures.slice(0, 10),
        probeHits: attackResult.probeHits,
        answers: attackResult.answers,
      },
      victimLogin: { first: firstLogin, last: lastLogin },
    };
    console.log(
      `poll p50 ${report.poll.p50} ms, p99 ${report.poll.p99} ms, max ${report.poll.max} ms over ${report.poll.count} polls ` +
        `(errors ${report.poll.errors}, non-200 ${report.poll.non200}); probe p99 ${report.probe.p99} ms`,
    );
    console.log(
      `RSS ${report.rssMb.start} MB at start, ${report.rssMb.afterFirstMinute} MB after a minute, ` +
        `max ${report.rssMb.maxAfterFirstMinute} MB after it, ${report.rssMb.end} MB at the end`,
    );
    console.log(
      `attacker: ${report.attacker.rounds} rounds, ${report.attacker.failures} server failures, ` +
        `${report.attacker.probeHits} heat-zone hits; victim logins ${firstLogin} then ${lastLogin}`,
    );
    // The full report on one line, with every memory sample, for tools that compare runs.
    console.log(JSON.stringify({ ...report, rssSamples: rss }));
  } finally {
    // Runs on failure too; the server is closed before the folder holding its database is removed.
    loopDelay.disable();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Starts the soak only when this module is the script being run; the path is turned into a file
// URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
