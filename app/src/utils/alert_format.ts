import { formatDateTime, formatTime } from './date_format';
import type { GeoPoint } from './geo';
import { validationTexts } from './texts';

const HEAT_YELLOW = [0xff, 0xd8, 0x4d] as const;
const HEAT_ORANGE = [0xff, 0x8a, 0x00] as const;
const HEAT_RED = [0xcc, 0x00, 0x00] as const;

function hex(channels: readonly number[]): string {
  return `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function blend(from: readonly number[], to: readonly number[], t: number): string {
  return hex(from.map((c, i) => c + (to[i] - c) * t));
}

/**
 * Colour of a heat zone for its intensity (clamped to 0..1): yellow to orange over the lower half,
 * orange to red over the upper half, blended linearly per channel. Returned as "#RRGGBB".
 */
export function heatZoneColor(intensity: number): string {
  const t = Number.isFinite(intensity) ? Math.min(1, Math.max(0, intensity)) : 0;
  if (t < 0.5) return blend(HEAT_YELLOW, HEAT_ORANGE, t / 0.5);
  return blend(HEAT_ORANGE, HEAT_RED, (t - 0.5) / 0.5);
}

/** Battery levels at or below this are shown as low. */
export const LOW_BATTERY_LEVEL = 20;

/** Whether a battery level counts as low; a missing level does not. */
export function isLowBattery(level: number | null | undefined): boolean {
  return level !== null && level !== undefined && level <= LOW_BATTERY_LEVEL;
}

/** A host's battery reading: a non-negative whole reading is a level; anything else (or a failure) is none. */
export function batteryFromReading(reading: unknown): number | null {
  return typeof reading === 'number' && Number.isFinite(reading) && reading >= 0 ? Math.trunc(reading) : null;
}

/** Latitude and longitude with exactly 6 decimals, joined by ", " (e.g. "19.398300, -99.179500"). */
export function coordinatesText(point: GeoPoint): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

const MINUTE_MS = 60_000;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Relative creation time: "SIN FECHA", "AHORA" (under a minute, also for a time in the future),
 * "HACE n MIN", "HACE n H" up to 23 hours, then "HACE n D". Whole units, truncated.
 */
export function relativeTimeText(fecha: Date | null | undefined, now: Date = new Date()): string {
  if (!fecha) return validationTexts.sinFecha;
  const minutes = Math.trunc((now.getTime() - fecha.getTime()) / MINUTE_MS);
  if (minutes < 1) return validationTexts.ahora;
  if (minutes < 60) return validationTexts.haceMinutos(minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return validationTexts.haceDias(Math.trunc(hours / 24));
  return validationTexts.haceHoras(hours);
}

/** A position younger than this is shown as current, without its age. */
export const POSITION_AGE_SHOWN_AFTER_MS = 30_000;

/**
 * How old a position is, to show beside it ("hace 3 min"), or null while it is current (30 s or
 * younger) or its time is unknown. Whole units, truncated; a time in the future counts as current.
 */
export function positionAgeText(takenAt: Date | null | undefined, now: Date = new Date()): string | null {
  if (!takenAt) return null;
  const ageMs = now.getTime() - takenAt.getTime();
  if (!(ageMs > POSITION_AGE_SHOWN_AFTER_MS)) return null;
  const minutes = Math.trunc(ageMs / MINUTE_MS);
  if (minutes < 1) return validationTexts.posicionHaceSegundos(Math.trunc(ageMs / 1000));
  if (minutes < 60) return validationTexts.posicionHaceMinutos(minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return validationTexts.posicionHaceHoras(hours);
  return validationTexts.posicionHaceDias(Math.trunc(hours / 24));
}

/** Local hour and minute on a 24-hour clock ("09:05"), or "SIN HORA". */
export function clockTimeText(fecha: Date | null | undefined): string {
  if (!fecha) return 'SIN HORA';
  return formatTime(fecha);
}

/** Local "dd/mm/aaaa HH:mm" ("03/01/2027 16:07"), or "Sin fecha". */
export function shortDateText(fecha: Date | null | undefined): string {
  if (!fecha) return validationTexts.sinFechaTexto;
  return formatDateTime(fecha);
}

/** An alert's starting point with 5 decimals each, or "Sin ubicacion registrada". */
export function startPointText(alerta: {
  readonly latitudInicial: number | null;
  readonly longitudInicial: number | null;
}): string {
  const { latitudInicial: lat, longitudInicial: lng } = alerta;
  if (lat === null || lat === undefined || lng === null || lng === undefined) {
    return validationTexts.sinUbicacionRegistrada;
  }
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/**
 * Time left of an audio file as "mm:ss" (minutes not capped at 59): whole seconds of the duration
 * minus whole seconds of the position, so a 10 s file 3.4 s in reads "00:07"; 0 once the position
 * reaches the duration.
 */
export function audioTimeLeftText(durationMs: number, positionMs: number): string {
  const left = Math.max(0, Math.trunc(durationMs / 1000) - Math.trunc(positionMs / 1000));
  return `${two(Math.trunc(left / 60))}:${two(left % 60)}`;
}

/** Position over duration, limited to 0..1; 0 while the duration is under a millisecond. */
export function audioProgress(durationMs: number, positionMs: number): number {
  if (!(durationMs >= 1)) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}
