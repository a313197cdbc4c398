import type { Connectivity } from '../platform/device_services';
import { shellTexts } from './texts';

/** How long the session check may take before the user is told the app is still connecting. */
export const CONNECTING_NOTICE_DELAY_MS = 1000;

/** The line the root shows above the pages: nothing, or what the app is waiting for. */
export enum StartupLine {
  none = 'none',
  /** The start-up session check is still waiting on the backend ("Conectando..."). */
  connecting = 'connecting',
  /** The phone has no network ("Sin conexion"). */
  offline = 'offline',
}

export const STARTUP_LINE_TEXTS: Record<Exclude<StartupLine, StartupLine.none>, string> = {
  [StartupLine.connecting]: shellTexts.connecting,
  [StartupLine.offline]: shellTexts.offline,
};

type SessionOutcome = 'pending' | 'valid' | 'refused';

/**
 * What start-up still waits for once the first screen is drawn. With a stored token the home screen
 * opens at once and the session check runs behind it: the check keeps its order and outcomes (a
 * 401/403 removes the token and opens login; any other answer keeps the session), only the waiting
 * becomes visible. The incoming alert watcher starts once the first frame is drawn and the check
 * has kept the session, as a start that waited for the check would have done.
 */
export class StartupStatus {
  private readonly _listeners = new Set<() => void>();
  private readonly _onKept = new Set<() => void>();
  private readonly _onRefused = new Set<() => void>();
  private _outcome: SessionOutcome;
  private _slow = false;
  private _online: boolean;
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _stopConnectivity: () => void;

  /**
   * @param sessionCheck the start-up check (true: the session stays), or null when no token is
   *   stored and so nothing is checked.
   */
  constructor(sessionCheck: Promise<boolean> | null, connectivity: Connectivity) {
    this._online = connectivity.online();
    this._stopConnectivity = connectivity.onChange((online) => {
      this._online = online;
      this._notify();
    });
    if (sessionCheck === null) {
      this._outcome = 'refused';
      return;
    }
    this._outcome = 'pending';
    this._slowTimer = setTimeout(() => {
      this._slowTimer = null;
      this._slow = true;
      this._notify();
    }, CONNECTING_NOTICE_DELAY_MS);
    void sessionCheck.then(
      (valid) => this._settle(valid ? 'valid' : 'refused'),
      // The check turns every failure into an answer; one that still throws is a connection problem.
      () => this._settle('valid'),
    );
  }

  get line(): StartupLine {
    if (!this._online) return StartupLine.offline;
    if (this._outcome === 'pending' && this._slow) return StartupLine.connecting;
    return StartupLine.none;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Runs `action` once the check has kept the session (at once if it already has); returns the cancel. */
  whenSessionKept(action: () => void): () => void {
    if (this._outcome === 'valid') action();
    else if (this._outcome === 'pending') this._onKept.add(action);
    return () => {
      this._onKept.delete(action);
    };
  }

  /** Runs `action` once the check has refused the session; a start without a token never does. */
  whenSessionRefused(action: () => void): () => void {
    if (this._outcome === 'pending') this._onRefused.add(action);
    return () => {
      this._onRefused.delete(action);
    };
  }

  dispose(): void {
    if (this._slowTimer) clearTimeout(this._slowTimer);
    this._slowTimer = null;
    this._stopConnectivity();
    this._listeners.clear();
    this._onKept.clear();
    this._onRefused.clear();
  }

  private _settle(outcome: 'valid' | 'refused'): void {
    if (this._outcome !== 'pending') return;
    this._outcome = outcome;
    if (this._slowTimer) clearTimeout(this._slowTimer);
    this._slowTimer = null;
    const actions = [...(outcome === 'valid' ? this._onKept : this._onRefused)];
    this._onKept.clear();
    this._onRefused.clear();
    for (const action of actions) action();
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
