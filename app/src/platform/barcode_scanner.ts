/** One code the camera read; `rawValue` is null for a code that carries no text. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

export interface BarcodeScannerSettings {
  readonly facing: 'back';
  /** Least time between two detection attempts, in milliseconds. */
  readonly detectionTimeoutMs: number;
  readonly torchOn: boolean;
}

/**
 * One run of the camera scanner. Every barcode format the scanner knows is read, not only QR.
 * Camera permission and camera failures are the scanner's own business: `start` rejects with a
 * text the scanner shows in its preview.
 */
export interface BarcodeScannerController {
  /** Starts the camera into the preview and reports every detection until released. */
  start(preview: HTMLVideoElement, onDetect: (barcodes: readonly ScannedBarcode[]) => void): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Stops the camera; no detection is reported afterwards. Releasing twice is harmless. */
  release(): void;
}

export interface BarcodeScanner {
  /** A new run; the decoder behind it may be loaded first. */
  create(settings: BarcodeScannerSettings): Promise<BarcodeScannerController>;
}
