import type { DeviceIdentity } from '../device_identity';

const BUILD_ID_KEY = 'wardeko_host.build_id';
const FINGERPRINT_KEY = 'wardeko_host.fingerprint';

/** The parts of the Web Crypto API used here; off a secure origin the browser leaves some out. */
export type CryptoSource = Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID' | 'subtle'>>;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A random version-4 UUID. `randomUUID` exists only on secure origins; elsewhere the same form is
 * built from `getRandomValues`, which every browser offers.
 */
export function randomUuid(source: CryptoSource = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * A stable random id of this browser installation, and a fingerprint that is a hash of the browser's
 * own description, so no readable detail of the person's device leaves the phone. Where the
 * browser offers no hashing (an insecure origin), the fingerprint is a stored random value instead.
 */
export function createWebDeviceIdentity(
  storage: Storage = localStorage,
  source: CryptoSource = crypto,
): DeviceIdentity {
  const stored = (key: string, make: () => string) => {
    const existing = storage.getItem(key);
    if (existing) return existing;
    const value = make();
    storage.setItem(key, value);
    return value;
  };
  return {
    async buildId() {
      return stored(BUILD_ID_KEY, () => randomUuid(source));
    },
    async fingerprint() {
      if (!source.subtle)
        return stored(FINGERPRINT_KEY, () => hex(source.getRandomValues(new Uint8Array(16))));
      const text = `${navigator.userAgent}|${navigator.platform}`;
      const digest = await source.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return hex(new Uint8Array(digest)).slice(0, 32);
    },
  } satisfies DeviceIdentity;
}
