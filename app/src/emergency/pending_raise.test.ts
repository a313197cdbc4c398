import { describe, expect, it } from 'vitest';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { MemoryPreferenceStore, PreferenceKeys } from '../platform/preferences';
import { guardianPhones, type PendingRaise, PendingRaiseStore, smsDraft } from './pending_raise';

const RAISE: PendingRaise = {
  clave: 'abc12345',
  mensaje: '505',
  latitud: 19.4012,
  longitud: -99.1702,
  bateria: 55,
  pulsadaEn: new Date(2027, 0, 3, 9, 5).getTime(),
  nombre: 'Ana Gómez',
  telefonos: ['5587654321'],
};

describe('the SMS draft', () => {
  it.each([
    [
      'name, place and time',
      RAISE,
      'EMERGENCIA: Ana Gómez necesita ayuda. Ubicación: 19.401200, -99.170200 https://www.openstreetmap.org/?mlat=19.401200&mlon=-99.170200#map=17/19.401200/-99.170200. Hora: 03/01/2027 09:05.',
    ],
    [
      'no name and no place',
      { ...RAISE, nombre: ' ', latitud: null, longitud: null },
      'EMERGENCIA: Una persona necesita ayuda. Ubicación: ubicación desconocida. Hora: 03/01/2027 09:05.',
    ],
  ])('says %s', (_case, raise, start) => {
    expect(smsDraft(raise).body.startsWith(start)).toBe(true);
  });

  it('goes to the accepted guardians who receive alerts, each number once', () => {
    const contacto = (telefono: string, estado: string, recibe: boolean) =>
      new ContactoEmergenciaDto({ telefono, estado, permitirRecibirAlertasEmergencia: recibe });
    expect(
      guardianPhones([
        contacto(' 5587654321 ', 'aceptado', true),
        contacto('5587654321', 'ACEPTADO', true),
        contacto('5511112222', 'PENDIENTE', true),
        contacto('5533334444', 'ACEPTADO', false),
        contacto('', 'ACEPTADO', true),
      ]),
    ).toEqual(['5587654321']);
  });
});

describe('PendingRaiseStore', () => {
  it.each([
    ['text that is not JSON', '{'],
    ['a record without its key', JSON.stringify({ login: 'a', raise: { ...RAISE, clave: '' } })],
    ['another login', JSON.stringify({ login: 'b', raise: RAISE })],
  ])('reads %s as no raise, and removes it', async (_case, text) => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(PreferenceKeys.pendingAlertRaise, text);
    const store = new PendingRaiseStore(
      () => preferences,
      async () => 'a',
    );
    expect(await store.load()).toBeNull();
    expect(preferences.values.has(PreferenceKeys.pendingAlertRaise)).toBe(false);
  });

  it('keeps nothing without a login', async () => {
    const preferences = new MemoryPreferenceStore();
    await new PendingRaiseStore(
      () => preferences,
      async () => null,
    ).save(RAISE);
    expect(preferences.values.size).toBe(0);
  });
});
