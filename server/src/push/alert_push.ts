import type { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { AlertRow } from '../db/alerts.ts';
import type { PushSubscriptionRow } from '../db/push.ts';
import type { Stores } from '../db/stores.ts';
import type {
  AlertEvents,
  ContactRequestEvent,
  LocationShareEvent,
  QrFoundEvent,
} from '../live/alert_events.ts';
import {
  alertCreatedMessage,
  alertEndedMessage,
  contactRequestMessage,
  locationSharedMessage,
  qrFoundMessage,
  SESSION_ENDED_MESSAGE,
} from '../live/alert_relay.ts';
import { hashSecret, newToken } from '../security/tokens.ts';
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
const PUSH_TIMEOUT_MS = 10_000;

/** How one message is pushed to each of its recipients' subscriptions. */
interface Delivery {
  topic: string;
  urgency: 'high' | 'normal';
  ttlSeconds: number;
  /** The alert whose receipt the service worker confirms, or null for no receipt. */
  receiptForAlert: number | null;
  /** Names the message in the log, without any endpoint. */
  label: string;
}

export interface AlertPushOptions {
  keys: VapidKeys;
  /** `mailto:` or `https:` contact the push services may use; read at each send */
  subject: () => string;
  /** TLS agent for the push services (a private CA, or the tests' local receiver) */
  agent?: Agent;
}

/**
 * Wakes the guardians' phones through Web Push when an alert starts, for a page that is closed
 * or frozen and hears nothing on the live connection. Each start carries a one-use receipt code
 * the service worker sends back, so the server learns which guardians' phones it reached (a 201
 * from the push service proves only that it took the message).
 */
export class AlertPushSender {
  private readonly _pending = new Set<Promise<void>>();

  constructor(
    private readonly _stores: Stores,
    private readonly _options: AlertPushOptions,
  ) {}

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
        this._track(
          this._sendForAlert(event.alert, () => alertCreatedMessage(this._stores, event.alert), true),
        );
      if (event.kind === 'ended')
        this._track(this._sendForAlert(event.alert, async () => alertEndedMessage(event.alert), false));
    });
  }

  /** Starts one push per subscription of the owner's guardians; does not wait for them. */
  private async _sendForAlert(
    alert: AlertRow,
    composeMessage: () => Promise<Record<string, unknown>>,
    withReceipt: boolean,
  ): Promise<void> {
    const message = await composeMessage();
    const guardians = await this._stores.contacts.guardiansReceivingAlerts(alert.usuario_id);
    await this._sendTo(guardians, message, {
      topic: `alerta-${alert.id}`,
      urgency: 'high',
      ttlSeconds: ALERT_PUSH_TTL_SECONDS,
      receiptForAlert: withReceipt ? alert.id : null,
      label: `alert ${alert.id}`,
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
        this._send(subscription, SESSION_ENDED_MESSAGE, {
          topic: 'sesion',
          urgency: 'high',
          ttlSeconds: SESSION_ENDED_TTL_SECONDS,
          receiptForAlert: null,
          label: 'session end',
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
      this._track(this._send(subscription, message, delivery));
    }
  }

  /** Keeps `work` among the pushes under way until it settles; a failure is logged, never thrown. */
  private _track(work: Promise<void>): void {
    const tracked = work
      .catch((err: unknown) => {
        // The live queue and the poll still carry the message; the failure must be seen.
        console.error('[push] preparing a push failed:', err instanceof Error ? err.message : err);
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
    const { keys, subject, agent } = this._options;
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
          agent,
        },
      );
    } catch (err) {
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
        // The browser dropped this subscription; sending to it again would only fail again.
        await this._forget(subscription);
        return;
      }
      // One unreachable push service must not stop the others; the queue and the poll remain.
      // The endpoint stays out of the log: it is the address anyone could push to that device with.
      const reason =
        err instanceof WebPushError ? `HTTP ${err.statusCode}` : err instanceof Error ? err.message : err;
      console.error(`[push] ${delivery.label} to user ${subscription.usuario_id} failed:`, reason);
    }
  }

  private async _forget(subscription: PushSubscriptionRow): Promise<void> {
    try {
      await this._stores.push.removeEndpoint(subscription.endpoint);
    } catch (err) {
      // Kept for now, it fails again at the next alert and is removed then.
      console.error('[push] removing a gone subscription failed:', err instanceof Error ? err.message : err);
    }
  }
}
