import https, { type Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { PushSubscriptionRow } from '../db/push.ts';
import type { Stores } from '../db/stores.ts';
import type {
  AlertEvent,
  AlertEvents,
  ContactRequestEvent,
  LocationShareEvent,
  PersonalEvent,
  QrFoundEvent,
} from '../live/alert_events.ts';
import {
  alertCreatedMessage,
  alertEndedMessage,
  contactRequestMessage,
  guardiansOf,
  locationSharedMessage,
  qrFoundMessage,
  SESSION_ENDED_MESSAGE,
} from '../live/alert_relay.ts';
import { CONSOLE_LOG, type ServerLog } from '../ops/logging.ts';
import { hashSecret, newToken } from '../security/tokens.ts';
import { NOT_PUBLIC_CODE, PushEndpointPolicy } from './endpoint_policy.ts';
import type { VapidKeys } from './vapid.ts';

/** An alert matters for about this long; a phone offline for a day must not wake to stale alarms. */
export const ALERT_PUSH_TTL_SECONDS = 60 * 60;
/** A phone offline longer than this learns that its login ended at its next request instead. */
const SESSION_ENDED_TTL_SECONDS = 24 * 60 * 60;
/** A request waits for its answer; a phone offline for a week still learns of it when it wakes. */
const CONTACT_REQUEST_TTL_SECONDS = 7 * 24 * 60 * 60;
/** A finder's position is worth most while they are still where they sent it from. */
const QR_FOUND_TTL_SECONDS = 24 * 60 * 60;
/** A push service that does not answer in this time is given up on; the poll and the queue remain. */
const PUSH_TIMEOUT_MS = 5_000;
/**
 * Pushes in flight at once from this process, and to one push service's host: a slow or
 * stalling endpoint holds a few of them, never every socket of the process.
 */
export const MAX_PUSHES_IN_FLIGHT = 64;
const MAX_PUSHES_IN_FLIGHT_PER_HOST = 8;
/** Pushes waiting for a place; beyond this a push is dropped (the poll and the live queue remain). */
const MAX_PUSHES_WAITING = 10_000;

/** How one message is pushed to each of its recipients' subscriptions. */
interface Delivery {
  topic: string;
  urgency: 'high' | 'normal';
  ttlSeconds: number;
  /** The alert whose receipt the service worker confirms, or null for no receipt. */
  receiptForAlert: number | null;
  /** Names the message in the log, without any endpoint. */
  label: string;
  /** The log of the message's work: an alert's carries its id on every line. */
  log: ServerLog;
}

/** What the sender tells the metrics. */
export interface PushCounts {
  /** a push service accepted an alert's start for one device */
  pushDelivered(): void;
  /** `estado`: the push service's HTTP status, or `red`, `no-publico`, `cola-llena` */
  pushFailed(estado: string): void;
}

export interface AlertPushOptions {
  keys: VapidKeys;
  /** `mailto:` or `https:` contact the push services may use; read at each send */
  subject: () => string;
  /** TLS agent for the push services (a private CA, or the tests' local receiver); its options are kept */
  agent?: Agent;
  /** where pushes may go; public push services only by default */
  endpoints?: PushEndpointPolicy;
  /** where failures are written; the console by default */
  log?: ServerLog;
  /** told of each alert start accepted and each push that failed */
  counts?: PushCounts;
}

/** Runs jobs with a bound on how many run at once, in total and per key. */
class Slots {
  private _running = 0;
  private readonly _byKey = new Map<string, number>();
  private readonly _waiting: { key: string; start: () => void }[] = [];

  constructor(
    private readonly _max: number,
    private readonly _maxPerKey: number,
    private readonly _maxWaiting: number,
  ) {}

  /** Runs `job` when a place is free; false (and `job` never runs) when too many already wait. */
  run(key: string, job: () => Promise<void>): Promise<boolean> {
    if (this._waiting.length >= this._maxWaiting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const start = () => {
        this._running += 1;
        this._byKey.set(key, (this._byKey.get(key) ?? 0) + 1);
        job()
          .catch(() => {})
          .finally(() => {
            this._running -= 1;
            const left = (this._byKey.get(key) ?? 1) - 1;
            if (left === 0) this._byKey.delete(key);
            else this._byKey.set(key, left);
            this._next();
            resolve(true);
          });
      };
      this._waiting.push({ key, start });
      this._next();
    });
  }

  private _next(): void {
    for (let i = 0; i < this._waiting.length && this._running < this._max; ) {
      const { key, start } = this._waiting[i];
      if ((this._byKey.get(key) ?? 0) >= this._maxPerKey) {
        i += 1;
        continue;
      }
      this._waiting.splice(i, 1);
      start();
    }
  }
}

