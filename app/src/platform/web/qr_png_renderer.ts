import { qrLayout, qrMatrix } from '../../utils/qr_layout';
import type { QrCaption, QrPngRequest } from '../qr_images';

/** The caption's lines, as shares of the band's height. */
const CAPTION_TITLE_SHARE = 0.3;
const CAPTION_SUBTITLE_SHARE = 0.22;
const CAPTION_FONT = 'system-ui, sans-serif';

/** Writes the caption centred in the band under the code, a long name shrunk to fit the width. */
function drawCaption(ctx: CanvasRenderingContext2D, caption: QrCaption, width: number, top: number): void {
  const sidePadding = width * 0.06;
  const fit = (text: string, weight: number, size: number): void => {
    ctx.font = `${weight} ${size}px ${CAPTION_FONT}`;
    const measured = ctx.measureText(text).width;
    const room = width - 2 * sidePadding;
    if (measured > room)
      ctx.font = `${weight} ${Math.max(12, Math.floor((size * room) / measured))}px ${CAPTION_FONT}`;
  };
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const titleSize = Math.round(caption.height * CAPTION_TITLE_SHARE);
  const subtitleSize = Math.round(caption.height * CAPTION_SUBTITLE_SHARE);
  if (caption.title !== '') {
    fit(caption.title, 800, titleSize);
    ctx.fillText(caption.title, width / 2, top + caption.height * 0.32);
  }
  fit(caption.subtitle, 600, subtitleSize);
  ctx.fillText(caption.subtitle, width / 2, top + caption.height * (caption.title === '' ? 0.45 : 0.72));
}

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
    canvas.height = request.canvasSize + (request.caption?.height ?? 0);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = request.color;
    for (const r of layout.rects) ctx.fillRect(r.x, r.y, r.width, r.height);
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
    if (request.caption) drawCaption(ctx, request.caption, request.canvasSize, request.canvasSize);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    logo.close();
  }
}
