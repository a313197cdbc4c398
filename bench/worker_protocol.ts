import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Forks a load generator of this folder; `reject` hears of its failure to start or a failed exit. */
export function forkWorker(file: string, reject: (error: Error) => void): ChildProcess {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
  child.once('error', reject);
  child.once('exit', (code) => {
    if (code !== 0) reject(new Error(`${file} exited with ${code}`));
  });
  return child;
}

/** A load generator that has started and set itself up, waiting to be told to begin. */
export interface ReadyWorker<T> {
  /** the worker's process, whose CPU the bench reads to tell a busy generator */
  pid: number;
  begin(): void;
  result: Promise<T>;
}

/**
 * Starts a load generator that answers its input with `ready` and waits for `begin`. Starting a
 * process and compiling it costs a second of CPU; done while phones are already polling, it
 * delays them on a busy machine and the server is blamed for it.
 */
export function prepareWorker<T>(file: string, data: unknown): Promise<ReadyWorker<T>> {
  return new Promise((resolveReady, reject) => {
    let resolveResult: (value: T) => void = () => {};
    let rejectResult: (error: Error) => void = () => {};
    const result = new Promise<T>((resolve, rejectWith) => {
      resolveResult = resolve;
      rejectResult = rejectWith;
    });
    // A worker that fails before it is ready is reported through the ready promise.
    result.catch(() => {});
    const child = forkWorker(file, (error) => {
      reject(error);
      rejectResult(error);
    });
    child.once('message', () => {
      child.once('message', (message) => resolveResult(message as T));
      resolveReady({ pid: child.pid ?? 0, begin: () => child.send(BEGIN), result });
    });
    child.send(data as object);
  });
}

/** What a prepared worker is sent to begin its load. */
const BEGIN = 'begin';

/**
 * The worker's side of {@link prepareWorker}: sets up with its input, says it is ready, and runs
 * when told to begin; the result goes back to the parent and the process ends.
 */
export function serveWorker<I, R>(
  prepare: (input: I) => Promise<() => Promise<R>> | (() => Promise<R>),
): void {
  process.once('message', async (input: I) => {
    const run = await prepare(input);
    process.send?.('ready');
    process.once('message', () => {
      run().then((result) => process.send?.(result, () => process.exit(0)));
    });
  });
}
