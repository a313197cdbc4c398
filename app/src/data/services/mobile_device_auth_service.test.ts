/*
 * Checks the device values sent at login, using a fixed identity and an in-memory preference
 * store. Sharing one store between two service objects stands for two logins on the same
 * installation, while a fixed byte fill makes the encoded result predictable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { base64UrlEncode, MobileDeviceAuthService } from './mobile_device_auth_service';

const identity = { buildId: async () => 'TQ3A.230805', fingerprint: async () => 'f00dfeed' };

describe('MobileDeviceAuthService', () => {
  it('builds the device id from the build id and fingerprint', async () => {
    const service = new MobileDeviceAuthService({
      preferences: new MemoryPreferenceStore(),
      deviceIdentity: identity,
    });
    expect((await service.buildAuthData()).deviceId).toBe('android-TQ3A.230805-f00dfeed');
  });

  it('creates 48-character URL-safe values once and sends the same ones on every login', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await new MobileDeviceAuthService({
      preferences,
      deviceIdentity: identity,
    }).buildAuthData();
    const second = await new MobileDeviceAuthService({
      preferences,
      deviceIdentity: identity,
    }).buildAuthData();
    // 32 random bytes encode to 43 characters plus one pad; the four-character prefix brings the
    // total to 48.
    expect(first.publicKey).toMatch(/^pub-[A-Za-z0-9_-]{43}=$/);
    expect(first.attestationToken).toMatch(/^att-[A-Za-z0-9_-]{43}=$/);
    expect(first.publicKey).toHaveLength(48);
    // Swapping the prefix leaves only the random parts to compare, proving that each value gets
    // its own draw.
    expect(first.publicKey).not.toBe(first.attestationToken.replace('att', 'pub'));
    expect([second.publicKey, second.attestationToken]).toEqual([first.publicKey, first.attestationToken]);
    expect(await preferences.getString('mobile_public_key')).toBe(first.publicKey);
    expect(await preferences.getString('mobile_attestation_token')).toBe(first.attestationToken);
  });

  it('replaces an empty stored value', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString('mobile_public_key', '');
    const data = await new MobileDeviceAuthService({
      preferences,
      deviceIdentity: identity,
      // Three 0xfb bytes split into the 6-bit values 62, 63, 47, 59, giving `-_v7`. The 32 bytes
      // hold ten such groups, and the two left over give `-_s=`.
      randomBytes: (b) => b.fill(0xfb),
    }).buildAuthData();
    expect(data.publicKey).toBe(`pub-${'-_v7'.repeat(10)}-_s=`);
  });

  it('encodes with the URL-safe alphabet and the pad', () => {
    // The bits of 0xfb 0xff form 62, 63 and 60, hence `-_8`, with one pad for the missing third
    // byte. Standard Base64 would start with `+/`, so both replacements are exercised.
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff]))).toBe('-_8=');
  });
});
