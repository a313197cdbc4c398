import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { PreferenceKeys, type PreferenceStore } from '../platform/preferences';
import { coordinatesText, shortDateText } from '../utils/alert_format';
import { emergencyTexts } from './texts';

/**
 * One raise from the press until the backend has created its alert. It is kept in the preference
 * store while it waits, so a page reloaded without network sends it again with the same key, and
 * it carries what the SMS draft needs (name, the guardians' numbers) for a phone that is offline.
 */
export interface PendingRaise {
  /** The `Idempotency-Key` every attempt of this raise carries: the backend makes one alert per key. */
  readonly clave: string;
  readonly mensaje: string;
  readonly latitud: number | null;
  readonly longitud: number | null;
  readonly bateria: number | null;
  /** When the person raised it, in milliseconds since the epoch. */
  readonly pulsadaEn: number;
  /** The person's name, when the profile was known. */
  readonly nombre: string | null;
  /** The phone numbers of the guardians who receive this person's alerts. */
  readonly telefonos: readonly string[];
}

/** What the SMS draft needs that the raise itself does not: who the person is, whom to write. */
export interface RaiseContacts {
  readonly nombre: string | null;
  readonly telefonos: readonly string[];
}

/** The numbers of the accepted contacts who receive this person's alerts, each once. */
export function guardianPhones(contactos: readonly ContactoEmergenciaDto[]): string[] {
  const phones = contactos
    .filter((c) => c.isAceptado && c.permitirRecibirAlertasEmergencia)
    .map((c) => c.telefono.trim())
    .filter((t) => t !== '');
  return [...new Set(phones)];
}

/** The coordinates and a map link anyone can open from a text message, or "place unknown". */
export function placeForSms(latitud: number | null, longitud: number | null): string {
  if (latitud === null || longitud === null) return emergencyTexts.smsPlaceUnknown;
  const latitude = latitud.toFixed(6);
  const longitude = longitud.toFixed(6);
  const link = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
  return `${coordinatesText({ latitude: latitud, longitude: longitud })} ${link}`;
}

/** The draft's recipients and text: the person's name, the position as a map link and the time. */
export function smsDraft(raise: PendingRaise): { numbers: string[]; body: string } {
  const place = placeForSms(raise.latitud, raise.longitud);
  const body = emergencyTexts.smsBody(
    raise.nombre?.trim() || null,
    place,
    shortDateText(new Date(raise.pulsadaEn)),
  );
  return { numbers: [...raise.telefonos], body };
}

/** A stored raise read leniently: anything that is not a whole record reads as none. */
export function pendingRaiseFromJson(json: unknown): PendingRaise | null {
  if (typeof json !== 'object' || json === null) return null;
  const o = json as Record<string, unknown>;
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  if (typeof o.clave !== 'string' || o.clave === '' || typeof o.mensaje !== 'string') return null;
  const pulsadaEn = num(o.pulsadaEn);
  if (pulsadaEn === null) return null;
  return {
    clave: o.clave,
    mensaje: o.mensaje,
    latitud: num(o.latitud),
    longitud: num(o.longitud),
    bateria: num(o.bateria),
    pulsadaEn,
    nombre: typeof o.nombre === 'string' ? o.nombre : null,
    telefonos: Array.isArray(o.telefonos)
      ? o.telefonos.filter((t): t is string => typeof t === 'string')
      : [],
  };
}

/**
 * Where the waiting raise is kept: one record, tagged with the login it was made under, so a
 * different login on the same phone never sends it with its own token.
 */
export class PendingRaiseStore {
  constructor(
    private readonly _preferences: () => PreferenceStore,
    /** Names the current login without revealing its token; null without one. */
    private readonly _loginTag: () => Promise<string | null>,
  ) {}

  async save(raise: PendingRaise): Promise<void> {
    const login = await this._loginTag();
    if (login === null) return;
    await this._preferences().setString(PreferenceKeys.pendingAlertRaise, JSON.stringify({ login, raise }));
  }

  /** The raise kept for the current login; one kept for another login is dropped. */
  async load(): Promise<PendingRaise | null> {
    const text = await this._preferences().getString(PreferenceKeys.pendingAlertRaise);
    if (text === null) return null;
    let stored: { login?: unknown; raise?: unknown } | null = null;
    try {
      stored = JSON.parse(text) as { login?: unknown; raise?: unknown };
    } catch {
      // A record that does not parse is no raise: it is removed below.
    }
    const login = await this._loginTag();
    const raise =
      stored && login !== null && stored.login === login ? pendingRaiseFromJson(stored.raise) : null;
    if (raise === null) await this.clear();
    return raise;
  }

  clear(): Promise<void> {
    return this._preferences().remove(PreferenceKeys.pendingAlertRaise);
  }
}

/**
 * A tag for a bearer token: the first 128 bits of its SHA-256 in hex. Stored beside the raise, it
 * tells whether the login is still the same without keeping the token itself in plain text.
 */
export async function loginTagOf(token: string | null): Promise<string | null> {
  if (!token) return null;
  const subtle = globalThis.crypto?.subtle;
  // Outside a secure context there is no digest, and the raise is kept in memory only.
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}
