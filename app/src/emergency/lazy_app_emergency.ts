import type { ActiveAlertReceiptsApi, ActiveAlertReceiptsSnapshot } from './active_alert_receipts';
import type { PersonalNotice, UbicacionCompartidaEvent } from './alert_events';
import type { AlertLocationFollower } from './alert_location_feed';
import type {
  AppEmergencyApi,
  LiveConnectionStatus,
  PushPromptStatus,
  SessionEndedStatus,
} from './app_emergency_context';
import {
  type EmergencyRaiseOutcome,
  type EmergencyRaiseRequest,
  type EmergencySessionApi,
  type EmergencySessionSnapshot,
  EmergencySessionState,
} from './emergency_session_contract';
import { LoginScope } from './login_scope';
import { RaiseFeedback, type RaiseFeedbackApi, type RaiseFeedbackSnapshot } from './raise_feedback';
import { emergencyTexts } from './texts';

/** Said when the code that sends alerts could not be loaded (no network and nothing cached). */
export const ALERT_SERVICES_UNAVAILABLE = emergencyTexts.raiseFailed;

const IDLE: EmergencySessionSnapshot = Object.freeze({
  state: EmergencySessionState.idle,
  alertaId: null,
  publishing: false,
  recording: false,
});

/**
 * The app's emergency services, loaded on first use. The live connection, the session and the
 * watcher are only needed once someone is logged in, so the login screen's first paint does not
 * wait for them; a raise made while they load waits the few milliseconds it takes.
 */
export class LazyAppEmergency implements AppEmergencyApi {
  private _core: AppEmergencyApi | null = null;
  private _loading: Promise<AppEmergencyApi> | null = null;
  private _begun = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _liveListeners = new Set<() => void>();
  private readonly _endedListeners = new Set<() => void>();
  private readonly _raisingListeners = new Set<() => void>();
  private readonly _receiptsListeners = new Set<() => void>();
  /** Subscriptions that wait for the services without asking for them to load. */
  private readonly _onLoaded = new Set<(core: AppEmergencyApi) => void>();

  /** Tells a raise the services could not be loaded for: there is no session yet to tell it. */
  readonly unloadedRaising = new RaiseFeedback({ cancel: () => {}, sendSms: async () => {} });

  constructor(private readonly _load: () => Promise<AppEmergencyApi>) {
    this.unloadedRaising.subscribe(() => this._notify(this._raisingListeners));
  }

  /** Resolves with the loaded services, starting the load on the first call. */
  ready(): Promise<AppEmergencyApi> {
    this._loading ??= this._load().then((core) => {
      this._core = core;
      // Listeners that came before the load now hear the real session and connection.
      core.session.subscribe(() => this._notify(this._listeners));
      core.live.onChanged(() => this._notify(this._liveListeners));
      core.sessionEnded.onChanged(() => this._notify(this._endedListeners));
      core.raising.subscribe(() => this._notify(this._raisingListeners));
      core.receipts.subscribe(() => this._notify(this._receiptsListeners));
      if (this._begun) core.begin();
      this._notify(this._listeners);
      this._notify(this._liveListeners);
      this._notify(this._endedListeners);
      this._notify(this._raisingListeners);
      this._notify(this._receiptsListeners);
      for (const subscribe of [...this._onLoaded]) subscribe(core);
      this._onLoaded.clear();
      return core;
    });
    // A load that failed (a chunk the network lost) is tried again by the next call.
    this._loading.catch(() => {
      this._loading = null;
    });
    return this._loading;
  }

  /** The loaded services, or null while they load. */
  get core(): AppEmergencyApi | null {
    return this._core;
  }

  readonly session: EmergencySessionApi = new LazySession(this);

  readonly live: LiveConnectionStatus = new LazyLiveStatus(this);

  readonly sessionEnded: SessionEndedStatus = new LazySessionEnded(this);
  /** The pages' own: it lives here, not in the services, so it exists before they have loaded. */
  readonly loginScope = new LoginScope();

  readonly raising: RaiseFeedbackApi = new LazyRaising(this);

  readonly receipts: ActiveAlertReceiptsApi = new LazyReceipts(this);

  async loadPushPrompt(): Promise<PushPromptStatus> {
    return (await this.ready()).loadPushPrompt();
  }

