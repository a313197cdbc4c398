import { fileURLToPath } from 'node:url';

/** What the client's server-backed tests use of the reference server. */
export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

export type StartServer = (options: {
  port: number;
  dataDir: string;
  logger: boolean;
  demoPassword: string;
}) => Promise<RunningServer>;

/** Loaded by path, so the app's type-check does not take in the server's sources. */
const SERVER_MODULE = fileURLToPath(new URL('../../../server/src/server.ts', import.meta.url));

/** The reference server's `startServer`, for tests that run the client against the real thing. */
export async function loadReferenceServer(): Promise<StartServer> {
  const { startServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as { startServer: StartServer };
  return startServer;
}
