import fs from 'node:fs';
import type { Server } from 'node:http';
import type { ListenOptions, Socket } from 'node:net';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyListenOptions,
  type FastifyRequest,
  LogController,
} from 'fastify';
import {
  type ConnectionLimits,
  DEFAULT_CHECK_IN_SWEEP_MS,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_EXPORTS_PER_HOUR,
  DEFAULT_METRICS_HOST,
  DEFAULT_QUOTAS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_RETENTION_DAYS,
  DEFAULT_TILE_URL,
  DEFAULT_VAPID_SUBJECT,
  type RateLimitSettings,
  type ServerOptions,
} from './config.ts';
import { PostgresBus, SoloBus } from './db/cluster_bus.ts';
import { DEFAULT_HEAT_MIN_PEOPLE } from './db/heat_zones.ts';
import { PostgresDatabase } from './db/postgres_db.ts';
import { openDatabase } from './db/schema.ts';
import { DEMO_USERS, disableDemoAccounts, seedDemoData } from './db/seed.ts';
import { type Database, DatabaseBusyError } from './db/sql.ts';
import { createStores, type Stores } from './db/stores.ts';
import { alertRoutes } from './http/alerts.ts';
import { audioRoutes } from './http/audio.ts';
import { authRoutes } from './http/auth.ts';
import { CheckInTimer, checkInRoutes } from './http/check_ins.ts';
import { Refusal, sendText, TEXTS } from './http/common.ts';
import { contactRoutes } from './http/contacts.ts';
import type { AppContext } from './http/context.ts';
import { FairTurns } from './http/fair_turns.ts';
import { healthRoutes } from './http/health.ts';
import { installIdempotency } from './http/idempotency.ts';
import { liveLinkRoutes, publicLiveLinkRoutes } from './http/live_links.ts';
import { profileRoutes } from './http/profile.ts';
import { publicQrRoutes } from './http/public_qr.ts';
import { publicPushRoutes, pushReceiptRoutes, pushRoutes } from './http/push.ts';
import { qrRoutes } from './http/qr.ts';
import { AccountQuotas } from './http/quotas.ts';
import { receiptRoutes } from './http/receipts.ts';
import { REQUEST_VALIDATION } from './http/request_validation.ts';
import { installPageHeaders, readAppOrigins, serveBuiltApp } from './http/static_app.ts';
import { UploadStore } from './http/uploads.ts';
import { AlertEvents } from './live/alert_events.ts';
import { relayAlertEvents, SESSION_ENDED_MESSAGE } from './live/alert_relay.ts';
import { createLiveDeps } from './live/live_positions.ts';
import { type Mailer, OutboxMailer, SmtpMailer, UnconfiguredMailer } from './mail/mailer.ts';
import { logAlertEvents } from './ops/alert_log.ts';
import { CONSOLE_LOG, createServerLog, DEFAULT_LOG_LEVEL, logsRequests, requestLog } from './ops/logging.ts';
import { ServerMetrics } from './ops/metrics.ts';
import {
  countGuardianPolls,
  type MetricsListener,
  publicMetricsRoute,
  startMetricsListener,
} from './ops/metrics_endpoint.ts';
import { startRetention } from './privacy/retention.ts';
import { privacyRoutes } from './privacy/routes.ts';
import { AlertPushSender } from './push/alert_push.ts';
import { createLoginEnder } from './push/ended_logins.ts';
import { DEFAULT_PUSH_ENDPOINTS, PushEndpointPolicy } from './push/endpoint_policy.ts';
import { loadVapidKeys } from './push/vapid.ts';
import { RateLimiter } from './security/rate_limit.ts';
import { ALERT_QUEUE_DESTINATION, createStompBroker, type Farewell } from './stomp/broker.ts';

export type { ServerOptions } from './config.ts';

/** A started server. */
export interface RunningServer {
  /** e.g. http://127.0.0.1:43123 */
  origin: string;
  close(): Promise<void>;
  /** the server's database, for tests */
  db: Database;
  /** resolves once every Web Push under way was answered or given up, for tests */
  pushesSettled(): Promise<void>;
  /** open STOMP sockets, for tests and monitoring */
  liveSocketCount(): number;
  /** the listener of `/metrics` alone, when `metricsPort` was given */
  metricsOrigin: string | null;
}

