import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, reusePortRefusal } from './config.ts';
import { openDatabase } from './db/schema.ts';
import { dropTestStorage, type TestStorage, tempDataDir, testStorage } from './test_support/harness.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const POSTGRES = 'postgres://db.test/wardeko';

describe('sharing one port among processes', () => {
  it.each([
    ['the setting on PostgreSQL', { WARDEKO_REUSE_PORT: '1', WARDEKO_DATABASE_URL: POSTGRES }, true],
    ['several processes on PostgreSQL', { WARDEKO_PROCESSES: '4', WARDEKO_DATABASE_URL: POSTGRES }, true],
    ['nothing asked', {}, false],
    ['an explicit 0 on SQLite', { WARDEKO_REUSE_PORT: '0' }, false],
  ])('is taken for %s', (_case, env, reusePort) => {
    expect(readConfig(env, 'linux').reusePort).toBe(reusePort);
  });

  it.each([
    ['on SQLite, whose bus no other process hears', { WARDEKO_REUSE_PORT: '1' }, 'linux', /needs PostgreSQL/],
    [
      'for several processes on SQLite',
      { WARDEKO_PROCESSES: '2' },
      'linux',
      /WARDEKO_PROCESSES=2 needs PostgreSQL/,
    ],
    [
      'where the kernel cannot share a port',
      { WARDEKO_REUSE_PORT: '1', WARDEKO_DATABASE_URL: POSTGRES },
      'darwin',
      /not on darwin/,
    ],
    [
      'on an ephemeral port',
      { WARDEKO_PROCESSES: '2', PORT: '0', WARDEKO_DATABASE_URL: POSTGRES },
      'linux',
      /fixed PORT/,
    ],
    [
      'for a value that is not a switch',
      { WARDEKO_REUSE_PORT: 'yes', WARDEKO_DATABASE_URL: POSTGRES },
      'linux',
      /1 or 0/,
    ],
    [
      'for no process at all',
      { WARDEKO_PROCESSES: '0', WARDEKO_DATABASE_URL: POSTGRES },
      'linux',
      /1 or more/,
    ],
  ] as const)('is refused %s', (_case, env, platform, reason) => {
    expect(() => readConfig(env, platform)).toThrow(reason);
  });

  it.each([
    ['20.20.2', /Node 20.20.2 cannot/],
    ['22.11.0', /Node 22.11.0 cannot/],
    ['22.12.0', undefined],
    ['23.0.1', /Node 23.0.1 cannot/],
    ['24.23.0', undefined],
  ])('on Node %s, whose older releases ignore the option without a word', (version, refusal) => {
    const reason = reusePortRefusal('linux', version);
    if (refusal) expect(reason).toMatch(refusal);
    else expect(reason).toBeUndefined();
  });
});

/** Binds `port` (any free one, when 0) and lets it go: the port, or null when it was taken. */
async function probePort(port: number): Promise<number | null> {
  const probe = net.createServer();
  const bound = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (!bound) return null;
  const { port: free } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return free;
}

/** A port that was free a moment ago, for processes that must all be given the same one. */
async function freePort(): Promise<number> {
  return (await probePort(0)) as number;
}

/** The first of two neighbouring ports free a moment ago, for a group's metrics listeners. */
async function freePortPair(): Promise<number> {
  for (;;) {
    const first = await freePort();
    if (first < 65535 && (await probePort(first + 1)) !== null) return first;
  }
}

/** The server program as an operator starts it, with its output kept for the test to read. */
class ServerProgram {
  output = '';
  readonly child: ChildProcess;
  private readonly _ended: Promise<number | null>;

  constructor(env: NodeJS.ProcessEnv) {
    this.child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      this.output += chunk.toString();
    };
    this.child.stdout?.on('data', keep);
    this.child.stderr?.on('data', keep);
    this._ended = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Resolves when the program prints `text`; rejects when it ends first. */
  async said(text: string): Promise<void> {
    await Promise.race([
      expect.poll(() => this.output, { timeout: 20_000, interval: 50 }).toContain(text),
      this._ended.then((code) => {
        if (!this.output.includes(text))
          throw new Error(`ended with ${code} before "${text}":\n${this.output}`);
      }),
    ]);
  }

