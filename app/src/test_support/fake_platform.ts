import {
  type AudioPlayer,
  AudioPlayerState,
  type AudioRecorder,
  AudioRecorderState,
  type RecordConfig,
} from '../platform/audio';
import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerSettings,
  ScannedBarcode,
} from '../platform/barcode_scanner';
import type { DeviceIdentity } from '../platform/device_identity';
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
} from '../platform/device_services';
import { MemoryFileSystem } from '../platform/files';
import {
  GeolocationError,
  GeolocationErrorCode,
  type GeolocationService,
  LocationPermission,
  type PositionFix,
} from '../platform/geolocation';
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
} from '../platform/host_channels';
import type {
  ImagePicker,
  JpegCompressOptions,
  JpegCompressor,
  LoadedImage,
  NetworkImageLoader,
} from '../platform/images';
import { type Platform, preparePlatform } from '../platform/platform';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { QrImageRenderer, QrPngRequest } from '../platform/qr_images';
import type { NotificationPermissionState, PushSubscriptionData, WebPushService } from '../platform/web_push';

/** A fix for tests: `fix(5)` is a 5 m fix at the map's fallback point. */
export function fix(accuracy: number, latitude = 19.3983, longitude = -99.1795, timestamp = 0): PositionFix {
  return { latitude, longitude, accuracy, timestamp };
}

/**
 * Scripted geolocation. By default everything is granted and a 5 m fix comes at once, both from
 * the one-shot request and on every new stream subscription, so code that only needs "a position"
 * works without timers. To script a search: set `autoFix = null` and push stream fixes with
 * `emit`; choose what the one-shot does with `currentPosition` (a fix, an error, or "timeout",
 * which rejects when the fake clock reaches the request's time limit); set `servicesEnabled`,
 * `permission` and `permissionAfterRequest` for the gate.
 */
export class FakeGeolocation implements GeolocationService {
  servicesEnabled = true;
  permission: LocationPermission = LocationPermission.granted;
  permissionAfterRequest: LocationPermission = LocationPermission.granted;
  permissionRequests = 0;
  currentPosition: PositionFix | GeolocationError | 'timeout' = fix(5);
  /** Delivered to each new stream subscription on the next microtask; null to script the stream. */
  autoFix: PositionFix | null = fix(5);
  lastKnown: PositionFix | null | GeolocationError = null;
  private readonly _watchers = new Set<{
    onFix: (f: PositionFix) => void;
    onError: (e: GeolocationError) => void;
  }>();

  /** Open stream subscriptions. */
  get watcherCount(): number {
    return this._watchers.size;
  }

  emit(f: PositionFix): void {
    for (const w of [...this._watchers]) w.onFix(f);
  }

  fail(error = new GeolocationError(GeolocationErrorCode.positionUnavailable)): void {
    for (const w of [...this._watchers]) w.onError(error);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  getCurrentPosition({ timeoutMs }: { timeoutMs: number }): Promise<PositionFix> {
    const scripted = this.currentPosition;
    if (scripted === 'timeout') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new GeolocationError(GeolocationErrorCode.timeout)), timeoutMs),
      );
    }
    return scripted instanceof GeolocationError ? Promise.reject(scripted) : Promise.resolve(scripted);
  }
  async getLastKnownPosition(): Promise<PositionFix | null> {
    if (this.lastKnown instanceof GeolocationError) throw this.lastKnown;
    return this.lastKnown;
  }
  watchPosition(onFix: (f: PositionFix) => void, onError: (e: GeolocationError) => void): () => void {
    const w = { onFix, onError };
    this._watchers.add(w);
    const auto = this.autoFix;
    if (auto) queueMicrotask(() => this._watchers.has(w) && onFix(auto));
    return () => this._watchers.delete(w);
  }
}

