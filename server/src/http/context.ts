import type { PushSubscriptionRow } from '../db/push.ts';
import type { Stores } from '../db/stores.ts';
import type { AlertEvents } from '../live/alert_events.ts';
import type { Mailer, OutboxMailer } from '../mail/mailer.ts';
import type { ServerMetrics } from '../ops/metrics.ts';
import type { LoginEnder } from '../push/ended_logins.ts';
import type { PushEndpointPolicy } from '../push/endpoint_policy.ts';
import type { RateLimiter } from '../security/rate_limit.ts';
import type { AccountQuotas } from './quotas.ts';
import type { UploadStore } from './uploads.ts';

/** What the route plugins share: stores, mail, uploads and settings of one running server. */
export interface AppContext {
  stores: Stores;
  mailer: Mailer;
  /** The development outbox, or null in production. */
  outbox: OutboxMailer | null;
  uploads: UploadStore;
  /** Told of every alert that starts, ends or gets audio, for the live connection and Web Push. */
  alertEvents: AlertEvents;
  /**
   * Ends every login of the user but `keepToken`'s (all with null), telling each ended login's
   * phone first: after a password change, an e-mail change or a recovery.
   */
  endOtherLogins: LoginEnder;
  /**
   * Tells by Web Push the devices of logins that ended with their account that their login ended,
   * with the subscriptions read before they went.
   */
  tellLoginsEnded(subscriptions: readonly PushSubscriptionRow[]): void;
  /** Public origin for QR addresses, without a trailing slash; known once the server listens. */
  publicOrigin(): string;
  /** Named on the alerts of owners who share with it; empty when the server has none configured. */
  monitoringCentreName: string;
  /** What one account may store or start. */
  quotas: AccountQuotas;
  /** Different people, none linked to the viewer, whose ended alerts make a heat zone. */
  heatZoneMinPeople: number;
  /** This process's Prometheus figures. */
  metrics: ServerMetrics;
  /** Where Web Push may be sent: checked when a device registers, and again at each push. */
  pushEndpoints: PushEndpointPolicy;
  limits: {
    loginPerAccount: RateLimiter;
    loginPerAddress: RateLimiter;
    codesPerAccount: RateLimiter;
    codesPerAddress: RateLimiter;
    codeGuessesPerAccount: RateLimiter;
    /** copies of an account's data downloaded per hour */
    exportsPerAccount: RateLimiter;
  };
}

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_AUDIO_BYTES = 10 * 1024 * 1024;