/**
 * Wakes the guardians' phones through Web Push when an alert starts, for a page that is closed
 * or frozen and hears nothing on the live connection. Each start carries a one-use receipt code
 * the service worker sends back, so the server learns which guardians' phones it reached (a 201
 * from the push service proves only that it took the message).
 */
export class AlertPushSender {
  private readonly _pending = new Set<Promise<void>>();
  private readonly _endpoints: PushEndpointPolicy;
  private readonly _log: ServerLog;
  /** every push's connection: it resolves names to public addresses only, and times out */
  private readonly _agent: Agent;
  private readonly _slots = new Slots(
    MAX_PUSHES_IN_FLIGHT,
    MAX_PUSHES_IN_FLIGHT_PER_HOST,
    MAX_PUSHES_WAITING,
  );

  constructor(
    private readonly _stores: Stores,
    private readonly _options: AlertPushOptions,
  ) {
    this._endpoints = _options.endpoints ?? new PushEndpointPolicy();
    this._log = _options.log ?? CONSOLE_LOG;
    this._agent = new https.Agent({
      ..._options.agent?.options,
      keepAlive: true,
      maxSockets: MAX_PUSHES_IN_FLIGHT_PER_HOST,
      timeout: PUSH_TIMEOUT_MS,
      lookup: this._endpoints.lookup,
    });
  }

  /**
   * Pushes each alert's start, and its end: sent under the same topic, the end replaces a start
   * still queued for a phone that is offline, which then never rings for an alert already over.
   * @returns a function that stops sending
   */
  listen(events: AlertEvents): () => void {
    return events.on((event) => {
      if (event.kind === 'shared') this._track(this._sendForShare(event));
      if (event.kind === 'contactRequest') this._track(this._sendForContactRequest(event));
      if (event.kind === 'qrFound') this._track(this._sendForQrFound(event));
      if (event.kind === 'created')
        this._track(this._sendForAlert(event, () => alertCreatedMessage(this._stores, event.alert), true));
      if (event.kind === 'ended')
        this._track(this._sendForAlert(event, async () => alertEndedMessage(event.alert), false));
    });
  }

  /** Starts one push per subscription of the owner's guardians; does not wait for them. */
  private async _sendForAlert(
    event: Exclude<AlertEvent, PersonalEvent>,
    composeMessage: () => Promise<Record<string, unknown>>,
    withReceipt: boolean,
  ): Promise<void> {
    const { alert } = event;
    const message = await composeMessage();
    const guardians = await guardiansOf(this._stores, event);
    await this._sendTo(guardians, message, {
      topic: `alerta-${alert.id}`,
      urgency: 'high',
      ttlSeconds: ALERT_PUSH_TTL_SECONDS,
      receiptForAlert: withReceipt ? alert.id : null,
      label: withReceipt ? 'alert start' : 'alert end',
      log: this._log.child({ alertaId: alert.id }),
    });
  }

  /**
   * A temporary location share is news, not an emergency: normal urgency, and it matters only
   * while the share runs. A newer share of the same owner replaces one still queued.
   */
  private async _sendForShare(event: LocationShareEvent): Promise<void> {
    await this._sendTo(event.recipients, await locationSharedMessage(this._stores, event), {
      topic: `ubicacion-${event.ownerId}`,
      urgency: 'normal',
      ttlSeconds: event.minutos * 60,
      receiptForAlert: null,
      label: `share of user ${event.ownerId}`,
      log: this._log,
    });
  }

  /** A contact request, to the invited person's devices only: news, kept until they can answer. */
  private async _sendForContactRequest(event: ContactRequestEvent): Promise<void> {
    await this._sendTo([event.contactId], await contactRequestMessage(this._stores, event), {
      topic: `solicitud-${event.solicitudId}`,
      urgency: 'normal',
      ttlSeconds: CONTACT_REQUEST_TTL_SECONDS,
      receiptForAlert: null,
      label: `contact request ${event.solicitudId}`,
      log: this._log,
    });
  }

  /**
   * A finder's position, to the card owner's devices only. High urgency: whoever lost a child or a
   * pet must hear it while the finder is still there. A newer position replaces a queued one.
   */
  private async _sendForQrFound(event: QrFoundEvent): Promise<void> {
    await this._sendTo([event.ownerId], qrFoundMessage(event), {
      topic: `hallazgo-${event.card.id}`,
      urgency: 'high',
      ttlSeconds: QR_FOUND_TTL_SECONDS,
      receiptForAlert: null,
      label: `finder of card ${event.card.id}`,
      log: this._log,
    });
  }

