/*
 * Turns a text into the PNG bytes of a QR code with a logo. The logo is loaded first, so a failed
 * download rejects before any drawing; then the layout gives the rectangles to fill and the box
 * the logo goes into.
 */
import { qrLayout, qrMatrix } from '../../utils/qr_layout';
import type { QrPngRequest } from '../qr_images';

async function loadLogo(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error('No se pudo cargar el logo del QR');
  return createImageBitmap(await response.blob());
}

/** Draws the code on a canvas of its own and encodes it as PNG, keeping the background transparent. */
export async function renderQrPng(
  request: QrPngRequest,
  doc: Document = document,
): Promise<Uint8Array | null> {
  const logo = await loadLogo(request.logoUrl);
  try {
    const layout = qrLayout(qrMatrix(request.text, request.level), request);
    const canvas = doc.createElement('canvas');
    canvas.width = request.canvasSize;
    canvas.height = request.canvasSize;
    const ctx = canvas.getContext('2d');
    // The finally block below still closes the logo on this return.
    if (!ctx) return null;
    ctx.fillStyle = request.color;
    for (const r of layout.rects) ctx.fillRect(r.x, r.y, r.width, r.height);
    // The smaller ratio fits the logo inside its box undistorted. A 300x150 logo in a 60x60 box
    // gets min(0.2, 0.4) = 0.2, so it is drawn 60x30 and moved down 15 to sit in the middle.
    const scale = Math.min(layout.logo.width / logo.width, layout.logo.height / logo.height);
    const w = logo.width * scale;
    const h = logo.height * scale;
    ctx.drawImage(
      logo,
      layout.logo.x + (layout.logo.width - w) / 2,
      layout.logo.y + (layout.logo.height - h) / 2,
      w,
      h,
    );
    // toBlob hands over null when the canvas cannot be encoded, and that becomes the null result.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    logo.close();
  }
}
