import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeClipboard,
  FakeGeolocation,
  FakePhone,
  FakeShareSheet,
  fix,
} from '../test_support/fake_platform';
import type { QrCardInput } from '../utils/qr_card_input';
import type { MessageKind } from '../widgets/message_bar';
import { iconoDeTipo, QrCardState, tituloCondiciones } from './qr_card_screen_state';
import { qrTexts } from './texts';

const FOUND: QrCardInput = {
  tipo: 'Mascota',
  nombre: 'Firulais',
  edad: '',
  senas: '',
  condiciones: '',
  contactoNombre: 'Ana',
  contactoTelefono: '55 1234 5678',
  notas: '',
  codigoQr: 'https://wardeko.example/qr/abcdefghijklmnopqrstuvwx',
  fotoUrl: null,
  escaneado: true,
  tokenPublico: 'abcdefghijklmnopqrstuvwx',
};

let messages: [string, MessageKind][];
let phone: FakePhone;
let clipboard: FakeClipboard;
let share: FakeShareSheet;
let geolocation: FakeGeolocation;
let sent: [string, number, number, number | null][];
let sendAnswer: string | null;
let consent: boolean;

function cardState(input: QrCardInput): QrCardState {
  const state = new QrCardState(input, {
    api: {
      enviarUbicacionHallazgo: async (token, lat, lon, precision) => {
        sent.push([token, lat, lon, precision]);
        return sendAnswer;
      },
    },
    show: (text, kind) => messages.push([text, kind]),
    confirm: async () => consent,
    clipboard,
    phone,
    shareSheet: share,
    geolocation,
  });
  state.start();
  return state;
}

beforeEach(() => {
  messages = [];
  phone = new FakePhone();
  clipboard = new FakeClipboard();
  share = new FakeShareSheet();
  geolocation = new FakeGeolocation();
  sent = [];
  sendAnswer = null;
  consent = true;
});

describe('the card rules', () => {
  it.each([
    ['Mascota', 'mascota', qrTexts.condicionesMedicas],
    ['Objeto', 'objeto', qrTexts.descripcion],
    ['Persona', 'persona', qrTexts.condicionesMedicas],
    ['mascota', 'persona', qrTexts.condicionesMedicas],
    ['', 'persona', qrTexts.condicionesMedicas],
  ])('a card of type "%s" shows the %s icon and its conditions under %s', (tipo, icon, title) => {
    expect([iconoDeTipo(tipo), tituloCondiciones(tipo)]).toEqual([icon, title]);
  });
});

describe('QrCardState', () => {
  it('dials the contact through the host after saying so', async () => {
    await cardState(FOUND).llamarContacto();
    expect([messages, phone.dialed]).toEqual([[['Llamando a Ana...', 'neutral']], ['55 1234 5678']]);
  });

  it('says so when the card has no phone, and shows a dialler failure', async () => {
    await cardState({ ...FOUND, contactoNombre: '', contactoTelefono: '  ' }).llamarContacto();
    phone.error = new Error('El número de teléfono no es válido');
    await cardState({ ...FOUND, contactoTelefono: 'x' }).llamarContacto();
    expect(messages).toEqual([
      [qrTexts.estaTarjetaNoTieneTelefono, 'error'],
      ['Llamando a Ana...', 'neutral'],
      ['El número de teléfono no es válido', 'error'],
    ]);
    expect(phone.dialed).toEqual([]);
  });

  it('copies the phone, even an empty one', async () => {
    await cardState({ ...FOUND, contactoTelefono: '' }).copiarTelefono();
    expect([clipboard.text, messages]).toEqual(['', [[qrTexts.telefonoCopiado, 'neutral']]]);
  });

  it.each([
    ['shared', null, []],
    ['cancelled', null, []],
    ['unavailable', FOUND.codigoQr, [[qrTexts.enlaceCopiado, 'neutral']]],
  ] as const)('shares the public address (%s)', async (outcome, copied, shown) => {
    share.outcome = outcome;
    await cardState({ ...FOUND, escaneado: false }).compartirTarjeta();
    expect(share.shared).toEqual([{ title: 'Wardeko: Firulais', url: FOUND.codigoQr }]);
    expect([clipboard.text, messages]).toEqual([copied, shown]);
  });

  it("sends the finder's position only with consent, and only for a card of this server", async () => {
    geolocation.currentPosition = fix(9, 19.43, -99.13);
    geolocation.autoFix = fix(9, 19.43, -99.13);
    consent = false;
    await cardState(FOUND).enviarUbicacion();
    expect(sent).toEqual([]);
    consent = true;
    const state = cardState(FOUND);
    await state.enviarUbicacion();
    expect(sent).toEqual([['abcdefghijklmnopqrstuvwx', 19.43, -99.13, 9]]);
    expect([state.enviandoUbicacion, messages]).toEqual([
      false,
      [[qrTexts.ubicacionEnviadaAlContacto, 'success']],
    ]);
    expect(cardState({ ...FOUND, tokenPublico: null }).puedeEnviarUbicacion).toBe(false);
    expect(cardState({ ...FOUND, escaneado: false }).puedeEnviarUbicacion).toBe(false);
  });

  it('tells the finder why the position did not go', async () => {
    vi.useFakeTimers();
    try {
      geolocation.permission = 'deniedForever';
      await cardState(FOUND).enviarUbicacion();
      geolocation.permission = 'granted';
      sendAnswer = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.';
      await cardState(FOUND).enviarUbicacion();
    } finally {
      vi.useRealTimers();
    }
    expect(messages).toEqual([
      [qrTexts.noSePudoObtenerTu, 'error'],
      ['Demasiados intentos. Espera unos minutos e intenta de nuevo.', 'error'],
    ]);
  });
});
