import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state class: the state lives in fields, a change bumps a version the view
 * reads through `useSyncExternalStore`, and `dispose` marks the screen gone so that every late
 * answer can check `isShown` and change nothing. A disposed state never comes back: a remount
 * (`useScreenState`) builds a fresh one.
 */
export abstract class ScreenState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _shown = false;
  private _disposed = false;

  /** Whether the screen is set up and not torn down: late results are dropped when false. */
  get isShown(): boolean {
    return this._shown && !this._disposed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  /** Acquires the screen's resources and starts its work; called once. */
  start(): void {
    if (this._shown || this._disposed) return;
    this._shown = true;
    this.onStart();
  }

  /** Releases everything the screen acquired; later answers change nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const wasShown = this._shown;
    this._shown = false;
    this._listeners.clear();
    if (wasShown) this.onDispose();
  }

  protected abstract onStart(): void;
  protected abstract onDispose(): void;

  /** Redraw; nothing happens once the screen is gone. */
  protected changed(): void {
    if (!this.isShown) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Owns a screen state for the life of the component. The state is started after mounting and
 * disposed on unmount; a remount of the same component (React's strict mode does one) gets a fresh
 * state, since a disposed one never comes back.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state, setState] = useState(create);
  // Only the first closure is used: a new one on each render must not restart the screen.
  const createRef = useRef(create);
  useEffect(() => {
    if (state.disposed) {
      setState(createRef.current());
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.version, state.version);
  return state;
}
