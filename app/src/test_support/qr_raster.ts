import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { QrLayout } from '../utils/qr_layout';

/** RGBA pixels, as a decoder reads them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  readonly colorSpace: PredefinedColorSpace;
}

const WASM = fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const LOGO = fileURLToPath(new URL('../../public/assets/images/logo_completo.png', import.meta.url));

let prepared = false;

/** Reads every code in the pixels with the same ZXing build the app ships, loaded from disk. */
export async function decodeQr(pixels: Pixels): Promise<string[]> {
  if (!prepared) {
    const wasmBinary = readFileSync(WASM);
    prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(0) as ArrayBuffer } });
    prepared = true;
  }
  const results = await readBarcodes(pixels, { formats: ['QRCode'], tryHarder: true });
  return results.filter((r) => r.isValid).map((r) => r.text);
}

/** Paints a layout the way the canvas does, dark modules in `color`, over a white page. */
export function rasterize(layout: QrLayout, canvasSize: number, color = [0x1a, 0x1a, 0x1a]): Pixels {
  const data = new Uint8ClampedArray(canvasSize * canvasSize * 4).fill(255);
  const fill = (x0: number, y0: number, x1: number, y1: number, rgb: readonly number[]) => {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(canvasSize, Math.round(y1)); y++) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(canvasSize, Math.round(x1)); x++) {
        data.set(rgb, (y * canvasSize + x) * 4);
      }
    }
  };
  for (const r of layout.rects) fill(r.x, r.y, r.x + r.width, r.y + r.height, color);
  const logo = PNG.sync.read(readFileSync(LOGO));
  const box = layout.logo;
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const sx = Math.floor((x / box.width) * logo.width);
      const sy = Math.floor((y / box.height) * logo.height);
      const i = (sy * logo.width + sx) * 4;
      fill(box.x + x, box.y + y, box.x + x + 1, box.y + y + 1, [
        logo.data[i],
        logo.data[i + 1],
        logo.data[i + 2],
      ]);
    }
  }
  return { width: canvasSize, height: canvasSize, data, colorSpace: 'srgb' };
}

/** A PNG's pixels laid over white, as a transparent picture looks on paper or on a screen. */
export function pngOverWhite(bytes: Uint8Array): Pixels {
  const png = PNG.sync.read(Buffer.from(bytes));
  const data = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) {
    const a = png.data[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) data[i * 4 + c] = Math.round(png.data[i * 4 + c] * a + 255 * (1 - a));
    data[i * 4 + 3] = 255;
  }
  return { width: png.width, height: png.height, data, colorSpace: 'srgb' };
}
