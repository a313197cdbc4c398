import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/** The logger the server's parts share: Fastify's, and the alert work done outside requests. */
export type ServerLog = FastifyBaseLogger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

/** What is written over anything that would carry a secret. */
const HIDDEN = '[oculto]';
/**
 * Fields never written, wherever a line puts them (at the top or one level down): login headers,
 * passwords, tokens and codes, and positions. Lines are not meant to carry them; this catches the
 * one that would.
 */
const REDACTED_FIELDS = [
  'authorization',
  'cookie',
  'contrasena',
  'token',
  'recibo',
  'codigo',
  'codigoVerificacion',
  'latitud',
  'longitud',
];
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...REDACTED_FIELDS,
  ...REDACTED_FIELDS.map((field) => `*.${field}`),
];

/** The public pages whose next path segment is the secret of a live link or a QR card. */
const TOKEN_PATH = /^(\/(?:api\/)?(?:seguir|qr|qr-publico))\/[^/]+/;

/**
 * The request's path as logged: without its query (a live link's token, an address being changed)
 * and with the secret segment of a public page's address hidden.
 */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  const pathOnly = query === -1 ? url : url.slice(0, query);
  return pathOnly.replace(TOKEN_PATH, `$1/${HIDDEN}`);
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

/**
 * The process's JSON logger. Request lines (Fastify's, at `info`) are written only at `debug` and
 * below: at every phone's five-second poll they would drown the lines about alerts.
 * @param stream where lines go; standard output when absent
 */
export function createServerLog(level: LogLevel, stream?: DestinationStream): ServerLog {
  const options: pino.LoggerOptions = {
    level,
    redact: { paths: REDACT_PATHS, censor: HIDDEN },
    serializers: {
      // Only what says which request it was; headers and bodies never reach the log.
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: loggedUrl(request.url ?? ''),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return stream ? pino(options, stream) : pino(options);
}

/** A request about one alert: its id is the segment after the alerts' prefix. */
const ALERT_REQUEST = /^\/api\/mobile\/usuario\/alertas-emergencia\/(\d+)(?:[/?]|$)/;

/**
 * Each request's logger: on a request about one alert every line, Fastify's own included, carries
 * its `alertaId`. Made before the route runs, so it reads the id from the address.
 */
export function requestLog(
  logger: ServerLog,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
  rawRequest: IncomingMessage,
): ServerLog {
  const match = ALERT_REQUEST.exec(rawRequest.url ?? '');
  return logger.child(match ? { ...bindings, alertaId: Number(match[1]) } : bindings, options);
}

/** Whether Fastify writes a line per request at this level. */
export function logsRequests(level: LogLevel): boolean {
  return level === 'debug' || level === 'trace';
}

/**
 * Where alert work outside a server writes (unit tests of one part): warnings and errors on the
 * console, as JSON lines like the server's.
 */
export const CONSOLE_LOG: ServerLog = pino(
  { level: 'warn', redact: { paths: REDACT_PATHS, censor: HIDDEN } },
  { write: (line: string) => console.error(line.trimEnd()) },
);
