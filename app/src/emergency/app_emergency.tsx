import type { ApiService } from '../data/api/api_service';
import { ServerData } from '../data/queries/server_data';
import { getPlatform } from '../platform/platform';
import { ActiveAlertReceipts, type ActiveAlertReceiptsDeps } from './active_alert_receipts';
import {
  EVENTO_SOLICITUD_CONTACTO,
  followCheckInRaises,
  followLocationShares,
  followPersonalNotices,
  type PersonalNotice,
  type UbicacionCompartidaEvent,
} from './alert_events';
import { type AlertLocationFollower, followAlertLocation } from './alert_location_feed';
import type {
  AppEmergencyApi,
  LiveConnectionStatus,
  PushPromptStatus,
  SessionEndedStatus,
} from './app_emergency_context';
import { EmergencyAudioRecorderService } from './emergency_audio_recorder_service';
import { EmergencySession, type EmergencySessionDeps, type OwnAlertsSource } from './emergency_session';
import { EmergencyTriggerPreferences } from './emergency_trigger_preferences';
import { IncomingEmergencyCallService, type OpenAttendScreen } from './incoming_emergency_call_service';
import { LiveConnection, type LiveConnectionOptions, LiveConnectionState } from './live_connection';
import { LoginScope } from './login_scope';
import { guardianPhones, loginTagOf, PendingRaiseStore, type RaiseContacts } from './pending_raise';
import { PushEnrolment } from './push_enrolment';
import type { RaiseFeedbackApi } from './raise_feedback';
import { SessionEndWatch } from './session_end_watch';
import { emergencyTexts } from './texts';
import { VolumeButtonTriggerService } from './volume_button_trigger_service';

export const MENSAJE_BOTON_VOLUMEN = emergencyTexts.volumeAlertMessage;

/** The own-alerts list of the app's cache, for the session to follow its alert. */
function ownAlertsOf(api: ApiService): OwnAlertsSource {
  if (!(api instanceof ServerData)) {
    return { watch: () => () => undefined, readNow: () => api.listarMisAlertasEmergencia() };
  }
  const uncached = api.uncached();
  return {
    watch: (listener) => api.watch('myAlerts', listener),
    // A read already on its way may have left before the alert was raised: it would show the
    // alert missing. Only a request started by the check says what the backend holds now.
    readNow: () => uncached.listarMisAlertasEmergencia(),
  };
}

/** The own-alerts and contacts lists of the app's cache, for the active alert's receipts. */
function receiptListsOf(api: ApiService): Pick<ActiveAlertReceiptsDeps, 'ownAlerts' | 'contacts'> {
  if (!(api instanceof ServerData)) {
    return { ownAlerts: { watch: () => () => undefined, read: () => api.listarMisAlertasEmergencia() } };
  }
  // A fresh read, whose answer every screen that shows the list hears as well.
  const fresh = api.fresh();
  return {
    ownAlerts: {
      watch: (listener) => api.watch('myAlerts', listener),
      read: () => fresh.listarMisAlertasEmergencia(),
    },
    contacts: { cached: () => api.cached('contacts'), watch: (listener) => api.watch('contacts', listener) },
  };
}

export interface AppEmergencyOptions {
  readonly api?: ApiService;
  /** How the watcher opens an alert's attend screen: the shell's navigator. */
  readonly openAttend: OpenAttendScreen;
  /** Fetches the attend screen's code, so that the first ring does not wait for it. */
  readonly prepareAttend?: () => void;
  readonly connection?: LiveConnectionOptions;
  /** By default the application's one watcher. */
  readonly watcher?: IncomingEmergencyCallService;
  readonly session?: Partial<EmergencySessionDeps>;
}

/**
 * What the app runs for as long as someone is logged in: the one live connection, the emergency
 * session, the volume-key trigger and the incoming alert watcher. Built once by the root; `begin`
 * at login (and at a launch with a stored session), `end` at logout.
 */
