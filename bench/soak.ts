import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/src/db/schema.ts';
import { createStores } from '../server/src/db/stores.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { startServer } from '../server/src/server.ts';
import type { AttackTargets, AttackWorkerInput, AttackWorkerResult } from './attack_worker.ts';
import { driveLoad, insertBenchUser, runWorker, seed, summary } from './poll_load.ts';

/**
 * Soak: SOAK_SECONDS (default 600) of 5,000 phones polling every 5 s and 100 alerts publishing
 * every 8 s, while one ordinary account (with a second account and two accomplices of its own)
 * loops every attack it can try: concurrent guesses, SUBSCRIBE streams, push endpoints inside the
 * machine, codes past the limit, the colluding heat-zone probe, parallel finder posts and contact
 * requests, raise bursts and sockets that never send CONNECT. Reports the poll latency, live
 * delivery, the server's RSS over time and what the attacker gained by each attack (all 0 when the
 * server holds). Loopback only; the load comes from child processes, the server runs in this one so
 * its RSS is this process's.
 */
const DURATION_MS = Math.min(Number(process.env.SOAK_SECONDS ?? 600), 3600) * 1000;
const RSS_SAMPLE_MS = 5000;
const PHONES = Number(process.env.SOAK_PHONES ?? 5000);
const POLL_PERIOD_MS = 5000;
const LOOP_SAMPLE_MS = 5;
const ATTACKER_ADDRESS = '127.0.2.1';
const VICTIM_PASSWORD = 'Victima@123';
const VICTIM_DEVICE = `pub-${'v'.repeat(44)}`;
const INTRUDER_DEVICE = `pub-${'i'.repeat(44)}`;
/** A place where only the victim ever had an alert. */
const VICTIM_PLACE = { latitud: 20.1234, longitud: -98.5432 };

/**
 * Bytes in a mebibyte; the "MB" figures in the report are in this unit.
 */
const MB = 1024 * 1024;

/** Accomplices' alerts stand a little apart from the victim's, within the same heat cell. */
const BESIDE = 0.0004;
const CONTACT_TARGETS = 20;
/** Heat zones count alerts an hour after they ended; the seeded ones ended before that. */
const LONG_AGO = () => new Date(Date.now() - 2 * 60 * 60_000).toISOString();

/**
 * The attacker (with a second account as its own guardian, and two accomplices: one that asked it
 * to be a contact, one that logged in from its phone), the victim with an alert and a protection
 * card, a bystander's phone and people to send contact requests to, next to the phones of the run.
 */
async function seedParties(dataDir: string) {
  const db = await openDatabase({ dataDir });
  const stores = createStores(db);
  const account = async (name: string, password: string) =>
    insertBenchUser(stores, name, await hashPassword(password));
  const intruder = await account('intruso', 'Intruso@123');
  const intruderGuardian = await account('intruso2', 'Intruso@123');
  await stores.contacts.insertAccepted(intruder, intruderGuardian);
  const asking = await account('complice1', 'Intruso@123');
  await stores.contacts.request(asking, intruder);
  const sharing = await account('complice2', 'Intruso@123');
  for (const userId of [intruder, sharing]) await stores.devices.remember(userId, INTRUDER_DEVICE);
  const victim = await account('victima', VICTIM_PASSWORD);
  const bystander = await account('transeunte', 'Transeunte@123');
  const contactEmails: string[] = [];
  for (let n = 0; n < CONTACT_TARGETS; n++) {
    await account(`objetivo${n}`, 'Objetivo@123');
    contactEmails.push(`objetivo${n}@bench.test`);
  }
  const ended = async (userId: number, offset: number) => {
    const id = await stores.alerts.create({
      userId,
      latitud: VICTIM_PLACE.latitud + offset,
      longitud: VICTIM_PLACE.longitud + offset,
      mensaje: 'Alerta',
      bateria: 50,
    });
    await stores.alerts.finish(id);
    await db.run('UPDATE alertas SET fecha_fin = ? WHERE id = ?', [LONG_AGO(), id]);
    return id;
  };
  const victimAlertId = await ended(victim, 0);
  for (const accomplice of [asking, sharing]) await ended(accomplice, BESIDE);
  const card = await stores.qr.byId(
    await stores.qr.insert(victim, {
      tipo: 'PERSONA',
      nombre: 'Víctima',
      edad: '30',
      senas: '',
      condiciones: '',
      contactoNombre: 'Familia',
      contactoTelefono: '5500000000',
      notas: '',
    }),
  );
  const targets: AttackTargets = {
    guardianToken: await stores.sessions.create(intruderGuardian, 'bench'),
    phoneToken: await stores.sessions.create(bystander, 'bench'),
    victimAlertId,
    cardToken: card?.token_publico ?? '',
    contactEmails,
  };
  const token = await stores.sessions.create(intruder, 'bench');
  await db.close();
  return { token, targets };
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
  const { token: attackerToken, targets } = await seedParties(dataDir);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, production: true, logger: false });
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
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
    const firstLogin = await victimLogin(server.origin);
    loopDelay.enable();
    sample();
    const sampler = setInterval(sample, RSS_SAMPLE_MS);
    console.log(
      `Server at ${server.origin}; soaking ${DURATION_MS / 1000} s (victim's first login ${firstLogin})`,
    );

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
      targets,
    } satisfies AttackWorkerInput);

    const [{ polls: pollResults, probe: probeResult, live: liveResult }, attackResult] = await Promise.all([
      load,
      attack,
    ]);
    clearInterval(sampler);
    sample();
    const lastLogin = await victimLogin(server.origin);
    // The first minute fills caches and connection pools; a short run keeps every sample.
    const warm = rss.filter((s) => s.at >= 60);
    const afterWarmup = warm.length > 0 ? warm : rss;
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
        gains: attackResult.gains,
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
    const gained = Object.entries(report.attacker.gains).filter(([, value]) => value > 0);
    console.log(
      gained.length === 0
        ? 'attacker gains: none'
        : `attacker gains: ${gained.map(([name, value]) => `${name} ${value}`).join(', ')}`,
    );
    console.log(JSON.stringify({ ...report, rssSamples: rss }));
  } finally {
    loopDelay.disable();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Starts the soak only when this module is the script being run; the path is turned into a file
// URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
