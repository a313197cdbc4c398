import { QR_TOKEN_PATTERN } from '@wardeko/contract/field_rules';
import type { QrCardFields } from '../utils/qr_card_input';
import { qrTexts } from './texts';

/** Card-text keys and the card field each fills. */
const CARD_TEXT_KEYS: Readonly<Record<string, keyof QrCardFields>> = {
  tipo: 'tipo',
  nombre: 'nombre',
  edad: 'edad',
  senas: 'senas',
  condiciones: 'condiciones',
  contacto_nombre: 'contactoNombre',
  contacto_tel: 'contactoTelefono',
  notas: 'notas',
};

/**
 * Reads card text: entries split on "|", each a key and a value split on the entry's first ":".
 * Keys are matched exactly, values kept exactly; the last occurrence of a key wins; entries
 * without ":" and unknown keys are ignored. Anything else is not an error: missing keys keep
 * their defaults.
 */
export function leerTarjetaQr(text: string): QrCardFields {
  const fields: Record<keyof QrCardFields, string> = {
    tipo: 'Persona',
    nombre: qrTexts.sinNombre,
    edad: '',
    senas: '',
    condiciones: '',
    contactoNombre: '',
    contactoTelefono: '',
    notas: '',
  };
  for (const entry of text.split('|')) {
    const colon = entry.indexOf(':');
    if (colon < 0) continue;
    const key = entry.slice(0, colon);
    if (!Object.hasOwn(CARD_TEXT_KEYS, key)) continue;
    fields[CARD_TEXT_KEYS[key]] = entry.slice(colon + 1);
  }
  return fields;
}

/**
 * The token of a text that looks like a card's public address (`<origin>/qr/<token>`), or null.
 * Whether the card is this server's is only known once the server answers with the same address.
 */
export function tokenDeUrlPublica(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const match = /^\/qr\/([^/]+)$/.exec(url.pathname);
  if (!match || url.search !== '' || url.hash !== '') return null;
  return QR_TOKEN_PATTERN.test(match[1]) ? match[1] : null;
}
