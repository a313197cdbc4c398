import type { EmergencySessionApi } from '../emergency/emergency_session_contract';
import { EmergencySessionState } from '../emergency/emergency_session_contract';
import { shellTexts } from './texts';

export const UPDATE_PROMPT_TEXT = shellTexts.newVersion;
export const UPDATE_ACTION_TEXT = shellTexts.update;

/** The part of the emergency session the update offer watches. */
export type EmergencySessionSource = Pick<EmergencySessionApi, 'snapshot' | 'subscribe'>;

/**
 * A new version of the app, downloaded and waiting. It is only offered, never applied by itself,
 * and neither offered nor applied while an emergency alert is being raised, published or ended:
 * reloading then would cut the live position and the recording of the person in danger.
 */
export class AppUpdateOffer {
  private readonly _listeners = new Set<() => void>();
  private _apply: (() => Promise<void>) | null = null;
  private _applying = false;
  private _session: EmergencySessionSource | null = null;
  private _stopSession: (() => void) | null = null;

  /** The service worker has a new version waiting; `apply` makes it take over and reloads. */
  offer(apply: () => Promise<void>): void {
    this._apply = apply;
    this._notify();
  }

  /** Watches the app's emergency session, so no update is offered while an alert runs. */
  watchEmergency(session: EmergencySessionSource): () => void {
    this._stopSession?.();
    this._session = session;
    const stop = session.subscribe(() => this._notify());
    this._stopSession = () => {
      stop();
      if (this._session === session) this._session = null;
    };
    this._notify();
    return () => this._stopSession?.();
  }

  get alertRunning(): boolean {
    return (this._session?.snapshot.state ?? EmergencySessionState.idle) !== EmergencySessionState.idle;
  }

  /** Whether the prompt is shown now. */
  get shown(): boolean {
    return this._apply !== null && !this._applying && !this.alertRunning;
  }

  /** The user accepted: the new version takes over, unless an alert started in the meantime. */
  async accept(): Promise<boolean> {
    if (!this.shown || !this._apply) return false;
    this._applying = true;
    this._notify();
    try {
      await this._apply();
      return true;
    } catch {
      // The worker could not take over (it was replaced or the page is closing): offer it again.
      this._applying = false;
      this._notify();
      return false;
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
