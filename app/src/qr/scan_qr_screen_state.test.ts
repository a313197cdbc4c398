import { beforeEach, describe, expect, it } from 'vitest';
import { QrProteccionDto } from '../data/models/qr_proteccion_dto';
import { FakeBarcodeScanner } from '../test_support/fake_platform';
import type { QrCardInput } from '../utils/qr_card_input';
import { ScanQrState } from './scan_qr_screen_state';
import { qrTexts } from './texts';

const ADDRESS = 'https://wardeko.example/qr/abcdefghijklmnopqrstuvwx';
const SERVER_CARD = new QrProteccionDto({
  tipo: 'Mascota',
  nombre: 'Firulais',
  contactoNombre: 'Ana',
  contactoTelefono: '555',
  fotoUrl: `${ADDRESS}/foto`,
  urlPublica: ADDRESS,
});

let scanner: FakeBarcodeScanner;
let opened: QrCardInput[];
let closeCard: (() => void) | null;
let lookups: string[];
let serverCard: QrProteccionDto | null | Error;
let state: ScanQrState;
const preview = {} as HTMLVideoElement;

beforeEach(() => {
  scanner = new FakeBarcodeScanner();
  opened = [];
  closeCard = null;
  lookups = [];
  serverCard = null;
  state = new ScanQrState({
    scanner,
    obtenerQrPublico: async (token) => {
      lookups.push(token);
      if (serverCard instanceof Error) throw serverCard;
      return serverCard;
    },
    openCard: (input) => {
      opened.push(input);
      return new Promise<void>((resolve) => {
        closeCard = resolve;
      });
    },
  });
  state.start();
});

async function startScanning(): Promise<void> {
  state._iniciarScanner();
  await state.attachPreview(preview);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ScanQrState', () => {
  it('starts the back camera with a 250 ms detection timeout and the torch off', async () => {
    await startScanning();
    expect([state.escaneando, scanner.current?.started, scanner.current?.settings]).toEqual([
      true,
      true,
      { facing: 'back', detectionTimeoutMs: 250, torchOn: false },
    ]);
  });

  it('opens one card for a burst, stops the camera, and needs a new start after the card closes', async () => {
    await startScanning();
    const camera = scanner.current;
    camera?.detect([{ rawValue: 'nombre:Ana|notas:Hora: 10:30' }]);
    camera?.detect([{ rawValue: 'nombre:Ana|notas:Hora: 10:30' }]);
    void state._onDetected([{ rawValue: 'nombre:Otra' }]);
    await settle();
    expect(opened).toEqual([
      expect.objectContaining({
        nombre: 'Ana',
        notas: 'Hora: 10:30',
        tipo: 'Persona',
        codigoQr: 'nombre:Ana|notas:Hora: 10:30',
        escaneado: true,
        fotoUrl: null,
      }),
    ]);
    expect([state.escaneando, state.procesando, camera?.released]).toEqual([false, true, true]);
    closeCard?.();
    await settle();
    expect([state.escaneando, state.procesando, scanner.controllers.length]).toEqual([false, false, 1]);
  });

  it.each([
    ['no barcode', []],
    ['a barcode without text', [{ rawValue: null }, { rawValue: 'nombre:Ana' }]],
    ['a barcode with empty text', [{ rawValue: '' }]],
  ])('ignores a detection with %s and keeps scanning', async (_label, barcodes) => {
    await startScanning();
    scanner.current?.detect(barcodes);
    await settle();
    expect([opened, state.escaneando, state.procesando]).toEqual([[], true, false]);
  });

  it('reads a torch that was on as off after cancelling and starting again', async () => {
    await startScanning();
    state.toggleFlash();
    await settle();
    expect([state.flashEncendido, scanner.current?.torchToggles]).toEqual([true, 1]);
    state._detenerScanner();
    await startScanning();
    await settle();
    expect([state.flashEncendido, scanner.controllers[0].released]).toEqual([false, true]);
  });

  it("opens this server's card for one of the app's own codes, ready to take the finder's position", async () => {
    serverCard = SERVER_CARD;
    await startScanning();
    scanner.current?.detect([{ rawValue: ADDRESS }]);
    await settle();
    expect(lookups).toEqual(['abcdefghijklmnopqrstuvwx']);
    expect(opened).toEqual([
      expect.objectContaining({
        tipo: 'Mascota',
        nombre: 'Firulais',
        contactoTelefono: '555',
        fotoUrl: `${ADDRESS}/foto`,
        codigoQr: ADDRESS,
        escaneado: true,
        tokenPublico: 'abcdefghijklmnopqrstuvwx',
      }),
    ]);
  });

  it.each([
    ['unknown to this server', null],
    [
      'of another server with the same token',
      new QrProteccionDto({ nombre: 'X', urlPublica: 'https://otro.example/qr/abcdefghijklmnopqrstuvwx' }),
    ],
    ['asked while offline', new Error('Network Error')],
  ])('reads an address %s as card text', async (_label, answer) => {
    serverCard = answer;
    await startScanning();
    scanner.current?.detect([{ rawValue: ADDRESS }]);
    await settle();
    expect(opened).toEqual([
      expect.objectContaining({
        tipo: 'Persona',
        nombre: qrTexts.sinNombre,
        codigoQr: ADDRESS,
        fotoUrl: null,
      }),
    ]);
    expect(opened[0].tokenPublico).toBeUndefined();
  });

  it('shows the camera problem in the preview and releases the camera when the tab is left', async () => {
    state._iniciarScanner();
    const camera = scanner.current;
    if (camera) camera.startError = new Error('Permite el acceso a la cámara para escanear');
    await state.attachPreview(preview);
    expect(state.cameraProblem).toBe('Permite el acceso a la cámara para escanear');
    state.dispose();
    await settle();
    expect(camera?.released).toBe(true);
  });
});