  ended(): Promise<number | null> {
    return this._ended;
  }

  /** The processes it started (Linux keeps each task's children in /proc). */
  childPids(): number[] {
    const pid = this.child.pid as number;
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  }

  stop(): Promise<number | null> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    return this._ended;
  }
}

async function health(port: number): Promise<number> {
  // A fresh connection each time, so the kernel picks a listener for every request.
  const answer = await fetch(`http://127.0.0.1:${port}/api/salud`, { headers: { connection: 'close' } });
  return answer.status;
}

describe.runIf(process.env.WARDEKO_TEST_DATABASE_URL && process.platform === 'linux')(
  'server processes on one port and one PostgreSQL',
  () => {
    let storage: TestStorage;
    let databaseUrl: string;
    let dataDir: string;
    const programs: ServerProgram[] = [];

    beforeAll(async () => {
      storage = testStorage();
      dataDir = tempDataDir();
      // The processes migrate nothing then, and find the demo accounts already seeded.
      await (await openDatabase({ dataDir, ...storage })).close();
      const url = new URL(storage.databaseUrl as string);
      url.searchParams.set('options', `-c search_path=${storage.databaseSchema},public`);
      databaseUrl = url.toString();
    });
    afterEach(async () => {
      await Promise.all(programs.splice(0).map((program) => program.stop()));
    });
    afterAll(async () => {
      await dropTestStorage(storage);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const start = (env: NodeJS.ProcessEnv) => {
      const program = new ServerProgram({
        WARDEKO_DATA_DIR: dataDir,
        WARDEKO_DATABASE_URL: databaseUrl,
        WARDEKO_STATIC_DIR: path.join(dataDir, 'no-app'),
        ...env,
      });
      programs.push(program);
      return program;
    };

    it('lets a second process listen on the port of the first, and either answers alone', async () => {
      const port = String(await freePort());
      const first = start({ PORT: port, WARDEKO_REUSE_PORT: '1' });
      await first.said('Wardeko listo');
      expect(await health(Number(port))).toBe(200);

      const second = start({ PORT: port, WARDEKO_REUSE_PORT: '1' });
      await second.said(`Wardeko listo en http://127.0.0.1:${port}`);
      first.child.kill('SIGKILL');
      await first.ended();
      expect(await health(Number(port))).toBe(200);
    }, 60_000);

    it('starts a group that keeps its number of processes and stops whole', async () => {
      const port = Number(await freePort());
      const metricsPort = await freePortPair();
      const group = start({
        PORT: String(port),
        WARDEKO_PROCESSES: '2',
        WARDEKO_METRICS_PORT: String(metricsPort),
      });
      await group.said(`Wardeko listo en http://127.0.0.1:${port} (2 server processes sharing the port`);
      const [doomed, survivor] = group.childPids() as [number, number];
      expect(group.childPids()).toHaveLength(2);
      // Each process is scraped on a port of its own, the first one given and the next.
      for (const each of [metricsPort, metricsPort + 1]) {
        const scrape = await fetch(`http://127.0.0.1:${each}/metrics`, { headers: { connection: 'close' } });
        expect(await scrape.text()).toContain('wardeko_live_sockets');
      }

      process.kill(doomed, 'SIGKILL');
      await group.said(`process ${doomed} ended with signal SIGKILL; starting another`);
      expect(await health(port)).toBe(200);
      await group.said(`listening in place of ${doomed}`);
      expect(group.childPids()).toHaveLength(2);
      expect(group.childPids()).toContain(survivor);

      const survivors = group.childPids();
      expect(await group.stop()).toBe(0);
      for (const pid of survivors) expect(() => process.kill(pid, 0)).toThrow();
    }, 60_000);

    it('stops before any process listens when a setting is refused', async () => {
      const refused = start({
        PORT: String(await freePort()),
        WARDEKO_PROCESSES: '2',
        WARDEKO_DATABASE_URL: '',
      });
      expect(await refused.ended()).not.toBe(0);
      expect(refused.output).toContain('WARDEKO_PROCESSES=2 needs PostgreSQL');
    }, 30_000);
  },
);
