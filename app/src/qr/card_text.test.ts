/*
 * Pins down how scanned QR text is understood, in two independent readings: as card text with keys
 * and values, and as a card's public address. Neither reader throws on foreign text: the first
 * falls back to default fields, the second to null.
 */
import { describe, expect, it } from 'vitest';
import { leerTarjetaQr, tokenDeUrlPublica } from './card_text';

/**
 * Each case lists just the fields its text changes; the rest must equal these defaults.
 */
const DEFAULTS = {
  tipo: 'Persona',
  nombre: 'Sin nombre',
  edad: '',
  senas: '',
  condiciones: '',
  contactoNombre: '',
  contactoTelefono: '',
  notas: '',
};

describe('leerTarjetaQr', () => {
  // Only the first colon splits an entry, so "notas:Hora: 10:30" keeps "Hora: 10:30" whole. "
  // nombre" with its leading space is an unknown key, and "constructor" is refused because the key
  // table is checked for own properties.
  it.each([
    [
      'a pet with a phone',
      'tipo:Mascota|nombre:Firulais|contacto_tel:555',
      { tipo: 'Mascota', nombre: 'Firulais', contactoTelefono: '555' },
    ],
    [
      'duplicate keys: the last wins, unknown keys dropped',
      'nombre:Ana|nota:x|nombre:Luisa',
      { nombre: 'Luisa' },
    ],
    ['a value with colons', 'notas:Hora: 10:30', { notas: 'Hora: 10:30' }],
    ['a key with nothing after its colon', 'nombre:', { nombre: '' }],
    ['keys compared exactly', 'Tipo:Mascota| nombre:Rex', {}],
    ['values kept exactly', 'nombre: Rex |edad:', { nombre: ' Rex ' }],
    ['entries without a colon', 'hola|nombre:Rex|mundo', { nombre: 'Rex' }],
    ['a URL: its scheme is the only key', 'https://wardeko.example/qr/abc', {}],
    ['a product barcode', '7501055300075', {}],
    [
      'every key',
      'tipo:Objeto|nombre:Mochila|edad:2|senas:azul|condiciones:nueva|contacto_nombre:Eva|contacto_tel:+52 1|notas:n',
      {
        tipo: 'Objeto',
        nombre: 'Mochila',
        edad: '2',
        senas: 'azul',
        condiciones: 'nueva',
        contactoNombre: 'Eva',
        contactoTelefono: '+52 1',
        notas: 'n',
      },
    ],
    ['a key named like an object member', 'constructor:x|__proto__:y|toString:z', {}],
  ])('%s', (_label, text, expected) => {
    expect(leerTarjetaQr(text)).toEqual({ ...DEFAULTS, ...expected });
  });
});

describe('tokenDeUrlPublica', () => {
  // The token must be the whole rest of the path and 10 to 64 characters long, so "short" with 5
  // fails. "nombre:Ana|tipo:Persona" does parse as a URL, with the scheme "nombre:", and is turned
  // away by the protocol check.
  it.each([
    ['https://wardeko.example/qr/AbC_def-1234567890xyz', 'AbC_def-1234567890xyz'],
    ['http://127.0.0.1:8080/qr/abcdefghijklmnopqrstuvwx', 'abcdefghijklmnopqrstuvwx'],
    ['https://wardeko.example/qr/abcdefghijklmnopqrstuvwx/foto', null],
    ['https://wardeko.example/qr/abcdefghijklmnopqrstuvwx?x=1', null],
    ['https://wardeko.example/qr/short', null],
    ['https://wardeko.example/otra/abcdefghijklmnopqrstuvwx', null],
    ['javascript:alert(1)//qr/abcdefghijklmnopqrstuvwx', null],
    ['nombre:Ana|tipo:Persona', null],
  ])('%s', (text, token) => {
    expect(tokenDeUrlPublica(text)).toBe(token);
  });
});
