import { ApiError, commandError } from '../data/api/api_client';
import { newIdempotencyKey } from '../data/api/idempotency';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import type { Connectivity, Haptics, ScreenWakeLock } from '../platform/device_services';
import type { GeolocationService } from '../platform/geolocation';
import type { PhoneChannel } from '../platform/host_channels';
import type { GeoPoint } from '../utils/geo';
import { EVENTO_ALERTA_FINALIZADA, followOwnAlertEnds } from './alert_events';
import { followAlertLocation } from './alert_location_feed';
import {
  type EmergencyRaiseOutcome,
  type EmergencyRaiseRequest,
  type EmergencySessionApi,
  type EmergencySessionSnapshot,
  EmergencySessionState,
} from './emergency_session_contract';
import { type PendingRaise, type PendingRaiseStore, type RaiseContacts, smsDraft } from './pending_raise';
import { type LivePublishChannel, PositionPublisher } from './position_publisher';
import { RaiseFeedback } from './raise_feedback';
import { RaiseAttempts, RaiseCancelled } from './raise_retry';
import { emergencyTexts } from './texts';

/** The backend operations the session uses. */
export interface EmergencySessionBackend {
  /** `clave` is the raise's `Idempotency-Key`, the same on every attempt of one raise. */
  crearAlertaEmergenciaConRespuesta(
    dto: CrearAlertaEmergenciaDto,
    clave?: string,
  ): Promise<AlertaEmergenciaDto | null>;
  finalizarMiAlerta(id: number): Promise<string | null>;
  eliminarMiAlerta(id: number): Promise<string | null>;
}

/** The owner's list of own alerts, as the app's shared cache holds it. */
export interface OwnAlertsSource {
  /** Hears every new answer of the list, whoever asked for it; returns the unsubscribe. */
  watch(listener: (alertas: AlertaEmergenciaDto[]) => void): () => void;
  /** Reads the list from the backend with a request started now; raises the error text. */
  readNow(): Promise<AlertaEmergenciaDto[]>;
}

/** What the session needs of the live connection: publishing, its state and subscriptions. */
export interface SessionLiveChannel extends LivePublishChannel {
  onStateChanged(listener: () => void): () => void;
  subscribe(destination: string, handler: (body: string) => void): () => void;
}

