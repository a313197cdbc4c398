import { type ChildProcess, fork } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { PostgresDatabase, quoteIdentifier } from '../server/src/db/postgres_db.ts';
import { openDatabase } from '../server/src/db/schema.ts';
import { type ClusterServerInput, type ServerStalls, STALLS_REQUEST } from './cluster_server.ts';

/** Tables the seed fills, parents first, so references hold while rows are copied. */
const SEEDED_TABLES = ['usuarios', 'sesiones', 'contactos', 'alertas', 'puntos_alerta'] as const;
const COPY_CHUNK = 5000;

/** Copies the rows the load seed wrote into SQLite into a fresh PostgreSQL schema. */
export async function copyToPostgres(dataDir: string, url: string, schema: string): Promise<void> {
  const admin = PostgresDatabase.create({ url, poolSize: 1 });
  await admin.exec(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
  await admin.close();
  const target = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, databaseSchema: schema });
  const source = new Database(path.join(dataDir, 'wardeko.sqlite'), { readonly: true });
  try {
    for (const table of SEEDED_TABLES) {
      const rows = source.prepare(`SELECT * FROM ${table}`).all();
      for (let i = 0; i < rows.length; i += COPY_CHUNK) {
        await target.run(`INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, ?)`, [
          JSON.stringify(rows.slice(i, i + COPY_CHUNK)),
        ]);
      }
      if (table !== 'sesiones') {
        await target.run(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
        );
      }
    }
    // Statistics of the copied rows, as autovacuum would gather them in a running database.
    await target.exec('ANALYZE');
  } finally {
    source.close();
    await target.close();
  }
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const admin = PostgresDatabase.create({ url, poolSize: 1 });
  await admin.exec(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema)} CASCADE`);
  await admin.close();
}

/** Starts `bench/cluster_server.ts` in a process of its own; resolves once it listens. */
export function startProcess(input: ClusterServerInput): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./cluster_server.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      // The setting's name in the environment, for a server that reads it there.
      env: input.reusePort ? { ...process.env, WARDEKO_REUSE_PORT: '1' } : process.env,
    });
    child.once('message', (message) => {
      const answer = message as { origin?: string; error?: string };
      if (answer.origin) resolve({ child, origin: answer.origin });
      else reject(new Error(`server process did not start: ${answer.error}`));
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    child.send(input);
  });
}

/** Stops the processes {@link startProcess} started and waits for them to end. */
export async function stopProcesses(children: ChildProcess[]): Promise<void> {
  const ended = children.map((child) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => child.once('exit', resolve)),
  );
  for (const child of children) if (child.connected) child.disconnect();
  await Promise.all(ended);
}

/** The process's event-loop delay and collector pauses since it was last asked. */
export function askStalls(child: ChildProcess): Promise<ServerStalls> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      const answer = message as { stalls?: ServerStalls };
      if (!answer.stalls) return;
      child.off('message', listener);
      resolve(answer.stalls);
    };
    child.on('message', listener);
    child.send(STALLS_REQUEST);
  });
}

/** An HAProxy of the bench, started with a stats socket. */
export interface Front {
  pid: number;
  statsSocket?: string;
}

/** HAProxy's `show info` (Maxconn, CurrConns, Idle_pct, Ulimit-n...), or an empty record. */
export function frontInfo(front: Front): Promise<Record<string, string>> {
  const file = front.statsSocket;
  if (!file) return Promise.resolve({});
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect(file, () => socket.write('show info\n'));
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('error', () => resolve({}));
    socket.on('close', () =>
      resolve(
        Object.fromEntries(
          text
            .split('\n')
            .map((line) => /^([^:]+):\s*(.*)$/.exec(line))
            .filter((m): m is RegExpExecArray => m !== null)
            .map((m) => [m[1], m[2]]),
        ),
      ),
    );
  });
}
