import type { DeviceIdentity } from '../device_identity';

const BUILD_ID_KEY = 'wardeko_host.build_id';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A stable random id of this browser installation, and a fingerprint that is a hash of the browser's
 * own description, so no readable detail of the person's device leaves the phone.
 */
export function createWebDeviceIdentity(storage: Storage = localStorage): DeviceIdentity {
  return {
    async buildId() {
      const existing = storage.getItem(BUILD_ID_KEY);
      if (existing) return existing;
      const id = crypto.randomUUID();
      storage.setItem(BUILD_ID_KEY, id);
      return id;
    },
    async fingerprint() {
      const hex = await sha256Hex(`${navigator.userAgent}|${navigator.platform}`);
      return hex.slice(0, 32);
    },
  } satisfies DeviceIdentity;
}
