import fs from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { QuotaSettings } from './http/quotas.ts';
import type { SmtpSettings } from './mail/mailer.ts';
import { DEFAULT_LOG_LEVEL, LOG_LEVELS, type LogLevel } from './ops/logging.ts';
import type { PushEndpointSettings } from './push/endpoint_policy.ts';
import type { VapidKeys } from './push/vapid.ts';

/** The repository root, two levels above this file (server/src). */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Password of the demo accounts created outside production; a setting, never used in production. */
export const DEFAULT_DEMO_PASSWORD = 'Wardeko@505';

/**
 * Limits of the rate-limited account actions: how many events pass freely within `windowMs`;
 * past that each further one waits twice as long as the one before, from the first delay up to
 * `maxDelayMs`. An attacker is slowed to a few guesses an hour; the owner waits minutes at worst.
 */
export interface RateLimitSettings {
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  codesPerAccount: number;
  codesPerAddress: number;
  /** wrong verification codes per account, whatever the address */
  codeGuessesPerAccount: number;
  windowMs: number;
  /** first wait after the free failures (logins, code guesses) */
  failureDelayMs: number;
  /** first wait after the free code requests */
  codeDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 50,
  codesPerAccount: 5,
  codesPerAddress: 100,
  codeGuessesPerAccount: 10,
  windowMs: 24 * 60 * 60_000,
  failureDelayMs: 1000,
  codeDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
};

export const DEFAULT_QUOTAS: QuotaSettings = {
  audioBytesPerAlert: 6 * 1024 * 1024,
  audioBytesPerDay: 60 * 1024 * 1024,
  qrCards: 20,
  sharesPerDay: 50,
  photosPerDay: 30,
  alertsStoredPerMinute: 3,
  alertEndsPerMinute: 10,
  checkInsPerDay: 30,
};

/**
 * How often each process looks for check-ins whose deadline passed unanswered: those started on
 * another process, or missed while this one was down. Its own timers raise on the second.
 */
export const DEFAULT_CHECK_IN_SWEEP_MS = 5_000;

/**
 * Bounds on connections, so that sockets that never speak, or too many from one place, cannot use
 * up the process's descriptors.
 */
export interface ConnectionLimits {
  /** open TCP connections (HTTP and live sockets together) */
  maxConnections: number;
  /** open connections from one address; 0 = no per-address bound (behind a proxy) */
  maxConnectionsPerAddress: number;
  /** a connection that sends nothing for this long is closed (header or body alike) */
  idleTimeoutMs: number;
  /** time allowed for a request's headers to arrive */
  headersTimeoutMs: number;
  /** time allowed for a whole request, upload included */
  requestTimeoutMs: number;
  /** live (STOMP) sockets one user may hold at once */
  maxLiveSocketsPerUser: number;
  /** live sockets in total, counted once connected */
  maxLiveSockets: number;
  /**
   * live sockets that have not sent CONNECT yet, in a pool of their own; beyond it the oldest goes
   * once it has had a second to speak, or the newcomer is refused (1013)
   */
  maxUnauthenticatedLiveSockets: number;
  /** of those, from one address; 0 = no per-address bound (behind a proxy) */
  maxUnauthenticatedLiveSocketsPerAddress: number;
  /** how long a live socket may wait before sending CONNECT */
  liveConnectTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 15_000,
  maxConnectionsPerAddress: 2_000,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  maxLiveSocketsPerUser: 8,
  maxLiveSockets: 12_000,
  maxUnauthenticatedLiveSockets: 2_000,
  maxUnauthenticatedLiveSocketsPerAddress: 200,
  liveConnectTimeoutMs: 5_000,
};