export class AppEmergency implements AppEmergencyApi {
  readonly connection: LiveConnection;
  readonly session: EmergencySession;
  readonly raising: RaiseFeedbackApi;
  readonly receipts: ActiveAlertReceipts;
  readonly live: LiveConnectionStatus;
  /** This device's Web Push subscription and the prompt that explains it. */
  readonly pushPrompt: PushEnrolment;
  readonly sessionEnded: SessionEndedStatus;
  readonly loginScope = new LoginScope();
  private readonly _sessionEnd: SessionEndWatch;
  private readonly _watcher: IncomingEmergencyCallService;
  private readonly _openAttend: OpenAttendScreen;
  private readonly _prepareAttend: (() => void) | undefined;
  private readonly _trigger: VolumeButtonTriggerService;
  private _begun = false;
  private _stopOpeningAlerts: (() => void) | null = null;
  private _stopCheckInRaises: (() => void) | null = null;
  private readonly _api: ApiService;

  constructor(options: AppEmergencyOptions) {
    // The app's server data, so that raising and finalising mark the alert lists stale for every screen.
    const api = options.api ?? ServerData.shared;
    this._api = api;
    this._openAttend = options.openAttend;
    this._prepareAttend = options.prepareAttend;
    this._watcher = options.watcher ?? IncomingEmergencyCallService.instance;
    this.connection = new LiveConnection(api, options.connection);
    const connection = this.connection;
    this.live = {
      get connected() {
        return connection.state === LiveConnectionState.connected;
      },
      onChanged: (listener) => connection.onStateChanged(listener),
    };
    this.session = new EmergencySession({
      api,
      connection: this.connection,
      geolocation: {
        watchPosition: (onFix, onError) => getPlatform().geolocation.watchPosition(onFix, onError),
        getLastKnownPosition: () => getPlatform().geolocation.getLastKnownPosition(),
        getCurrentPosition: (options) => getPlatform().geolocation.getCurrentPosition(options),
      },
      wakeLock: { acquire: () => getPlatform().wakeLock.acquire() },
      createRecorder: () => new EmergencyAudioRecorderService(api),
      ownAlerts: ownAlertsOf(api),
      pendingRaises: new PendingRaiseStore(
        () => getPlatform().preferences,
        async () => loginTagOf((await api.authHeaders()).Authorization ?? null),
      ),
      connectivity: { onChange: (listener) => getPlatform().connectivity.onChange(listener) },
      batteryLevel: async () => batteryReading(await getPlatform().host.deviceInfo.batteryLevel()),
      raiseContacts: () => this._raiseContacts(),
      composeSms: (draft) => getPlatform().host.phone.composeSms(draft),
      haptics: { confirmationPattern: () => getPlatform().haptics.confirmationPattern() },
      ...options.session,
    });
    this.raising = this.session.raising;
    this.receipts = new ActiveAlertReceipts({
      session: this.session,
      connection: this.connection,
      ...receiptListsOf(api),
    });
    this.pushPrompt = new PushEnrolment({
      api,
      push: () => getPlatform().loadWebPush(),
      preferences: () => getPlatform().preferences,
    });
    this._sessionEnd = new SessionEndWatch({
      api,
      connection: this.connection,
      push: () => getPlatform().loadWebPush(),
      // Nothing this login asks for can succeed: stop asking. The person's own alert session goes
      // on, and its publishing shows that it no longer reaches anyone.
      onEnded: () => {
        this._watcher.dispose();
        this.connection.close();
      },
    });
    this.sessionEnded = this._sessionEnd;
    this._trigger = new VolumeButtonTriggerService(new EmergencyTriggerPreferences(), async () => {
      await this.session.raise({ mensaje: MENSAJE_BOTON_VOLUMEN });
    });
  }

  get begun(): boolean {
    return this._begun;
  }

  /** Follows one alert's live positions over the app's connection. */
  readonly followAlert: AlertLocationFollower = (alertaId, onLocation, onEvent) =>
    followAlertLocation(this.connection, alertaId, onLocation, onEvent);

  loadPushPrompt(): Promise<PushPromptStatus> {
    return Promise.resolve(this.pushPrompt);
  }

  /** Hears the contacts who start sharing their location with this user. */
  followLocationShares(onShare: (event: UbicacionCompartidaEvent) => void): () => void {
    return followLocationShares(this.connection, (event) => {
      // The sharer's position is new: no screen may take the cached list for it.
      if (this._api instanceof ServerData) this._api.markStale('contactPositions');
      onShare(event);
    });
  }

