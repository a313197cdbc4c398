import type { AudioPlayer, AudioRecorder } from './audio';
import type { BarcodeScanner } from './barcode_scanner';
import type { DeviceIdentity } from './device_identity';
import type {
  AppLifecycle,
  Clipboard,
  Connectivity,
  Haptics,
  ReverseGeocoder,
  ScreenWakeLock,
  ShareSheet,
} from './device_services';
import type { TempFileSystem } from './files';
import type { GeolocationService } from './geolocation';
import type { HostChannels } from './host_channels';
import type { ImagePicker, JpegCompressor, NetworkImageLoader } from './images';
import type { PreferenceStore } from './preferences';
import type { QrImageRenderer } from './qr_images';
import type { WebPushService } from './web_push';

/**
 * Every platform service the client uses. One implementation is chosen once at start-up
 * (`preparePlatform`); tests hand in fakes, an Android shell its native services.
 */
export interface Platform {
  readonly preferences: PreferenceStore;
  readonly host: HostChannels;
  readonly files: TempFileSystem;
  readonly deviceIdentity: DeviceIdentity;
  readonly geolocation: GeolocationService;
  /** A new recorder for its owner alone; the owner disposes it. */
  createAudioRecorder(): AudioRecorder;
  /** A new player for its owner alone; the owner disposes it. */
  createAudioPlayer(): AudioPlayer;
  readonly imagePicker: ImagePicker;
  readonly jpegCompressor: JpegCompressor;
  readonly networkImage: NetworkImageLoader;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly wakeLock: ScreenWakeLock;
  readonly reverseGeocoder: ReverseGeocoder;
  /** Web Push, loaded with its first use (after login), so the login route does not carry it. */
  loadWebPush(): Promise<WebPushService>;
  readonly shareSheet: ShareSheet;
  /** The camera code reader; its decoder is loaded on the first scan, not at start-up. */
  readonly barcodeScanner: BarcodeScanner;
  readonly qrImages: QrImageRenderer;
}

let current: Platform | null = null;

/** Chooses the platform for the process; called once from the entry point, or by a test. */
export function preparePlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not prepared');
  return current;
}

/** The process platform, or null before `preparePlatform`: for code that also runs without one. */
export function preparedPlatform(): Platform | null {
  return current;
}
