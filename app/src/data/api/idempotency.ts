/**
 * Names one intent of the user for the backend, which answers every repeat of a keyed command with
 * the first answer instead of acting again. A key is made per intent (a tap); the client's own
 * retries of that request repeat its headers, and so its key, unchanged.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** 128 random bits in hex: getRandomValues works on every origin, secure or not. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The headers of one keyed command. */
export function idempotencyHeaders(): Record<string, string> {
  return { [IDEMPOTENCY_KEY_HEADER]: newIdempotencyKey() };
}