/** A recorder that "records" at once: `stop` writes a few bytes to the path it was started on. */
export class FakeAudioRecorder implements AudioRecorder {
  readonly fileExtension = '.m4a';
  readonly contentType = 'audio/mp4';
  state: AudioRecorderState = AudioRecorderState.idle;
  permission = true;
  /** Every path a recording was started on, in order. */
  readonly started: string[] = [];
  lastConfig: RecordConfig | null = null;
  /** When set, the next `start` (or `stop`) rejects with it, once. */
  startError: Error | null = null;
  stopError: Error | null = null;
  private _path: string | null = null;

  constructor(private readonly _files: MemoryFileSystem) {}

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.state === AudioRecorderState.disposed) throw new Error('La grabadora ya fue liberada');
    if (this.startError) {
      const e = this.startError;
      this.startError = null;
      throw e;
    }
    this.started.push(path);
    this.lastConfig = config;
    this._path = path;
    this.state = AudioRecorderState.recording;
  }
  async stop(): Promise<string | null> {
    if (this.stopError) {
      const e = this.stopError;
      this.stopError = null;
      throw e;
    }
    const path = this._path;
    if (this.state !== AudioRecorderState.recording || !path) return null;
    this._path = null;
    this.state = AudioRecorderState.idle;
    await this._files.writeFile(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return path;
  }
  async isRecording(): Promise<boolean> {
    return this.state === AudioRecorderState.recording;
  }
  async dispose(): Promise<void> {
    this._path = null;
    this.state = AudioRecorderState.disposed;
  }
}

/** A player that reports what it is told; `complete()` ends the current file as the browser would. */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = AudioPlayerState.stopped;
  readonly played: string[] = [];
  playError: Error | null = null;
  private readonly _state = new Set<(s: AudioPlayerState) => void>();
  private readonly _duration = new Set<(ms: number) => void>();
  private readonly _position = new Set<(ms: number) => void>();

  private _set(s: AudioPlayerState): void {
    this.state = s;
    for (const l of this._state) l(s);
  }
  async play(path: string): Promise<void> {
    if (this.playError) throw this.playError;
    this.played.push(path);
    this._set(AudioPlayerState.playing);
  }
  async pause(): Promise<void> {
    this._set(AudioPlayerState.paused);
  }
  async resume(): Promise<void> {
    this._set(AudioPlayerState.playing);
  }
  async stop(): Promise<void> {
    this._set(AudioPlayerState.stopped);
  }
  async seek(positionMs: number): Promise<void> {
    this.reportPosition(positionMs);
  }
  complete(): void {
    this._set(AudioPlayerState.completed);
  }
  reportDuration(ms: number): void {
    for (const l of this._duration) l(ms);
  }
  reportPosition(ms: number): void {
    for (const l of this._position) l(ms);
  }
  /** Listeners still subscribed, of all three kinds. */
  get listenerCount(): number {
    return this._state.size + this._duration.size + this._position.size;
  }
  onStateChanged(l: (s: AudioPlayerState) => void): () => void {
    this._state.add(l);
    return () => this._state.delete(l);
  }
  onDurationChanged(l: (ms: number) => void): () => void {
    this._duration.add(l);
    return () => this._duration.delete(l);
  }
  onPositionChanged(l: (ms: number) => void): () => void {
    this._position.add(l);
    return () => this._position.delete(l);
  }
  async dispose(): Promise<void> {
    this._state.clear();
    this._duration.clear();
    this._position.clear();
    this.state = AudioPlayerState.disposed;
  }
}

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

/** Hands out a scripted picture path (or null for a cancelled pick). */
export class FakeImagePicker implements ImagePicker {
  next: string | null = null;
  async pickImage(): Promise<string | null> {
    return this.next;
  }
}

/**
 * Writes `outputSize(options)` bytes (by default a quarter of the source) to the target path, or
 * answers null when `outputSize` returns null.
 */
export class FakeJpegCompressor implements JpegCompressor {
  readonly calls: JpegCompressOptions[] = [];
  outputSize: (options: JpegCompressOptions, sourceSize: number) => number | null = (_, size) =>
    Math.ceil(size / 4);
  constructor(private readonly _files: MemoryFileSystem) {}
  async compress(options: JpegCompressOptions): Promise<string | null> {
    this.calls.push(options);
    const source = await this._files.readFile(options.sourcePath);
    const size = this.outputSize(options, source.length);
    if (size === null) return null;
    await this._files.writeFile(options.targetPath, new Uint8Array(size));
    return options.targetPath;
  }
}

