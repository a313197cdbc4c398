import { OPEN_ALERT_MESSAGE, OPEN_ALERT_PARAM, SESSION_ENDED_MESSAGE } from '../platform/web_push';
import { mapLink } from '../utils/map_link';
import { pushTexts } from './texts';

/** The alert start's ring: long enough to be felt through a pocket, short pauses between pulses. */
export const ALERT_VIBRATION = [600, 200, 600, 200, 600, 200, 1200] as const;
const ALERTA_CREADA = 'ALERTA_CREADA';
const ALERTA_FINALIZADA = 'ALERTA_FINALIZADA';
const UBICACION_COMPARTIDA = 'UBICACION_COMPARTIDA';
const SESION_TERMINADA = 'SESION_TERMINADA';
const SOLICITUD_CONTACTO = 'SOLICITUD_CONTACTO';
const QR_HALLAZGO = 'QR_HALLAZGO';
/** One notification for a login that ended, however often the server says so. */
export const SESSION_ENDED_TAG = 'sesion-terminada';

/** What a push carries: the body of the user queue's event, and with a start the receipt code. */
export interface AlertPush {
  readonly evento: typeof ALERTA_CREADA | typeof ALERTA_FINALIZADA;
  readonly alertaId: number;
  readonly usuarioNombre: string;
  readonly mensaje: string;
  readonly recibo: string | null;
}

/** The options of `showNotification` this worker uses (`vibrate` is missing from some type sets). */
export interface AlertNotificationOptions {
  readonly body: string;
  readonly tag: string;
  readonly requireInteraction: boolean;
  readonly renotify: boolean;
  readonly vibrate?: readonly number[];
  readonly icon: string;
  /**
   * The alert a touch opens, or the map a finder's position opens; none for the rest (a share, a
   * contact request), whose touch opens the app.
   */
  readonly data: { readonly alertaId: number } | { readonly mapa: string } | null;
}

export interface ShownNotification {
  readonly data?: unknown;
  close(): void;
}

/** The worker's means, as plain functions, so the decisions can be tested without a worker. */
export interface PushWorkerDeps {
  showNotification(title: string, options: AlertNotificationOptions): Promise<void>;
  getNotifications(tag: string): Promise<readonly ShownNotification[]>;
  /** Tells the server this device received the start (`POST /api/push/recepciones`). */
  postReceipt(recibo: string): Promise<void>;
  /** Posts `message` to every open window of the app. */
  tellWindows(message: unknown): Promise<void>;
}

export interface AppWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClickWorkerDeps {
  /** The app's open windows, controlled or not. */
  windows(): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
  /** The worker's scope, where the app lives. */
  readonly scope: string;
}

/** One tag per alert, so a repeated push replaces its notification and the end finds it. */
export function alertNotificationTag(alertaId: number): string {
  return `alerta-${alertaId}`;
}

/** The push's alert event, or null for anything this worker does not show. */
export function parseAlertPush(text: string | null): AlertPush | null {
  if (!text) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const o = json as Record<string, unknown>;
  const { evento, alertaId } = o;
  if (evento !== ALERTA_CREADA && evento !== ALERTA_FINALIZADA) return null;
  if (typeof alertaId !== 'number' || !Number.isSafeInteger(alertaId) || alertaId < 1) return null;
  const asText = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    evento,
    alertaId,
    usuarioNombre: asText(o.usuarioNombre),
    mensaje: asText(o.mensaje),
    recibo: typeof o.recibo === 'string' && o.recibo !== '' ? o.recibo : null,
  };
}

/** The notification of an alert's start: it stays until touched and vibrates like a call. */
export function alertNotification(push: AlertPush): { title: string; options: AlertNotificationOptions } {
  const nombre = push.usuarioNombre.trim();
  return {
    title: pushTexts.alertTitle,
    options: {
      body: nombre === '' ? pushTexts.someoneNeedsHelp : pushTexts.needsHelp(nombre),
      tag: alertNotificationTag(push.alertaId),
      requireInteraction: true,
      renotify: true,
      vibrate: ALERT_VIBRATION,
      icon: '/assets/images/logo_completo.png',
      data: { alertaId: push.alertaId },
    },
  };
}

/**
 * A push: a start shows its notification and confirms receipt (a failed receipt never hides the
 * notification); an end closes the start's notification, so nobody rushes to an alert already over.
 */
export async function handlePush(text: string | null, deps: PushWorkerDeps): Promise<void> {
  if (isSessionEndedPush(text)) {
    // A closed app learns it from the notification; an open one shows its banner.
    await Promise.all([
      deps.showNotification(pushTexts.sessionEndedTitle, sessionEndedNotification),
      deps.tellWindows({ type: SESSION_ENDED_MESSAGE }),
    ]);
    return;
  }
  const news = shareNotification(text) ?? personalNotification(text);
  if (news) {
    await deps.showNotification(news.title, news.options);
    return;
  }
  const push = parseAlertPush(text);
  if (!push) return;
  if (push.evento === ALERTA_FINALIZADA) {
    for (const n of await deps.getNotifications(alertNotificationTag(push.alertaId))) n.close();
    return;
  }
  const { title, options } = alertNotification(push);
  const receipt = push.recibo ? deps.postReceipt(push.recibo).catch(() => undefined) : Promise.resolve();
  await Promise.all([deps.showNotification(title, options), receipt]);
}

const sessionEndedNotification: AlertNotificationOptions = {
  body: pushTexts.sessionEnded,
  tag: SESSION_ENDED_TAG,
  requireInteraction: true,
  renotify: false,
  icon: '/assets/images/logo_completo.png',
  data: null,
};

