import type { ApiService } from '../data/services/api_service';
import type { PreferenceStore } from '../platform/preferences';
import type { WebPushService } from '../platform/web_push';
import type { PushPromptStatus } from './app_emergency_context';

/** Time after login before the app asks: the first screen and its own permissions come first. */
export const PUSH_PROMPT_DELAY_MS = 4_000;
/** After "Ahora no" the app waits this long before asking again. */
export const PUSH_PROMPT_QUIET_MS = 7 * 24 * 60 * 60 * 1000;
/** When the user last said "Ahora no" (epoch milliseconds). */
export const PUSH_PROMPT_DECLINED_KEY = 'push_prompt_declined_at';

export interface PushEnrolmentDeps {
  readonly api: Pick<
    ApiService,
    'obtenerClavePublicaPush' | 'registrarSuscripcionPush' | 'eliminarSuscripcionPush'
  >;
  readonly push: () => Promise<WebPushService>;
  readonly preferences: () => PreferenceStore;
  readonly now?: () => number;
}

/**
 * Web Push for the logged-in user, so a guardian's phone rings with the app closed. Some seconds
 * after login it subscribes at once when notifications are already allowed, or shows the
 * explanation (`promptVisible`) when the browser has not asked yet; the browser's own question
 * comes only from the user's "Permitir". Logout removes the subscription from the server and from
 * the browser. Every failure is swallowed: the live connection and the poll still ring.
 */
export class PushEnrolment implements PushPromptStatus {
  promptVisible = false;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _enrolled = false;

  constructor(private readonly _deps: PushEnrolmentDeps) {}

  get visible(): boolean {
    return this.promptVisible;
  }

  onChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Someone logged in: decide after the delay, once per login. */
  begin(): void {
    if (this._timer) return;
    const generation = this._generation;
    this._timer = setTimeout(() => void this._decide(generation), PUSH_PROMPT_DELAY_MS);
  }

  /** The user's "Permitir": the browser asks, and a yes subscribes this device. */
  async accept(): Promise<void> {
    const generation = this._generation;
    this._setPrompt(false);
    try {
      const permission = await (await this._deps.push()).requestPermission();
      if (permission === 'granted' && generation === this._generation) await this._enrol(generation);
    } catch {
      // A browser that refuses to ask leaves the alert paths that need no permission.
    }
  }

  /** The user's "Ahora no": not asked again for a while. */
  async decline(): Promise<void> {
    this._setPrompt(false);
    try {
      await this._deps.preferences().setInt(PUSH_PROMPT_DECLINED_KEY, this._now());
    } catch {
      // Without the note the user is asked again at the next login, which is harmless.
    }
  }

  /** Logout: the prompt goes, and this device stops receiving the user's alerts. */
  end(): void {
    this._generation++;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._setPrompt(false);
    if (this._enrolled) {
      // Sent before the session ends; when it arrives after, the server has dropped it with the session.
      void this._deps.api.eliminarSuscripcionPush().catch(() => undefined);
    }
    this._enrolled = false;
    // Also one left by an earlier run: the next user of this browser subscribes anew.
    void this._deps
      .push()
      .then((push) => push.unsubscribe())
      .catch(() => undefined);
  }

  private async _decide(generation: number): Promise<void> {
    try {
      const permission = await (await this._deps.push()).permission();
      if (generation !== this._generation) return;
      if (permission === 'granted') {
        await this._enrol(generation);
      } else if (permission === 'default' && !(await this._declinedRecently())) {
        if (generation === this._generation) this._setPrompt(true);
      }
    } catch {
      // See the class comment: push is an extra path, never the only one.
    }
  }

  private async _declinedRecently(): Promise<boolean> {
    const at = await this._deps.preferences().getInt(PUSH_PROMPT_DECLINED_KEY);
    return at !== null && this._now() - at < PUSH_PROMPT_QUIET_MS;
  }

  private async _enrol(generation: number): Promise<void> {
    const clave = await this._deps.api.obtenerClavePublicaPush();
    if (!clave || generation !== this._generation) return;
    const subscription = await (await this._deps.push()).subscribe(clave);
    if (generation !== this._generation) return;
    const error = await this._deps.api.registrarSuscripcionPush(subscription);
    if (error === null && generation === this._generation) this._enrolled = true;
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  private _setPrompt(visible: boolean): void {
    if (this.promptVisible === visible) return;
    this.promptVisible = visible;
    for (const l of [...this._listeners]) l();
  }
}
