/*
 * Starts the server from its configuration and closes it once on the first SIGINT or SIGTERM;
 * signals that arrive during the shutdown are ignored.
 */
import { readConfig } from './config.ts';
import { startServer } from './server.ts';

const server = await startServer(readConfig());
console.log(`Wardeko server listening on ${server.origin}`);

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
