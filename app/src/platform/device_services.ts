export interface Haptics {
  heavyImpact(): void;
  mediumImpact(): void;
  lightImpact(): void;
  selectionClick(): void;
  /** A long pattern, felt through a pocket: what the person asked for was done. */
  confirmationPattern(): void;
}

export interface Clipboard {
  /** Rejects with a text to show when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

/** What became of a share: the system sheet took it, the user closed it, or there is no sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system share sheet. */
export interface ShareSheet {
  share(content: { readonly title: string; readonly url: string }): Promise<ShareOutcome>;
}

/** Application lifecycle: a resume is the application coming back to the foreground. */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
}

/** Whether the phone has a network, and whether the app runs where the browser trusts it. */
export interface Connectivity {
  /**
   * False on an origin the browser does not treat as secure (plain HTTP off this machine), where
   * it withholds location, the microphone, the service worker and the key store.
   */
  readonly secureContext: boolean;
  /**
   * True only when the page itself came over an encrypted connection (HTTPS). Not the same as
   * `secureContext`: the browser trusts plain HTTP on localhost, which still travels unencrypted.
   */
  readonly encrypted: boolean;
  online(): boolean;
  /** Calls `listener` with the new state whenever the network comes or goes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Keeps the screen on while held; the returned function releases it. */
export interface ScreenWakeLock {
  acquire(): Promise<() => void>;
}

/** One place found for a coordinate; fields the geocoder does not know are null. */
export interface Place {
  readonly street: string | null;
  readonly subLocality: string | null;
  readonly locality: string | null;
  readonly administrativeArea: string | null;
}

export interface ReverseGeocoder {
  /** Places for the coordinate, best first; empty when none is known or no geocoder is configured. */
  placesFromCoordinates(latitude: number, longitude: number): Promise<Place[]>;
}