  /** Hears the news for this user alone: a contact request, a finder's position on a card. */
  followPersonalNotices(onNotice: (notice: PersonalNotice) => void): () => void {
    return followPersonalNotices(this.connection, (notice) => {
      // The screen that lists what the notice is about shows it at once, not at its next refresh.
      if (this._api instanceof ServerData)
        this._api.markStale(notice.evento === EVENTO_SOLICITUD_CONTACTO ? 'contactRequests' : 'qrCards');
      onNotice(notice);
    });
  }

  /** Who the SMS draft of a raise goes to, from the lists this login has read. */
  private _raiseContacts(): RaiseContacts {
    if (!(this._api instanceof ServerData)) return { nombre: null, telefonos: [] };
    const perfil = this._api.cached('profile');
    const nombre = perfil?.nombreCompleto?.trim() || perfil?.nombre?.trim() || null;
    return { nombre, telefonos: guardianPhones(this._api.cached('contacts') ?? []) };
  }

  /** Someone is logged in: open the connection, listen to the volume key, watch for alerts. */
  begin(): void {
    if (this._begun) {
      // A login that ended stays ended until `end`: no poll may start again for it.
      if (!this._sessionEnd.ended) this._watcher.start(this._openAttend, this.connection);
      return;
    }
    this._begun = true;
    // A raise the last run of the page could not send goes out now; its key makes it one alert.
    void this.session.resumePendingRaise();
    this._readRaiseContacts();
    // The first ring must not wait for the host to load its ringing code, nor its attend screen for its own.
    getPlatform().host.incomingEmergencyCall.prepare?.();
    this._prepareAttend?.();
    // A touched alert notification opens that alert's attend screen, also the one that opened the
    // app; the watcher's first poll waits until that is heard, so it does not ring for it again.
    const opened = this._followOpenedAlerts();
    this._stopOpeningAlerts = opened.stop;
    this._sessionEnd.begin();
    // A check-in the server raised while this phone is alive becomes this phone's own alert.
    this._stopCheckInRaises = followCheckInRaises(this.connection, (alertaId) =>
      this.session.adopt(alertaId),
    );
    this._watcher.start(this._openAttend, this.connection, opened.listening);
    void this.connection.open();
    this._trigger.start();
    this.pushPrompt.begin();
  }

  /**
   * Reads the guardians into the cache now, so a raise made after the network is gone still has
   * their numbers for its SMS draft. The name comes from the profile, which home reads at start.
   */
  private _readRaiseContacts(): void {
    const api = this._api;
    if (!(api instanceof ServerData) || api.cached('contacts') !== undefined) return;
    api.listarContactosEmergencia().catch(() => {
      // Without network now, the contacts screen reads them again when it opens.
    });
  }

  /** Listens for touched alert notifications; `listening` settles once it does (or could not). */
  private _followOpenedAlerts(): { stop: () => void; listening: Promise<void> } {
    let stop: (() => void) | null = null;
    let stopped = false;
    const listening = getPlatform()
      .loadWebPush()
      .then(
        (push) => {
          if (!stopped) stop = push.onAlertOpened((alertaId) => void this._watcher.openAlert(alertaId));
        },
        () => {
          // Without the module no notification can be touched in this run; the watcher still polls.
        },
      );
    return {
      stop: () => {
        stopped = true;
        stop?.();
      },
      listening,
    };
  }

  /** Logout: the alert being published, the connection, the trigger and the watcher all stop. */
  end(): void {
    this._begun = false;
    this.loginScope.end();
    this._stopOpeningAlerts?.();
    this._stopOpeningAlerts = null;
    this._stopCheckInRaises?.();
    this._stopCheckInRaises = null;
    this.pushPrompt.end();
    this._trigger.stop();
    this.session.end();
    this._sessionEnd.end();
    this.connection.close();
    this._watcher.stopAndReset();
    // The next login must not see this one's lists, also when it ended without a logout (a refused token).
    if (this._api instanceof ServerData) this._api.forgetAll();
  }
}

/** A non-negative reading is a level; anything else is none. */
function batteryReading(reading: unknown): number | null {
  return typeof reading === 'number' && Number.isFinite(reading) && reading >= 0 ? Math.trunc(reading) : null;
}
