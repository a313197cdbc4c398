import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../data/api/api_service';
import { QrProteccionDto } from '../data/models/qr_proteccion_dto';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import type { QrCardInput } from '../utils/qr_card_input';
import { leerTarjetaQr } from './card_text';
import { QrCardScreen } from './qr_card_screen';
import { ScannerScreen } from './scanner_screen';
import { qrTexts } from './texts';

// The card a scan opens draws at once, as the tests read it right after the push.
vi.mock('../shell/route_table', async () => ({
  routeTable: { QrCardScreen: (await import('./qr_card_screen')).QrCardScreen },
}));

/**
 * Builds the input that ScanQrState makes for plain card text. `extra` is spread last, so a test
 * can override any field, including the parsed ones.
 */
function scanned(text: string, extra: Partial<QrCardInput> = {}): QrCardInput {
  return { ...leerTarjetaQr(text), codigoQr: text, fotoUrl: null, escaneado: true, ...extra };
}

function renderCard(input: QrCardInput) {
  installFakePlatform();
  return renderScreen('QrCardScreen', () => <QrCardScreen input={input} />);
}

describe('QrCardScreen', () => {
  // A bare product number holds no key and value pair, so each field falls back to its default,
  // while the QR on the card still carries the scanned text unchanged.
  it('shows the defaults of a code without any recognised key: no information or contact cards', () => {
    renderCard(scanned('7501055300075'));
    expect(screen.getByRole('heading', { name: qrTexts.perfilEncontrado })).toBeTruthy();
    expect(screen.getByText(qrTexts.encontrado)).toBeTruthy();
    expect(screen.getByText('PERSONA')).toBeTruthy();
    expect(screen.getByText(qrTexts.sinNombre)).toBeTruthy();
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.getByRole('img', { name: qrTexts.codigoQr }).getAttribute('data-qr-text')).toBe(
      '7501055300075',
    );
    expect(screen.getByText(/Al llamar al contacto de emergencia puedes reportar/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: qrTexts.enviarMiUbicacionAlContacto })).toBeNull();
  });

  it.each([
    ['a 3 kB long', `nombre:Ana|notas:${'x'.repeat(3000)}`, qrTexts.textoDemasiadoLargoParaQr],
    ['an empty', '', qrTexts.codigoSinTexto],
  ])(
    'shows %s text that no QR holds as text with a message, and the rest of the card',
    (_l, text, message) => {
      renderCard(scanned(text));
      const shown = screen.getByRole('note', { name: qrTexts.codigoQr });
      expect(within(shown).getByText(message)).toBeTruthy();
      if (text !== '') expect(within(shown).getByText(text)).toBeTruthy();
      expect(screen.queryByRole('img', { name: qrTexts.codigoQr })).toBeNull();
      expect(screen.getByText(text === '' ? qrTexts.sinNombre : 'Ana')).toBeTruthy();
    },
  );

  // The label is upper-cased for display, but the icon depends on the exact spelling of the type:
  // "mascota" reads MASCOTA and still gets the person icon. The regions are compared as an ordered
  // list, so moving a section on the page fails this test.
  it('shows a lower-case type in capitals with the person icon, and conditions by type', () => {
    renderCard(scanned('tipo:mascota|condiciones:Diabetes|senas:Cicatriz|notas:Llamar'));
    expect(screen.getByText('MASCOTA')).toBeTruthy();
    expect(document.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('persona');
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      qrTexts.senasParticulares,
      qrTexts.condicionesMedicas,
      qrTexts.notasAdicionales,
    ]);
  });

  // The same `condiciones` field appears under another heading for the type "Objeto"; the person
  // and pet heading is covered by the test above.
  it('shows an object\u2019s conditions as its description', () => {
    renderCard(scanned('tipo:Objeto|condiciones:Laptop'));
    expect(
      within(screen.getByRole('region', { name: qrTexts.descripcion })).getByText('Laptop'),
    ).toBeTruthy();
  });

  it('shows a contact with a name and no phone without the phone button', () => {
    renderCard(scanned('contacto_nombre:Luis'));
    const contact = screen.getByRole('region', { name: qrTexts.contactoDeEmergencia });
    expect(within(contact).getByText('Luis')).toBeTruthy();
    expect(within(contact).queryByRole('button')).toBeNull();
  });

  it('shows the type icon in place of a photo that cannot be loaded', () => {
    // These fields come after the spread so that they replace the scanned defaults. With
    // `escaneado` false the screen acts as a preview, hence the different heading and the share
    // button checked below.
    renderCard({ ...scanned('tipo:Objeto'), escaneado: false, fotoUrl: 'https://x.example/qr/t/foto' });
    // The error event is fired by hand, so the test needs no network. It makes QrPhoto remember
    // the failed address and draw the type icon instead.
    fireEvent.error(screen.getByRole('img', { name: qrTexts.foto }));
    expect(screen.queryByRole('img', { name: qrTexts.foto })).toBeNull();
    expect(document.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('objeto');
    expect(screen.getByRole('heading', { name: qrTexts.vistaPrevia })).toBeTruthy();
    expect(screen.getByRole('button', { name: qrTexts.compartirTarjeta })).toBeTruthy();
  });

  // Only the phone is given, so the name in the message is empty and nothing follows "Llamando a "
  // but the dots. The missing name must not stop the call.
  it('says "Llamando a ..." for an empty contact name and dials the number', async () => {
    const platform = installFakePlatform();
    const { user } = renderScreen('QrCardScreen', () => <QrCardScreen input={scanned('contacto_tel:555')} />);
    await user.click(screen.getByRole('button', { name: qrTexts.llamarAlContacto }));
    // The message bar loads on its first use.
    expect((await screen.findByRole('status')).textContent).toBe('Llamando a ...');
    expect(platform.host.phone.dialed).toEqual(['555']);
  });
});