const JSON_BODY_LIMIT = 1024 * 1024;
/** Heard on the alert queue by the phone of a login an account change ends, right before its socket closes. */
const SESSION_FAREWELL: Farewell = {
  destination: ALERT_QUEUE_DESTINATION,
  jsonBody: JSON.stringify(SESSION_ENDED_MESSAGE),
  headers: [['evento', SESSION_ENDED_MESSAGE.evento]],
};
/**
 * Thousands of phones reconnect at once after a network blip; Node's default of 511 drops SYNs.
 * Node takes one connection from this queue per turn of its event loop, so while a storm lasts
 * the queue holds the rest and must be deep enough for all of them.
 */
const LISTEN_BACKLOG = 4096;
/** The window over which an account's copies of its data are counted. */
const EXPORT_WINDOW_MS = 60 * 60_000;

/**
 * Starts the reference server: opens (and migrates) the database in `dataDir`, seeds the demo
 * accounts outside production, and serves the REST API under /api, the STOMP endpoint at /api/ws,
 * public QR pages under /qr and the built app at /.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const production = options.production ?? false;
  // Read first: keys in the settings that are wrong stop the start before anything is opened.
  const vapidKeys = loadVapidKeys(options.dataDir, options.vapidKeys);
  const db = await openDatabase(options);
  const logLevel = options.logLevel ?? DEFAULT_LOG_LEVEL;
  // Without the server's logger (tests), alert work still writes its warnings to the console.
  const serverLog = options.logger ? createServerLog(logLevel, options.logStream) : CONSOLE_LOG;
  const metrics = new ServerMetrics();
  if (db instanceof PostgresDatabase) metrics.watchPool(db.pool);
  // Processes sharing a PostgreSQL database tell each other what they changed; SQLite has one process.
  const bus =
    db instanceof PostgresDatabase
      ? await PostgresBus.start(db.pool, () => db.newClient(), db.schema)
      : new SoloBus();
  const stores = createStores(db, () => Date.now(), bus);
  const monitoringCentreName = options.monitoringCentreName?.trim() ?? '';
  await stores.sessions.warm();
  await stores.alerts.warmGuardedOwners();
  await stores.alerts.warmGuardedBlocks(stores.sessions.liveUsers(), monitoringCentreName);
  const uploads = new UploadStore(options.uploadsDir ?? path.join(options.dataDir, 'uploads'));
  await uploads.init();
  const log = (line: string) => {
    if (options.logger) serverLog.info(line);
  };
  const outbox = production ? null : new OutboxMailer(log);
  const mailer: Mailer = outbox ?? (options.smtp ? new SmtpMailer(options.smtp) : new UnconfiguredMailer());
  let publicOrigin = options.publicUrl?.replace(/\/+$/, '') ?? '';
  let ownOrigin = '';
  const alertEvents = new AlertEvents(serverLog);
  const pushEndpoints = new PushEndpointPolicy({ ...DEFAULT_PUSH_ENDPOINTS, ...options.pushEndpoints });
  const pushSender = new AlertPushSender(stores, {
    keys: vapidKeys,
    subject: () =>
      options.vapidSubject ?? (publicOrigin.startsWith('https://') ? publicOrigin : DEFAULT_VAPID_SUBJECT),
    agent: options.pushAgent,
    endpoints: pushEndpoints,
    log: serverLog,
    counts: metrics,
  });

  const ctx: AppContext = {
    stores,
    mailer,
    outbox,
    uploads,
    alertEvents,
    endOtherLogins: createLoginEnder(stores, pushSender),
    tellLoginsEnded: (subscriptions) => pushSender.tellSessionEnded(subscriptions),
    publicOrigin: () => publicOrigin,
    monitoringCentreName,
    quotas: new AccountQuotas(stores, { ...DEFAULT_QUOTAS, ...options.quotas }),
    metrics,
    pushEndpoints,
    heatZoneMinPeople: options.heatZoneMinPeople ?? DEFAULT_HEAT_MIN_PEOPLE,
    limits: {
      ...accountLimits(stores, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }),
      exportsPerAccount: new RateLimiter(
        { max: options.exportsPerHour ?? DEFAULT_EXPORTS_PER_HOUR, windowMs: EXPORT_WINDOW_MS },
        { store: stores.rateEvents, name: 'exportar-datos' },
      ),
    },
  };

  if (production && (await disableDemoAccounts(stores)) > 0)
    log('Demo accounts locked: this is a production start');
  if (!production && (await seedDemoData(stores, options.demoPassword ?? ''))) {
    log(
      `Demo accounts (password: WARDEKO_DEMO_PASSWORD's, see the README): ${DEMO_USERS.map(
        (user) => `${user.nombreUsuario} <${user.correoElectronico}>`,
      ).join(', ')}`,
    );
  }

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    // Phones refuse geolocation, the microphone and the service worker on plain HTTP off this machine.
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    ...(options.logger
      ? {
          loggerInstance: serverLog,
          childLoggerFactory: requestLog,
          logController: new LogController({ disableRequestLogging: !logsRequests(logLevel) }),
        }
      : { logger: false }),
    ...(options.trustedProxies?.length ? { trustProxy: options.trustedProxies } : {}),
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    ...REQUEST_VALIDATION,
    // A socket that opens and then says nothing is closed by the idle timeout; headers and
    // whole requests have their own deadlines, checked often enough to matter.
    connectionTimeout: connections.idleTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, connections.headersTimeoutMs),
    },
  });
  boundConnections(app.server, connections);
  const broker = createStompBroker(createLiveDeps(stores), {
    maxSessionsPerUser: connections.maxLiveSocketsPerUser,
    maxSessions: connections.maxLiveSockets,
    maxUnauthenticated: connections.maxUnauthenticatedLiveSockets,
    maxUnauthenticatedPerAddress: connections.maxUnauthenticatedLiveSocketsPerAddress,
    connectTimeoutMs: connections.liveConnectTimeoutMs,
    share: (destination, userIds, body, headers) =>
      bus.publish({ kind: 'deliver', destination, userIds, body, headers }),
    delivered: (destination, recipients, headers, frames) =>
      metrics.liveDelivered(destination, recipients, headers, frames),
    log: serverLog,
  });
  metrics.watchLiveSockets(() => broker.sessionCount());
  const stopSharedDeliveries = bus.subscribe((message) => {
    if (message.kind === 'deliver')
      broker.deliverHere(message.destination, message.userIds, message.body, message.headers);
  });
  // A live position must stop reaching a login the moment it ends, not when its socket happens to drop.
  const stopEndingSockets = stores.sessions.onRevoked((tokenHashes, farewell) =>
    broker.closeSessionsFor(tokenHashes, farewell ? SESSION_FAREWELL : undefined),
  );
  const stopRelaying = relayAlertEvents(alertEvents, stores, broker, monitoringCentreName, serverLog);
  const stopLoggingAlerts = logAlertEvents(alertEvents, serverLog);
  const stopCountingRaises = alertEvents.on((event) => {
    if (event.kind === 'created') metrics.alertRaised();
  });
  const checkInTimer = new CheckInTimer(ctx, options.checkInSweepMs ?? DEFAULT_CHECK_IN_SWEEP_MS);
  const stopPushing = pushSender.listen(alertEvents);
  /** Stops what listens to the database before it closes; pushes under way are awaited. */
  const stopEvents = async () => {
    await checkInTimer.close();
    stopRelaying();
    stopLoggingAlerts();
    stopCountingRaises();
    stopPushing();
    await pushSender.close();
  };

  installBasics(app, () => [ownOrigin, publicOrigin, ...(options.allowedOrigins ?? [])]);
  // Ahead of the login lookup and every route's work, so a saturated process spends its turns evenly.
  app.addHook('onRequest', new FairTurns().hook);
  // A change is answered only once the other processes can hear of it: whoever learns of an alert
  // from this answer may make a guardian look, and his next poll may reach another process.
  app.addHook('onSend', (request, _reply, payload, done) => {
    const published = request.method === 'GET' || request.method === 'HEAD' ? null : bus.published();
    if (published === null) done(null, payload);
    else published.then(() => done(null, payload));
  });
  installIdempotency(app, stores.commandKeys);
  countGuardianPolls(app, metrics);
  const staticDir = options.staticDir;
  const serveApp = staticDir !== undefined && fs.existsSync(path.join(staticDir, 'index.html'));
  const appOrigins = serveApp ? readAppOrigins(staticDir) : { images: [], connect: [] };
  installPageHeaders(app, () => appOrigins);
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024 } });
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });

  await app.register(healthRoutes(db));
  await app.register(publicMetricsRoute(metrics, options.metricsToken));
  await app.register(authRoutes(ctx), { prefix: '/api/auth' });
  await app.register(
    async (mobile) => {
      mobile.addHook('onRequest', async (request) => {
        const header = request.headers.authorization ?? '';
        const match = /^Bearer\s+(\S+)$/i.exec(header);
        request.bearerToken = match ? match[1] : null;
        request.userId = request.bearerToken ? await stores.sessions.userFor(request.bearerToken) : null;
        if (request.userId === null) throw new Refusal(401, TEXTS.noSession);
      });
      await mobile.register(profileRoutes(ctx));
      await mobile.register(privacyRoutes(ctx));
      await mobile.register(alertRoutes(ctx), { prefix: '/alertas-emergencia' });
      await mobile.register(checkInRoutes(ctx, checkInTimer), {
        prefix: '/alertas-emergencia/aviso-llegada',
      });
      await mobile.register(audioRoutes(ctx), { prefix: '/alertas-emergencia' });
      await mobile.register(contactRoutes(ctx));
      await mobile.register(qrRoutes(ctx), { prefix: '/qr-proteccion' });
      await mobile.register(pushRoutes(ctx), { prefix: '/push' });
      await mobile.register(pushReceiptRoutes(ctx), { prefix: '/alertas-emergencia' });
      await mobile.register(receiptRoutes(ctx), { prefix: '/alertas-emergencia' });
      await mobile.register(liveLinkRoutes(ctx));
    },
    { prefix: '/api/mobile/usuario' },
  );
  await app.register(publicPushRoutes(ctx, vapidKeys.publicKey), { prefix: '/api/push' });
  await app.register(publicQrRoutes(ctx));
  await app.register(publicLiveLinkRoutes(ctx, options.tileUrl ?? DEFAULT_TILE_URL));

  if (outbox) app.get('/dev/outbox', async () => outbox.entries);

  app.get(
    '/api/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!originAllowed(request, [ownOrigin, publicOrigin, ...(options.allowedOrigins ?? [])])) {
          return sendText(reply, 403, 'Origen no permitido');
        }
      },
    },
    (socket, request) => broker.handleConnection(socket, request.raw, request.ip),
  );

  if (serveApp) await serveBuiltApp(app, staticDir);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isAppRoute = !/^\/(api|dev|qr|seguir)(\/|$)/.test(url);
    if (serveApp && request.method === 'GET' && isAppRoute && !path.extname(url)) {
      return reply.sendFile('index.html');
    }
    return sendText(reply, 404, TEXTS.notFound);
  });

  let address: string;
  let metricsListener: MetricsListener | null = null;
  try {
    // Fastify hands its listen options to net's listen(), whose reusePort its types do not list yet.
    const listenOptions: FastifyListenOptions & Pick<ListenOptions, 'reusePort'> = {
      port: options.port ?? 0,
      host: options.host ?? '127.0.0.1',
      backlog: LISTEN_BACKLOG,
      reusePort: options.reusePort === true,
    };
    address = await app.listen(listenOptions);
    if (options.metricsPort !== undefined)
      metricsListener = await startMetricsListener(
        metrics,
        options.metricsPort,
        options.metricsHost ?? DEFAULT_METRICS_HOST,
      );
  } catch (error) {
    stopEndingSockets();
    stopSharedDeliveries();
    await stopEvents();
    broker.close();
    await app.close();
    mailer.close();
    await bus.close();
    await db.close();
    throw error;
  }
  ownOrigin = address;
  if (publicOrigin === '') publicOrigin = ownOrigin;
  const retention = startRetention(stores, uploads, options.retentionDays ?? DEFAULT_RETENTION_DAYS);
  // Check-ins whose deadline passed while no process ran are raised by the first sweep.
  await checkInTimer.start();

  let closed = false;
  return {
    origin: ownOrigin,
    db,
    pushesSettled: () => pushSender.idle(),
    liveSocketCount: () => broker.sessionCount(),
    metricsOrigin: metricsListener?.origin ?? null,
    async close() {
      if (closed) return;
      closed = true;
      await metricsListener?.close();
      await retention.stop();
      stopEndingSockets();
      stopSharedDeliveries();
      await stopEvents();
      broker.close();
      await app.close();
      mailer.close();
      await bus.close();
      await db.close();
    },
  };
}

