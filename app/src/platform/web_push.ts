/** Whether the user lets the app show notifications; `unsupported` where the browser has no push. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** A device's push subscription as `PushSubscription.toJSON()` gives it, the body the server takes. */
export interface PushSubscriptionData {
  readonly endpoint: string;
  readonly expirationTime?: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Web Push for a closed or frozen page: the permission, this device's subscription, touched notifications. */
export interface WebPushService {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user; only call it from a user's gesture, after saying why. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Subscribes this device with the server's public key (URL-safe Base64); rejects with a text. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionData>;
  /** Removes this device's subscription, when there is one. */
  unsubscribe(): Promise<void>;
  /**
   * Calls `listener` with the alert id of every alert notification the user touches, including the
   * one that opened the app (delivered to the first listener). Returns the unsubscribe function.
   */
  onAlertOpened(listener: (alertaId: number) => void): () => void;
  /**
   * Calls `listener` whenever the service worker receives the server's word that this device's
   * login ended, while the page is open. Returns the unsubscribe function.
   */
  onSessionEnded(listener: () => void): () => void;
  /**
   * Shows a notification of the app's own (not a push), replacing the one of the same `tag`;
   * touching it brings the app forward. Resolves false when notifications are not allowed.
   */
  showReminder(tag: string, title: string, body: string): Promise<boolean>;
}

/** The query parameter with which the service worker opens the app on a touched alert. */
export const OPEN_ALERT_PARAM = 'alerta';
/** The message the service worker posts to an open page when an alert notification is touched. */
export const OPEN_ALERT_MESSAGE = 'wardeko-abrir-alerta';
/** The message the service worker posts to open pages when a push says their login ended. */
export const SESSION_ENDED_MESSAGE = 'wardeko-sesion-terminada';