describe('ScannerScreen', () => {
  // The list comes from the backend client; these tests script its answer instead of a network.
  let list: QrProteccionDto[];
  beforeEach(() => {
    list = [];
    // The spy sits on the prototype because the screens create their own ApiService. The function
    // reads `list` when it is called, so a test can assign the list after this hook, as long as it
    // does so before rendering.
    vi.spyOn(ApiService.prototype, 'listarQrProteccion').mockImplementation(async () => list);
  });
  afterEach(() => {
    // Puts the real method back on the shared prototype, so the scripted answer does not leak into
    // later tests.
    vi.restoreAllMocks();
  });

  it('opens on "Crear QR" with SCANNER highlighted and no block of codes while the list is empty', async () => {
    installFakePlatform();
    renderScreen('ScannerScreen', () => <ScannerScreen />);
    expect(screen.getByRole('tab', { name: qrTexts.crearQr }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'SCANNER' }).getAttribute('aria-current')).toBe('page');
    // Waiting for this button first gives the list request time to settle; the absence check that
    // follows would prove little if it ran before the answer.
    expect(await screen.findByRole('button', { name: qrTexts.generarCodigoQr })).toBeTruthy();
    expect(screen.queryByText(qrTexts.misQrGenerados)).toBeNull();
  });

  it('offers the six menu entries on a card of "MIS QR GENERADOS" and opens its preview', async () => {
    const platform = installFakePlatform();
    const card = new QrProteccionDto({
      id: 4,
      tipo: 'Mascota',
      nombre: 'Firulais',
      urlPublica: 'https://w.example/qr/abcdefghijklmnop',
    });
    list = [card];
    const { user, stack } = renderScreen('ScannerScreen', () => <ScannerScreen />);
    await user.click(await screen.findByRole('button', { name: 'Opciones de Firulais' }));
    const menu = screen.getByRole('menu');
    // Pairs each entry's value with its label and compares them in order, so a swapped label is
    // caught as well as a missing entry.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => [i.getAttribute('data-value'), i.textContent]),
    ).toEqual([
      ['mostrar', qrTexts.mostrarQr],
      ['ver', qrTexts.verTarjeta],
      ['copiar', qrTexts.copiarEnlace],
      ['descargar', qrTexts.descargarQr],
      ['editar', qrTexts.editar],
      ['eliminar', qrTexts.eliminar],
    ]);
    await user.click(within(menu).getByRole('menuitem', { name: qrTexts.copiarEnlace }));
    expect(platform.clipboard.text).toBe(card.urlPublica);
    await user.click(screen.getByRole('button', { name: 'Mostrar QR de Firulais' }));
    const sheet = await screen.findByRole('dialog', { name: 'QR de Firulais' });
    await user.click(within(sheet).getByRole('button', { name: qrTexts.verTarjeta }));
    // Flushes pending promise work inside act, so the pushed route is in the stack before its
    // names are read.
    await act(async () => {});
    expect(routeNames(stack)).toEqual(['ScannerScreen', 'QrCardScreen']);
  });

  const position = (latitud: number, fecha: string) => ({
    latitud,
    longitud: -99.1,
    precisionMetros: null,
    fecha,
  });
  it.each([
    [
      'every recent position, newest first',
      {
        hallazgosRecientes: [position(19.5, '2026-05-02T10:00:00Z'), position(19.4, '2026-05-01T10:00:00Z')],
      },
      qrTexts.ubicacionesEnviadasPorQuienesLo,
      ['19.50000', '19.40000'],
    ],
    [
      'the one position an older server sends',
      { ultimoHallazgo: position(19.4, '2026-05-01T10:00:00Z') },
      qrTexts.ubicacionEnviadaPorQuienLo,
      ['19.40000'],
    ],
  ])("shows the owner %s in a card's sheet", async (_label, finders, title, latitudes) => {
    installFakePlatform();
    list = [
      QrProteccionDto.fromJson({
        id: 4,
        tipo: 'Mascota',
        nombre: 'Firulais',
        urlPublica: 'https://w.example/qr/abc',
        ...finders,
      }),
    ];
    const { user } = renderScreen('ScannerScreen', () => <ScannerScreen />);
    await user.click(await screen.findByRole('button', { name: 'Opciones de Firulais' }));
    await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: qrTexts.mostrarQr }));
    const sheet = await screen.findByRole('dialog', { name: 'QR de Firulais' });
    expect(within(sheet).getByText(title)).toBeTruthy();
    const lines = within(sheet).getAllByText(/^19\.\d{5}, -99\.10000/);
    expect(lines.map((line) => line.textContent?.slice(0, 8))).toEqual(latitudes);
    // Each position opens on the map.
    const links = within(sheet).getAllByRole('link', { name: /^Ver en el mapa la ubicación 19\./ });
    expect(links.map((link) => link.getAttribute('href'))).toEqual(
      latitudes.map(
        (lat) => `https://www.openstreetmap.org/?mlat=${lat}0&mlon=-99.100000#map=17/${lat}0/-99.100000`,
      ),
    );
  });

  // The flash label names the current torch state, not the action: "Flash Off" becomes "Flash On"
  // after a click. Cancelling and starting again must bring back "Flash Off", since each start
  // asks for a camera with the torch off.
  it('shows the idle scanner, then the camera view with the torch reading "Flash Off"', async () => {
    const platform = installFakePlatform();
    const { user } = renderScreen('ScannerScreen', () => <ScannerScreen />);
    await user.click(screen.getByRole('tab', { name: qrTexts.escanear }));
    expect(screen.getByText(qrTexts.escanearCodigoQr)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: qrTexts.iniciarScanner }));
    expect(screen.getByText(qrTexts.apuntaAlCodigoQr)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Flash Off' }));
    expect(screen.getByRole('button', { name: 'Flash On' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: qrTexts.cancelar }));
    await user.click(screen.getByRole('button', { name: qrTexts.iniciarScanner }));
    expect(screen.getByRole('button', { name: 'Flash Off' })).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: qrTexts.crearQr }));
    await act(async () => {});
    // Two starts made two controllers: cancelling released the first and leaving the tab released
    // the second. Release runs in a promise callback, which is why the flush above is needed.
    expect(platform.barcodeScanner.controllers.map((c) => c.released)).toEqual([true, true]);
  });
});
