/*
 * Asks a Nominatim-style server which address lies at a coordinate and reduces the answer to at
 * most one place. The request URL is built from the configured setting, and the JSON answer is
 * checked step by step because its shape is not trusted. An HTTP error throws, while an answer
 * without an address gives an empty list.
 */
import type { Place, ReverseGeocoder } from '../device_services';

/**
 * Fields are unknown because they come straight from the server's JSON; text() decides what counts
 * as a value.
 */
interface NominatimAddress {
  readonly road?: unknown;
  readonly pedestrian?: unknown;
  readonly house_number?: unknown;
  readonly suburb?: unknown;
  readonly neighbourhood?: unknown;
  readonly quarter?: unknown;
  readonly city_district?: unknown;
  readonly city?: unknown;
  readonly town?: unknown;
  readonly village?: unknown;
  readonly municipality?: unknown;
  readonly state?: unknown;
}

/**
 * Gives the first value that is a non-blank string, trimmed, so the order of the arguments is the
 * order of preference. Numbers and missing fields are passed over.
 */
function text(...values: unknown[]): string | null {
  for (const v of values) {
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
}

/** The place of a Nominatim `reverse` answer, or null when the answer names no address. */
export function placeFromNominatim(body: unknown): Place | null {
  if (typeof body !== 'object' || body === null) return null;
  const address = (body as { address?: unknown }).address;
  if (typeof address !== 'object' || address === null) return null;
  const a = address as NominatimAddress;
  const road = text(a.road, a.pedestrian);
  const number = text(a.house_number);
  // A house number without a road is dropped, since it says nothing alone; a road without a number
  // stands by itself.
  return {
    street: road && number ? `${road} ${number}` : road,
    subLocality: text(a.suburb, a.neighbourhood, a.quarter, a.city_district),
    locality: text(a.city, a.town, a.village, a.municipality),
    administrativeArea: text(a.state),
  };
}

/** The reverse endpoint of a configured geocoder: the setting itself when it names `/reverse`. */
export function reverseEndpoint(geocoderUrl: string): string {
  const base = geocoderUrl.trim().replace(/\/+$/, '');
  return /\/reverse$/.test(base) ? base : `${base}/reverse`;
}

/** A Nominatim-compatible geocoder; with no URL configured it knows no places. */
export class WebReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly _geocoderUrl: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async placesFromCoordinates(latitude: number, longitude: number): Promise<Place[]> {
    // Must come before the URL is built: an empty setting would give just "/reverse", which new
    // URL rejects without a base.
    if (this._geocoderUrl.trim() === '') return [];
    const url = new URL(reverseEndpoint(this._geocoderUrl));
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lon', String(longitude));
    url.searchParams.set('addressdetails', '1');
    // Asks for place names in Spanish, the language of the app's own texts.
    url.searchParams.set('accept-language', 'es');
    const response = await this._fetch(url.toString(), { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const place = placeFromNominatim(await response.json());
    return place ? [place] : [];
  }
}
