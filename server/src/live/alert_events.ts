import type { AlertRow } from '../db/alert_rows.ts';
import type { QrHallazgoRow, QrRow } from '../db/qr.ts';
import type { ReceiptJson } from '../db/receipts.ts';
import { CONSOLE_LOG, type ServerLog } from '../ops/logging.ts';

/** A temporary location share that started, for the contacts it was given to. */
export interface LocationShareEvent {
  kind: 'shared';
  ownerId: number;
  /** The contacts' user ids. */
  recipients: number[];
  minutos: number;
  expiraEn: string;
}

/** Someone asked `contactId` to be their emergency contact. */
export interface ContactRequestEvent {
  kind: 'contactRequest';
  solicitudId: number;
  ownerId: number;
  contactId: number;
}

/** A finder sent where they are from the public page of one of `ownerId`'s cards. */
export interface QrFoundEvent {
  kind: 'qrFound';
  ownerId: number;
  card: QrRow;
  hallazgo: QrHallazgoRow;
}

/**
 * Something that happened to an alert, after it was stored; or news for one person that reaches
 * them by the same paths: a temporary location share, a contact request, a finder's position.
 */
export type AlertEvent =
  | { kind: 'created'; alert: AlertRow }
  | {
      kind: 'ended';
      alert: AlertRow;
      /**
       * Who received the owner's alerts, when read before the owner's contacts went (a deleted
       * account): those are the ones told; read afresh otherwise.
       */
      guardians?: readonly number[];
    }
  | { kind: 'audio'; alert: AlertRow; segmento: number }
  /** A check-in nobody answered raised `alert` (announced as `created` too): for the owner's phones. */
  | { kind: 'checkInRaised'; alert: AlertRow }
  /** A guardian's receipt of `alert` changed (delivered, seen, on the way or no longer). */
  | { kind: 'receipt'; alert: AlertRow; recibo: ReceiptJson }
  | LocationShareEvent
  | ContactRequestEvent
  | QrFoundEvent;

/** The events for one person that carry no alert. */
export type PersonalEvent = LocationShareEvent | ContactRequestEvent | QrFoundEvent;

export type AlertEventListener = (event: AlertEvent) => void;

/**
 * Where the alert routes announce what changed, so the live connection and Web Push hear of it
 * without the routes knowing either. A listener's fault is logged and never reaches the route:
 * the alert is stored by then, and the poll still finds it.
 */
export class AlertEvents {
  private readonly _listeners = new Set<AlertEventListener>();

  constructor(private readonly _log: ServerLog = CONSOLE_LOG) {}

  /** @returns a function that stops the calls */
  on(listener: AlertEventListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(event: AlertEvent): void {
    for (const listener of this._listeners) {
      try {
        listener(event);
      } catch (err) {
        this._log.error(
          {
            alertaId: 'alert' in event ? event.alert.id : undefined,
            err: err instanceof Error ? err.message : String(err),
          },
          `alert ${event.kind} listener failed`,
        );
      }
    }
  }
}