/** Everything a server instance is started with. */
export interface ServerOptions {
  /** 0 = ephemeral */
  port?: number;
  host?: string;
  /**
   * Listens with SO_REUSEPORT (WARDEKO_REUSE_PORT=1, or WARDEKO_PROCESSES above 1), so that several
   * processes of this machine accept on one port, the kernel spreading the connections among them
   */
  reusePort?: boolean;
  dataDir: string;
  /** `postgres://…` runs the server on PostgreSQL (WARDEKO_DATABASE_URL); SQLite in `dataDir` otherwise */
  databaseUrl?: string;
  /**
   * Folder of uploaded photos and audio (WARDEKO_UPLOADS_DIR), `uploads/` of `dataDir` when absent.
   * Processes behind one front must all point at the same folder: a segment uploaded to one is
   * played from another
   */
  uploadsDir?: string;
  /** PostgreSQL schema of the tables, for tests that share one database; `public` when absent */
  databaseSchema?: string;
  production?: boolean;
  publicUrl?: string;
  allowedOrigins?: string[];
  /**
   * Addresses of the front (HAProxy) whose X-Forwarded-For is believed (WARDEKO_TRUST_PROXY);
   * anyone else's is ignored, so a phone cannot pick the address its limits are counted on
   */
  trustedProxies?: string[];
  /** built app to serve at / */
  staticDir?: string;
  /**
   * the monitoring centre named on the alerts of owners who share with it (WARDEKO_MONITORING_CENTRE);
   * none by default, so no alert names a centre that does not watch it
   */
  monitoringCentreName?: string;
  logger?: boolean;
  /**
   * Lowest level written (WARDEKO_LOG_LEVEL), {@link DEFAULT_LOG_LEVEL} when absent; a line per
   * request only at `debug` and `trace`
   */
  logLevel?: LogLevel;
  /** where JSON log lines go instead of standard output, for tests */
  logStream?: { write(line: string): void };
  /**
   * Serves `/metrics` on the public port to `Authorization: Bearer <token>` (WARDEKO_METRICS_TOKEN);
   * without it the public port answers 404 there
   */
  metricsToken?: string;
  /**
   * A listener of its own for `/metrics` (WARDEKO_METRICS_PORT; 0 = ephemeral), on `metricsHost`;
   * none when absent
   */
  metricsPort?: number;
  /** where that listener binds (WARDEKO_METRICS_HOST), {@link DEFAULT_METRICS_HOST} when absent */
  metricsHost?: string;
  /** outgoing mail in production; without it code requests fail with a clear message */
  smtp?: SmtpSettings;
  /** password of the two demo accounts seeded into an empty database outside production */
  demoPassword?: string;
  rateLimits?: Partial<RateLimitSettings>;
  /** VAPID keys for Web Push; without them a pair is generated once and kept in `dataDir` */
  vapidKeys?: VapidKeys;
  /** contact given to push services (`mailto:` or `https:`); default the public origin when HTTPS */
  vapidSubject?: string;
  /** TLS agent for requests to push services (a private CA) */
  pushAgent?: Agent;
  /**
   * Where Web Push may go besides public push services on port 443 (WARDEKO_PUSH_ALLOWED_HOSTS,
   * WARDEKO_PUSH_PORTS): the tests' local receiver, a push service on another port
   */
  pushEndpoints?: Partial<PushEndpointSettings>;
  connectionLimits?: Partial<ConnectionLimits>;
  quotas?: Partial<QuotaSettings>;
  /**
   * different people, none of them the viewer or linked to the viewer, whose alerts (ended an hour
   * ago or more) make a heat zone (WARDEKO_HEAT_ZONE_MIN_PEOPLE, default 3)
   */
  heatZoneMinPeople?: number;
  /** certificate and key (PEM) to serve HTTPS itself; plain HTTP without them */
  tls?: TlsSettings;
  /**
   * Days the audio and route points of an ended alert are kept (WARDEKO_RETENTION_DAYS); 0 keeps
   * them for good. {@link DEFAULT_RETENTION_DAYS} when absent
   */
  retentionDays?: number;
  /** copies of their data one account may download per hour (WARDEKO_EXPORTS_PER_HOUR) */
  exportsPerHour?: number;
  /** milliseconds between sweeps for check-ins past their deadline (WARDEKO_CHECK_IN_SWEEP_MS) */
  checkInSweepMs?: number;
  /**
   * raster tile URL template with `{z}`, `{x}` and `{y}` drawn by the public live-link page
   * (WARDEKO_TILE_URL); {@link DEFAULT_TILE_URL} when absent, as the app's
   */
  tileUrl?: string;
}

/** Only this machine reaches the metrics listener unless told otherwise. */
export const DEFAULT_METRICS_HOST = '127.0.0.1';
/** A shorter metrics token could be guessed; it is a mistake to stop on. */
const MIN_METRICS_TOKEN_LENGTH = 16;

