import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A new bearer token: 32 random bytes in URL-safe Base64. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Public QR tokens are unguessable but shorter, since they end up printed as a QR code. */
export function newPublicToken(): string {
  return randomBytes(18).toString('base64url');
}

/** SHA-256 of a token or code, as hex; fast hashing is enough for values with 256 bits of entropy. */
export function hashSecret(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** A six-digit verification code from a secure random source. */
export function newVerificationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
