import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerSettings,
  ScannedBarcode,
} from '../barcode_scanner';

/** What the scanner needs of a detector: the Barcode Detection API's `detect`. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

const CAMERA_ERROR = 'No se pudo abrir la cámara';
const CAMERA_DENIED = 'Permite el acceso a la cámara para escanear';

interface TorchConstraints extends MediaTrackConstraintSet {
  torch?: boolean;
}

/**
 * Loads the ZXing decoder only now, from a file of our own build: the login route never pays for it
 * and the page never asks a third-party host for code.
 */
async function loadDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  // No format list: every format the decoder knows is read, as a phone scanner would.
  return new BarcodeDetector();
}

class WebBarcodeScannerController implements BarcodeScannerController {
  private _stream: MediaStream | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _released = false;
  private _started = false;
  private _torch: boolean;

  constructor(
    private readonly _settings: BarcodeScannerSettings,
    private readonly _loadDetector: () => Promise<Detector>,
  ) {
    this._torch = _settings.torchOn;
  }

  async start(
    preview: HTMLVideoElement,
    onDetect: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<void> {
    // A view mounted twice (development's strict mode) must not open a second camera stream.
    if (this._started) return;
    this._started = true;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(CAMERA_ERROR);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: this._settings.facing === 'back' ? 'environment' : 'user' } },
        audio: false,
      });
    } catch (error) {
      throw new Error(
        error instanceof DOMException && error.name === 'NotAllowedError' ? CAMERA_DENIED : CAMERA_ERROR,
      );
    }
    if (this._released) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    preview.srcObject = stream;
    preview.muted = true;
    preview.playsInline = true;
    await preview.play().catch(() => undefined);
    const detector = await this._loadDetector();
    if (this._torch) await this._applyTorch();
    const tick = async () => {
      if (this._released) return;
      try {
        if (preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const found = await detector.detect(preview);
          if (!this._released && found.length > 0) {
            onDetect(found.map((b) => ({ rawValue: typeof b.rawValue === 'string' ? b.rawValue : null })));
          }
        }
      } catch {
        // A frame the decoder cannot read is no detection; the next one is tried.
      }
      if (!this._released) this._timer = setTimeout(() => void tick(), this._settings.detectionTimeoutMs);
    };
    void tick();
  }

  async toggleTorch(): Promise<void> {
    this._torch = !this._torch;
    await this._applyTorch();
  }

  release(): void {
    this._released = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }

  private async _applyTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track) return;
    const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!capabilities.torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: this._torch } as TorchConstraints] });
    } catch {
      // A camera that refuses the torch keeps scanning without it.
    }
  }
}

export const webBarcodeScanner: BarcodeScanner = {
  create: async (settings) => new WebBarcodeScannerController(settings, loadDetector),
};
