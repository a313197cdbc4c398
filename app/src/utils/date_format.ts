/**
 * The one way a date or a time is written for a person: day first with the full year
 * ("03/01/2027") and a 24-hour clock ("16:07"), as read in Mexico whatever the browser's locale.
 * Every screen formats through here, so no screen shows month-first or "p.m." times.
 */

const two = (n: number): string => String(n).padStart(2, '0');

/** The placeholder of an empty date field, in the order the date is written. */
export const DATE_PLACEHOLDER = 'dd/mm/aaaa';

/** The same order for the date pickers' own fields (dayjs tokens). */
export const DAYJS_DATE_FORMAT = 'DD/MM/YYYY';

/** A local day as "dd/mm/aaaa". */
export function formatDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A local time as "16:07". */
export function formatTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A local moment as "03/01/2027 16:07". */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${formatTime(date)}`;
}

/** A calendar day (month 1-12) as "dd/mm/aaaa", without going through a time zone. */
export function formatDay(year: number, month: number, day: number): string {
  return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')}`;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A stored day ("1994-03-22", or the day part of a longer ISO text) as "22/03/1994". Any other
 * text is returned as it is, so an unexpected stored value is still shown rather than hidden.
 */
export function formatIsoDay(iso: string): string {
  const m = ISO_DAY.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/** "dd/mm/aaaa" (day and month may have one digit) back to its parts; null for any other text. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  return { day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) };
}
