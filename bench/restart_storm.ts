import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IStompSocket } from '@stomp/stompjs';
import { WebSocket } from 'ws';
import { LiveConnection, LiveConnectionState } from '../app/src/emergency/live_connection.ts';
import {
  DEFAULT_RECONNECT_DELAYS,
  type ReconnectDelaySettings,
} from '../app/src/emergency/reconnect_delays.ts';
import { openDatabase } from '../server/src/db/schema.ts';
import { createStores } from '../server/src/db/stores.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { startServer } from '../server/src/server.ts';
import { insertBenchUser } from './poll_load.ts';

/**
 * A server restart under its phones' live sockets. RESTART_PHONES phones (default 1000), each with
 * the app's own live connection, connect to a server; the server is killed and, RESTART_DOWN_MS
 * later (default 3000), started again on the same port, and every attempt the phones make to open a socket is counted per 100 ms from the
 * stop until all are connected again. Run twice: once with the fixed 5-second reconnect beat the
 * app used to have, once with its jittered, growing waits. Loopback only, bounded in time.
 */
const PHONES = Number(process.env.RESTART_PHONES ?? 1000);
/** How long the server stays down before it starts again (RESTART_DOWN_MS). */
const DOWN_MS = Number(process.env.RESTART_DOWN_MS ?? 3_000);
const BUCKET_MS = 100;
const FIXED_BEAT: ReconnectDelaySettings = { firstMinMs: 5_000, firstMaxMs: 5_000, maxMs: 5_000 };
/** A run gives up on phones still not connected this long after the stop. */
const RUN_LIMIT_MS = 60_000;
/** Enough for every phone's socket on one address, which the server otherwise counts as one crowd. */
const LIMITS = {
  maxConnectionsPerAddress: 0,
  maxLiveSockets: 100_000,
  maxUnauthenticatedLiveSockets: 100_000,
  maxUnauthenticatedLiveSocketsPerAddress: 100_000,
};

interface ServerInput {
  dataDir: string;
  port: number;
}

async function seed(dataDir: string): Promise<string[]> {
  const db = await openDatabase({ dataDir });
  const stores = createStores(db);
  const hash = await hashPassword('Bench@12345');
  const tokens = await db.transaction(async () => {
    const tokens: string[] = [];
    for (let i = 0; i < PHONES; i++) {
      tokens.push(await stores.sessions.create(await insertBenchUser(stores, `phone${i}`, hash), 'bench'));
    }
    return tokens;
  });
  await db.close();
  return tokens;
}

/** Starts the server in a process of its own and resolves with its port once it listens. */
function startChild(input: ServerInput): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  child.send(input);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function run(label: string, reconnect: ReconnectDelaySettings, dataDir: string, tokens: string[]) {
  let server = await startChild({ dataDir, port: 0 });
  const port = server.port;
  const attempts: number[] = [];
  const phones = tokens.map(
    (token) =>
      new LiveConnection(
        {
          baseUrl: `http://127.0.0.1:${port}/api`,
          authHeaders: async () => ({ Authorization: `Bearer ${token}` }),
        },
        {
          reconnect,
          webSocketFactory: (url, headers, protocols) => {
            attempts.push(performance.now());
            return new WebSocket(url, protocols, { headers }) as unknown as IStompSocket;
          },
        },
      ),
  );
  const connected = () => phones.filter((phone) => phone.state === LiveConnectionState.connected).length;
  const until = async (done: () => boolean, limitMs: number) => {
    const end = performance.now() + limitMs;
    while (!done() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  for (const phone of phones) void phone.open();
  await until(() => connected() === phones.length, RUN_LIMIT_MS);

  attempts.length = 0;
  const backAt: number[] = [];
  for (const phone of phones) {
    phone.onStateChanged((state) => {
      if (state === LiveConnectionState.connected) backAt.push(performance.now());
    });
  }
  const stoppedAt = performance.now();
  await stopChild(server.child);
  await new Promise((resolve) => setTimeout(resolve, DOWN_MS));
  server = await startChild({ dataDir, port });
  const downMs = performance.now() - stoppedAt;
  await until(() => connected() === phones.length, RUN_LIMIT_MS);
  const allBackMs = performance.now() - stoppedAt;
  const back = connected();
  for (const phone of phones) phone.close();
  await stopChild(server.child);

  const buckets = new Map<number, number>();
  for (const at of attempts) {
    const bucket = Math.floor((at - stoppedAt) / BUCKET_MS);
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
  }
  const peak = Math.max(0, ...buckets.values());
  console.log(`\n${label}: ${phones.length} phones, server down ${(downMs / 1000).toFixed(1)} s`);
  const sortedBack = backAt.map((at) => (at - stoppedAt) / 1000).sort((a, b) => a - b);
  const backBy = (share: number) => sortedBack[Math.ceil(share * sortedBack.length) - 1]?.toFixed(1) ?? '-';
  console.log(
    `  ${attempts.length} attempts, at most ${peak} in one ${BUCKET_MS} ms; ` +
      `${back}/${phones.length} connected again after ${(allBackMs / 1000).toFixed(1)} s ` +
      `(half by ${backBy(0.5)} s, 90 % by ${backBy(0.9)} s)`,
  );
  // One row per second of 100 ms buckets: how many attempts each held.
  const last = Math.max(0, ...buckets.keys());
  for (let second = 0; second * 10 <= last; second++) {
    const row = Array.from({ length: 10 }, (_, i) => String(buckets.get(second * 10 + i) ?? 0).padStart(5));
    console.log(`  +${String(second).padStart(2)} s ${row.join('')}`);
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-restart-'));
  const tokens = await seed(dataDir);
  console.log(
    `load: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  await run('before: every phone on a fixed 5 s beat', FIXED_BEAT, dataDir, tokens);
  await run('after: jittered waits that grow up to the cap', DEFAULT_RECONNECT_DELAYS, dataDir, tokens);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === 'serve') {
  process.once('message', async (input: ServerInput) => {
    const server = await startServer({
      ...input,
      host: '127.0.0.1',
      production: true,
      logger: false,
      connectionLimits: LIMITS,
    });
    process.send?.({ port: Number(new URL(server.origin).port) });
  });
} else {
  await main();
}
