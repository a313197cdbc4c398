import { fileURLToPath } from 'node:url';
import { ApiService } from '../data/api/api_service';
import { MemoryFileSystem } from '../platform/files';
import { MemoryPreferenceStore, PreferenceKeys } from '../platform/preferences';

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

/** A phone's own client logged in to `origin`: its token in its own store, its own temporary files. */
export async function loggedInPhone(
  origin: string,
  acceso: string,
  contrasena: string,
  files = new MemoryFileSystem(),
): Promise<ApiService> {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ acceso, contrasena, plataforma: 'MOBILE', deviceId: `t-${acceso}` }),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  const preferences = new MemoryPreferenceStore();
  await preferences.setString(PreferenceKeys.accessToken, accessToken);
  return new ApiService({ backendOrigin: origin, preferences, files });
}
