/**
 * The host's six named channels. An Android shell answers them natively under the same names;
 * in a browser the web host (`web/web_host.ts`) answers them.
 */
export const HostChannelNames = {
  deviceInfo: 'wardeko/device_info',
  incomingEmergencyCall: 'wardeko/incoming_emergency_call',
  volumeButton: 'wardeko/volume_button',
  phone: 'wardeko/phone',
  fileSaver: 'wardeko/file_saver',
  appPermissions: 'wardeko/app_permissions',
} as const;

export interface DeviceInfoChannel {
  /** Same across launches, new with a new install; null or empty means no stamp. */
  appInstallStamp(): Promise<string | null>;
  /** Battery percentage; null, negative or a rejection means no reading. */
  batteryLevel(): Promise<number | null>;
}

export interface IncomingEmergencyCallArgs {
  alertaId: number;
  title: string;
  body: string;
}

export interface IncomingEmergencyCallChannel {
  /** Resolves once an incoming-call style alert is shown. */
  showIncomingEmergencyCall(args: IncomingEmergencyCallArgs): Promise<void>;
  /**
   * The alert ended (or was replaced, or the user logged out): the ring stops and the call screen
   * and its notification close, if they are still this alert's. Resolves at once when nothing is shown.
   */
  cancelIncomingEmergencyCall(args: { alertaId: number }): Promise<void>;
  /** Gets ready to show one without delay (a host that loads its ringing code on demand). */
  prepare?(): void;
  /**
   * Resolves once `alertaId`'s call no longer covers the app: true when the person opened it or
   * none is shown, false when it closed otherwise (the alert ended, a newer one replaced it). A
   * host without it shows its call outside the app, so what the app shows is seen.
   */
  whenAnswered?(args: { alertaId: number }): Promise<boolean>;
}

export interface VolumeButtonChannel {
  /**
   * Listens to volume-up key changes: "up_down" when pressed, "up_up" when released. Returns the
   * function that stops listening.
   */
  listen(onEvent: (event: string) => void): () => void;
}

export interface PhoneChannel {
  /** Resolves once the number has been handed to the dialler; rejects with a text to show. */
  dial(args: { number: string }): Promise<void>;
  /**
   * Opens the messaging app with a text to `numbers` (none: the person picks them), for when data
   * is gone but text messages still go; resolves once the draft has been handed over.
   */
  composeSms(args: { numbers: readonly string[]; body: string }): Promise<void>;
}

/**
 * The answer of a host that can only hand the file to a browser's download manager, which never
 * tells the page whether it kept it: the name it was offered under, and no claim about where it went.
 */
export interface DownloadHandedOver {
  readonly handedToBrowser: string;
}

/** Where a saved file went: a place in the Downloads folder, or a browser's download manager. */
export type SavedDownload = string | DownloadHandedOver | null;

export interface FileSaverChannel {
  /** Resolves with where the PNG was saved; null or empty means it was not saved. */
  savePngToDownloads(args: { bytes: Uint8Array; fileName: string }): Promise<SavedDownload>;
  /** Any file, with the media type it is saved as; resolves as `savePngToDownloads` does. */
  saveFileToDownloads(args: {
    bytes: Uint8Array;
    fileName: string;
    mimeType: string;
  }): Promise<SavedDownload>;
}

export const AppPermissionKeys = [
  'location',
  'backgroundLocation',
  'microphone',
  'camera',
  'notifications',
  'fullScreenIntent',
  'batteryOptimization',
  'accessibility',
] as const;
export type AppPermissionKey = (typeof AppPermissionKeys)[number];

export interface AppPermissionsChannel {
  /** A missing key counts as false. */
  statuses(): Promise<Partial<Record<AppPermissionKey, boolean>>>;
  request(args: { permission: AppPermissionKey }): Promise<void>;
  openAppSettings(): Promise<void>;
  /**
   * The keys whose effect this host cannot give at all, however the user answers (a browser page
   * cannot keep running in the background or read the volume key with the screen locked). The
   * screen shows them as unavailable and says where they are. A host without it offers every key.
   */
  unavailable?(): Promise<readonly AppPermissionKey[]>;
}

export interface HostChannels {
  readonly deviceInfo: DeviceInfoChannel;
  readonly incomingEmergencyCall: IncomingEmergencyCallChannel;
  readonly volumeButton: VolumeButtonChannel;
  readonly phone: PhoneChannel;
  readonly fileSaver: FileSaverChannel;
  readonly appPermissions: AppPermissionsChannel;
}
