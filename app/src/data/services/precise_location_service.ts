import type { GeolocationService, PositionFix } from '../../platform/geolocation';
import { LocationPermission } from '../../platform/geolocation';
import { getPlatform } from '../../platform/platform';
import { dataTexts } from '../texts';

/** Default bound of the one-shot fix and of the gap between two stream fixes. */
export const DEFAULT_POSITION_TIMEOUT_MS = 12_000;
/** A stream fix this good (metres) ends the search at once. */
export const ACCURACY_GOAL_METRES = 12.0;
/**
 * Longest the stream phase may run in all, even while fixes keep arriving without reaching the
 * goal: callers on the alert path must get an answer.
 */
export const STREAM_PHASE_LIMIT_MS = 20_000;
/**
 * Extra wait beyond the one-shot's own time limit before the service stops waiting for the platform
 * to honour it.
 */
export const ONE_SHOT_GRACE_MS = 1_000;

export interface CurrentBestPositionOptions {
  /** Milliseconds; bounds the one-shot fix and each gap between stream fixes. */
  readonly timeout?: number;
  /** Defaults to the platform's geolocation. */
  readonly geolocation?: GeolocationService;
}

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(dataTexts.locationTimeout)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Where this phone is, as precisely as a short wait allows: a one-shot fix (or the last known one)
 * followed by a stream that stops at the first fix of 12 m or better, after a silence longer than
 * the timeout, or after `STREAM_PHASE_LIMIT_MS`, answering the best fix seen. Stateless: each call
 * runs its own gate, request and stream, and cancels its stream before it completes.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers across the app use the one name `PreciseLocationService.currentBestPosition`.
export class PreciseLocationService {
  static async currentBestPosition(options: CurrentBestPositionOptions = {}): Promise<PositionFix | null> {
    const timeout = options.timeout ?? DEFAULT_POSITION_TIMEOUT_MS;
    const geo = options.geolocation ?? getPlatform().geolocation;

    if (!(await geo.isLocationServiceEnabled())) return null;
    let permission = await geo.checkPermission();
    if (permission === LocationPermission.denied) permission = await geo.requestPermission();
    if (permission !== LocationPermission.granted) return null;

    let best: PositionFix | null;
    try {
      best = await withDeadline(geo.getCurrentPosition({ timeoutMs: timeout }), timeout + ONE_SHOT_GRACE_MS);
    } catch {
      best = await geo.getLastKnownPosition();
    }
    return PreciseLocationService._streamPhase(geo, timeout, best);
  }

  private static _streamPhase(
    geo: GeolocationService,
    timeout: number,
    initialBest: PositionFix | null,
  ): Promise<PositionFix | null> {
    return new Promise((resolve) => {
      let best = initialBest;
      let done = false;
      let cancel: (() => void) | null = null;
      let gapTimer: ReturnType<typeof setTimeout> | null = null;

      const finish = (result: PositionFix | null) => {
        if (done) return;
        done = true;
        if (gapTimer !== null) clearTimeout(gapTimer);
        clearTimeout(limitTimer);
        cancel?.();
        resolve(result);
      };
      const armGap = () => {
        if (gapTimer !== null) clearTimeout(gapTimer);
        gapTimer = setTimeout(() => finish(best), timeout);
      };
      const limitTimer = setTimeout(() => finish(best), STREAM_PHASE_LIMIT_MS);

      armGap();
      cancel = geo.watchPosition(
        (f) => {
          if (done) return;
          if (best === null || f.accuracy < best.accuracy) best = f;
          if (f.accuracy <= ACCURACY_GOAL_METRES) finish(f);
          else armGap();
        },
        () => finish(best),
      );
      // The stream may have ended the search before `watchPosition` returned its cancel function.
      if (done) cancel();
    });
  }
}