  /**
   * Tells the devices of logins that an account change is ending that their login ended, with
   * the subscriptions read before the logins (and, with them, the subscriptions) are removed.
   * High urgency: a guardian's phone that stays silent must say so now, not when it wakes.
   */
  tellSessionEnded(subscriptions: readonly PushSubscriptionRow[]): void {
    for (const subscription of subscriptions) {
      this._track(
        this._queue(subscription, SESSION_ENDED_MESSAGE, {
          topic: 'sesion',
          urgency: 'high',
          ttlSeconds: SESSION_ENDED_TTL_SECONDS,
          receiptForAlert: null,
          label: 'session end',
          log: this._log,
        }),
      );
    }
  }

  private async _sendTo(
    userIds: number[],
    message: Record<string, unknown>,
    delivery: Delivery,
  ): Promise<void> {
    for (const subscription of await this._stores.push.subscriptionsOf(userIds)) {
      this._track(this._queue(subscription, message, delivery));
    }
  }

  /** Sends when a place is free, to an endpoint the policy still allows. */
  private async _queue(
    subscription: PushSubscriptionRow,
    message: Record<string, unknown>,
    delivery: Delivery,
  ): Promise<void> {
    // Rows kept from before the policy, or a policy made stricter since, are refused here too.
    if (this._endpoints.checkSyntax(subscription.endpoint) !== null) {
      this._failed(delivery, subscription, 'no-publico', 'endpoint not allowed, forgotten');
      await this._forget(subscription);
      return;
    }
    const host = new URL(subscription.endpoint).host;
    const ran = await this._slots.run(host, () => this._send(subscription, message, delivery));
    if (!ran) this._failed(delivery, subscription, 'cola-llena', 'too many pushes waiting');
  }

  /** Closes the kept connections to push services, once nothing is under way. */
  async close(): Promise<void> {
    await this.idle();
    this._agent.destroy();
  }

  /** Keeps `work` among the pushes under way until it settles; a failure is logged, never thrown. */
  private _track(work: Promise<void>): void {
    const tracked = work
      .catch((err: unknown) => {
        // The live queue and the poll still carry the message; the failure must be seen.
        this._log.error({ err: err instanceof Error ? err.message : String(err) }, 'preparing a push failed');
      })
      .finally(() => this._pending.delete(tracked));
    this._pending.add(tracked);
  }

  /** Resolves once every push under way has been answered or given up. */
  async idle(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  private async _send(
    subscription: PushSubscriptionRow,
    message: Record<string, unknown>,
    delivery: Delivery,
  ): Promise<void> {
    const { keys, subject } = this._options;
    try {
      let payload = message;
      if (delivery.receiptForAlert !== null) {
        const recibo = newToken();
        await this._stores.push.recordDelivery(
          delivery.receiptForAlert,
          subscription.usuario_id,
          hashSecret(recibo),
        );
        payload = { ...message, recibo };
      }
      await webpush.sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: { subject: subject(), publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: delivery.ttlSeconds,
          urgency: delivery.urgency,
          // A later message of the same topic replaces this one while it still waits in the queue.
          topic: delivery.topic,
          timeout: PUSH_TIMEOUT_MS,
          agent: this._agent,
        },
      );
      if (delivery.receiptForAlert !== null) this._options.counts?.pushDelivered();
      delivery.log.debug({ usuarioId: subscription.usuario_id }, `${delivery.label} push accepted`);
    } catch (err) {
      const gone = err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410);
      const refused = (err as NodeJS.ErrnoException | null)?.code === NOT_PUBLIC_CODE;
      this._options.counts?.pushFailed(
        err instanceof WebPushError ? String(err.statusCode) : refused ? 'no-publico' : 'red',
      );
      if (gone || refused) {
        // The browser dropped this subscription, or its name now leads inside: sending to it
        // again would only fail again.
        await this._forget(subscription);
        return;
      }
      // One unreachable push service must not stop the others; the queue and the poll remain.
      // The endpoint stays out of the log: it is the address anyone could push to that device with.
      const reason =
        err instanceof WebPushError
          ? `HTTP ${err.statusCode}`
          : err instanceof Error
            ? err.message
            : String(err);
      delivery.log.warn({ usuarioId: subscription.usuario_id }, `${delivery.label} push failed: ${reason}`);
    }
  }

  /** A push that never left: counted by its reason and written to the message's log. */
  private _failed(
    delivery: Delivery,
    subscription: PushSubscriptionRow,
    estado: string,
    reason: string,
  ): void {
    this._options.counts?.pushFailed(estado);
    delivery.log.warn({ usuarioId: subscription.usuario_id }, `${delivery.label} push failed: ${reason}`);
  }

  private async _forget(subscription: PushSubscriptionRow): Promise<void> {
    try {
      await this._stores.push.removeEndpoint(subscription.endpoint);
    } catch (err) {
      // Kept for now, it fails again at the next alert and is removed then.
      this._log.error(
        { err: err instanceof Error ? err.message : String(err) },
        'removing a gone push subscription failed',
      );
    }
  }
}
