import type { IncomingEmergencyCallArgs } from '../host_channels';

/** How long the tone and vibration go on when nobody answers; the overlay itself stays. */
export const RING_DURATION_MS = 60_000;
/** One ring cycle: tone on, then silence, as a telephone rings. */
export const RING_ON_MS = 1_000;
export const RING_CYCLE_MS = 3_000;
const RING_FREQUENCIES_HZ = [440, 480];
const OVERLAY_ID = 'wardeko-incoming-call';

/**
 * The overlay's two answers. Neither may read as dismissing the emergency: the first shows the
 * alert (its attend screen is already open beneath), the second only quiets the phone.
 */
export const INCOMING_CALL_TEXTS = {
  verAlerta: 'VER ALERTA',
  silenciar: 'SILENCIAR',
  silenciado: 'SILENCIADO',
} as const;

/** A ringing tone made with WebAudio, so no sound file has to be shipped or loaded. */
class RingTone {
  private _context: AudioContext | null = null;

  start(): void {
    const Ctor = globalThis.AudioContext;
    if (!Ctor) return;
    try {
      const ctx = new Ctor();
      this._context = ctx;
      // A page that has had no user gesture may keep the context suspended; the overlay still shows.
      void ctx.resume().catch(() => undefined);
      const gain = ctx.createGain();
      gain.gain.value = 0;
      gain.connect(ctx.destination);
      for (const f of RING_FREQUENCIES_HZ) {
        const osc = ctx.createOscillator();
        osc.frequency.value = f;
        osc.connect(gain);
        osc.start();
      }
      const cycles = Math.ceil(RING_DURATION_MS / RING_CYCLE_MS);
      const t0 = ctx.currentTime;
      for (let i = 0; i < cycles; i++) {
        const on = t0 + (i * RING_CYCLE_MS) / 1000;
        gain.gain.setValueAtTime(0.2, on);
        gain.gain.setValueAtTime(0, on + RING_ON_MS / 1000);
      }
    } catch {
      // No audio output available: the overlay and vibration still announce the call.
      this.stop();
    }
  }

  stop(): void {
    const ctx = this._context;
    this._context = null;
    if (ctx) void ctx.close().catch(() => undefined);
  }
}

function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // Vibration is a courtesy; a browser that refuses it changes nothing.
  }
}

const OVERLAY_BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  padding: '14px 32px',
  fontSize: '18px',
  fontWeight: '700',
  borderRadius: '28px',
  cursor: 'pointer',
  minWidth: '220px',
};

/**
 * The in-app full-screen "incoming call" for an alert: plain DOM on `document.body`, so it shows
 * above whatever React draws, rings with a generated tone and vibrates. "VER ALERTA" closes it onto
 * the attend screen the watcher opened beneath; "SILENCIAR" stops the tone and the vibration and
 * keeps it up. It also closes when its alert ends (`dismissAlert`); the ring alone stops when the
 * ring time runs out. A second call replaces the first.
 */
export class IncomingCallOverlay {
  private _root: HTMLElement | null = null;
  private _tone: RingTone | null = null;
  private _vibrateTimer: ReturnType<typeof setInterval> | null = null;
  private _ringTimeout: ReturnType<typeof setTimeout> | null = null;
  /** Who waits for the shown call to close: told whether the person opened it. */
  private _waiters: ((opened: boolean) => void)[] = [];

  constructor(private readonly _document: Document = document) {}

  get isShown(): boolean {
    return this._root !== null;
  }

  /** The alert whose call is shown, or null. */
  get alertaId(): number | null {
    return this._root ? Number(this._root.dataset.alertaId) : null;
  }

  /**
   * Resolves once `alertaId`'s call is no longer shown: true when the person opened it ("VER
   * ALERTA") or it is not shown, false when it closed otherwise (its alert ended, a newer one
   * replaced it). The attend screen opened beneath it is not seen before.
   */
  whenAnswered(alertaId: number): Promise<boolean> {
    if (this.alertaId !== alertaId) return Promise.resolve(true);
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  show(args: IncomingEmergencyCallArgs): void {
    this.dismiss();
    const doc = this._document;
    const root = doc.createElement('div');
    root.id = OVERLAY_ID;
    root.setAttribute('role', 'alertdialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', `${OVERLAY_ID}-title`);
    root.setAttribute('aria-describedby', `${OVERLAY_ID}-body`);
    root.dataset.alertaId = String(args.alertaId);
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      // The theme's alert red, the same in both schemes; the literal stands in before the theme has drawn.
      background: 'var(--mui-palette-alert-main, #C00000)',
      color: '#FFFFFF',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '24px',
      padding: '24px',
      textAlign: 'center',
      fontFamily: 'Roboto, Arial, sans-serif',
    });

    const title = doc.createElement('h1');
    title.id = `${OVERLAY_ID}-title`;
    title.textContent = args.title;
    Object.assign(title.style, { margin: '0', fontSize: '28px', fontWeight: '700' });

    const body = doc.createElement('p');
    body.id = `${OVERLAY_ID}-body`;
    body.textContent = args.body;
    Object.assign(body.style, { margin: '0', fontSize: '20px' });

    const button = (text: string, style: Partial<CSSStyleDeclaration>): HTMLButtonElement => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = text;
      Object.assign(b.style, OVERLAY_BUTTON_STYLE, style);
      return b;
    };
    const open = button(INCOMING_CALL_TEXTS.verAlerta, {
      marginTop: '32px',
      border: 'none',
      background: '#FFFFFF',
      color: 'var(--mui-palette-alert-main, #C00000)',
    });
    open.addEventListener('click', () => this._close(true));
    const silence = button(INCOMING_CALL_TEXTS.silenciar, {
      border: '2px solid #FFFFFF',
      background: 'transparent',
      color: '#FFFFFF',
    });
    silence.addEventListener('click', () => {
      this._stopRinging();
      silence.textContent = INCOMING_CALL_TEXTS.silenciado;
      silence.disabled = true;
      silence.style.cursor = 'default';
      open.focus();
    });

    root.append(title, body, open, silence);
    doc.body.append(root);
    this._root = root;
    open.focus();

    this._tone = new RingTone();
    this._tone.start();
    vibrate([RING_ON_MS, RING_CYCLE_MS - RING_ON_MS]);
    this._vibrateTimer = setInterval(() => vibrate([RING_ON_MS, RING_CYCLE_MS - RING_ON_MS]), RING_CYCLE_MS);
    this._ringTimeout = setTimeout(() => this._stopRinging(), RING_DURATION_MS);
  }

  private _stopRinging(): void {
    if (this._vibrateTimer !== null) clearInterval(this._vibrateTimer);
    if (this._ringTimeout !== null) clearTimeout(this._ringTimeout);
    this._vibrateTimer = null;
    this._ringTimeout = null;
    this._tone?.stop();
    this._tone = null;
    if (this._root) vibrate(0);
  }

  dismiss(): void {
    this._close(false);
  }

  private _close(opened: boolean): void {
    this._stopRinging();
    this._root?.remove();
    this._root = null;
    for (const resolve of this._waiters.splice(0)) resolve(opened);
  }

  /** Closes the call if it is `alertaId`'s; a newer alert's call stays. */
  dismissAlert(alertaId: number): void {
    if (this.alertaId === alertaId) this.dismiss();
  }
}
