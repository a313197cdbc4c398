import { ApiClient } from '../data/api/api_client';
import type { ApiService } from '../data/api/api_service';
import type { WebPushService } from '../platform/web_push';
import { followSessionEnd } from './alert_events';
import type { SessionEndedStatus } from './app_emergency_context';

export interface SessionEndWatchDeps {
  readonly api: Pick<ApiService, 'authHeaders' | 'verificarSesionActual'>;
  readonly connection: {
    subscribe(destination: string, handler: (body: string) => void): () => void;
    onRefused(listener: (message: string) => void): () => void;
  };
  readonly push: () => Promise<Pick<WebPushService, 'onSessionEnded'>>;
  /** Runs once when the login is found ended: what must stop trying for it. */
  readonly onEnded: () => void;
}

/**
 * Notices that this phone's login was ended elsewhere (a password or e-mail change on another
 * phone, a recovery, expiry), so the guardian learns at once that alerts no longer reach them.
 * Proof is a 401 to a request that carried the stored token, or the server's end event on this
 * login's own user queue. A refused live connection or the service worker's word (a push that
 * may be older than the current login) are only hints: they ask the backend, whose 401 is proof.
 */
export class SessionEndWatch implements SessionEndedStatus {
  private readonly _deps: SessionEndWatchDeps;
  private _ended = false;
  private _stops: (() => void)[] = [];
  /** Bumped at every begin and end, so a late answer of an earlier login changes nothing. */
  private _generation = 0;
  private _checking = false;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: SessionEndWatchDeps) {
    this._deps = deps;
  }

  get ended(): boolean {
    return this._ended;
  }

  onChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A login began: it is not ended, and everything that can tell otherwise is heard. */
  begin(): void {
    this.end();
    const generation = this._generation;
    const push = { stop: null as (() => void) | null, cancelled: false };
    this._stops = [
      ApiClient.onSessionRefused((authorization) => void this._refusedWith(authorization, generation)),
      followSessionEnd(this._deps.connection, () => this._markEnded(generation)),
      this._deps.connection.onRefused(() => void this._check(generation)),
      () => {
        push.cancelled = true;
        push.stop?.();
      },
    ];
    this._deps.push().then(
      (service) => {
        if (!push.cancelled) push.stop = service.onSessionEnded(() => void this._check(generation));
      },
      () => {
        // Without the push module the page still learns it from its own requests and socket.
      },
    );
  }

  /** Logout, or a new login on its way: nothing is heard and nothing is ended. */
  end(): void {
    this._generation++;
    for (const stop of this._stops) stop();
    this._stops = [];
    this._checking = false;
    this._set(false);
  }

  private async _refusedWith(authorization: string, generation: number): Promise<void> {
    let current: string | undefined;
    try {
      current = (await this._deps.api.authHeaders()).Authorization;
    } catch {
      return;
    }
    // A refusal of a token this phone no longer holds (an answer to an earlier login) says nothing.
    if (current === authorization) this._markEnded(generation);
  }

  /** Asks the backend; a 401 comes back through `onSessionRefused`. */
  private async _check(generation: number): Promise<void> {
    if (this._checking || this._ended || generation !== this._generation) return;
    this._checking = true;
    try {
      await this._deps.api.verificarSesionActual();
    } catch {
      // No answer is no proof: the watcher's next poll or the next refusal asks again.
    } finally {
      if (generation === this._generation) this._checking = false;
    }
  }

  private _markEnded(generation: number): void {
    if (generation !== this._generation || this._ended) return;
    this._set(true);
    this._deps.onEnded();
  }

  private _set(ended: boolean): void {
    if (this._ended === ended) return;
    this._ended = ended;
    for (const listener of [...this._listeners]) listener();
  }
}