/** The account limiters, kept in the database so that a restart hands out no fresh attempts. */
function accountLimits(
  stores: Stores,
  settings: RateLimitSettings,
): Omit<AppContext['limits'], 'exportsPerAccount'> {
  const limiter = (name: string, max: number, delayMs: number) =>
    new RateLimiter(
      { max, windowMs: settings.windowMs, delayMs, maxDelayMs: settings.maxDelayMs },
      { store: stores.rateEvents, name },
    );
  return {
    loginPerAccount: limiter('login-cuenta', settings.loginFailuresPerAccount, settings.failureDelayMs),
    loginPerAddress: limiter('login-direccion', settings.loginFailuresPerAddress, settings.failureDelayMs),
    codesPerAccount: limiter('codigos-cuenta', settings.codesPerAccount, settings.codeDelayMs),
    codesPerAddress: limiter('codigos-direccion', settings.codesPerAddress, settings.codeDelayMs),
    codeGuessesPerAccount: limiter(
      'codigos-intentos',
      settings.codeGuessesPerAccount,
      settings.failureDelayMs,
    ),
  };
}

/**
 * True when a browser's Origin is one the socket accepts; a client without Origin is not a browser.
 * The Host header is never the reference: a page on a rebound domain sends a Host that matches.
 */
function originAllowed(request: FastifyRequest, allowed: string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return allowed.flatMap(loopbackAliases).includes(origin.replace(/\/+$/, ''));
}

