import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, onResponseHookHandler } from 'fastify';
import { sendText, TEXTS } from '../http/common.ts';
import type { ServerMetrics } from './metrics.ts';

export const METRICS_PATH = '/metrics';
/** The route of the guardians' alert-list poll, whose answers are counted. */
export const GUARDIAN_POLL_ROUTE = '/api/mobile/usuario/alertas-emergencia/contacto';
const METRICS_REFUSED = 'Se requiere el token de métricas';

/**
 * Equal secrets, compared in a time that tells nothing of where they differ: the digests have the
 * same length whatever was sent.
 */
function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * `/metrics` on the public port: the same 404 as any unknown address unless a token is set, and
 * then only to `Authorization: Bearer <token>`. The token never reaches a log line.
 */
export function publicMetricsRoute(metrics: ServerMetrics, token: string | undefined) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get(METRICS_PATH, async (request, reply) => {
      if (!token) return sendText(reply, 404, TEXTS.notFound);
      const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
      if (!match || !sameSecret(match[1], token))
        return sendText(reply.header('WWW-Authenticate', 'Bearer'), 401, METRICS_REFUSED);
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  };
}

/**
 * Counts every answer to the guardians' poll, whoever answered it (the route, or a hook before it
 * with a 304 or a 503): the route's `onResponse` runs for all of them. Attached to that route alone
 * as it is registered, so no other request pays for it. Call before the routes are registered.
 */
export function countGuardianPolls(app: FastifyInstance, metrics: ServerMetrics): void {
  const count: onResponseHookHandler = (request, reply, done) => {
    metrics.pollAnswered(request.userId, reply.statusCode);
    done();
  };
  app.addHook('onRoute', (route) => {
    if (route.url !== GUARDIAN_POLL_ROUTE || route.method !== 'GET') return;
    route.onResponse = [...[route.onResponse ?? []].flat(), count];
  });
}

/** A listener of its own that answers `/metrics` and nothing else. */
export interface MetricsListener {
  /** e.g. http://127.0.0.1:9464 */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves `/metrics` on a port of its own, for a scraper on this machine or a private network: each
 * process of several sharing the public port still answers its own figures here.
 */
export async function startMetricsListener(
  metrics: ServerMetrics,
  port: number,
  host: string,
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== METRICS_PATH) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(TEXTS.notFound);
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(TEXTS.internal),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    origin: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
