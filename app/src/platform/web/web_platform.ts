import { settings } from '../../settings';
import type { Platform } from '../platform';
import { WebAudioPlayer } from './audio_player';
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
import { WebJpegCompressor } from './jpeg_compressor';
import { WebNetworkImageLoader } from './network_image';
import { WebPreferenceStore } from './preferences';
import { WebReverseGeocoder } from './reverse_geocoder';
import { createIndexedDbSecretBox } from './secret_box';
import { openWebStorage } from './storage';
import { createWebHost } from './web_host';

/** The browser's platform; built once by the entry point and handed to `preparePlatform`. */
export async function createWebPlatform(): Promise<Platform> {
  const files = await createWebTempFileSystem();
  const storage = openWebStorage();
  const platform = {
    preferences: new WebPreferenceStore(storage, createIndexedDbSecretBox()),
    host: createWebHost(storage),
    files,
    deviceIdentity: createWebDeviceIdentity(storage),
    geolocation: new WebGeolocation(),
    createAudioRecorder: () => new WebAudioRecorder(files),
    createAudioPlayer: () => new WebAudioPlayer(files),
    imagePicker: new WebImagePicker(files),
    jpegCompressor: new WebJpegCompressor(files),
    networkImage: new WebNetworkImageLoader(),
    haptics: createWebHaptics(),
    clipboard: createWebClipboard(),
    lifecycle: createWebLifecycle(),
    connectivity: createWebConnectivity(),
    wakeLock: createWebWakeLock(),
    reverseGeocoder: new WebReverseGeocoder(settings.geocoderUrl),
    shareSheet: createWebShareSheet(),
    // The camera reader and the QR painter come with the QR area's own code, never with the login route.
    barcodeScanner: {
      create: async (options) => (await import('./qr_services')).webBarcodeScanner.create(options),
    },
    qrImages: { renderPng: async (request) => (await import('./qr_services')).renderQrPng(request) },
  } satisfies Platform;
  return platform;
}