function metricsTokenFrom(value: string | undefined): string | undefined {
  const token = value?.trim();
  if (!token) return undefined;
  if (token.length < MIN_METRICS_TOKEN_LENGTH)
    throw new Error(`WARDEKO_METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters`);
  return token;
}

function metricsPortFrom(value: string | undefined): number | undefined {
  const port = count(value, 'WARDEKO_METRICS_PORT');
  if (port !== undefined && port > 65535)
    throw new Error(`WARDEKO_METRICS_PORT is not a valid port: ${value}`);
  return port;
}

function logLevelFrom(value: string | undefined): LogLevel {
  const level = value?.trim().toLowerCase();
  if (!level) return DEFAULT_LOG_LEVEL;
  const known = LOG_LEVELS.find((name) => name === level);
  if (!known) throw new Error(`WARDEKO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${value}`);
  return known;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** An http(s) template naming the three tile coordinates; anything else is a mistake to stop on. */
function tileUrlFrom(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^https?:\/\/[^/]+\//.test(url) || !['{z}', '{x}', '{y}'].every((part) => url.includes(part)))
    throw new Error('WARDEKO_TILE_URL must be an http(s) address with {z}, {x} and {y}');
  return url;
}

export const DEFAULT_RETENTION_DAYS = 180;
export const DEFAULT_EXPORTS_PER_HOUR = 3;

/** Used when no contact is set and the public origin is not HTTPS, which push services refuse. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:no-reply@wardeko.invalid';

function vapidFrom(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.WARDEKO_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.WARDEKO_VAPID_PRIVATE_KEY?.trim() ?? '';
  if (publicKey === '' && privateKey === '') return undefined;
  if (publicKey === '' || privateKey === '') {
    throw new Error('WARDEKO_VAPID_PUBLIC_KEY and WARDEKO_VAPID_PRIVATE_KEY must be set together');
  }
  return { publicKey, privateKey };
}

/** A non-negative whole number from the environment, or the default when unset. */
function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!/^\d{1,9}$/.test(value.trim())) throw new Error(`${name} is not a whole number: ${value}`);
  return Number(value.trim());
}

/** The settings that were given, so that the others keep their defaults. */
function definedOnly<T extends string>(values: Record<T, number | undefined>): Partial<Record<T, number>> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<
    Record<T, number>
  >;
}

/** A sweep of at least 100 ms: a zero would spin the process against its database. */
function sweepMs(value: string | undefined): number | undefined {
  const ms = count(value, 'WARDEKO_CHECK_IN_SWEEP_MS');
  if (ms !== undefined && ms < 100) throw new Error(`WARDEKO_CHECK_IN_SWEEP_MS is below 100: ${value}`);
  return ms;
}

export interface TlsSettings {
  cert: Buffer;
  key: Buffer;
}

/** Both files or neither: half a TLS setting is a mistake to stop on, not to serve HTTP over. */
function tlsFrom(env: NodeJS.ProcessEnv): TlsSettings | undefined {
  const certPath = env.WARDEKO_TLS_CERT?.trim();
  const keyPath = env.WARDEKO_TLS_KEY?.trim();
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) throw new Error('WARDEKO_TLS_CERT and WARDEKO_TLS_KEY must be set together');
  return { cert: fs.readFileSync(path.resolve(certPath)), key: fs.readFileSync(path.resolve(keyPath)) };
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
}

function smtpFrom(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = env.WARDEKO_SMTP_HOST?.trim();
  if (!host) return undefined;
  const port = Number(env.WARDEKO_SMTP_PORT ?? '587');
  return {
    host,
    port: Number.isInteger(port) && port > 0 ? port : 587,
    secure: env.WARDEKO_SMTP_SECURE === 'true' || port === 465,
    user: env.WARDEKO_SMTP_USER || undefined,
    password: env.WARDEKO_SMTP_PASSWORD || undefined,
    from: env.WARDEKO_SMTP_FROM || `Wardeko <no-reply@${host}>`,
  };
}

/** The PostgreSQL address, or undefined for the embedded SQLite; anything else is a mistake to stop on. */
function databaseUrlFrom(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('WARDEKO_DATABASE_URL must start with postgres://');
  return url;
}

/** Platforms whose kernel spreads one port's connections over every process listening on it. */
const REUSE_PORT_PLATFORMS: readonly NodeJS.Platform[] = ['linux', 'freebsd'];
/** The first Node versions whose `listen()` knows `reusePort`; older ones ignore it without a word. */
const REUSE_PORT_SINCE = { 22: 12, 23: 1 } as const;