export class FakeNetworkImageLoader implements NetworkImageLoader {
  readonly loads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  released = 0;
  error: Error | null = null;
  async load(url: string, headers: Readonly<Record<string, string>>): Promise<LoadedImage> {
    this.loads.push({ url, headers });
    if (this.error) throw this.error;
    return { url: `blob:${url}`, release: () => this.released++ };
  }
}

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

/** A camera run the test drives: `detect([...])` plays a detection while it is started. */
export class FakeBarcodeScannerController implements BarcodeScannerController {
  started = false;
  released = false;
  torchToggles = 0;
  /** When set, `start` rejects with it. */
  startError: Error | null = null;
  private _onDetect: ((barcodes: readonly ScannedBarcode[]) => void) | null = null;
  constructor(readonly settings: BarcodeScannerSettings) {}
  async start(
    _preview: HTMLVideoElement,
    onDetect: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<void> {
    if (this.startError) throw this.startError;
    this.started = true;
    this._onDetect = onDetect;
  }
  async toggleTorch(): Promise<void> {
    this.torchToggles++;
  }
  release(): void {
    this.released = true;
    this._onDetect = null;
  }
  /** Delivers a detection as the camera would; nothing happens once released. */
  detect(barcodes: readonly ScannedBarcode[]): void {
    this._onDetect?.(barcodes);
  }
}

export class FakeBarcodeScanner implements BarcodeScanner {
  readonly controllers: FakeBarcodeScannerController[] = [];
  get current(): FakeBarcodeScannerController | undefined {
    return this.controllers.at(-1);
  }
  async create(settings: BarcodeScannerSettings): Promise<FakeBarcodeScannerController> {
    const c = new FakeBarcodeScannerController(settings);
    this.controllers.push(c);
    return c;
  }
}

/** Answers a few PNG-signature bytes per request, or `result` when set. */
export class FakeQrImageRenderer implements QrImageRenderer {
  readonly requests: QrPngRequest[] = [];
  result: Uint8Array | null | Error | undefined = undefined;
  async renderPng(request: QrPngRequest): Promise<Uint8Array | null> {
    this.requests.push(request);
    if (this.result instanceof Error) throw this.result;
    return this.result === undefined ? new Uint8Array([0x89, 0x50, 0x4e, 0x47]) : this.result;
  }
}

/**
 * Web Push as the test scripts it: the permission the user has given and will give when asked,
 * the subscriptions made and removed, and `openAlert(id)` for a touched notification.
 */
export class FakeWebPush implements WebPushService {
  current: NotificationPermissionState = 'default';
  afterRequest: NotificationPermissionState = 'granted';
  permissionRequests = 0;
  /** Keys subscribed with, in order; `unsubscribes` counts removals. */
  readonly subscribedWith: string[] = [];
  unsubscribes = 0;
  subscribeError: Error | null = null;
  readonly subscription: PushSubscriptionData = {
    endpoint: 'https://push.example.invalid/send/abc',
    expirationTime: null,
    keys: { p256dh: 'BPk', auth: 'YXV0aA' },
  };
  private readonly _listeners = new Set<(alertaId: number) => void>();

