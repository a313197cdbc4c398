import { ApiError, isTransportFailure, REQUEST_TIMEOUT_MS } from '../data/api/api_client';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { Connectivity } from '../platform/device_services';
import type { PendingRaise } from './pending_raise';

/** The pause after the first attempt of a raise that did not reach the backend; each next one doubles. */
export const RAISE_RETRY_FIRST_MS = 2_000;
/** The longest pause between two attempts: a person in danger waits no longer than this for a network. */
export const RAISE_RETRY_MAX_MS = 15_000;

/** The pause before the next attempt, after `failures` attempts that did not reach the backend. */
export function raiseRetryDelayMs(failures: number): number {
  return Math.min(RAISE_RETRY_MAX_MS, RAISE_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * An attempt unanswered this long has run out of time once and is being repeated by the HTTP
 * client: the person is told so, and offered the SMS, without waiting for the client to give up.
 */
export const RAISE_SLOW_ATTEMPT_MS = REQUEST_TIMEOUT_MS;

/** A front that answers for a backend it could not reach: the raise never got there. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a failed raise is sent again: when it did not reach the backend (no network, a timeout, a
 * front without a backend behind it). A refusal by the backend itself is its answer and is shown.
 */
export function raiseMayBeRetried(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  return error instanceof ApiError && GATEWAY_STATUSES.has(error.status);
}

/** The person cancelled the raise before the backend had created its alert. */
export class RaiseCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'RaiseCancelled';
  }
}

export interface RaiseAttemptsDeps {
  /** One attempt, carrying the raise's key. */
  create(raise: PendingRaise): Promise<AlertaEmergenciaDto | null>;
  /** A network that comes back starts the next attempt at once. */
  readonly connectivity?: Pick<Connectivity, 'onChange'>;
  /**
   * After each attempt that did not reach the backend, with the count of such attempts so far, and
   * when an attempt is still unanswered after `RAISE_SLOW_ATTEMPT_MS`.
   */
  onWaiting(failures: number): void;
  /** The backend created the alert of an attempt that was on its way when the person cancelled. */
  onCreatedAfterCancel(alertaId: number): void;
}

type AttemptResult = { ok: true; alerta: AlertaEmergenciaDto | null } | { ok: false; error: unknown };

/**
 * The attempts of one raise: sent again with backoff until the backend answers, refuses, or the
 * person cancels. Every attempt carries the raise's key, so however many reach the backend, it
 * makes one alert.
 */
export class RaiseAttempts {
  private _cancelled = false;
  private readonly _cancel: Promise<'cancelled'>;
  private _onCancel: () => void = () => {};

  constructor(private readonly _deps: RaiseAttemptsDeps) {
    this._cancel = new Promise((resolve) => {
      this._onCancel = () => resolve('cancelled');
    });
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
    this._onCancel();
  }

  /**
   * Resolves with the backend's answer; rejects with its refusal, or with `RaiseCancelled`.
   */
  async send(raise: PendingRaise): Promise<AlertaEmergenciaDto | null> {
    for (let failures = 0; ; ) {
      if (this._cancelled) throw new RaiseCancelled();
      const attempt = this._deps.create(raise).then(
        (alerta): AttemptResult => ({ ok: true, alerta }),
        (error: unknown): AttemptResult => ({ ok: false, error }),
      );
      const slow = setTimeout(() => this._deps.onWaiting(failures), RAISE_SLOW_ATTEMPT_MS);
      const result = await Promise.race([attempt, this._cancel]);
      clearTimeout(slow);
      if (result === 'cancelled') {
        // The request may still reach the backend: an alert it makes was not wanted.
        void attempt.then((late) => {
          const id = late.ok ? (late.alerta?.id ?? 0) : 0;
          if (id > 0) this._deps.onCreatedAfterCancel(id);
        });
        throw new RaiseCancelled();
      }
      if (result.ok) return result.alerta;
      if (!raiseMayBeRetried(result.error)) throw result.error;
      failures++;
      this._deps.onWaiting(failures);
      await this._pause(raiseRetryDelayMs(failures));
    }
  }

  /** Waits for the backoff, a network that comes back, or a cancel, whichever is first. */
  private _pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let stopListening: () => void = () => {};
      const done = () => {
        clearTimeout(timer);
        stopListening();
        resolve();
      };
      const timer = setTimeout(done, ms);
      stopListening =
        this._deps.connectivity?.onChange((online) => {
          if (online) done();
        }) ?? stopListening;
      void this._cancel.then(done);
    });
  }
}
