import { settings } from '../../settings';
import type { Platform } from '../platform';
import { WebAudioPlayer } from './audio_player';
import { WebAudioRecorder } from './audio_recorder';
import { createWebDeviceIdentity } from './device_identity';
import {
  createWebClipboard,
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
    wakeLock: createWebWakeLock(),
    reverseGeocoder: new WebReverseGeocoder(settings.geocoderUrl),
    shareSheet: createWebShareSheet(),
    // Both pull in large code (the decoder, the QR encoder) that only the QR screens need.
    barcodeScanner: {
      create: (scannerSettings) => {
        const loaded = import('./barcode_scanner').then((m) => m.webBarcodeScanner.create(scannerSettings));
        return {
          start: async (preview, onDetect) => (await loaded).start(preview, onDetect),
          toggleTorch: async () => (await loaded).toggleTorch(),
          release: () => void loaded.then((c) => c.release()),
        };
      },
    },
    qrImages: { renderPng: async (request) => (await import('./qr_png_renderer')).renderQrPng(request) },
  } satisfies Platform;
  return platform;
}
