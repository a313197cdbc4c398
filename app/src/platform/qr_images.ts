import type { QrErrorLevel } from '../utils/qr_layout';

/** How a QR picture file is drawn. */
export interface QrPngRequest {
  readonly text: string;
  readonly canvasSize: number;
  readonly level: QrErrorLevel;
  /** CSS colour of the modules; the background stays transparent. */
  readonly color: string;
  readonly separateModules: boolean;
  readonly margin: number;
  readonly quietModules: number;
  /** Picture drawn over the centre, fitted into a `logoBox` square. */
  readonly logoUrl: string;
  readonly logoBox: number;
  /**
   * Lines printed in a band under the code, centred, in `color`: the canvas grows by the band,
   * the code keeps its square and its quiet zone.
   */
  readonly caption?: QrCaption;
}

/** What a printed code says under it: whose it is, and what to do with it. */
export interface QrCaption {
  readonly title: string;
  readonly subtitle: string;
  /** Height of the band, in pixels. */
  readonly height: number;
}

/** Renders QR codes to PNG files; the logo is decoded from the app's own assets. */
export interface QrImageRenderer {
  /** The PNG bytes, or null when nothing could be drawn; rejects when the logo cannot be read. */
  renderPng(request: QrPngRequest): Promise<Uint8Array | null>;
}
