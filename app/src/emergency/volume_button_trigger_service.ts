import type { VolumeButtonChannel } from '../platform/host_channels';
import { getPlatform } from '../platform/platform';
import { EmergencyTriggerMode, type EmergencyTriggerPreferences } from './emergency_trigger_preferences';

/** In triple mode each release must follow the previous one within this many milliseconds. */
export const TRIPLE_PRESS_WINDOW_MS = 1_200;
export const TRIPLE_PRESS_COUNT = 3;

export const VolumeTriggerState = {
  stopped: 'stopped',
  listening: 'listening',
} as const;
export type VolumeTriggerState = (typeof VolumeTriggerState)[keyof typeof VolumeTriggerState];

export interface VolumeButtonTriggerServiceOptions {
  readonly volumeButton?: VolumeButtonChannel;
  /** Milliseconds; by default `Date.now`. */
  readonly now?: () => number;
}

/**
 * Turns volume-up presses into an alert trigger: held for the chosen seconds, or released three
 * times in quick succession. The settings are read again on every key event, so a change on the
 * preferences screen applies from the next event. While the trigger callback runs, new triggers
 * are dropped.
 */
export class VolumeButtonTriggerService {
  private readonly _volumeButtonOption: VolumeButtonChannel | undefined;
  private readonly _now: () => number;
  private _unsubscribe: (() => void) | null = null;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _pressStartedAt: number | null = null;
  private _fired = false;
  private _lastReleaseAt: number | null = null;
  private _releaseCount = 0;
  private _busy = false;

  constructor(
    private readonly _preferences: EmergencyTriggerPreferences,
    private readonly _onTrigger: () => Promise<void>,
    options: VolumeButtonTriggerServiceOptions = {},
  ) {
    this._volumeButtonOption = options.volumeButton;
    this._now = options.now ?? Date.now;
  }

  get state(): VolumeTriggerState {
    return this._unsubscribe ? VolumeTriggerState.listening : VolumeTriggerState.stopped;
  }

  /** Set while the trigger callback runs. */
  get busy(): boolean {
    return this._busy;
  }

  start(): void {
    if (this._unsubscribe) return;
    const channel = this._volumeButtonOption ?? getPlatform().host.volumeButton;
    this._unsubscribe = channel.listen((event) => {
      this._handleEvent(event).catch(() => {
        // A store that cannot be read fails this one event; the next event tries again.
      });
    });
  }

  stop(): void {
    this._cancelHoldTimer();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._pressStartedAt = null;
  }

  async _handleEvent(event: unknown): Promise<void> {
    const settings = await this._preferences.load();
    if (!this._unsubscribe) return;
    const text = String(event);
    if (settings.mode === EmergencyTriggerMode.holdVolumeUp) this._handleHoldMode(text, settings.holdSeconds);
    else this._handleTripleTapMode(text);
  }

  _handleHoldMode(event: string, holdSeconds: number): void {
    if (event === 'up_down') {
      if (this._pressStartedAt !== null) return;
      this._pressStartedAt = this._now();
      this._fired = false;
      this._cancelHoldTimer();
      this._holdTimer = setTimeout(() => {
        this._holdTimer = null;
        if (this._pressStartedAt !== null && !this._fired) {
          this._fired = true;
          this._triggerQuietly();
        }
      }, holdSeconds * 1000);
    } else if (event === 'up_up') {
      this._cancelHoldTimer();
      this._pressStartedAt = null;
    }
  }

  _handleTripleTapMode(event: string): void {
    if (event !== 'up_up') return;
    const now = this._now();
    if (this._lastReleaseAt === null || Math.trunc(now - this._lastReleaseAt) > TRIPLE_PRESS_WINDOW_MS) {
      this._releaseCount = 1;
    } else {
      this._releaseCount++;
    }
    this._lastReleaseAt = now;
    if (this._releaseCount >= TRIPLE_PRESS_COUNT) {
      this._releaseCount = 0;
      this._triggerQuietly();
    }
  }

  private _triggerQuietly(): void {
    this._trigger().catch(() => {
      // The callback reports its own failures to the user; the service stays ready for the next one.
    });
  }

  async _trigger(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this._onTrigger();
    } finally {
      this._busy = false;
    }
  }

  private _cancelHoldTimer(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }
}
