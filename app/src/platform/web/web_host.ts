import type {
  AppPermissionKey,
  AppPermissionsChannel,
  DeviceInfoChannel,
  DownloadHandedOver,
  FileSaverChannel,
  HostChannels,
  IncomingEmergencyCallChannel,
  PhoneChannel,
  VolumeButtonChannel,
} from '../host_channels';
import type { IncomingCallOverlay } from './incoming_call_overlay';

/** Where the host keeps its install stamp; apart from the preference keys, as a native host would. */
export const INSTALL_STAMP_STORAGE_KEY = 'wardeko_host.install_stamp';
/** Time a location request from the permissions page may take before the prompt is left alone. */
const LOCATION_REQUEST_TIMEOUT_MS = 30_000;

interface BatteryManagerLike {
  readonly level: number;
}

export function createWebDeviceInfo(storage: Storage = localStorage): DeviceInfoChannel {
  return {
    async appInstallStamp() {
      const existing = storage.getItem(INSTALL_STAMP_STORAGE_KEY);
      if (existing) return existing;
      const random = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
        b.toString(16).padStart(2, '0'),
      );
      const stamp = `${Date.now()}-${random.join('')}`;
      storage.setItem(INSTALL_STAMP_STORAGE_KEY, stamp);
      return stamp;
    },
    async batteryLevel() {
      const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
      if (typeof nav.getBattery !== 'function') return null;
      const battery = await nav.getBattery();
      return Number.isFinite(battery.level) ? Math.round(battery.level * 100) : null;
    },
  } satisfies DeviceInfoChannel;
}

type CallOverlay = Pick<IncomingCallOverlay, 'show' | 'dismissAlert' | 'whenAnswered'>;

/** The service worker's notifications of one tag (an alert's start shown from a push) close too. */
async function closeWorkerNotifications(tag: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  for (const n of (await registration?.getNotifications({ tag })) ?? []) n.close();
}

/**
 * The ring: the full-screen overlay plus a system notification where allowed, both closed when the
 * alert's call is cancelled or a newer alert's replaces it. The overlay's code is not needed before
 * login, so it loads when the app gets ready to receive alerts (`prepare`), or at the first ring at
 * the latest; a ring whose overlay cannot load still rejects, and the watcher then opens the alert
 * all the same.
 */
export function createWebIncomingEmergencyCall(overlay?: CallOverlay): IncomingEmergencyCallChannel {
  let loading: Promise<CallOverlay> | null = overlay ? Promise.resolve(overlay) : null;
  /** The page's own notification of the call shown, closed with it. */
  let shown: { alertaId: number; notification: Notification | null } | null = null;
  const closeNotification = (alertaId: number | null) => {
    if (!shown || (alertaId !== null && shown.alertaId !== alertaId)) return;
    shown.notification?.close();
    shown = null;
  };
  const load = () => {
    loading ??= import('./incoming_call_overlay').then((m) => new m.IncomingCallOverlay());
    loading.catch(() => {
      // A chunk the network lost is fetched again by the next ring.
      loading = null;
    });
    return loading;
  };
  return {
    prepare() {
      void load().catch(() => {
        // Nothing to tell yet: the next ring tries again.
      });
    },
    async showIncomingEmergencyCall(args) {
      (await load()).show(args);
      closeNotification(null);
      shown = { alertaId: args.alertaId, notification: null };
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        const notification = new Notification(args.title, {
          body: args.body,
          tag: `alerta-${args.alertaId}`,
          requireInteraction: true,
        });
        notification.onclick = () => {
          window.focus();
          notification.close();
        };
        shown.notification = notification;
      } catch {
        // Some browsers only allow notifications from a service worker; the overlay is already up.
      }
    },
    async whenAnswered({ alertaId }) {
      // An overlay never asked for never covered the app.
      if (!loading) return true;
      try {
        return await (await loading).whenAnswered(alertaId);
      } catch {
        return true;
      }
    },
    async cancelIncomingEmergencyCall({ alertaId }) {
      closeNotification(alertaId);
      void closeWorkerNotifications(`alerta-${alertaId}`).catch(() => {
        // The worker closes its own at the alert's end push; this only saves waiting for it.
      });
      // Nothing was ever rung when the overlay's code was never asked for: there is nothing to close.
      if (!loading) return;
      try {
        (await loading).dismissAlert(alertaId);
      } catch {
        // The overlay never loaded, so it never showed.
      }
    },
  } satisfies IncomingEmergencyCallChannel;
}

