import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import type { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import { followOwnAlertReceipts } from './alert_events';
import { AlertReceipts, guardianPhonesById } from './alert_receipts';
import { type EmergencySessionApi, EmergencySessionState } from './emergency_session_contract';

/** While the active alert's record has not been read, it is asked for again this often. */
export const RECEIPTS_READ_RETRY_MS = 10_000;

/** Who the person's running alert reaches, and what each guardian's phone has confirmed. */
export interface ActiveAlertReceiptsSnapshot {
  /** The active alert; null while none runs, and then nothing else is known. */
  readonly alertaId: number | null;
  /** When the alert was created: the start of the 60-second mark. Null until its record was read. */
  readonly since: Date | null;
  /** Empty until the alert's record was read (or when it reaches nobody). */
  readonly recibos: readonly ReciboAlertaDto[];
  /** The guardians' numbers by user id, from the contacts list, for "LLAMAR". */
  readonly phones: ReadonlyMap<number, string>;
}

export interface ActiveAlertReceiptsApi {
  readonly snapshot: ActiveAlertReceiptsSnapshot;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface ActiveAlertReceiptsDeps {
  readonly session: Pick<EmergencySessionApi, 'snapshot' | 'subscribe'>;
  readonly connection: {
    readonly connected: boolean;
    onStateChanged(listener: () => void): () => void;
    subscribe(destination: string, handler: (body: string) => void): () => void;
  };
  /** The own-alerts list of the app's cache: every answer, and a read whose answer all screens share. */
  readonly ownAlerts: {
    watch(listener: (alertas: AlertaEmergenciaDto[]) => void): () => void;
    read(): Promise<AlertaEmergenciaDto[]>;
  };
  /** The contacts list of the app's cache, where the guardians' numbers are. */
  readonly contacts?: {
    cached(): readonly ContactoEmergenciaDto[] | undefined;
    watch(listener: (contacts: ContactoEmergenciaDto[]) => void): () => void;
  };
}

const NONE: ActiveAlertReceiptsSnapshot = Object.freeze({
  alertaId: null,
  since: null,
  recibos: [],
  phones: new Map<number, string>(),
});

/**
 * The receipts of the person's active alert: from the alert's record in the own-alerts list, kept
 * current by the receipt events of the owner's queue. It follows the emergency session: a new
 * active alert starts afresh, and an alert that stops running empties it. After a reconnection,
 * when events may have been missed, the list is read again.
 */
export class ActiveAlertReceipts implements ActiveAlertReceiptsApi {
  private _snapshot: ActiveAlertReceiptsSnapshot = NONE;
  private readonly _listeners = new Set<() => void>();
  private _receipts = new AlertReceipts();
  private _stopFollowing: (() => void) | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private readonly _stopSession: () => void;
  private _phones: ReadonlyMap<number, string> = new Map();

  constructor(private readonly _deps: ActiveAlertReceiptsDeps) {
    this._stopSession = _deps.session.subscribe(() => this._sessionChanged());
    this._sessionChanged();
  }

  get snapshot(): ActiveAlertReceiptsSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._stopSession();
    this._stop();
    this._listeners.clear();
  }

  private _sessionChanged(): void {
    const { state, alertaId } = this._deps.session.snapshot;
    const running = state === EmergencySessionState.active ? alertaId : null;
    if (running === this._snapshot.alertaId) return;
    this._stop();
    if (running !== null) this._start(running);
    this._set(running === null ? NONE : { ...NONE, alertaId: running, phones: this._phones });
  }

  private _start(alertaId: number): void {
    const { connection, ownAlerts, contacts } = this._deps;
    this._receipts = new AlertReceipts();
    let wasConnected = connection.connected;
    const stops = [
      followOwnAlertReceipts(connection, (event) => {
        if (event.alertaId === alertaId && this._receipts.applyEvent(event.recibo)) this._publish();
      }),
      ownAlerts.watch((alertas) => this._fromList(alertaId, alertas)),
      connection.onStateChanged(() => {
        const reconnected = connection.connected && !wasConnected;
        wasConnected = connection.connected;
        if (!reconnected) return;
        this._receipts.resync();
        this._read(alertaId);
      }),
    ];
    if (contacts) {
      this._phones = guardianPhonesById(contacts.cached() ?? []);
      stops.push(
        contacts.watch((list) => {
          this._phones = guardianPhonesById(list);
          this._publish();
        }),
      );
    }
    this._stopFollowing = () => {
      for (const stop of stops) stop();
    };
    this._read(alertaId);
  }

  private _stop(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /** Reads the list now; until the alert's record is in an answer, again after a while. */
  private _read(alertaId: number): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    void this._deps.ownAlerts.read().then(
      (alertas) => {
        // The watch may hear the same answer too: taking it twice changes nothing.
        this._fromList(alertaId, alertas);
        if (!alertas.some((a) => a.id === alertaId)) this._retryLater(alertaId);
      },
      () => this._retryLater(alertaId),
    );
  }

  private _retryLater(alertaId: number): void {
    if (this._snapshot.alertaId !== alertaId || this._snapshot.since !== null) return;
    this._retry = setTimeout(() => this._read(alertaId), RECEIPTS_READ_RETRY_MS);
  }

  private _fromList(alertaId: number, alertas: readonly AlertaEmergenciaDto[]): void {
    const alerta = alertas.find((a) => a.id === alertaId);
    if (!alerta || this._snapshot.alertaId !== alertaId) return;
    const changed = this._receipts.applyList(alerta.recibos);
    // Without its creation time the record still lists who it reaches; the mark starts when read.
    const since = this._snapshot.since ?? alerta.fechaCreacion ?? new Date();
    if (changed || since !== this._snapshot.since) this._publish(since);
  }

  private _publish(since: Date | null = this._snapshot.since): void {
    if (this._snapshot.alertaId === null) return;
    this._set({
      alertaId: this._snapshot.alertaId,
      since,
      recibos: this._receipts.list,
      phones: this._phones,
    });
  }

  private _set(next: ActiveAlertReceiptsSnapshot): void {
    const prev = this._snapshot;
    if (
      prev.alertaId === next.alertaId &&
      prev.since === next.since &&
      prev.recibos === next.recibos &&
      prev.phones === next.phones
    ) {
      return;
    }
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}
