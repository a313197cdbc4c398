import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningServer, startServer } from '../server/src/server.ts';

export const APP_DIST = join(dirname(fileURLToPath(import.meta.url)), '../app/dist');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const DEMO_LOGIN = { acceso: 'anagomez', contrasena: 'Bench#2026' };

/**
 * The built app served by the real server on an ephemeral loopback port, with a fresh database
 * holding the demo accounts. Run `npm run build` first.
 */
export async function serveApp(): Promise<RunningServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardeko-bench-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: APP_DIST,
    demoPassword: DEMO_LOGIN.contrasena,
    logger: false,
  });
  return {
    ...server,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