/** One alert's recorder; a new one is built per alert, as `dispose` is final. */
export interface SessionRecorder {
  readonly isRecording: boolean;
  startForAlert(alertaId: number): Promise<void>;
  onStateChanged(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export interface EmergencySessionDeps {
  readonly api: EmergencySessionBackend;
  readonly connection: SessionLiveChannel;
  /** Without it the session hears its alert's end only over the live connection. */
  readonly ownAlerts?: OwnAlertsSource;
  readonly geolocation: Pick<
    GeolocationService,
    'watchPosition' | 'getLastKnownPosition' | 'getCurrentPosition'
  >;
  readonly wakeLock: ScreenWakeLock;
  readonly createRecorder: () => SessionRecorder;
  readonly publishIntervalMs?: number;
  /** Where a raise waits for the network, across reloads; without it a raise waits in memory only. */
  readonly pendingRaises?: PendingRaiseStore;
  /** A network that comes back sends a waiting raise at once. */
  readonly connectivity?: Pick<Connectivity, 'onChange'>;
  /** The battery level now (0-100), for a raise whose trigger did not know it. */
  readonly batteryLevel?: () => Promise<number | null>;
  /** The person's name and guardians' numbers known now, for the SMS draft. */
  readonly raiseContacts?: () => RaiseContacts;
  readonly composeSms?: PhoneChannel['composeSms'];
  readonly haptics?: Pick<Haptics, 'confirmationPattern'>;
}

/** How long a raise waits for the last known position or the battery before it goes without. */
export const RAISE_LOOKUP_WAIT_MS = 1_000;
/** A last known position older than this no longer says where the person is. */
export const RAISE_POSITION_MAX_AGE_MS = 5 * 60_000;

const IDLE: EmergencySessionSnapshot = {
  state: EmergencySessionState.idle,
  alertaId: null,
  publishing: false,
  recording: false,
};

/**
 * The app's one emergency session while someone is logged in: idle, creating (the backend is
 * creating the alert), active (publishing and recording for it), ending (being finalised). Every
 * trigger raises through it, so a second raise joins the first, and work begun for an alert goes
 * on whatever screen is shown. `end()` (logout) stops everything and leaves it idle.
 *
 * The session follows its alert wherever it ends: deleted or finalised from another phone of the
 * account, replaced, ended by the server. It hears the alert's end event, a position the server
 * refused, an answer of the own-alerts list that no longer shows it active (read again to be
 * sure), and checks the list after every reconnection, when an event may have been missed. Any of
 * these returns it to idle, so the next raise creates a new alert instead of joining a dead one.
 */
export class EmergencySession implements EmergencySessionApi {
  private readonly _deps: EmergencySessionDeps;
  private readonly _publisher: PositionPublisher;
  private _snapshot: EmergencySessionSnapshot = IDLE;
  private readonly _listeners = new Set<() => void>();
  private _creation: Promise<EmergencyRaiseOutcome> | null = null;
  private _recorder: SessionRecorder | null = null;
  private _stopRecorderListener: (() => void) | null = null;
  private _releaseWakeLock: (() => void) | null = null;
  private _lastPublishReached = false;
  /** The battery sent with the active alert's positions. */
  private _bateria: number | null = null;
  /** Bumped by every stop, so work begun for an earlier alert changes nothing after it. */
  private _generation = 0;
  private readonly _stopConnectionListener: () => void;
  /** Stops hearing the active alert's end (its event, refusals, the list). */
  private _stopFollowingAlert: (() => void) | null = null;
  private _wasConnected: boolean;
  /** The banner's view of the raise: progress, outcome, and its cancel and SMS actions. */
  readonly raising: RaiseFeedback;
  /** The attempts of the raise being created, and the raise itself, while it waits. */
  private _attempts: RaiseAttempts | null = null;
  private _pending: PendingRaise | null = null;

  constructor(deps: EmergencySessionDeps) {
    this._deps = deps;
    this.raising = new RaiseFeedback({
      haptics: deps.haptics,
      cancel: () => this._attempts?.cancel(),
      sendSms: () => this._sendSms(),
    });
    this._publisher = new PositionPublisher({
      connection: deps.connection,
      geolocation: deps.geolocation,
      intervalMs: deps.publishIntervalMs,
      onPublished: (reached) => {
        this._lastPublishReached = reached;
        this._refreshFlags();
      },
    });
    this._wasConnected = deps.connection.connected;
    this._stopConnectionListener = deps.connection.onStateChanged(() => this._connectionChanged());
  }

  get snapshot(): EmergencySessionSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  raise(request: EmergencyRaiseRequest): Promise<EmergencyRaiseOutcome> {
    const { state, alertaId } = this._snapshot;
    // A raise while the last alert is being finalised is a new danger: it gets an alert of its own.
    if (state === EmergencySessionState.active) {
      // The press is answered as any other: a phone in a pocket feels that its alert is running.
      this.raising.settled({ kind: 'sent' });
      return Promise.resolve({ kind: 'joined', alertaId });
    }
    if (this._creation) {
      return this._creation.then((outcome) =>
        outcome.kind === 'created' ? { kind: 'joined', alertaId: alertaIdOf(outcome) } : outcome,
      );
    }
    const creation = this._create(request);
    this._creation = creation;
    return creation;
  }

  /**
   * Takes on an active alert of the person's that the server raised (a check-in nobody answered)
   * as if this phone had raised it: publishing and recording start for it. A session already busy
   * with an alert, or creating one, keeps to it; the server's alert replaced an older one anyway.
   */
  adopt(alertaId: number): void {
    if (this._creation || this._snapshot.state !== EmergencySessionState.idle || alertaId < 1) return;
    this._startServices(alertaId, null);
  }

  finalize(alertaId: number): Promise<string | null> {
    return this._endOwnAlert(alertaId, () => this._deps.api.finalizarMiAlerta(alertaId));
  }

  /** Deletes one of the user's alerts; the session's own active alert stops its work first. */
  deleteAlert(alertaId: number): Promise<string | null> {
    return this._endOwnAlert(alertaId, () => this._deps.api.eliminarMiAlerta(alertaId));
  }

  /**
   * After a reload: the raise an earlier run of the page kept for this login goes out again with
   * its key. Null when none was kept or another raise began meanwhile.
   */
  async resumePendingRaise(): Promise<EmergencyRaiseOutcome | null> {
    const store = this._deps.pendingRaises;
    if (!store) return null;
    const generation = this._generation;
    let kept: PendingRaise | null;
    try {
      kept = await store.load();
    } catch {
      // A store that cannot be read holds nothing this run can send.
      return null;
    }
    const free = this._snapshot.state === EmergencySessionState.idle && !this._creation;
    if (!kept || generation !== this._generation || !free) return null;
    const creation = this._create({ mensaje: kept.mensaje }, kept);
    this._creation = creation;
    return creation;
  }

  /** Logout: everything stops, and an answer still on its way changes nothing. */
  end(): void {
    this._dropPendingRaise();
    this._stopServices();
    this._creation = null;
    this._set({ ...IDLE });
  }

  /** `end()`, and the session hears the connection no more. */
  dispose(): void {
    this.end();
    this._stopConnectionListener();
    this._listeners.clear();
  }

  private async _create(request: EmergencyRaiseRequest, kept?: PendingRaise): Promise<EmergencyRaiseOutcome> {
    const generation = this._generation;
    this._set({ state: EmergencySessionState.creating, alertaId: null });
    this.raising.sending();
    // A trigger that knows the position sends at once; only one that does not waits (briefly) for it.
    const prepared = kept ?? this._prepareRaise(request);
    const pending = prepared instanceof Promise ? await prepared : prepared;
    if (generation !== this._generation) return { kind: 'cancelled' };
    // The battery goes with the live positions only, so the creation does not wait for it.
    const battery = pending.bateria !== null ? Promise.resolve(pending.bateria) : this._batteryNow();
    this._pending = pending;
    // Kept before the first attempt: a page closed while it is on its way still has it after a reload.
    const saved = kept ? Promise.resolve() : this._keep(pending);
    const attempts = new RaiseAttempts({
      create: (r) => this._deps.api.crearAlertaEmergenciaConRespuesta(creationDto(r), r.clave),
      connectivity: this._deps.connectivity,
      onWaiting: () => {
        if (generation === this._generation) this.raising.retrying();
      },
      onCreatedAfterCancel: (id) => {
        // The person cancelled: an alert the network delivered late must not ring the guardians on.
        void commandError(() => this._deps.api.finalizarMiAlerta(id));
      },
    });
    this._attempts = attempts;
    let outcome: EmergencyRaiseOutcome;
    try {
      const alerta = await attempts.send(pending);
      const id = alerta?.id ?? 0;
      outcome = { kind: 'created', alertaId: id };
      const bateria = id > 0 ? await battery : null;
      if (generation === this._generation) {
        // The press position went with the creation; the live route starts with the first real fix.
        if (id > 0) this._startServices(id, bateria);
        else this._set({ ...IDLE });
        this.raising.settled({ kind: 'sent' });
      }
    } catch (e) {
      outcome =
        e instanceof RaiseCancelled ? { kind: 'cancelled' } : { kind: 'failed', error: raiseErrorText(e) };
      if (generation === this._generation) {
        this._set({ ...IDLE });
        this.raising.settled(outcome.kind === 'failed' ? { kind: 'failed', error: outcome.error } : outcome);
      }
    }
    if (generation === this._generation) {
      this._creation = null;
      this._attempts = null;
      this._pending = null;
      void saved
        .then(() => this._deps.pendingRaises?.clear())
        .catch(() => {
          // A record left behind is sent again after a reload, and its key makes no second alert.
        });
    }
    return outcome;
  }

  /**
   * Runs `command` (finalise, delete) for `alertaId`. The session's own active alert stops its
   * work first; when the command fails, the list says whether the alert is still active: a 404 or
   * 409 (already deleted, finalised elsewhere) leaves the session idle, while an alert still active
   * (or a list that cannot be read, e.g. offline) gets its publishing back.
   */
  private async _endOwnAlert(
    alertaId: number,
    command: () => Promise<string | null>,
  ): Promise<string | null> {
    const own = this._snapshot.alertaId === alertaId && this._snapshot.state === EmergencySessionState.active;
    if (own) {
      this._stopServices();
      this._set({ state: EmergencySessionState.ending });
    }
    const generation = this._generation;
    const error = await commandError(command);
    const stillEnding = () =>
      generation === this._generation && this._snapshot.state === EmergencySessionState.ending;
    // A raise made meanwhile owns the session now; this answer only concerns the old alert.
    if (!own || !stillEnding()) return error;
    if (error !== null && (await this._stillActive(alertaId)) !== false) {
      if (!stillEnding()) return error;
      // The alert is still active on the backend: its guardians must keep hearing from the phone.
      // The audio is not recorded again, as new segments would replace the ones already sent.
      this._startServices(alertaId, this._bateria, { record: false });
      return error;
    }
    if (stillEnding()) this._set({ ...IDLE });
    return error;
  }

  /** Whether the backend holds `alertaId` active now; null when its list cannot be read. */
  private async _stillActive(alertaId: number): Promise<boolean | null> {
    const ownAlerts = this._deps.ownAlerts;
    if (!ownAlerts) return null;
    try {
      return isActiveIn(await ownAlerts.readNow(), alertaId);
    } catch {
      // Offline or refused: nothing is known, and the caller keeps what it believed.
      return null;
    }
  }

  /**
   * Hears the end of the active alert by every way the backend may tell it. The end event and a
   * refused position are the server's own word; a list answer may have been asked before the
   * alert existed, so one that does not show it active is checked with a fresh read first.
   */
  private _followAlert(alertaId: number): void {
    this._stopFollowingAlert?.();
    const { connection, ownAlerts } = this._deps;
    const stops = [
      followAlertLocation(
        connection,
        alertaId,
        () => undefined,
        (event) => {
          if (event.evento === EVENTO_ALERTA_FINALIZADA) this._alertEnded(alertaId);
        },
      ),
      followOwnAlertEnds(connection, (endedId) => {
        if (endedId === alertaId) this._alertEnded(alertaId);
      }),
    ];
    if (ownAlerts) {
      stops.push(
        ownAlerts.watch((alertas) => {
          if (!isActiveIn(alertas, alertaId)) this._checkAlert(alertaId);
        }),
      );
    }
    this._stopFollowingAlert = () => {
      for (const stop of stops) stop();
    };
  }

  /** Reads whether the active alert is still active, and ends the session when it is not. */
  private _checkAlert(alertaId: number): void {
    const generation = this._generation;
    void this._stillActive(alertaId).then((active) => {
      if (active === false && generation === this._generation) this._alertEnded(alertaId);
    });
  }

  /** The backend no longer holds the alert active: its work stops and the session is idle. */
  private _alertEnded(alertaId: number): void {
    const { state, alertaId: current } = this._snapshot;
    if (state !== EmergencySessionState.active || current !== alertaId) return;
    this._stopServices();
    this._set({ ...IDLE });
  }

  /** A reconnection may have missed the alert's end event: the list tells. */
  private _connectionChanged(): void {
    const connected = this._deps.connection.connected;
    const reconnected = connected && !this._wasConnected;
    this._wasConnected = connected;
    this._refreshFlags();
    const { state, alertaId } = this._snapshot;
    if (reconnected && state === EmergencySessionState.active && alertaId !== null)
      this._checkAlert(alertaId);
  }

  /**
   * The raise as it will be sent: the trigger's position, else the best known now (looked up, so
   * then a promise); the trigger's battery, else none yet (read while the alert is created).
   */
  private _prepareRaise(request: EmergencyRaiseRequest): PendingRaise | Promise<PendingRaise> {
    const pulsadaEn = Date.now();
    const bateria = typeof request.bateria === 'number' ? request.bateria : null;
    if (request.position) return this._raiseRecord(request.mensaje, request.position, bateria, pulsadaEn);
    return this._lastKnownPoint(pulsadaEn).then((position) =>
      this._raiseRecord(request.mensaje, position, bateria, pulsadaEn),
    );
  }

  private _raiseRecord(
    mensaje: string,
    position: GeoPoint | null,
    bateria: number | null,
    pulsadaEn: number,
  ): PendingRaise {
    let contacts: RaiseContacts = { nombre: null, telefonos: [] };
    try {
      contacts = this._deps.raiseContacts?.() ?? contacts;
    } catch {
      // Without them the draft goes to no one, and the person picks the recipients.
    }
    return {
      clave: newIdempotencyKey(),
      mensaje,
      latitud: position?.latitude ?? null,
      longitud: position?.longitude ?? null,
      bateria,
      pulsadaEn,
      nombre: contacts.nombre,
      telefonos: contacts.telefonos,
    };
  }

  private _lastKnownPoint(now: number): Promise<GeoPoint | null> {
    const lookup = this._deps.geolocation
      .getLastKnownPosition()
      .then((fix) =>
        fix && now - fix.timestamp <= RAISE_POSITION_MAX_AGE_MS
          ? { latitude: fix.latitude, longitude: fix.longitude }
          : null,
      );
    return within(lookup, RAISE_LOOKUP_WAIT_MS, null);
  }

  private _batteryNow(): Promise<number | null> {
    const read = this._deps.batteryLevel;
    return read ? within(read(), RAISE_LOOKUP_WAIT_MS, null) : Promise.resolve(null);
  }

  private _keep(pending: PendingRaise): Promise<void> {
    const store = this._deps.pendingRaises;
    if (!store) return Promise.resolve();
    return store.save(pending).catch(() => {
      // Unkept, the raise still waits in memory for as long as the page lives.
    });
  }

  private async _sendSms(): Promise<void> {
    const pending = this._pending;
    if (!pending || !this._deps.composeSms) return;
    await this._deps.composeSms(smsDraft(pending));
  }

  /** Logout: the raise waiting for the network is given up, and its record with it. */
  private _dropPendingRaise(): void {
    this._attempts?.cancel();
    this._attempts = null;
    this._pending = null;
    this.raising.reset();
    void this._deps.pendingRaises?.clear().catch(() => {
      // Tagged with the login that ended, a record left behind is never sent for another one.
    });
  }

  private _startServices(
    alertaId: number,
    bateria: number | null,
    { record }: { record: boolean } = { record: true },
  ): void {
    const generation = this._generation;
    this._bateria = bateria;
    this._set({ state: EmergencySessionState.active, alertaId });
    this._followAlert(alertaId);
    this._publisher.start(alertaId, bateria);
    void this._deps.wakeLock.acquire().then(
      (release) => {
        if (generation === this._generation && !this._releaseWakeLock) this._releaseWakeLock = release;
        else release();
      },
      () => {
        // A screen that may turn off only risks the page being frozen; publishing goes on meanwhile.
      },
    );
    if (!record) return;
    const recorder = this._deps.createRecorder();
    this._recorder = recorder;
    this._stopRecorderListener = recorder.onStateChanged(() => this._refreshFlags());
    recorder.startForAlert(alertaId).then(
      () => this._refreshFlags(),
      () => {
        // Without a microphone the alert goes on: position and guardians matter more than audio.
      },
    );
  }

  private _stopServices(): void {
    this._generation++;
    this._stopFollowingAlert?.();
    this._stopFollowingAlert = null;
    this._publisher.stop();
    this._lastPublishReached = false;
    this._releaseWakeLock?.();
    this._releaseWakeLock = null;
    this._stopRecorderListener?.();
    this._stopRecorderListener = null;
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder) {
      void recorder.dispose().catch(() => {
        // A microphone that fails to release is released with the page; nothing to show.
      });
    }
    this._refreshFlags();
  }

  private _refreshFlags(): void {
    const active = this._snapshot.state === EmergencySessionState.active;
    this._set({
      publishing:
        active && this._publisher.running && this._deps.connection.connected && this._lastPublishReached,
      recording: active && (this._recorder?.isRecording ?? false),
    });
  }

  private _set(patch: Partial<EmergencySessionSnapshot>): void {
    const next = { ...this._snapshot, ...patch };
    const prev = this._snapshot;
    if (
      next.state === prev.state &&
      next.alertaId === prev.alertaId &&
      next.publishing === prev.publishing &&
      next.recording === prev.recording
    ) {
      return;
    }
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}

function isActiveIn(alertas: readonly AlertaEmergenciaDto[], alertaId: number): boolean {
  return alertas.some((alerta) => alerta.id === alertaId && alerta.isActiva);
}

function alertaIdOf(outcome: EmergencyRaiseOutcome): number | null {
  return outcome.kind === 'created' || outcome.kind === 'joined' ? outcome.alertaId : null;
}

function creationDto(raise: PendingRaise): CrearAlertaEmergenciaDto {
  return new CrearAlertaEmergenciaDto(raise.latitud, raise.longitud, raise.mensaje);
}

/** The backend's refusal as it worded it; anything else in Spanish, never a library's English. */
function raiseErrorText(error: unknown): string {
  if (error instanceof ApiError) return error.text;
  return typeof error === 'string' && error !== '' ? error : emergencyTexts.alertaNoEnviada;
}

/** `promise`, or `fallback` when it fails or takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