/** Whether this Node, on this platform, can share a port among processes; the reason why not. */
export function reusePortRefusal(
  platform: NodeJS.Platform = process.platform,
  version: string = process.versions.node,
): string | undefined {
  if (!REUSE_PORT_PLATFORMS.includes(platform))
    return `sharing a port among processes (SO_REUSEPORT) works on ${REUSE_PORT_PLATFORMS.join(' and ')}, not on ${platform}`;
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const since = REUSE_PORT_SINCE[major as keyof typeof REUSE_PORT_SINCE];
  if (major < 22 || (since !== undefined && minor < since))
    return `Node ${version} cannot share a port among processes (reusePort needs Node 22.12, 23.1 or newer)`;
  return undefined;
}

/**
 * How many server processes `main.ts` starts on the one port (WARDEKO_PROCESSES, 1 when unset).
 * Their settings are checked by {@link readConfig}, which every one of them runs.
 */
export function readProcesses(env: NodeJS.ProcessEnv = process.env): number {
  const processes = count(env.WARDEKO_PROCESSES, 'WARDEKO_PROCESSES') ?? 1;
  if (processes < 1) throw new Error('WARDEKO_PROCESSES must be 1 or more');
  return processes;
}

/**
 * SO_REUSEPORT on request, refused where several processes would go wrong: on SQLite every process
 * keeps its own bus, so an alert raised in one would never reach a guardian connected to another.
 */
function reusePortFrom(
  env: NodeJS.ProcessEnv,
  port: number,
  databaseUrl: string | undefined,
  platform: NodeJS.Platform,
): boolean {
  const flag = env.WARDEKO_REUSE_PORT?.trim() ?? '';
  if (!['', '0', '1'].includes(flag)) throw new Error(`WARDEKO_REUSE_PORT must be 1 or 0: ${flag}`);
  const processes = readProcesses(env);
  if (flag !== '1' && processes === 1) return false;
  const setting = processes > 1 ? `WARDEKO_PROCESSES=${processes}` : 'WARDEKO_REUSE_PORT=1';
  const refusal = reusePortRefusal(platform);
  if (refusal) throw new Error(`${setting}: ${refusal}`);
  if (databaseUrl === undefined)
    throw new Error(
      `${setting} needs PostgreSQL (WARDEKO_DATABASE_URL): processes sharing a port must share the database and its bus, and on SQLite each keeps its own`,
    );
  if (port === 0)
    throw new Error(`${setting} needs a fixed PORT: with 0 every process would get a port of its own`);
  return true;
}

/** Fewer than two people would show anyone's single alert to whoever stands beside it. */
function heatZoneMinPeopleFrom(value: string | undefined): number | undefined {
  const people = count(value, 'WARDEKO_HEAT_ZONE_MIN_PEOPLE');
  if (people !== undefined && people < 2) throw new Error('WARDEKO_HEAT_ZONE_MIN_PEOPLE must be 2 or more');
  return people;
}

