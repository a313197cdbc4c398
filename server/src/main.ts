import { readConfig } from './config.ts';
import { startServer } from './server.ts';

const server = await startServer(readConfig());
// The one line to look for after `npm start`: the app is built and the server answers from here on.
console.log(`Wardeko listo en ${server.origin} (server listening; open it in a browser)`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`Wardeko server stopping (${signal})`);
  await server.close();
  process.exit(0);
}

process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
