import { type ChildProcess, fork } from 'node:child_process';

/** Pause before a process that ended on its own is replaced, so a crash cannot spin the machine. */
const REPLACE_DELAY_MS = 1_000;

/** What a server process started by {@link startProcesses} tells its parent once it listens. */
export interface ListeningMessage {
  listening: string;
}

function isListening(message: unknown): message is ListeningMessage {
  return typeof (message as ListeningMessage | null)?.listening === 'string';
}

/** The processes sharing the port, and how to end them all. */
export interface ProcessGroup {
  /** the origin they all listen on */
  origin: string;
  /** ends every process (SIGTERM, so each closes its sockets and database) and waits for them */
  stop(): Promise<void>;
}

/**
 * Starts `count` server processes of this same program (its script and Node flags) on the one port
 * with SO_REUSEPORT, the kernel spreading the connections among them; they share the database and
 * its bus, so a guardian connected to any of them hears an alert raised on another. Resolves once
 * every one listens; fails, ending the others, when one ends before it listens (a setting refused, a
 * database out of reach). A process that ends later on its own is replaced; one that then ends
 * before it listens ends the group, with `onFailure`, for the machine's supervisor to see.
 */
export function startProcesses(
  count: number,
  onFailure: (reason: string) => void,
  /** the group's first metrics port, from the settings; the other processes take the ones after it */
  metricsPort?: number,
): Promise<ProcessGroup> {
  const children = new Set<ChildProcess>();
  let stopping = false;

  const stop = async (): Promise<void> => {
    stopping = true;
    await Promise.all(
      [...children].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };

  /**
   * One process in its slot; resolves with its origin once it listens, rejects when it ends before.
   * Each slot keeps its own metrics port (the first one plus the slot), so every process can be
   * scraped apart, and a replacement takes over the one of the process it replaces.
   */
  const spawn = (slot: number, replacing?: number): Promise<string> =>
    new Promise((resolve, reject) => {
      const env: NodeJS.ProcessEnv = { ...process.env, WARDEKO_PROCESSES: '1', WARDEKO_REUSE_PORT: '1' };
      if (metricsPort !== undefined) env.WARDEKO_METRICS_PORT = String(metricsPort + slot);
      const child = fork(process.argv[1] as string, process.argv.slice(2), {
        env,
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      });
      children.add(child);
      let origin: string | undefined;
      child.on('message', (message) => {
        if (origin !== undefined || !isListening(message)) return;
        origin = message.listening;
        if (replacing !== undefined)
          console.error(`Wardeko server process ${child.pid} listening in place of ${replacing}`);
        resolve(origin);
      });
      child.once('exit', (code, signal) => {
        children.delete(child);
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (origin === undefined) {
          reject(new Error(`a server process (pid ${child.pid}) ended with ${how} before it listened`));
          return;
        }
        if (stopping) return;
        console.error(`Wardeko server process ${child.pid} ended with ${how}; starting another`);
        setTimeout(() => {
          if (stopping) return;
          spawn(slot, child.pid).catch((error: Error) => {
            if (!stopping) void stop().then(() => onFailure(error.message));
          });
        }, REPLACE_DELAY_MS).unref();
      });
    });

  return Promise.all(Array.from({ length: count }, (_, slot) => spawn(slot))).then(
    ([origin]) => ({ origin: origin as string, stop }),
    async (error: unknown) => {
      await stop();
      throw error;
    },
  );
}
