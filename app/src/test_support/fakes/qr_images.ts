import type { QrImageRenderer, QrPngRequest } from '../../platform/qr_images';

/** Answers a few PNG-signature bytes per request, or `result` when set. */
export class FakeQrImageRenderer implements QrImageRenderer {
  readonly requests: QrPngRequest[] = [];
  result: Uint8Array | null | Error | undefined = undefined;
  async renderPng(request: QrPngRequest): Promise<Uint8Array | null> {
    this.requests.push(request);
    if (this.result instanceof Error) throw this.result;
    return this.result === undefined ? new Uint8Array([0x89, 0x50, 0x4e, 0x47]) : this.result;
  }
}