/** Whether a push is the server's word that this device's login ended (it names no alert). */
export function isSessionEndedPush(text: string | null): boolean {
  try {
    const json: unknown = JSON.parse(text ?? '');
    return (
      typeof json === 'object' && json !== null && (json as { evento?: unknown }).evento === SESION_TERMINADA
    );
  } catch {
    return false;
  }
}

/** The JSON object a push carries, or null for anything else. */
function pushObject(text: string | null): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(text ?? '');
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A contact started sharing their location: news, not an emergency, so it neither stays nor
 * vibrates like an alert. One per contact: a newer share replaces the older one.
 */
export function shareNotification(
  text: string | null,
): { title: string; options: AlertNotificationOptions } | null {
  const json = pushObject(text);
  if (!json) return null;
  const { evento, usuarioId, usuarioNombre } = json;
  if (evento !== UBICACION_COMPARTIDA || typeof usuarioId !== 'number') return null;
  const nombre = typeof usuarioNombre === 'string' ? usuarioNombre.trim() : '';
  return {
    title: pushTexts.shareTitle,
    options: {
      body: pushTexts.sharesWithYou(nombre || pushTexts.someone),
      tag: `ubicacion-${usuarioId}`,
      requireInteraction: false,
      renotify: true,
      icon: '/assets/images/logo_completo.png',
      data: null,
    },
  };
}

/**
 * News for this person alone: a contact request (one per request) or a finder's position on one of
 * their cards (one per card, the newest replacing the older, its touch opening the map).
 */
export function personalNotification(
  text: string | null,
): { title: string; options: AlertNotificationOptions } | null {
  const o = pushObject(text);
  if (!o) return null;
  const asName = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
  const icon = '/assets/images/logo_completo.png';
  if (o.evento === SOLICITUD_CONTACTO && typeof o.solicitudId === 'number') {
    return {
      title: pushTexts.contactRequestTitle,
      options: {
        body: pushTexts.wantsToAddYou(asName(o.nombre) || pushTexts.someonePerson),
        tag: `solicitud-${o.solicitudId}`,
        requireInteraction: false,
        renotify: false,
        icon,
        data: null,
      },
    };
  }
  if (o.evento !== QR_HALLAZGO || typeof o.qrId !== 'number') return null;
  const hallazgo = o.hallazgo as { latitud?: unknown; longitud?: unknown } | null | undefined;
  const { latitud, longitud } = hallazgo ?? {};
  if (typeof latitud !== 'number' || typeof longitud !== 'number') return null;
  const nombre = asName(o.qrNombre);
  return {
    title: pushTexts.qrFoundTitle,
    options: {
      body: nombre ? pushTexts.qrFoundBody(nombre) : pushTexts.qrFoundBodyNoName,
      tag: `hallazgo-${o.qrId}`,
      requireInteraction: true,
      renotify: true,
      vibrate: [300, 150, 300],
      icon,
      data: { mapa: mapLink({ latitude: latitud, longitude: longitud }) },
    },
  };
}

/** The map a touched notification opens, or null. */
export function mapOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { mapa } = data as { mapa?: unknown };
  return typeof mapa === 'string' && mapa.startsWith('https://') ? mapa : null;
}

/** The alert a touched notification is about, or null. */
export function alertIdOf(data: unknown): number | null {
  if (typeof data !== 'object' || data === null) return null;
  const { alertaId } = data as { alertaId?: unknown };
  return typeof alertaId === 'number' && Number.isSafeInteger(alertaId) && alertaId > 0 ? alertaId : null;
}

/**
 * A touched notification: a finder's opens the map at their position; an alert's brings an open
 * window of the app to the front and tells it which alert to open, or opens the app with the
 * alert in its address.
 */
export async function handleNotificationClick(data: unknown, deps: ClickWorkerDeps): Promise<void> {
  const mapa = mapOf(data);
  if (mapa !== null) {
    await deps.openWindow(mapa);
    return;
  }
  const alertaId = alertIdOf(data);
  const windows = (await deps.windows()).filter((w) => w.url.startsWith(deps.scope));
  const target = windows[0];
  if (target) {
    try {
      await target.focus();
    } catch {
      // A browser may refuse to bring the window forward; it must still learn which alert to open.
    }
    if (alertaId !== null) target.postMessage({ type: OPEN_ALERT_MESSAGE, alertaId });
    return;
  }
  const url = new URL(deps.scope);
  if (alertaId !== null) url.searchParams.set(OPEN_ALERT_PARAM, String(alertaId));
  await deps.openWindow(url.href);
}

/** The parts of the worker's global scope these handlers use. */
export interface PushWorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: AlertNotificationOptions): Promise<void>;
    getNotifications(filter: { tag: string }): Promise<readonly ShownNotification[]>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'push',
    listener: (event: {
      readonly data: { text(): string } | null;
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: {
      readonly notification: ShownNotification;
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
}

/** Installs the push and notification handlers on the worker; `apiBase` is the backend's `/api`. */
export function installPushHandlers(
  scope: PushWorkerScope,
  apiBase: string,
  fetcher: typeof fetch = fetch,
): void {
  const deps: PushWorkerDeps = {
    showNotification: (title, options) => scope.registration.showNotification(title, options),
    getNotifications: (tag) => scope.registration.getNotifications({ tag }),
    postReceipt: async (recibo) => {
      await fetcher(`${apiBase}/push/recepciones`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ recibo }),
      });
    },
    tellWindows: async (message) => {
      for (const w of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }))
        w.postMessage(message);
    },
  };
  scope.addEventListener('push', (event) => {
    event.waitUntil(handlePush(event.data?.text() ?? null, deps));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      handleNotificationClick(event.notification.data, {
        windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
        openWindow: (url) => scope.clients.openWindow(url),
        scope: scope.registration.scope,
      }),
    );
  });
}
