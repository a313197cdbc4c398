import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerSettings,
  ScannedBarcode,
} from '../../platform/barcode_scanner';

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
