import { QR_TOKEN_PATTERN } from '@wardeko/contract/field_rules';
import { qrTexts } from './texts';
/** What a protection card shows; the QR card screen only displays these. */
export interface QrCardInput {
  readonly tipo: string;
  readonly nombre: string;
  readonly edad: string;
  readonly senas: string;
  readonly condiciones: string;
  readonly contactoNombre: string;
  readonly contactoTelefono: string;
  readonly notas: string;
  /** The text the card's QR repeats, exactly. */
  readonly codigoQr: string;
  readonly fotoUrl: string | null;
  /** True for a code just scanned ("Perfil Encontrado"), false for the owner's preview. */
  readonly escaneado: boolean;
  /** The server card's public token, when a finder can send their position to its owner. */
  readonly tokenPublico?: string | null;
}

export type QrCardFields = Pick<
  QrCardInput,
  'tipo' | 'nombre' | 'edad' | 'senas' | 'condiciones' | 'contactoNombre' | 'contactoTelefono' | 'notas'
>;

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
