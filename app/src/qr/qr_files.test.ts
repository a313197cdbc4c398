// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeQr, rasterize } from '../test_support/qr_raster';
import { qrLayout, qrMatrix } from '../utils/qr_layout';
import { descargaQrRequest, nombreArchivoQr, ON_SCREEN_QR_LEVEL } from './qr_files';

// Each disallowed character becomes its own "_", with no merging of runs: "Peña Ñandú" turns into
// "Pe_a__and_", and the separator before the id makes the doubled "_" near the end. An empty name
// keeps both separators, which gives "qr__5.png".
describe('nombreArchivoQr', () => {
  it.each([
    ['Mochila azul #1', 12, 'qr_Mochila_azul__1_12.png'],
    ['Peña Ñandú', 3, 'qr_Pe_a__and__3.png'],
    ['gato-negro_2', 7, 'qr_gato-negro_2_7.png'],
    ['../../etc/passwd', 1, 'qr_______etc_passwd_1.png'],
    ['', 5, 'qr__5.png'],
  ])('%s (%s) is saved as %s', (nombre, id, file) => {
    expect(nombreArchivoQr(nombre, id)).toBe(file);
  });
});

// Addresses as the server builds them: the development origin, a public one, a long one.
const ADDRESSES = [
  'http://127.0.0.1:8080/qr/abcdefghijklmnopqrstuvwx',
  'https://wardeko.example/qr/AbC_def-1234567890xyzAbC',
  'https://app.wardeko-seguridad.com.mx/qr/abcdefghijklmnopqrstuvwxyz0123456789AB',
];

describe('the QR pictures read back with a scanner', () => {
  it.each(ADDRESSES)('the downloaded picture of %s', async (url) => {
    const request = descargaQrRequest(url, 'Firulais');
    const layout = qrLayout(qrMatrix(url, request.level), request);
    expect(await decodeQr(rasterize(layout, request.canvasSize))).toEqual([url]);
  });

  // The sheet draws 210 px with a 42 px logo, the card 80 px with an 18 px logo, at the phone's pixel ratio.
  it.each(
    ADDRESSES.flatMap((url) => [
      [url, 210, 42, 1],
      [url, 210, 42, 3],
      [url, 80, 18, 2],
      [url, 80, 18, 3],
    ]),
  )('the on-screen code of %s at %s px (logo %s px, ratio %s)', async (url, size, logo, ratio) => {
    // The canvas is scaled by the pixel ratio: 80 px at ratio 3 gives a canvas of 240, a margin of
    // 30 and a logo box of 54. The margin of 10 has to match MARGIN_PX in the view.
    const layout = qrLayout(qrMatrix(url as string, ON_SCREEN_QR_LEVEL), {
      canvasSize: (size as number) * (ratio as number),
      margin: 10 * (ratio as number),
      separateModules: false,
      logoBox: (logo as number) * (ratio as number),
    });
    expect(await decodeQr(rasterize(layout, (size as number) * (ratio as number), [0, 0, 0]))).toEqual([url]);
  });
});

describe('qrLayout', () => {
  it('separates the downloaded modules and joins the on-screen ones, centred in the canvas', () => {
    const matrix = qrMatrix(ADDRESSES[0], 'H');
    const separate = qrLayout(matrix, descargaQrRequest(ADDRESSES[0], 'Firulais'));
    const darkCount = matrix.dark.filter(Boolean).length;
    expect(separate.rects).toHaveLength(darkCount);
    expect(separate.rects.every((r) => r.width === r.height && r.width < separate.moduleSize)).toBe(true);
    expect(separate.logo).toEqual({ x: 402, y: 402, width: 96, height: 96 });
    const symbol = separate.moduleSize * (matrix.size + 8);
    expect(symbol).toBeLessThanOrEqual(900);

    const joined = qrLayout(matrix, { canvasSize: 210, margin: 10, separateModules: false, logoBox: 42 });
    expect(joined.rects.length).toBeLessThan(darkCount);
    const covered = joined.rects.reduce((sum, r) => sum + r.width * r.height, 0);
    expect(covered).toBe(darkCount * joined.moduleSize ** 2);
    const xs = joined.rects.map((r) => r.x);
    const left = Math.min(...xs);
    const right = Math.max(...joined.rects.map((r) => r.x + r.width));
    expect(left).toBeGreaterThanOrEqual(10);
    expect(Math.abs(left - (210 - right))).toBeLessThanOrEqual(1);
  });
});
