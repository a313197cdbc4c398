import type { Stores } from '../db/stores.ts';
import type { UploadStore } from '../http/uploads.ts';
import { RateLimiter } from '../security/rate_limit.ts';

const DAY_MS = 24 * 60 * 60_000;
/** How often the job looks for what outlived the retention period. */
export const RETENTION_EVERY_MS = 60 * 60_000;
/**
 * One run per this long in the whole cluster: a little under the period, so that the process whose
 * timer fires first each hour is the one that runs, whatever their timers' phases.
 */
const RETENTION_LEASE_MS = RETENTION_EVERY_MS - 60_000;

/**
 * Deletes the audio (rows and files) and route points of the alerts that ended more than `days`
 * days before `now`. Answers how many alerts were cleared.
 */
export function expireOldAlertData(
  stores: Stores,
  uploads: UploadStore,
  days: number,
  now: number,
): Promise<number> {
  const before = new Date(now - days * DAY_MS).toISOString();
  return stores.privacy.expireEnded(before, async (files) => {
    await Promise.all(files.map((file) => uploads.remove(file)));
  });
}

export interface RetentionJob {
  /** The first turn, at start: true when this process had it, false when another one did. */
  started: Promise<boolean>;
  /** Stops the timer and waits for a turn under way, so that nothing runs on a closed database. */
  stop(): Promise<void>;
}

/**
 * Starts the retention job: once now and then every {@link RETENTION_EVERY_MS}. The turn is a
 * lease kept with the rate-limit events, which every process on the database reserves under one
 * exclusive lock: of the processes behind a front, one runs per period and the others skip.
 * With `days` 0 nothing ever expires and no job starts.
 */
export function startRetention(
  stores: Stores,
  uploads: UploadStore,
  days: number,
  now: () => number = Date.now,
): RetentionJob {
  if (days <= 0) return { started: Promise.resolve(false), stop: async () => {} };
  const lease = new RateLimiter(
    { max: 1, windowMs: RETENTION_LEASE_MS },
    { store: stores.rateEvents, name: 'tarea-retencion', now },
  );
  let running: Promise<boolean> | null = null;
  const runOnce = async (): Promise<boolean> => {
    if ((await lease.reserve('retencion')) === null) return false;
    const cleared = await expireOldAlertData(stores, uploads, days, now());
    if (cleared > 0) console.log(`[retention] cleared the audio and routes of ${cleared} ended alerts`);
    return true;
  };
  const turn = (): Promise<boolean> => {
    running ??= runOnce()
      .catch((err: unknown) => {
        // The next turn tries again; a failed one must be seen, not stop the server.
        console.error('[retention] run failed:', err instanceof Error ? err.message : err);
        return false;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  const started = turn();
  const timer = setInterval(turn, RETENTION_EVERY_MS);
  timer.unref();
  return {
    started,
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