  async permission(): Promise<NotificationPermissionState> {
    return this.current;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    this.current = this.afterRequest;
    return this.current;
  }
  async subscribe(applicationServerKey: string): Promise<PushSubscriptionData> {
    if (this.subscribeError) throw this.subscribeError;
    this.subscribedWith.push(applicationServerKey);
    return this.subscription;
  }
  async unsubscribe(): Promise<void> {
    this.unsubscribes++;
  }
  onAlertOpened(listener: (alertaId: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Reminders shown, in order. */
  readonly reminders: { tag: string; title: string; body: string }[] = [];
  async showReminder(tag: string, title: string, body: string): Promise<boolean> {
    if (this.current !== 'granted') return false;
    this.reminders.push({ tag, title, body });
    return true;
  }
  private readonly _endListeners = new Set<() => void>();
  onSessionEnded(listener: () => void): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }
  /** The service worker passes on the server's word that the login ended. */
  endSession(): void {
    for (const l of [...this._endListeners]) l();
  }
  openAlert(alertaId: number): void {
    for (const l of [...this._listeners]) l(alertaId);
  }
}

export class FakeDeviceIdentity implements DeviceIdentity {
  async buildId(): Promise<string> {
    return 'TEST.BUILD.1';
  }
  async fingerprint(): Promise<string> {
    return 'test/fingerprint:1';
  }
}

/** Every platform service as an inspectable fake; recorders and players are kept as they are created. */
export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferenceStore;
  readonly host: FakeHostChannels;
  readonly files: MemoryFileSystem;
  readonly deviceIdentity: FakeDeviceIdentity;
  readonly geolocation: FakeGeolocation;
  readonly recorders: FakeAudioRecorder[];
  readonly players: FakeAudioPlayer[];
  createAudioRecorder(): FakeAudioRecorder;
  createAudioPlayer(): FakeAudioPlayer;
  readonly imagePicker: FakeImagePicker;
  readonly jpegCompressor: FakeJpegCompressor;
  readonly networkImage: FakeNetworkImageLoader;
  readonly haptics: FakeHaptics;
  readonly clipboard: FakeClipboard;
  readonly lifecycle: FakeLifecycle;
  readonly connectivity: FakeConnectivity;
  readonly wakeLock: FakeWakeLock;
  readonly reverseGeocoder: FakeReverseGeocoder;
  /** The one Web Push fake that `loadWebPush` hands out. */
  readonly webPush: FakeWebPush;
  loadWebPush(): Promise<FakeWebPush>;
  readonly shareSheet: FakeShareSheet;
  readonly barcodeScanner: FakeBarcodeScanner;
  readonly qrImages: FakeQrImageRenderer;
}

/**
 * A full platform of fakes for tests. Pass `overrides` to swap any member; the result's type keeps
 * the fakes' own types for the members left alone.
 *
 * ```ts
 * const platform = installFakePlatform();
 * platform.geolocation.currentPosition = fix(30);
 * platform.host.volumeButton.press();
 * ```
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const files = new MemoryFileSystem();
  const recorders: FakeAudioRecorder[] = [];
  const players: FakeAudioPlayer[] = [];
  const webPush = new FakeWebPush();
  const base: FakePlatform = {
    preferences: new MemoryPreferenceStore(),
    host: new FakeHostChannels(),
    files,
    deviceIdentity: new FakeDeviceIdentity(),
    geolocation: new FakeGeolocation(),
    recorders,
    players,
    createAudioRecorder() {
      const r = new FakeAudioRecorder(files);
      recorders.push(r);
      return r;
    },
    createAudioPlayer() {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
    imagePicker: new FakeImagePicker(),
    jpegCompressor: new FakeJpegCompressor(files),
    networkImage: new FakeNetworkImageLoader(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    wakeLock: new FakeWakeLock(),
    reverseGeocoder: new FakeReverseGeocoder(),
    webPush,
    loadWebPush: async () => webPush,
    shareSheet: new FakeShareSheet(),
    barcodeScanner: new FakeBarcodeScanner(),
    qrImages: new FakeQrImageRenderer(),
  };
  const merged: Platform = { ...base, ...overrides };
  // The spread keeps each member either from `base` or from `overrides`, which is what the type says.
  return merged as unknown as Omit<FakePlatform, keyof O> & O;
}

/** `createFakePlatform` made the process's platform (`getPlatform()` returns it). */
export function installFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const platform = createFakePlatform(overrides);
  // Every member of `Platform` is present: from the fakes or from `overrides`.
  preparePlatform(platform as unknown as Platform);
  return platform;
}
