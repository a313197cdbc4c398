import type {
  AppPermissionKey,
  AppPermissionsChannel,
  DeviceInfoChannel,
  DownloadHandedOver,
  FileSaverChannel,
  HostChannels,
  IncomingEmergencyCallArgs,
  IncomingEmergencyCallChannel,
  PhoneChannel,
  SavedDownload,
  VolumeButtonChannel,
} from '../../platform/host_channels';

export class FakeDeviceInfo implements DeviceInfoChannel {
  installStamp: string | null = 'stamp-1';
  battery: number | null = 80;
  async appInstallStamp(): Promise<string | null> {
    return this.installStamp;
  }
  async batteryLevel(): Promise<number | null> {
    return this.battery;
  }
}

export class FakeIncomingEmergencyCall implements IncomingEmergencyCallChannel {
  readonly calls: IncomingEmergencyCallArgs[] = [];
  /** When set, every call rejects with it (after being recorded). */
  error: Error | null = null;
  /** Alert ids whose call was cancelled, in order. */
  readonly cancelled: number[] = [];
  async showIncomingEmergencyCall(args: IncomingEmergencyCallArgs): Promise<void> {
    this.calls.push(args);
    if (this.error) throw this.error;
  }
  async cancelIncomingEmergencyCall({ alertaId }: { alertaId: number }): Promise<void> {
    this.cancelled.push(alertaId);
  }
}

/** Volume key events come from the test: `press()`, `release()` or `emit("up_down")`. */
export class FakeVolumeButton implements VolumeButtonChannel {
  private readonly _listeners = new Set<(event: string) => void>();
  get listenerCount(): number {
    return this._listeners.size;
  }
  listen(onEvent: (event: string) => void): () => void {
    this._listeners.add(onEvent);
    return () => this._listeners.delete(onEvent);
  }
  emit(event: string): void {
    for (const l of [...this._listeners]) l(event);
  }
  press(): void {
    this.emit('up_down');
  }
  release(): void {
    this.emit('up_up');
  }
}

export class FakePhone implements PhoneChannel {
  readonly dialed: string[] = [];
  error: Error | null = null;
  async dial({ number }: { number: string }): Promise<void> {
    if (this.error) throw this.error;
    this.dialed.push(number);
  }
  readonly drafts: { numbers: readonly string[]; body: string }[] = [];
  async composeSms(draft: { numbers: readonly string[]; body: string }): Promise<void> {
    this.drafts.push(draft);
  }
}

export class FakeFileSaver implements FileSaverChannel {
  /** Every file asked for; a PNG of `savePngToDownloads` as "image/png". */
  readonly saved: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  /** What the host answers; by default "Descargas/<fileName>". */
  result: string | DownloadHandedOver | null | undefined = undefined;
  /** When set, every call rejects with it (after being recorded). */
  error: Error | null = null;
  savePngToDownloads(args: { bytes: Uint8Array; fileName: string }): Promise<SavedDownload> {
    return this.saveFileToDownloads({ ...args, mimeType: 'image/png' });
  }
  async saveFileToDownloads(args: {
    bytes: Uint8Array;
    fileName: string;
    mimeType: string;
  }): Promise<SavedDownload> {
    this.saved.push(args);
    if (this.error) throw this.error;
    return this.result === undefined ? `Descargas/${args.fileName}` : this.result;
  }
}

export class FakeAppPermissions implements AppPermissionsChannel {
  granted: Partial<Record<AppPermissionKey, boolean>> = {};
  readonly requested: AppPermissionKey[] = [];
  settingsOpened = 0;
  error: Error | null = null;
  /** What the host says it cannot give; none by default, as a native host offers every key. */
  unavailableKeys: AppPermissionKey[] = [];
  async statuses(): Promise<Partial<Record<AppPermissionKey, boolean>>> {
    if (this.error) throw this.error;
    return { ...this.granted };
  }
  async unavailable(): Promise<readonly AppPermissionKey[]> {
    return [...this.unavailableKeys];
  }
  async request({ permission }: { permission: AppPermissionKey }): Promise<void> {
    this.requested.push(permission);
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export class FakeHostChannels implements HostChannels {
  readonly deviceInfo = new FakeDeviceInfo();
  readonly incomingEmergencyCall = new FakeIncomingEmergencyCall();
  readonly volumeButton = new FakeVolumeButton();
  readonly phone = new FakePhone();
  readonly fileSaver = new FakeFileSaver();
  readonly appPermissions = new FakeAppPermissions();
}
