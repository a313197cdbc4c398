// What a stored position may hold, checked alike whether it came over HTTP or the live socket.

/** A latitude and a longitude that are finite numbers within range. */
export function validCoordinates(latitud: unknown, longitud: unknown): boolean {
  return (
    typeof latitud === 'number' &&
    typeof longitud === 'number' &&
    Number.isFinite(latitud) &&
    Number.isFinite(longitud) &&
    Math.abs(latitud) <= 90 &&
    Math.abs(longitud) <= 180
  );
}

/** Battery level: absent, or an integer percentage 0 to 100. */
export function batteryField(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100) return value;
  return undefined;
}