/** The server's own loopback origin is also reached as localhost, and the other way round. */
function loopbackAliases(origin: string): string[] {
  if (origin === '') return [];
  const match = /^(https?:\/\/)(127\.0\.0\.1|localhost)(:\d+)?$/.exec(origin);
  if (!match) return [origin];
  return [`${match[1]}127.0.0.1${match[3] ?? ''}`, `${match[1]}localhost${match[3] ?? ''}`];
}

/** Caps open connections in total (Node refuses beyond it) and per remote address. */
function boundConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  if (limits.maxConnectionsPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Body parsing, error texts and CORS shared by every route. */
function installBasics(app: FastifyInstance, allowedOrigins: () => string[]): void {
  app.decorateRequest('userId', null);
  app.decorateRequest('bearerToken', null);

  // The client sends "Content-Type: application/json" on every request, bodiless ones included;
  // non-empty bodies still go through Fastify's parser with its prototype-poisoning guard.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(new Refusal(400, 'El cuerpo de la petición no es JSON válido'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return sendText(reply, error.statusCode, error.message);
    if (error instanceof DatabaseBusyError) {
      request.log.warn({ err: error.message }, 'database busy');
      return sendText(reply.header('Retry-After', '2'), 503, TEXTS.busy);
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return sendText(reply, 413, TEXTS.tooLarge);
    if (status === 413) return sendText(reply, 413, 'La petición es demasiado grande');
    if (status === 415) return sendText(reply, 415, 'Tipo de contenido no admitido');
    if (status >= 400 && status < 500) return sendText(reply, status, TEXTS.invalidData);
    request.log.error({ err: error.message, code: error.code }, 'request failed');
    return sendText(reply, 500, TEXTS.internal);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (!origin || !allowedOrigins().includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