export function createWebVolumeButton(target: EventTarget = window): VolumeButtonChannel {
  return {
    listen(onEvent) {
      const down = (e: Event) => {
        const key = e as KeyboardEvent;
        if (key.key === 'AudioVolumeUp' && !key.repeat) onEvent('up_down');
      };
      const up = (e: Event) => {
        if ((e as KeyboardEvent).key === 'AudioVolumeUp') onEvent('up_up');
      };
      target.addEventListener('keydown', down);
      target.addEventListener('keyup', up);
      return () => {
        target.removeEventListener('keydown', down);
        target.removeEventListener('keyup', up);
      };
    },
  } satisfies VolumeButtonChannel;
}

/** Keeps the digits of a phone number and one leading "+"; null when no digit is left. */
export function sanitizePhoneNumber(number: string): string | null {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return null;
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** An `sms:` address to several numbers with a prepared text, as the messaging apps read it. */
export function smsHref(numbers: readonly string[], body: string): string {
  const recipients = numbers.map(sanitizePhoneNumber).filter((n): n is string => n !== null);
  return `sms:${recipients.join(',')}?body=${encodeURIComponent(body)}`;
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

export function createWebPhone(open: (href: string) => void = clickLink): PhoneChannel {
  return {
    async dial({ number }) {
      const clean = sanitizePhoneNumber(number);
      if (clean === null) throw new Error('El número de teléfono no es válido');
      open(`tel:${clean}`);
    },
    async composeSms({ numbers, body }) {
      open(smsHref(numbers, body));
    },
  } satisfies PhoneChannel;
}

/** A file name without folders or characters that file systems refuse; `fallback` when none is left. */
export function safeDownloadName(fileName: string, fallback = 'imagen.png'): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const clean = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean;
}

/** Hands the bytes to the browser's download manager under `name`. */
function downloadBytes(bytes: Uint8Array, name: string, mimeType: string): DownloadHandedOver {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
  try {
    clickLink(url, name);
  } finally {
    // The download has taken its copy once the click is handled; the next task may free it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  // An anchor download never reports whether the browser kept the file or where it put it.
  return { handedToBrowser: name };
}

export function createWebFileSaver(): FileSaverChannel {
  return {
    async savePngToDownloads({ bytes, fileName }) {
      return downloadBytes(bytes, safeDownloadName(fileName), 'image/png');
    },
    async saveFileToDownloads({ bytes, fileName, mimeType }) {
      return downloadBytes(bytes, safeDownloadName(fileName, 'archivo'), mimeType);
    },
  } satisfies FileSaverChannel;
}

async function queryPermission(name: string): Promise<boolean> {
  try {
    if (!navigator.permissions?.query) return false;
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted';
  } catch {
    // This browser does not know the permission name: it cannot tell, which counts as not granted.
    return false;
  }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) return;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
  } catch {
    // A refusal is an answer; the next `statuses` call shows it.
  }
}

function askLocation(): Promise<void> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve();
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { timeout: LOCATION_REQUEST_TIMEOUT_MS },
    );
  });
}

/** What a browser page cannot do whatever it is granted: only the Android app can. */
export const WEB_UNAVAILABLE_PERMISSIONS: readonly AppPermissionKey[] = [
  'backgroundLocation',
  'fullScreenIntent',
  'batteryOptimization',
  'accessibility',
];

export function createWebAppPermissions(): AppPermissionsChannel {
  return {
    async unavailable() {
      return WEB_UNAVAILABLE_PERMISSIONS;
    },
    async statuses() {
      const [location, microphone, camera, notificationsQuery] = await Promise.all([
        queryPermission('geolocation'),
        queryPermission('microphone'),
        queryPermission('camera'),
        queryPermission('notifications'),
      ]);
      const notifications =
        notificationsQuery || (typeof Notification !== 'undefined' && Notification.permission === 'granted');
      const result: Partial<Record<AppPermissionKey, boolean>> = {
        location,
        backgroundLocation: false,
        microphone,
        camera,
        notifications,
        fullScreenIntent: false,
        batteryOptimization: false,
        accessibility: false,
      };
      return result;
    },
    async request({ permission }) {
      switch (permission) {
        case 'location':
          return askLocation();
        case 'microphone':
          return askMedia({ audio: true });
        case 'camera':
          return askMedia({ video: true });
        case 'notifications':
          if (typeof Notification !== 'undefined') await Notification.requestPermission();
          return;
        default:
          // The browser has nothing to ask for the others (background location, battery...).
          return;
      }
    },
    async openAppSettings() {
      // A web page cannot open the browser's site settings; the caller reads the statuses again.
    },
  } satisfies AppPermissionsChannel;
}

/** The web host answering all six channels. */
export function createWebHost(storage: Storage = localStorage): HostChannels {
  return {
    deviceInfo: createWebDeviceInfo(storage),
    incomingEmergencyCall: createWebIncomingEmergencyCall(),
    volumeButton: createWebVolumeButton(),
    phone: createWebPhone(),
    fileSaver: createWebFileSaver(),
    appPermissions: createWebAppPermissions(),
  } satisfies HostChannels;
}
