import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFront } from '../server/src/test_support/front.ts';
import type { ClusterServerInput } from './cluster_server.ts';
import { copyToPostgres, dropSchema, frontInfo, startProcess, stopProcesses } from './cluster_setup.ts';
import { driveLoad, offeredAndAchieved, seed, summary } from './poll_load.ts';
import { openFileLimit, openFiles } from './process_usage.ts';

/**
 * The contacts' poll and live positions on 1, 2 and 4 processes on PostgreSQL behind HAProxy,
 * against one process on SQLite: the load of poll_load.ts (BENCH_PHONES phones polling every 5 s,
 * BENCH_ALERTS alerts publishing every 8 s to five followers each), through the front. Needs
 * BENCH_DATABASE_URL (a PostgreSQL database it may create schemas in) and Debian's haproxy.
 * BENCH_PROCESSES picks the runs (default "sqlite,1,2,4"), BENCH_PHONES the phone counts of each
 * (default "5000", a comma-separated list climbs), BENCH_SECONDS their measured length (default 30).
 * Before it every process answers every phone's poll once (BENCH_WARMUP=0 leaves it out): what is
 * measured is the steady load, not each process's first sight of each phone. Each row gives the polls
 * a second offered and answered; a row more than 5 % short names what bound it and gives no
 * latency. Past a few thousand phones, `npm run bench:capacity` drives the polls with wrk instead.
 */
const PHONE_COUNTS = (process.env.BENCH_PHONES ?? '5000').split(',').map(Number);
const DURATION_MS = Math.min(Number(process.env.BENCH_SECONDS ?? 30), 300) * 1000;
const WARMUP = process.env.BENCH_WARMUP !== '0';
const WARMUP_CONCURRENCY = 64;
/** The poll latency a phone should see at worst (p99), for the phones-per-process figure. */
const P99_TARGET_MS = 20;
const POLL_PERIOD_MS = 5000;
/** Every process must be taken in by the front's health checks before the load starts. */
const FRONT_SETTLE_MS = 3000;
/** Open files HAProxy keeps besides its connections; closer than this to its limit, the limit binds. */
const FRONT_SPARE_FILES = 50;
/** Each phone's poll once, straight to one process, a few at a time. */
async function pollEveryPhoneOnce(origin: string, tokens: string[]): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      const answer = await fetch(`${origin}/api/mobile/usuario/alertas-emergencia/contacto`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      await answer.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: WARMUP_CONCURRENCY }, lane));
}

async function run(label: string, processes: number, phones: number, postgresUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-cluster-bench-'));
  const seeded = await seed(dataDir, phones);
  const schema = `bench_${process.pid}_${label}_${phones}`;
  const input: ClusterServerInput = { dataDir };
  if (postgresUrl) {
    await copyToPostgres(dataDir, postgresUrl, schema);
    Object.assign(input, { databaseUrl: postgresUrl, databaseSchema: schema });
  }
  const started = await Promise.all(Array.from({ length: processes }, () => startProcess(input)));
  const front = await startFront(
    started.map((p) => ({ origin: p.origin })),
    dataDir,
    undefined,
    FRONT_SETTLE_MS,
    { statsSocket: true },
  );
  const { origin } = front;
  try {
    if (WARMUP) await Promise.all(started.map((p) => pollEveryPhoneOnce(p.origin, seeded.tokens)));
    // The front's open files and connections halfway through, with every phone connected.
    let frontFiles = 0;
    let frontConnections: Record<string, string> = {};
    let halfway: NodeJS.Timeout | undefined;
    const { polls, live, generatorBusiestThread } = await driveLoad(
      origin,
      seeded,
      { durationMs: DURATION_MS, firstPollWithinMs: POLL_PERIOD_MS },
      () => {
        halfway = setTimeout(async () => {
          frontFiles = openFiles(front.pid);
          frontConnections = await frontInfo(front);
        }, DURATION_MS / 2);
      },
    );
    clearTimeout(halfway);
    const steady = summary(polls.flatMap((r) => r.steadyLatenciesMs));
    const answered = steady.count + polls.reduce((n, r) => n + r.firstLatenciesMs.length, 0);
    const { offeredPerSecond, achievedPerSecond, bound } = offeredAndAchieved(phones, answered, DURATION_MS, {
      generatorBusiestThread,
      filesAtLimit:
        frontFiles >= openFileLimit(front.pid) - FRONT_SPARE_FILES ||
        Number(frontConnections.CurrConns) >= Number(frontConnections.Maxconn) - FRONT_SPARE_FILES
          ? `the front's open files (HAProxy holds ${frontConnections.CurrConns ?? '?'} connections of its ` +
            `maxconn ${frontConnections.Maxconn ?? '?'}, taken from its open files at two per proxied connection)`
          : null,
    });
    return {
      run: label,
      processes,
      phones,
      offeredPerSecond,
      achievedPerSecond,
      // A run that could not offer its load says what bound it instead of a latency.
      pollP50Ms: bound ? null : steady.p50,
      pollP99Ms: bound ? null : steady.p99,
      bound,
      polls: steady.count,
      errors: polls.reduce((n, r) => n + r.errors + r.non200, 0) + live.refused,
      livePositions: `${live.delivered}/${live.expected}`,
      liveP99Ms: summary(live.latenciesMs).p99,
    };
  } finally {
    await front.stop();
    await stopProcesses(started.map(({ child }) => child));
    if (postgresUrl) await dropSchema(postgresUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const url = process.env.BENCH_DATABASE_URL;
  const runs = (process.env.BENCH_PROCESSES ?? 'sqlite,1,2,4').split(',');
  const table: Awaited<ReturnType<typeof run>>[] = [];
  for (const phones of PHONE_COUNTS) {
    for (const runName of runs) {
      if (runName === 'sqlite') table.push(await run('sqlite', 1, phones, undefined));
      else if (url) table.push(await run(`pg${runName}`, Number(runName), phones, url));
      else {
        console.log(`BENCH_DATABASE_URL is not set: the run on ${runName} PostgreSQL processes is left out`);
        continue;
      }
      console.table(table.slice(-1));
    }
  }
  console.table(table);
  // The most phones each setup carried within the target, shared out over its processes.
  const capacity = new Map<string, { processes: number; phones: number }>();
  for (const row of table) {
    const best = capacity.get(row.run) ?? { processes: row.processes, phones: 0 };
    if (row.pollP99Ms !== null && row.pollP99Ms < P99_TARGET_MS && row.errors === 0)
      best.phones = Math.max(best.phones, row.phones);
    capacity.set(row.run, best);
  }
  console.table(
    [...capacity].map(([runName, { processes, phones }]) => ({
      run: runName,
      processes,
      [`phones at p99 < ${P99_TARGET_MS} ms`]: phones,
      phonesPerProcess: Math.round(phones / processes),
    })),
  );
}

await main();
