import type { Agent } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmtpSettings } from './mail/mailer.ts';
import type { VapidKeys } from './push/vapid.ts';

/** The repository root, two levels above this file (server/src). */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Password of the demo accounts created outside production; a setting, never used in production. */
export const DEFAULT_DEMO_PASSWORD = 'Wardeko@505';
export const DEFAULT_MONITORING_CENTRE = 'Centro de Monitoreo Wardeko';

/** Limits of the rate-limited account actions, per 15-minute window. */
export interface RateLimitSettings {
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  codesPerAccount: number;
  codesPerAddress: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 50,
  codesPerAccount: 5,
  codesPerAddress: 100,
  windowMs: 15 * 60_000,
};

/** Everything a server instance is started with. */
export interface ServerOptions {
  /** 0 = ephemeral */
  port?: number;
  host?: string;
  dataDir: string;
  production?: boolean;
  publicUrl?: string;
  allowedOrigins?: string[];
  /** built app to serve at / */
  staticDir?: string;
  monitoringCentreName?: string;
  logger?: boolean;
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
}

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

/** Reads the process settings (see the README's Server section for the variables). */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a valid port: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.WARDEKO_DATA_DIR || './data'),
    production: env.NODE_ENV === 'production',
    publicUrl: env.WARDEKO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    allowedOrigins: list(env.WARDEKO_ALLOWED_ORIGINS),
    staticDir: path.resolve(env.WARDEKO_STATIC_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    monitoringCentreName: env.WARDEKO_MONITORING_CENTRE || DEFAULT_MONITORING_CENTRE,
    logger: true,
    smtp: smtpFrom(env),
    demoPassword: env.WARDEKO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    vapidKeys: vapidFrom(env),
    vapidSubject: env.WARDEKO_VAPID_SUBJECT?.trim() || undefined,
  };
}