  /** @internal for the session and status stand-ins */
  listen(which: 'session' | 'live' | 'ended' | 'raising' | 'receipts', listener: () => void): () => void {
    const listeners = {
      session: this._listeners,
      live: this._liveListeners,
      ended: this._endedListeners,
      raising: this._raisingListeners,
      receipts: this._receiptsListeners,
    }[which];
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  readonly followAlert: AlertLocationFollower = (alertaId, onLocation, onEvent) =>
    this._whenLoaded((core) => core.followAlert(alertaId, onLocation, onEvent));

  followLocationShares(onShare: (event: UbicacionCompartidaEvent) => void): () => void {
    return this._whenLoaded((core) => core.followLocationShares(onShare));
  }

  /**
   * Notices come only over a logged-in connection: the subscription waits for the services that a
   * login loads, and never loads them itself, so the login screen does not fetch their code.
   */
  followPersonalNotices(onNotice: (notice: PersonalNotice) => void): () => void {
    const core = this._core;
    if (core) return core.followPersonalNotices(onNotice);
    let stop: (() => void) | null = null;
    const subscribe = (loaded: AppEmergencyApi) => {
      stop = loaded.followPersonalNotices(onNotice);
    };
    this._onLoaded.add(subscribe);
    return () => {
      this._onLoaded.delete(subscribe);
      stop?.();
    };
  }

  /** Subscribes once the services have loaded; the returned function also cancels a pending one. */
  private _whenLoaded(subscribe: (core: AppEmergencyApi) => () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void this.ready().then((core) => {
      if (!stopped) stop = subscribe(core);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  begin(): void {
    this._begun = true;
    if (this._core) this._core.begin();
    else void this.ready();
  }

  end(): void {
    this._begun = false;
    this.loginScope.end();
    this._core?.end();
  }

  private _notify(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) listener();
  }
}

/** The session as screens see it before and after the services load. */
class LazySession implements EmergencySessionApi {
  constructor(private readonly _owner: LazyAppEmergency) {}

  get snapshot(): EmergencySessionSnapshot {
    return this._owner.core?.session.snapshot ?? IDLE;
  }

  subscribe(listener: () => void): () => void {
    return this._owner.listen('session', listener);
  }

  async raise(request: EmergencyRaiseRequest): Promise<EmergencyRaiseOutcome> {
    let core: AppEmergencyApi;
    try {
      core = await this._owner.ready();
    } catch {
      this._owner.unloadedRaising.settled({ kind: 'failed', error: ALERT_SERVICES_UNAVAILABLE });
      return { kind: 'failed', error: ALERT_SERVICES_UNAVAILABLE };
    }
    return core.session.raise(request);
  }

  async finalize(alertaId: number): Promise<string | null> {
    return (await this._owner.ready()).session.finalize(alertaId);
  }

  async deleteAlert(alertaId: number): Promise<string | null> {
    return (await this._owner.ready()).session.deleteAlert(alertaId);
  }

  adopt(alertaId: number): void {
    this._owner.ready().then(
      (core) => core.session.adopt(alertaId),
      () => {
        // Without the services no alert can be published from here; the guardians hear the server's.
      },
    );
  }
}

/** The connection is down until the services have loaded and connected it. */
class LazyLiveStatus implements LiveConnectionStatus {
  constructor(private readonly _owner: LazyAppEmergency) {}

  get connected(): boolean {
    return this._owner.core?.live.connected ?? false;
  }

  onChanged(listener: () => void): () => void {
    return this._owner.listen('live', listener);
  }
}

/** No raise is known until the services have loaded; a raise waits for them (`LazySession`). */
class LazyRaising implements RaiseFeedbackApi {
  constructor(private readonly _owner: LazyAppEmergency) {}

  get snapshot(): RaiseFeedbackSnapshot {
    return this._owner.core?.raising.snapshot ?? this._owner.unloadedRaising.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this._owner.listen('raising', listener);
  }

  cancel(): void {
    this._owner.core?.raising.cancel();
  }

  async sendSms(): Promise<void> {
    await this._owner.core?.raising.sendSms();
  }
}

const NO_RECEIPTS: ActiveAlertReceiptsSnapshot = Object.freeze({
  alertaId: null,
  since: null,
  recibos: [],
  phones: new Map<number, string>(),
});

/** No alert runs, so none has receipts, until the services have loaded. */
class LazyReceipts implements ActiveAlertReceiptsApi {
  constructor(private readonly _owner: LazyAppEmergency) {}

  get snapshot(): ActiveAlertReceiptsSnapshot {
    return this._owner.core?.receipts.snapshot ?? NO_RECEIPTS;
  }

  subscribe(listener: () => void): () => void {
    return this._owner.listen('receipts', listener);
  }
}

/** No login has ended before the services have loaded and begun watching for it. */
class LazySessionEnded implements SessionEndedStatus {
  constructor(private readonly _owner: LazyAppEmergency) {}

  get ended(): boolean {
    return this._owner.core?.sessionEnded.ended ?? false;
  }

  onChanged(listener: () => void): () => void {
    return this._owner.listen('ended', listener);
  }
}
