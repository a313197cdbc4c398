import type {
  AppLifecycle,
  Clipboard,
  Connectivity,
  Haptics,
  ScreenWakeLock,
  ShareSheet,
} from '../device_services';

const HEAVY_MS = 40;
const MEDIUM_MS = 25;
const LIGHT_MS = 15;
const SELECTION_MS = 8;
/** Two long pulses: a short tap is lost in a pocket or a bag. */
const CONFIRMATION_PATTERN_MS = [400, 200, 400];

function vibrate(ms: number | number[]): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Haptics are a courtesy; browsers without vibration stay silent.
  }
}

export function createWebHaptics(): Haptics {
  return {
    heavyImpact: () => vibrate(HEAVY_MS),
    mediumImpact: () => vibrate(MEDIUM_MS),
    lightImpact: () => vibrate(LIGHT_MS),
    selectionClick: () => vibrate(SELECTION_MS),
    confirmationPattern: () => vibrate(CONFIRMATION_PATTERN_MS),
  } satisfies Haptics;
}

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (!navigator.clipboard?.writeText) throw new Error('No se pudo copiar al portapapeles');
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        throw new Error('No se pudo copiar al portapapeles');
      }
    },
  } satisfies Clipboard;
}

/** The Web Share API where the browser has it (phones mostly); elsewhere the caller falls back. */
export function createWebShareSheet(nav: Navigator = navigator): ShareSheet {
  return {
    async share({ title, url }) {
      if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare({ title, url })))
        return 'unavailable';
      try {
        await nav.share({ title, url });
        return 'shared';
      } catch (error) {
        return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
      }
    },
  } satisfies ShareSheet;
}

/** A resume is the page becoming visible again (tab brought back, phone unlocked). */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResume(listener) {
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  } satisfies AppLifecycle;
}

/**
 * `navigator.onLine` with its `online` / `offline` events, the page's secure-context flag and
 * whether its own address is HTTPS.
 */
export function createWebConnectivity(win: Window = window): Connectivity {
  return {
    secureContext: win.isSecureContext,
    encrypted: win.location.protocol === 'https:',
    online: () => win.navigator.onLine,
    onChange(listener) {
      const onOnline = () => listener(true);
      const onOffline = () => listener(false);
      win.addEventListener('online', onOnline);
      win.addEventListener('offline', onOffline);
      return () => {
        win.removeEventListener('online', onOnline);
        win.removeEventListener('offline', onOffline);
      };
    },
  } satisfies Connectivity;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a held lock
 * is requested again each time the page becomes visible; where the API is missing or refuses,
 * holding simply keeps nothing on.
 */
export function createWebWakeLock(doc: Document = document, nav: Navigator = navigator): ScreenWakeLock {
  return {
    async acquire() {
      let held = true;
      let sentinel: WakeLockSentinel | null = null;
      const request = async () => {
        if (!held || !nav.wakeLock || doc.visibilityState !== 'visible') return;
        try {
          const s = await nav.wakeLock.request('screen');
          if (held) sentinel = s;
          else void s.release();
        } catch {
          // Refused (battery saver, policy): the alert goes on with the screen's own timeout.
        }
      };
      const onVisibility = () => {
        if (doc.visibilityState === 'visible' && (sentinel === null || sentinel.released)) void request();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      await request();
      return () => {
        if (!held) return;
        held = false;
        doc.removeEventListener('visibilitychange', onVisibility);
        if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
        sentinel = null;
      };
    },
  } satisfies ScreenWakeLock;
}
