import {
  type NotificationPermissionState,
  OPEN_ALERT_MESSAGE,
  OPEN_ALERT_PARAM,
  type PushSubscriptionData,
  SESSION_ENDED_MESSAGE,
  type WebPushService,
} from '../web_push';

/** The worker is registered after the first screen is drawn; a page without one must not wait for ever. */
const WORKER_READY_TIMEOUT_MS = 10_000;

/**
 * `atob` takes standard Base64, so the two URL-safe characters are swapped back and the dropped
 * padding is restored: a text of 6 characters is padded to ceil(6 / 4) * 4 = 8 with two "=".
 */
function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // `ready` never rejects; it stays pending while no worker is active, so the timer is what ends
    // the wait.
    return await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('Las notificaciones no están disponibles')),
          WORKER_READY_TIMEOUT_MS,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The alert id a notification's touch put in the address, removed so a reload does not reopen it. */
function takeLaunchAlertId(): number | null {
  const url = new URL(window.location.href);
  // A missing parameter reads as null, which `Number` turns into 0, hence the separate `has`
  // check. "abc" gives NaN and is refused at the end, but by then it has been removed from the
  // address too.
  const id = Number(url.searchParams.get(OPEN_ALERT_PARAM));
  if (!url.searchParams.has(OPEN_ALERT_PARAM)) return null;
  url.searchParams.delete(OPEN_ALERT_PARAM);
  // Replacing the entry keeps the router's history state and adds no extra step to the Back
  // button.
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Web Push through the registered service worker's `pushManager`. */
export class WebPush implements WebPushService {
  /**
   * Undefined means the address has not been read yet; null means it was read and held no usable
   * id.
   */
  private _launchAlertId: number | null | undefined;

  async permission(): Promise<NotificationPermissionState> {
    return supported() ? Notification.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!supported()) return 'unsupported';
    return Notification.requestPermission();
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionData> {
    if (!supported()) throw new Error('Las notificaciones no están disponibles');
    const registration = await workerRegistration();
    const key = base64UrlToBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    // The old subscription must go first, because the browser refuses to subscribe with a
    // different key while one exists.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // A subscription made with another server key can never be used by this server.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    const { p256dh, auth } = json.keys ?? {};
    if (!json.endpoint || !p256dh || !auth) throw new Error('La suscripción de notificaciones no es válida');
    return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
  }

  async unsubscribe(): Promise<void> {
    if (!supported()) return;
    // Unlike `ready`, `getRegistration` does not wait for a worker: without one it gives undefined
    // and the chain below does nothing.
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onAlertOpened(listener: (alertaId: number) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    if (this._launchAlertId === undefined) {
      this._launchAlertId = takeLaunchAlertId();
      const id = this._launchAlertId;
      // The microtask runs the listener after this method has returned, so the caller already
      // holds its unsubscribe function.
      if (id !== null) queueMicrotask(() => listener(id));
    }
    if (!('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent): void => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, alertaId } = data as { type?: unknown; alertaId?: unknown };
      if (type === OPEN_ALERT_MESSAGE && typeof alertaId === 'number' && Number.isSafeInteger(alertaId))
        listener(alertaId);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }

  async showReminder(tag: string, title: string, body: string): Promise<boolean> {
    if (!supported() || Notification.permission !== 'granted') return false;
    const registration = await workerRegistration();
    await registration.showNotification(title, { body, tag, requireInteraction: true, data: {} });
    return true;
  }

  onSessionEnded(listener: () => void): () => void {
    if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent): void => {
      const data: unknown = event.data;
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { type?: unknown }).type === SESSION_ENDED_MESSAGE
      )
        listener();
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }
}

/**
 * A subscription that reports no key counts as different, which makes `subscribe` replace it.
 */
function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}
