import { settings } from '../../settings';
import type { Platform } from '../platform';
import { WebAudioRecorder } from './audio_recorder';
import { createWebDeviceIdentity } from './device_identity';
import {
  createWebClipboard,
  createWebConnectivity,
  createWebHaptics,
  createWebLifecycle,
  createWebShareSheet,
  createWebWakeLock,
} from './device_services';
import { createWebTempFileSystem } from './files';
import { WebGeolocation } from './geolocation';
import { WebImagePicker } from './image_picker';
import { LazyAudioPlayer } from './lazy_audio_player';
import { WebNetworkImageLoader } from './network_image';
import { WebPreferenceStore } from './preferences';
import { createIndexedDbSecretBox } from './secret_box';
import { openWebStorage } from './storage';
import { createWebHost } from './web_host';
import type { WebPush } from './web_push';

/** The browser's platform; built once by the entry point and handed to `preparePlatform`. */
export async function createWebPlatform(): Promise<Platform> {
  const files = await createWebTempFileSystem();
  const storage = openWebStorage();
  let webPush: Promise<WebPush> | null = null;
  const platform = {
    preferences: new WebPreferenceStore(storage, createIndexedDbSecretBox()),
    host: createWebHost(storage),
    files,
    deviceIdentity: createWebDeviceIdentity(storage),
    geolocation: new WebGeolocation(),
    createAudioRecorder: () => new WebAudioRecorder(files),
    createAudioPlayer: () =>
      new LazyAudioPlayer(async () => new (await import('./audio_player')).WebAudioPlayer(files)),
    // The picker opens its file chooser within the tap that asked for it, so it is never deferred.
    imagePicker: new WebImagePicker(files),
    // Compressing pictures and naming places are needed only after login: their code loads on first use.
    jpegCompressor: {
      compress: async (options) =>
        new (await import('./jpeg_compressor')).WebJpegCompressor(files).compress(options),
    },
    networkImage: new WebNetworkImageLoader(),
    haptics: createWebHaptics(),
    clipboard: createWebClipboard(),
    lifecycle: createWebLifecycle(),
    connectivity: createWebConnectivity(),
    wakeLock: createWebWakeLock(),
    reverseGeocoder: {
      placesFromCoordinates: async (latitude, longitude) =>
        new (await import('./reverse_geocoder')).WebReverseGeocoder(
          settings.geocoderUrl,
        ).placesFromCoordinates(latitude, longitude),
    },
    // One instance: it keeps the alert id the app was opened with.
    loadWebPush: () => (webPush ??= import('./web_push').then((m) => new m.WebPush())),
    shareSheet: createWebShareSheet(),
    // The camera reader and the QR painter come with the QR area's own code, never with the login route.
    barcodeScanner: {
      create: async (options) => (await import('./qr_services')).webBarcodeScanner.create(options),
    },
    qrImages: { renderPng: async (request) => (await import('./qr_services')).renderQrPng(request) },
  } satisfies Platform;
  return platform;
}
