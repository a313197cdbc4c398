import type { Stores } from '../db/stores.ts';
import type { AlertPushSender } from './alert_push.ts';

/** Ends every login of an account but the one kept, telling each ended login's phone first. */
export type LoginEnder = (userId: number, keepToken: string | null) => Promise<void>;

/**
 * After a password change, an e-mail change or a recovery: the phones of the logins that end are
 * told (Web Push to each login's subscriptions, read before they go; on the live socket, a
 * farewell message right before it closes, on whichever process holds it), then the sessions and
 * their subscriptions are removed. A guardian whose phone lost its login must know it stopped
 * receiving alerts, even with the app closed.
 */
export function createLoginEnder(stores: Stores, push: AlertPushSender): LoginEnder {
  return async (userId, keepToken) => {
    const logins = await stores.sessions.loginsOf(userId, keepToken);
    push.tellSessionEnded(await stores.push.subscriptionsOfLogins(logins));
    await stores.sessions.revokeOthers(userId, keepToken);
  };
}
