import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { ANA, BETO, catchHandedLinks, logIn } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

/**
 * Comes back at the end of the journey as the text the owner reads, with five decimals and the
 * accuracy.
 */
const FINDER_POSITION = { latitude: 19.4326, longitude: -99.1332, accuracy: 8 };

/** RGBA pixels of a PNG laid over white, as the picture looks printed on paper. */
function overWhite(png: PNG): Uint8ClampedArray<ArrayBuffer> {
  const data = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) {
    // Alpha goes from 0–255 to 0–1 for the blend. A black pixel with alpha 128 becomes 127, and a
    // fully transparent one becomes 255, plain white.
    const a = png.data[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) data[i * 4 + c] = Math.round(png.data[i * 4 + c] * a + 255 * (1 - a));
    data[i * 4 + 3] = 255;
  }
  return data;
}

/** Reads the codes in a PNG with the ZXing build the app ships, loaded from disk. */
async function decodePng(png: PNG): Promise<string[]> {
  const wasm = readFileSync(new URL(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')));
  // Handing over the bytes keeps the library from locating and fetching the module itself. This
  // has to happen before the first read, which would otherwise start that loading.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(0) as ArrayBuffer } });
  // Node has no ImageData, so a plain object with the same fields takes its place.
  const results = await readBarcodes(
    { width: png.width, height: png.height, data: overWhite(png), colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  return results.map((r) => r.text);
}

/**
 * One frame of raw video (YUV 4:2:0, BT.601) showing the picture on a sheet of paper in the middle
 * of a 640 × 480 view, as a camera held over a printed code sees it.
 */
function y4mOf(png: PNG): Buffer {
  const W = 640;
  const H = 480;
  // The square leaves 120 pixels free at the left and right and 40 above and below, which gives
  // the code a white margin.
  const side = 400;
  const pixels = overWhite(png);
  const rgb = (x: number, y: number): [number, number, number] => {
    const left = (W - side) / 2;
    const top = (H - side) / 2;
    if (x < left || x >= left + side || y < top || y >= top + side) return [255, 255, 255];
    // Nearest-pixel scaling: with a 900-pixel picture, x = 320 gives 200 / 400 × 900 = 450. The
    // last column, x = 519, gives 897, so the index stays inside the picture.
    const sx = Math.floor(((x - left) / side) * png.width);
    const sy = Math.floor(((y - top) / side) * png.height);
    const i = (sy * png.width + sx) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2]];
  };
  // Brightness has one byte per pixel, while each colour plane has one per 2 × 2 block: 307200
  // bytes for Y and 76800 each for U and V.
  const Y = Buffer.alloc(W * H);
  const U = Buffer.alloc((W / 2) * (H / 2));
  const V = Buffer.alloc((W / 2) * (H / 2));
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [r, g, b] = rgb(x, y);
      // The result stays in the limited video range: black gives 16 and white gives 235.
      Y[y * W + x] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      // The top-left pixel stands for its whole block instead of an average. Pixel (2, 2) lands at
      // index 1 × 320 + 1 = 321.
      if (x % 2 === 0 && y % 2 === 0) {
        const j = (y / 2) * (W / 2) + x / 2;
        // The weights in each colour formula add up to zero, so any grey, black or white gives the
        // neutral 128.
        U[j] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        V[j] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  // The sizes in the header must match the planes, because the reader finds the end of the frame
  // by counting bytes. The planes follow in the order Y, U, V. One frame is enough, as Chromium
  // starts the file again when it ends.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), Y, U, V]);
}

/** A small photo to attach to the card. */
function photoPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < 64 * 64; i++) png.data.set([200, 120, 40, 255], i * 4);
  return PNG.sync.write(png);
}

/**
 * Shared by the owner and the finder. It returns only once the scanner route is on top, so callers
 * can use its controls straight away.
 */
async function openScanner(page: Page) {
  await topScreen(page).getByRole('button', { name: 'SCANNER' }).click();
  const scanner = topScreen(page);
  await expect(scanner).toHaveAttribute('data-route', 'ScannerScreen');
  return scanner;
}

test('a card created with a photo is downloaded, scanned by another phone, dialled, and the finder is located', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'wardeko-qr-e2e-'));
  const finderBrowser = { close: async () => {} };
  try {
    const owner = await openPhone();
    await logIn(owner.page, ANA.acceso, DEMO_PASSWORD);
    let scanner = await openScanner(owner.page);

    await scanner.getByRole('radio', { name: 'Mascota' }).click();
    await scanner.getByLabel('NOMBRE DE LA MASCOTA').fill('  Firulais  ');
    await scanner.getByLabel('EDAD').fill('3 años');
    await scanner.getByLabel('RASGOS DE LA MASCOTA').fill('Manchas cafes, collar rojo');
    await scanner.getByLabel('CUIDADOS / SALUD').fill('Alérgico al pollo');
    await scanner.getByLabel('NOMBRE DEL CONTACTO').fill('Ana Gomez');
    await scanner.getByLabel('TELÉFONO').fill('55 1234 5678');
    const chooser = owner.page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: 'Agregar foto' }).click();
    await (await chooser).setFiles({ name: 'firulais.png', mimeType: 'image/png', buffer: photoPng() });
    await expect(scanner.getByRole('img', { name: 'Foto del QR' })).toBeVisible();
    await scanner.getByRole('button', { name: 'Generar Código QR' }).click();
    // The new card opens at once with its code, the green message over it.
    await expect(owner.page.getByText('QR guardado correctamente')).toBeVisible();
    const created = owner.page.getByRole('dialog', { name: 'QR de Firulais' });
    await expect(created.getByRole('img', { name: /Código QR/ })).toBeVisible();
    await owner.page.keyboard.press('Escape');
    await expect(created).toBeHidden();

    const entry = scanner
      .getByRole('region', { name: 'MIS QR GENERADOS' })
      .getByRole('listitem', { name: 'Firulais' });
    await expect(entry.getByRole('img', { name: 'Foto' })).toBeVisible();
    await entry.getByRole('button', { name: 'Opciones de Firulais' }).click();
    const download = owner.page.waitForEvent('download');
    await owner.page.getByRole('menuitem', { name: 'Descargar QR' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^qr_Firulais_\d+\.png$/);
    // The browser never says where it put the file, so the message does not claim a folder.
    await expect(owner.page.getByRole('status')).toHaveText(
      `QR enviado a las descargas del navegador: ${file.suggestedFilename()}`,
    );
    const pngPath = join(work, file.suggestedFilename());
    await file.saveAs(pngPath);
    const png = PNG.sync.read(readFileSync(pngPath));
    // The code's square, and under it the band with the card's name and "Escanéame".
    expect([png.width, png.height]).toEqual([900, 1100]);
    const band = Array.from({ length: png.width * 200 }, (_, i) => png.data[(900 * png.width + i) * 4 + 3]);
    expect(band.some((alpha) => alpha > 0)).toBe(true);
    const [address] = await decodePng(png);
    expect(address).toMatch(new RegExp(`^${server.origin}/qr/[A-Za-z0-9_-]{24}$`));
    expect((await fetch(address)).status).toBe(200);

    // The finder's phone films the printed code: a browser of its own, whose camera plays the picture.
    const video = join(work, 'camara.y4m');
    writeFileSync(video, y4mOf(png));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    finderBrowser.close = () => browser.close();
    const context = await browser.newContext({
      baseURL: server.origin,
      geolocation: FINDER_POSITION,
      permissions: ['geolocation', 'camera'],
      viewport: { width: 412, height: 860 },
      locale: 'es-MX',
    });
    const finder = await context.newPage();
    // What the web host's phone channel hands to the dialler, caught at the page's edge.
    const dialled = await catchHandedLinks(finder, 'tel:');
    const requested: string[] = [];
    finder.on('request', (request) => requested.push(request.url()));
    await finder.goto('/');
    await logIn(finder, BETO.acceso, DEMO_PASSWORD);
    scanner = await openScanner(finder);
    await scanner.getByRole('tab', { name: 'Escanear' }).click();
    // Nothing of the decoder is fetched before the camera is asked to scan.
    expect(requested.filter((url) => /zxing|ponyfill|\.wasm/.test(url))).toEqual([]);
    await scanner.getByRole('button', { name: 'Iniciar Scanner' }).click();

    const card = topScreen(finder);
    await expect(card).toHaveAttribute('data-route', 'QrCardScreen', { timeout: 30_000 });
    await expect(card.getByRole('heading', { name: 'Perfil Encontrado' })).toBeVisible();
    const wasm = requested.filter((url) => url.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(wasm[0].startsWith(`${server.origin}/assets/`)).toBe(true);
    await expect(card.getByText('ENCONTRADO', { exact: true })).toBeVisible();
    await expect(card.getByText('Firulais', { exact: true })).toBeVisible();
    await expect(card.getByText('MASCOTA', { exact: true })).toBeVisible();
    await expect(card.getByRole('region', { name: 'SEÑAS PARTICULARES' })).toContainText(
      'Manchas cafes, collar rojo',
    );
    await expect(card.getByRole('region', { name: 'CONDICIONES MÉDICAS' })).toContainText(
      'Alérgico al pollo',
    );
    await expect(card.getByRole('region', { name: 'CONTACTO DE EMERGENCIA' })).toContainText('Ana Gomez');
    await expect(card.getByRole('img', { name: 'Foto' })).toBeVisible();

    await card.getByRole('button', { name: 'Llamar al Contacto' }).click();
    await expect(finder.getByRole('status')).toHaveText('Llamando a Ana Gomez...');
    await expect.poll(dialled).toEqual(['tel:5512345678']);

    await card.getByRole('button', { name: 'Enviar mi ubicación al contacto' }).click();
    await finder.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
    // The first fix of a fresh browser can take the whole one-shot wait before the stream answers.
    await expect(finder.getByRole('status')).toHaveText('Ubicación enviada al contacto', { timeout: 40_000 });
    // The owner is told at once, on whatever screen is open, with the way to the map.
    const told = owner.page.getByRole('status');
    await expect(told).toContainText('Quien encontró el QR de Firulais envió su ubicación');
    await expect(told.getByRole('button', { name: 'VER MAPA' })).toBeVisible();

    // A phone without the app reaches the same card through its page, and can send a position too.
    const page = await context.newPage();
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'Firulais' })).toBeVisible();
    await page.getByRole('button', { name: 'Enviar mi ubicación al contacto' }).click();
    await expect(page.getByRole('status')).toHaveText('Ubicación enviada al contacto', { timeout: 30_000 });

    // The owner opens the QR area again and finds where the finder was.
    scanner = await openScanner(owner.page);
    const found = scanner.getByRole('listitem', { name: 'Firulais' });
    await expect(found).toContainText('Ubicación recibida');
    await found.getByRole('button', { name: 'Mostrar QR de Firulais' }).click();
    const sheet = owner.page.getByRole('dialog', { name: 'QR de Firulais' });
    await expect(sheet).toContainText('19.43260, -99.13320 (±8 m)');
    await expect(sheet.getByRole('link', { name: /^Ver en el mapa/ }).first()).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/?mlat=19.432600&mlon=-99.133200#map=17/19.432600/-99.133200',
    );
  } finally {
    await finderBrowser.close();
    rmSync(work, { recursive: true, force: true });
  }
});
