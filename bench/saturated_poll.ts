import { execFile, fork } from 'node:child_process';
import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase } from '../server/src/db/schema.ts';
import { createStores } from '../server/src/db/stores.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { startServer } from '../server/src/server.ts';
import { insertBenchUser } from './poll_load.ts';

/**
 * The guardians' poll against one saturated process, driven by wrk: GUARDIANS guardians' tokens
 * over CONNECTIONS keep-alive connections, every answer a 304 (or every answer a 200 with
 * `SATURATED_POLL_FRESH=1`). Prints wrk's latency distribution, the server's CPU time per answer,
 * how evenly the connections were served (requests per connection, counted by the server) and
 * the server's event-loop delay. The server runs in its own process so its CPU is its own.
 * Settings: SATURATED_POLL_SECONDS (default 10), SATURATED_POLL_CONNECTIONS (256),
 * SATURATED_POLL_THREADS (4), SATURATED_POLL_DATABASE_URL (PostgreSQL; SQLite otherwise).
 */
const GUARDIANS = 60;
const POINTS_PER_ALERT = 20;
const SECONDS = Number(process.env.SATURATED_POLL_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.SATURATED_POLL_CONNECTIONS ?? 256);
const THREADS = Number(process.env.SATURATED_POLL_THREADS ?? 4);
const FRESH = process.env.SATURATED_POLL_FRESH === '1';
const FEED_PATH = '/api/mobile/usuario/alertas-emergencia/contacto';

interface ServerInput {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

interface ServerReport {
  cpuMicros: number;
  perConnection: number[];
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  statuses: Record<string, number>;
}

async function seed(input: ServerInput): Promise<string[]> {
  const db = await openDatabase(input);
  const stores = createStores(db);
  const hash = await hashPassword('Bench@12345');
  const user = (name: string) => insertBenchUser(stores, name, hash);
  const tokens = await db.transaction(async () => {
    const tokens: string[] = [];
    for (let i = 0; i < GUARDIANS; i++) {
      const owner = await user(`owner${i}`);
      const guardian = await user(`guardian${i}`);
      await stores.contacts.insertAccepted(owner, guardian);
      const alertId = await stores.alerts.create({
        userId: owner,
        latitud: 19.4,
        longitud: -99.17,
        mensaje: 'Alerta',
        bateria: 80,
      });
      for (let p = 0; p < POINTS_PER_ALERT; p++) {
        await stores.alerts.recordPoint(alertId, 19.4 + p * 1e-5, -99.17, 80, new Date().toISOString());
      }
      tokens.push(await stores.sessions.create(guardian, 'bench'));
    }
    return tokens;
  });
  await db.close();
  return tokens;
}

/** The child: a production server that counts, per connection, the requests it answered. */
async function serve(input: ServerInput): Promise<void> {
  const perSocket = new Map<Socket, number>();
  const statuses: Record<string, number> = {};
  diagnostics.subscribe('http.server.request.start', (message) => {
    const { socket } = message as { socket: Socket };
    perSocket.set(socket, (perSocket.get(socket) ?? 0) + 1);
  });
  diagnostics.subscribe('http.server.response.finish', (message) => {
    const { response } = message as { response: { statusCode: number } };
    statuses[response.statusCode] = (statuses[response.statusCode] ?? 0) + 1;
  });
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    production: true,
    logger: false,
    connectionLimits: { maxConnectionsPerAddress: 0 },
    ...input,
  });
  const loop = monitorEventLoopDelay({ resolution: 10 });
  let cpuStart = process.cpuUsage();
  process.on('message', (message: string) => {
    if (message === 'begin') {
      perSocket.clear();
      for (const key of Object.keys(statuses)) delete statuses[key];
      loop.reset();
      loop.enable();
      cpuStart = process.cpuUsage();
      return;
    }
    const cpu = process.cpuUsage(cpuStart);
    loop.disable();
    process.send?.({
      cpuMicros: cpu.user + cpu.system,
      perConnection: [...perSocket.values()],
      loopDelayP99Ms: loop.percentile(99) / 1e6,
      loopDelayMaxMs: loop.max / 1e6,
      statuses,
    } satisfies ServerReport);
    server.close().finally(() => process.exit(0));
  });
  process.send?.({ origin: server.origin });
}

function luaScript(tokens: string[], tags: string[]): string {
  const list = (items: string[]) => `{${items.map((item) => JSON.stringify(item)).join(',')}}`;
  return `
local tokens = ${list(tokens)}
local tags = ${list(tags)}
local n = 0
function init(args) n = math.random(#tokens) end
function request()
  n = n % #tokens + 1
  local headers = { ["Authorization"] = "Bearer " .. tokens[n] }
  ${FRESH ? '' : 'headers["If-None-Match"] = tags[n]'}
  return wrk.format("GET", "${FEED_PATH}", headers)
end
function done(summary, latency, requests)
  for _, p in pairs({ 99.9, 99.99 }) do
    io.write(string.format("  %g%%  %.2fms\\n", p, latency:percentile(p) / 1000))
  end
  io.write(string.format("  errors: connect %d, read %d, write %d, timeout %d, status %d\\n",
    summary.errors.connect, summary.errors.read, summary.errors.write, summary.errors.timeout,
    summary.errors.status))
end
`;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-saturated-'));
  const databaseUrl = process.env.SATURATED_POLL_DATABASE_URL;
  const input: ServerInput = databaseUrl
    ? { dataDir, databaseUrl, databaseSchema: `bench_sat_${process.pid}` }
    : { dataDir };
  const tokens = await seed(input);
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  child.send(input);
  const { origin } = await new Promise<{ origin: string }>((resolve) => child.once('message', resolve));
  const tags: string[] = [];
  for (const token of tokens) {
    const answer = await fetch(`${origin}${FEED_PATH}`, { headers: { Authorization: `Bearer ${token}` } });
    await answer.arrayBuffer();
    tags.push(answer.headers.get('etag') ?? '');
  }
  const script = path.join(dataDir, 'poll.lua');
  fs.writeFileSync(script, luaScript(tokens, tags));
  // A short run first, so what is measured is the warm server and not its first compilations.
  await promisify(execFile)('wrk', ['-t1', '-c16', '-d2s', '-s', script, origin]);
  const report = new Promise<ServerReport>((resolve) => child.once('message', resolve));
  child.send('begin');
  const { stdout } = await promisify(execFile)('wrk', [
    `-t${THREADS}`,
    `-c${CONNECTIONS}`,
    `-d${SECONDS}s`,
    '--latency',
    '-s',
    script,
    origin,
  ]);
  child.send('end');
  const server = await report;
  const requests = Number(/(\d+) requests in/.exec(stdout)?.[1] ?? 0);
  const counts = [...server.perConnection].sort((a, b) => a - b);
  console.log(stdout.trim());
  console.log(
    `load: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  console.log(`answers by status: ${JSON.stringify(server.statuses)}`);
  console.log(`server CPU per answer: ${(server.cpuMicros / Math.max(1, requests)).toFixed(1)} µs`);
  console.log(
    `requests per connection (${counts.length} connections): min ${counts[0]} p1 ${pct(counts, 1)} ` +
      `p10 ${pct(counts, 10)} median ${pct(counts, 50)} max ${counts.at(-1)}`,
  );
  console.log(
    `event-loop delay: p99 ${server.loopDelayP99Ms.toFixed(1)} ms, max ${server.loopDelayMaxMs.toFixed(1)} ms`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === 'serve') {
  process.once('message', (input: ServerInput) => {
    serve(input).catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  });
} else {
  await main();
}
