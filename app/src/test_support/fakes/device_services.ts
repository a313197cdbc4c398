import type {
  AppLifecycle,
  Clipboard,
  Connectivity,
  Haptics,
  Place,
  ReverseGeocoder,
  ScreenWakeLock,
  ShareOutcome,
  ShareSheet,
} from '../../platform/device_services';

export class FakeHaptics implements Haptics {
  readonly events: string[] = [];
  heavyImpact(): void {
    this.events.push('heavy');
  }
  mediumImpact(): void {
    this.events.push('medium');
  }
  lightImpact(): void {
    this.events.push('light');
  }
  selectionClick(): void {
    this.events.push('selection');
  }
  confirmationPattern(): void {
    this.events.push('confirmation');
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** `resume()` plays the application coming back to the foreground. */
export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();
  get listenerCount(): number {
    return this._listeners.size;
  }
  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  resume(): void {
    for (const l of [...this._listeners]) l();
  }
}

export class FakeConnectivity implements Connectivity {
  secureContext = true;
  encrypted = true;
  private _online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();
  online(): boolean {
    return this._online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** The network comes or goes, as the browser would report it. */
  setOnline(online: boolean): void {
    this._online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  /** Locks acquired and not yet released. */
  held = 0;
  acquired = 0;
  async acquire(): Promise<() => void> {
    this.held++;
    this.acquired++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }
}

export class FakeReverseGeocoder implements ReverseGeocoder {
  places: Place[] = [];
  error: Error | null = null;
  async placesFromCoordinates(): Promise<Place[]> {
    if (this.error) throw this.error;
    return this.places;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { title: string; url: string }[] = [];
  outcome: ShareOutcome = 'shared';
  async share(content: { title: string; url: string }): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    return this.outcome;
  }
}
