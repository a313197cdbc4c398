import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../config.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const TEMPLATE = path.join(here, '../../../deploy/haproxy.cfg.template');

/** Why a journey across processes cannot run here, or null when it can. */
export function clusterMissing(): string | null {
  if (!process.env.WARDEKO_TEST_DATABASE_URL) {
    return 'WARDEKO_TEST_DATABASE_URL is not set (scripts/test_postgres.sh starts a PostgreSQL for it)';
  }
  try {
    execFileSync('haproxy', ['-v'], { stdio: 'ignore' });
  } catch {
    return "Debian's haproxy is not installed";
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A server running in a process of its own, which a test may kill outright. */
export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** Ends the process as a crash or a lost machine would: no goodbye to anyone. */
  kill(): Promise<void>;
  /** Stops the process cleanly (its sockets are closed, its pool ended). */
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

export function startServerProcess(options: ServerOptions): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'server_process.ts'), [], { execArgv: ['--import', 'tsx'] });
    const failed = (code: number | null) => reject(new Error(`server process exited with ${code}`));
    child.once('error', reject);
    child.once('exit', failed);
    child.once('message', (message) => {
      child.off('exit', failed);
      resolve({
        origin: (message as { origin: string }).origin,
        child,
        async kill() {
          child.kill('SIGKILL');
          await exited(child);
        },
        async stop() {
          if (child.connected) child.disconnect();
          await exited(child);
        },
      });
    });
    child.send(options);
  });
}

/** What a benchmark asks of the front beyond the documented configuration. */
export interface FrontExtras {
  /**
   * Further loopback addresses to listen on: each has its own range of source ports, so a load
   * generator with many connections does not run out of them on one address
   */
  addresses?: string[];
  /** a stats socket in `dir`, for `show info` (connections held, the limit, idle share) */
  statsSocket?: boolean;
}

/**
 * HAProxy of the documented configuration over `servers`, on a free port of 127.0.0.1. A server
 * marked `backup` takes phones only while every other one is down, which lets a test know where
 * a phone went in. With `settleMs` it answers no sooner than that, so the health checks have taken
 * in every server before a load starts (otherwise the first ones carry it alone).
 */
export async function startFront(
  servers: { origin: string; backup?: boolean }[],
  dir: string,
  port?: number,
  settleMs = 0,
  extras: FrontExtras = {},
): Promise<{ origin: string; pid: number; statsSocket?: string; stop(): Promise<void> }> {
  port ??= await freePort();
  const lines = servers
    .map((s, i) => `    server proceso${i + 1} ${new URL(s.origin).host}${s.backup ? ' backup' : ''}`)
    .join('\n');
  const statsSocket = extras.statsSocket ? path.join(dir, 'haproxy.sock') : undefined;
  const binds = (extras.addresses ?? []).map((address) => `    bind ${address}:${port}`).join('\n');
  let config = fs
    .readFileSync(TEMPLATE, 'utf8')
    .replace('@PORT@', String(port))
    .replace('@SERVERS@', lines)
    .replace(/^ {4}log .*$/m, '');
  if (binds) config = config.replace(/^ {4}bind .*$/m, (line) => `${line}\n${binds}`);
  if (statsSocket) config = config.replace(/^global$/m, `global\n    stats socket ${statsSocket} level user`);
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const haproxy = spawn('haproxy', ['-f', file, '-db'], { stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    const answer = await fetch(`${origin}/api/salud`).catch(() => null);
    if (answer?.status === 200 && attempt * 100 >= settleMs) {
      return {
        origin,
        pid: haproxy.pid ?? 0,
        statsSocket,
        async stop() {
          haproxy.kill();
          await exited(haproxy);
        },
      };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  haproxy.kill();
  throw new Error('HAProxy did not come up');
}
