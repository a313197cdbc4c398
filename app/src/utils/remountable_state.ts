/**
 * Base of the profile and preferences states, which a development remount starts again: the state
 * counts as shown from construction (so it can be driven without a view), `dispose` marks the
 * screen gone so that every late answer can check `isShown` and change nothing, and `start` brings
 * it back. A change bumps a version the view reads through `useSyncExternalStore`.
 */
export abstract class RemountableState {
  private _shown = true;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get isShown(): boolean {
    return this._shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  /** The screen is set up (again, after a development remount): answers are applied. */
  start(): void {
    this._shown = true;
  }

  /** The screen is gone: late answers change nothing. */
  dispose(): void {
    this._shown = false;
  }

  /** Redraw. */
  protected changed(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }
}
