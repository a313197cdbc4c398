import { startServer } from '../server/src/server.ts';

/** What the benchmark hands a server process it starts. */
export interface ClusterServerInput {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

/**
 * One server process of a load run: starts on an ephemeral port of 127.0.0.1, tells its parent the
 * origin, and stops when the parent disconnects.
 */
process.once('message', async (input: ClusterServerInput) => {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    production: true,
    logger: false,
    trustedProxies: ['127.0.0.1'],
    connectionLimits: { maxConnectionsPerAddress: 0 },
    ...input,
  });
  process.send?.({ origin: server.origin });
  process.once('disconnect', () => {
    server.close().finally(() => process.exit(0));
  });
});
