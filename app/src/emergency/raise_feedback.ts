import type { Haptics } from '../platform/device_services';

/** How a raise ended, as the person is told on whichever screen is open. */
export type RaiseNotice =
  | { readonly kind: 'sent' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'cancelled' };

/** What the app-level banner shows of the raise; replaced as a whole on every change. */
export interface RaiseFeedbackSnapshot {
  /** The raise did not reach the backend and is being sent again. */
  readonly retrying: boolean;
  /** The outcome of the last raise, for a few seconds. */
  readonly notice: RaiseNotice | null;
}

/** What the banner reads of the raise, and the two actions it offers while the raise waits. */
export interface RaiseFeedbackApi {
  readonly snapshot: RaiseFeedbackSnapshot;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Gives up the raise that waits for the network; nothing is sent after it. */
  cancel(): void;
  /** Opens a text-message draft to the guardians with the waiting raise's place and time. */
  sendSms(): Promise<void>;
}

/** How long a success or a cancel stays in the banner. */
export const RAISE_NOTICE_MS = 5_000;
/** A failure stays longer: it asks the person to act. */
export const RAISE_FAILURE_NOTICE_MS = 10_000;

export const NO_RAISE_FEEDBACK: RaiseFeedbackSnapshot = Object.freeze({ retrying: false, notice: null });

export interface RaiseFeedbackOptions {
  readonly haptics?: Pick<Haptics, 'confirmationPattern'>;
  readonly cancel: () => void;
  readonly sendSms: () => Promise<void>;
}

/**
 * The raise's progress and outcome for the banner. A success also vibrates, so a phone raised
 * from a pocket with the volume key confirms it without being looked at.
 */
export class RaiseFeedback implements RaiseFeedbackApi {
  private _snapshot: RaiseFeedbackSnapshot = NO_RAISE_FEEDBACK;
  private readonly _listeners = new Set<() => void>();
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _options: RaiseFeedbackOptions) {}

  get snapshot(): RaiseFeedbackSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  cancel(): void {
    this._options.cancel();
  }

  sendSms(): Promise<void> {
    return this._options.sendSms();
  }

  /** A new raise is being sent: an earlier outcome no longer applies. */
  sending(): void {
    this._clearTimer();
    this._set({ retrying: false, notice: null });
  }

  retrying(): void {
    this._set({ retrying: true, notice: null });
  }

  settled(notice: RaiseNotice): void {
    this._clearTimer();
    this._set({ retrying: false, notice });
    if (notice.kind === 'sent') {
      try {
        this._options.haptics?.confirmationPattern();
      } catch {
        // The banner says it as well; a phone that cannot vibrate only loses the pocket signal.
      }
    }
    this._noticeTimer = setTimeout(
      () => {
        this._noticeTimer = null;
        this._set({ notice: null });
      },
      notice.kind === 'failed' ? RAISE_FAILURE_NOTICE_MS : RAISE_NOTICE_MS,
    );
  }

  /** Logout: nothing of this login's raise stays on screen. */
  reset(): void {
    this._clearTimer();
    this._set(NO_RAISE_FEEDBACK);
  }

  private _clearTimer(): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
  }

  private _set(patch: Partial<RaiseFeedbackSnapshot>): void {
    const next = { ...this._snapshot, ...patch };
    if (next.retrying === this._snapshot.retrying && next.notice === this._snapshot.notice) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}
