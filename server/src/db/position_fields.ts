/**
 * Battery level as a stored position holds it: absent (null), or an integer percentage 0 to 100;
 * undefined for anything else. Read alike from an HTTP body and from the live socket.
 */
export function batteryField(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100) return value;
  return undefined;
}
