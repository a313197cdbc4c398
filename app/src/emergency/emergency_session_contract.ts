import type { GeoPoint } from '../utils/geo';

/** Where the app's one emergency session stands. */
export enum EmergencySessionState {
  idle = 'idle',
  /** The alert is being created on the backend. */
  creating = 'creating',
  /** The alert exists: its position is published and its surroundings recorded. */
  active = 'active',
  /** The alert is being finalised; publishing and recording have already stopped. */
  ending = 'ending',
}

/** What a trigger (the 505 button, the volume key, the contacts SOS) asks of the session. */
export interface EmergencyRaiseRequest {
  /** The message naming the way the alert was raised. */
  readonly mensaje: string;
  /** The position known at the press; none means the alert goes out with its position unknown. */
  readonly position?: GeoPoint | null;
  /** Battery level (0-100) sent with the live positions, when known. */
  readonly bateria?: number | null;
}

/** How a raise ended. */
export type EmergencyRaiseOutcome =
  /** The backend created the alert; an id of 0 or less means it gave no usable record. */
  | { readonly kind: 'created'; readonly alertaId: number }
  /** An alert was already being created or was active: this raise joined it instead. */
  | { readonly kind: 'joined'; readonly alertaId: number | null }
  /** The creation failed, with the text to show. */
  | { readonly kind: 'failed'; readonly error: string }
  /** The person gave up the raise while it waited for the network; no alert was made. */
  | { readonly kind: 'cancelled' };

/** What screens read of the session; replaced as a whole on every change. */
export interface EmergencySessionSnapshot {
  readonly state: EmergencySessionState;
  readonly alertaId: number | null;
  /** The live channel is connected and the last publish reached it. */
  readonly publishing: boolean;
  /** The recorder is recording or uploading a segment. */
  readonly recording: boolean;
}

/** The app-level emergency session as screens see it. */
export interface EmergencySessionApi {
  readonly snapshot: EmergencySessionSnapshot;
  /** Calls `listener` after every change of the snapshot; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Creates the alert (or joins the one under way), then starts recording and publishing. */
  raise(request: EmergencyRaiseRequest): Promise<EmergencyRaiseOutcome>;
  /**
   * Finalises `alertaId` on the backend; when it is the session's active alert, publishing,
   * recording, the GPS watch and the wake lock stop first. Resolves with the error text, or null.
   */
  finalize(alertaId: number): Promise<string | null>;
  /** Takes on an active own alert the server raised, when idle; see `EmergencySession.adopt`. */
  adopt(alertaId: number): void;
  /**
   * Deletes `alertaId` on the backend; when it is the session's active alert, its work stops
   * first, as for `finalize`. Resolves with the error text, or null.
   */
  deleteAlert(alertaId: number): Promise<string | null>;
}