/** Reads the process settings (see the README's Server section for the variables). */
export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): ServerOptions {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a valid port: ${env.PORT}`);
  const databaseUrl = databaseUrlFrom(env.WARDEKO_DATABASE_URL);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    reusePort: reusePortFrom(env, port, databaseUrl, platform),
    dataDir: path.resolve(env.WARDEKO_DATA_DIR || './data'),
    databaseUrl,
    uploadsDir: env.WARDEKO_UPLOADS_DIR?.trim() ? path.resolve(env.WARDEKO_UPLOADS_DIR.trim()) : undefined,
    production: env.NODE_ENV === 'production',
    publicUrl: env.WARDEKO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    allowedOrigins: list(env.WARDEKO_ALLOWED_ORIGINS),
    trustedProxies: list(env.WARDEKO_TRUST_PROXY),
    staticDir: path.resolve(env.WARDEKO_STATIC_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    monitoringCentreName: env.WARDEKO_MONITORING_CENTRE?.trim() ?? '',
    logger: true,
    logLevel: logLevelFrom(env.WARDEKO_LOG_LEVEL),
    metricsToken: metricsTokenFrom(env.WARDEKO_METRICS_TOKEN),
    metricsPort: metricsPortFrom(env.WARDEKO_METRICS_PORT),
    metricsHost: env.WARDEKO_METRICS_HOST?.trim() || undefined,
    tileUrl: tileUrlFrom(env.WARDEKO_TILE_URL),
    smtp: smtpFrom(env),
    demoPassword: env.WARDEKO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    vapidKeys: vapidFrom(env),
    vapidSubject: env.WARDEKO_VAPID_SUBJECT?.trim() || undefined,
    pushEndpoints: {
      allowedHosts: list(env.WARDEKO_PUSH_ALLOWED_HOSTS),
      ports: list(env.WARDEKO_PUSH_PORTS).map((port) => {
        const value = count(port, 'WARDEKO_PUSH_PORTS');
        if (value === undefined || value < 1 || value > 65535) throw new Error(`WARDEKO_PUSH_PORTS: ${port}`);
        return value;
      }),
    },
    connectionLimits: Object.fromEntries(
      Object.entries({
        maxConnections: count(env.WARDEKO_MAX_CONNECTIONS, 'WARDEKO_MAX_CONNECTIONS'),
        maxConnectionsPerAddress: count(
          env.WARDEKO_MAX_CONNECTIONS_PER_ADDRESS,
          'WARDEKO_MAX_CONNECTIONS_PER_ADDRESS',
        ),
        maxUnauthenticatedLiveSockets: count(
          env.WARDEKO_MAX_UNAUTHENTICATED_LIVE_SOCKETS,
          'WARDEKO_MAX_UNAUTHENTICATED_LIVE_SOCKETS',
        ),
        maxUnauthenticatedLiveSocketsPerAddress: count(
          env.WARDEKO_MAX_UNAUTHENTICATED_LIVE_SOCKETS_PER_ADDRESS,
          'WARDEKO_MAX_UNAUTHENTICATED_LIVE_SOCKETS_PER_ADDRESS',
        ),
        liveConnectTimeoutMs: count(env.WARDEKO_LIVE_CONNECT_TIMEOUT_MS, 'WARDEKO_LIVE_CONNECT_TIMEOUT_MS'),
      }).filter(([, value]) => value !== undefined),
    ),
    quotas: definedOnly({
      audioBytesPerAlert: count(
        env.WARDEKO_QUOTA_AUDIO_BYTES_PER_ALERT,
        'WARDEKO_QUOTA_AUDIO_BYTES_PER_ALERT',
      ),
      audioBytesPerDay: count(env.WARDEKO_QUOTA_AUDIO_BYTES_PER_DAY, 'WARDEKO_QUOTA_AUDIO_BYTES_PER_DAY'),
      qrCards: count(env.WARDEKO_QUOTA_QR_CARDS, 'WARDEKO_QUOTA_QR_CARDS'),
      sharesPerDay: count(env.WARDEKO_QUOTA_SHARES_PER_DAY, 'WARDEKO_QUOTA_SHARES_PER_DAY'),
      photosPerDay: count(env.WARDEKO_QUOTA_PHOTOS_PER_DAY, 'WARDEKO_QUOTA_PHOTOS_PER_DAY'),
      alertsStoredPerMinute: count(
        env.WARDEKO_QUOTA_ALERTS_STORED_PER_MINUTE,
        'WARDEKO_QUOTA_ALERTS_STORED_PER_MINUTE',
      ),
      alertEndsPerMinute: count(
        env.WARDEKO_QUOTA_ALERT_ENDS_PER_MINUTE,
        'WARDEKO_QUOTA_ALERT_ENDS_PER_MINUTE',
      ),
      checkInsPerDay: count(env.WARDEKO_QUOTA_CHECK_INS_PER_DAY, 'WARDEKO_QUOTA_CHECK_INS_PER_DAY'),
    }),
    checkInSweepMs: sweepMs(env.WARDEKO_CHECK_IN_SWEEP_MS),
    tls: tlsFrom(env),
    retentionDays: count(env.WARDEKO_RETENTION_DAYS, 'WARDEKO_RETENTION_DAYS'),
    exportsPerHour: count(env.WARDEKO_EXPORTS_PER_HOUR, 'WARDEKO_EXPORTS_PER_HOUR'),
    heatZoneMinPeople: heatZoneMinPeopleFrom(env.WARDEKO_HEAT_ZONE_MIN_PEOPLE),
  };
}
