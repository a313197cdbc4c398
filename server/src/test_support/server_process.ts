import type { ServerOptions } from '../config.ts';
import { startServer } from '../server.ts';

/**
 * One server process of a journey across processes: started by its parent with the options it
 * sends, it answers with its origin. The parent ends it with a signal, as a crash would.
 */
process.once('message', async (options: ServerOptions) => {
  const server = await startServer(options);
  process.send?.({ origin: server.origin });
  process.once('disconnect', () => {
    server.close().finally(() => process.exit(0));
  });
});
