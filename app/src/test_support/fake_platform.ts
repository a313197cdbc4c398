import { MemoryFileSystem } from '../platform/files';
import { type Platform, preparePlatform } from '../platform/platform';
import { MemoryPreferenceStore } from '../platform/preferences';
import { FakeAudioPlayer, FakeAudioRecorder } from './fakes/audio';
import { FakeBarcodeScanner } from './fakes/barcode_scanner';
import { FakeDeviceIdentity } from './fakes/device_identity';
import {
  FakeClipboard,
  FakeConnectivity,
  FakeHaptics,
  FakeLifecycle,
  FakeReverseGeocoder,
  FakeShareSheet,
  FakeWakeLock,
} from './fakes/device_services';
import { FakeGeolocation } from './fakes/geolocation';
import { FakeHostChannels } from './fakes/host_channels';
import { FakeImagePicker, FakeJpegCompressor, FakeNetworkImageLoader } from './fakes/images';
import { FakeQrImageRenderer } from './fakes/qr_images';
import { FakeWebPush } from './fakes/web_push';

// Tests import every fake from here, whichever platform service it stands in for.
export * from './fakes/audio';
export * from './fakes/barcode_scanner';
export * from './fakes/device_identity';
export * from './fakes/device_services';
export * from './fakes/geolocation';
export * from './fakes/host_channels';
export * from './fakes/images';
export * from './fakes/qr_images';
export * from './fakes/web_push';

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
