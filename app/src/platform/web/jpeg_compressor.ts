import type { TempFileSystem } from '../files';
import type { JpegCompressOptions, JpegCompressor } from '../images';

/** Width and height that fit the box with the aspect ratio kept; a picture is never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): [number, number] {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Decodes with `createImageBitmap` (orientation taken from the picture's EXIF), draws on a canvas
 * and encodes JPEG; the canvas carries no metadata, so EXIF (GPS included) is dropped.
 */
export class WebJpegCompressor implements JpegCompressor {
  constructor(
    private readonly _files: TempFileSystem,
    private readonly _document: Document = document,
  ) {}

  async compress(options: JpegCompressOptions): Promise<string | null> {
    const bytes = await this._files.readFile(options.sourcePath);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    let blob: Blob | null;
    try {
      const [w, h] = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = this._document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0, w, h);
      blob = await canvasToJpeg(canvas, Math.min(100, Math.max(1, options.quality)) / 100);
    } finally {
      bitmap.close();
    }
    if (!blob) return null;
    await this._files.writeFile(options.targetPath, new Uint8Array(await blob.arrayBuffer()));
    return options.targetPath;
  }
}
