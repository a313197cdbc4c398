import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/sql.ts';
import { sendText } from './common.ts';

/**
 * GET /api/salud, for the front that balances over several processes: 200 while this process
 * answers and reaches its database, 503 otherwise, so that phones are sent to the others.
 */
export function healthRoutes(db: Database) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get('/api/salud', async (_request, reply) => {
      try {
        await db.get('SELECT 1 AS n');
      } catch {
        // The reason goes to the log of the database, not to whoever asks.
        return sendText(reply.header('Cache-Control', 'no-store'), 503, 'Sin base de datos');
      }
      return sendText(reply.header('Cache-Control', 'no-store'), 200, 'En servicio');
    });
  };
}
