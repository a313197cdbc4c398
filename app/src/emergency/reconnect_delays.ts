/**
 * The first attempt after a drop leaves at a random moment of this window: soon enough that an
 * alert still reaches a guardian through the socket within seconds, spread wide enough that the
 * phones of a restarted server do not all come back in the same instant.
 */
export const LIVE_RECONNECT_FIRST_MIN_MS = 500;
export const LIVE_RECONNECT_FIRST_MAX_MS = 2_000;
/** No attempt waits longer than this, however many failed before it. */
export const LIVE_RECONNECT_MAX_MS = 30_000;

export interface ReconnectDelaySettings {
  readonly firstMinMs: number;
  readonly firstMaxMs: number;
  readonly maxMs: number;
  /** A number in [0, 1); `Math.random` unless a test scripts it. */
  readonly random?: () => number;
}

export const DEFAULT_RECONNECT_DELAYS: ReconnectDelaySettings = {
  firstMinMs: LIVE_RECONNECT_FIRST_MIN_MS,
  firstMaxMs: LIVE_RECONNECT_FIRST_MAX_MS,
  maxMs: LIVE_RECONNECT_MAX_MS,
};

/**
 * How long the live socket waits before each attempt to reconnect: a random moment (full jitter)
 * of a window whose far end doubles with every attempt that failed, up to the cap, and starts
 * again from the first window once a connection succeeded. A server that restarts drops every
 * phone at once; with a fixed delay they would all come back together, and again together on
 * every failed try. The shortest wait never drops below the first window's start, so a server
 * that refuses at once is not hammered.
 */
export class ReconnectDelays {
  private readonly _settings: ReconnectDelaySettings;
  private _failed = 0;

  constructor(settings: ReconnectDelaySettings = DEFAULT_RECONNECT_DELAYS) {
    this._settings = settings;
  }

  /** The wait before the next attempt; each call counts one more attempt. */
  next(): number {
    const { firstMinMs, firstMaxMs, maxMs, random = Math.random } = this._settings;
    const far = Math.min(maxMs, firstMaxMs * 2 ** this._failed);
    // Past the cap the exponent only grows: it is kept where the window no longer widens.
    if (far < maxMs) this._failed++;
    return Math.round(firstMinMs + random() * (Math.max(far, firstMinMs) - firstMinMs));
  }

  /** Connected: the next drop starts again from the first window. */
  reset(): void {
    this._failed = 0;
  }
}
