import { readConfig, readProcesses } from './config.ts';
import { type ListeningMessage, startProcesses } from './processes.ts';
import { startServer } from './server.ts';

let stopping = false;
function onStop(close: () => Promise<void>): void {
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Wardeko server stopping (${signal})`);
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A process of a group whose parent is gone stops too, rather than serve on unsupervised.
  if (process.send) process.on('disconnect', () => void stop('parent ended'));
}

// Settings are checked here first, so that a refused one stops before any process is started.
const config = readConfig();
const processes = readProcesses();
if (processes > 1) {
  const group = await startProcesses(
    processes,
    (reason) => {
      console.error(`Wardeko stopped: ${reason}`);
      process.exit(1);
    },
    config.metricsPort,
  );
  onStop(group.stop);
  console.log(
    `Wardeko listo en ${group.origin} (${processes} server processes sharing the port; open it in a browser)`,
  );
} else {
  const server = await startServer(config);
  onStop(() => server.close());
  if (process.send) {
    process.send({ listening: server.origin } satisfies ListeningMessage);
  } else {
    // The one line to look for after `npm start`: the app is built and the server answers from here on.
    console.log(`Wardeko listo en ${server.origin} (server listening; open it in a browser)`);
  }
}
