import type { QrProteccionDto } from '../data/models/qr_proteccion_dto';
import type { BarcodeScanner, BarcodeScannerController, ScannedBarcode } from '../platform/barcode_scanner';
import type { QrCardInput } from '../utils/qr_card_input';
import { ScreenState } from '../utils/screen_state';
import { leerTarjetaQr, tokenDeUrlPublica } from './card_text';

export const SCANNER_DETECTION_TIMEOUT_MS = 250;

export interface ScanQrDeps {
  scanner: BarcodeScanner;
  /** The card behind a public token, or null when this server has none. */
  obtenerQrPublico(token: string): Promise<QrProteccionDto | null>;
  /** Pushes the card screen and resolves when it is closed. */
  openCard(input: QrCardInput): Promise<void>;
}

/**
 * The "Escanear" tab: idle or scanning, the torch indicator and the one-card-per-burst rule.
 * `procesando` is set before anything else, so a burst of detections of one code opens one card.
 */
export class ScanQrState extends ScreenState {
  escaneando = false;
  flashEncendido = false;
  procesando = false;
  /** What the camera scanner says in its preview when it cannot run. */
  cameraProblem: string | null = null;
  /** Which scanner run is shown: the preview attaches to each new one. */
  scanRun = 0;
  private _controller: Promise<BarcodeScannerController> | null = null;

  constructor(private readonly _deps: ScanQrDeps) {
    super();
  }

  protected onStart(): void {}

  protected onDispose(): void {
    this._release();
  }

  private _release(): void {
    void this._controller?.then((c) => c.release());
    this._controller = null;
  }

  _iniciarScanner(): void {
    this._release();
    this.scanRun++;
    this.escaneando = true;
    this.procesando = false;
    this.flashEncendido = false;
    this.cameraProblem = null;
    this._controller = this._deps.scanner.create({
      facing: 'back',
      detectionTimeoutMs: SCANNER_DETECTION_TIMEOUT_MS,
      torchOn: false,
    });
    this.changed();
  }

  /** The preview is on screen: the camera starts into it (automatic start). */
  async attachPreview(preview: HTMLVideoElement): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    try {
      const camera = await controller;
      if (this._controller !== controller) return;
      await camera.start(preview, (barcodes) => void this._onDetected(barcodes));
    } catch (error) {
      if (!this.isShown || this._controller !== controller) return;
      this.cameraProblem = error instanceof Error ? error.message : String(error);
      this.changed();
    }
  }

  toggleFlash(): void {
    if (!this._controller) return;
    this.flashEncendido = !this.flashEncendido;
    void this._controller.then((c) => c.toggleTorch());
    this.changed();
  }

  _detenerScanner(): void {
    this._release();
    this.escaneando = false;
    this.changed();
  }

  async _onDetected(barcodes: readonly ScannedBarcode[]): Promise<void> {
    if (this.procesando || !this.isShown) return;
    const text = barcodes[0]?.rawValue;
    // A code without text carries no card: the scanner keeps looking.
    if (text == null || text === '') return;
    this.procesando = true;
    this._detenerScanner();
    const input = await this._cardFor(text);
    if (!this.isShown) return;
    await this._deps.openCard(input);
    if (!this.isShown) return;
    this.procesando = false;
    this.changed();
  }

  /**
   * The app's own codes hold a card's public address: when this server answers for it with the
   * same address, the finder sees that card. Anything else is read as card text.
   */
  private async _cardFor(text: string): Promise<QrCardInput> {
    const token = tokenDeUrlPublica(text);
    if (token !== null) {
      let card: QrProteccionDto | null = null;
      try {
        card = await this._deps.obtenerQrPublico(token);
      } catch {
        // No answer (offline): the code is read as any other text.
      }
      if (card && card.urlPublica === text) {
        return {
          tipo: card.tipo,
          nombre: card.nombre,
          edad: card.edad,
          senas: card.senas,
          condiciones: card.condiciones,
          contactoNombre: card.contactoNombre,
          contactoTelefono: card.contactoTelefono,
          notas: card.notas,
          fotoUrl: card.fotoUrl,
          codigoQr: text,
          escaneado: true,
          tokenPublico: token,
        };
      }
    }
    return { ...leerTarjetaQr(text), codigoQr: text, fotoUrl: null, escaneado: true };
  }
}
