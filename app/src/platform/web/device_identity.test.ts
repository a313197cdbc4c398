/*
 * Checks that the installation id and the fingerprint have the right form and stay the same for a
 * new identity object over the same storage, both with the environment's own `crypto` and with a
 * source that offers only random bytes. Each test clears `localStorage` first, since a leftover
 * value would be read back as the existing id.
 */
import { describe, expect, it } from 'vitest';
import { type CryptoSource, createWebDeviceIdentity, randomUuid } from './device_identity';

describe('createWebDeviceIdentity', () => {
  it('keeps one installation id and gives a hex fingerprint without the browser text', async () => {
    localStorage.clear();
    const first = createWebDeviceIdentity();
    const id = await first.buildId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await createWebDeviceIdentity().buildId()).toBe(id);
    const fingerprint = await first.fingerprint();
    expect(fingerprint).toMatch(/^[0-9a-f]{32}$/);
    expect(await createWebDeviceIdentity().fingerprint()).toBe(fingerprint);
    localStorage.clear();
    expect(await createWebDeviceIdentity().buildId()).not.toBe(id);
  });
});

describe('off a secure origin', () => {
  // Having neither `randomUUID` nor `subtle`, this source forces both fallbacks; `bind` is needed
  // because `getRandomValues` must be called on its `crypto` object.
  const insecure: CryptoSource = { getRandomValues: crypto.getRandomValues.bind(crypto) };

  it('builds ids and a fingerprint from getRandomValues alone', async () => {
    localStorage.clear();
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid(insecure)));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const identity = createWebDeviceIdentity(localStorage, insecure);
    const fingerprint = await identity.fingerprint();
    expect(fingerprint).toMatch(/^[0-9a-f]{32}$/);
    expect(await createWebDeviceIdentity(localStorage, insecure).fingerprint()).toBe(fingerprint);
    expect(await identity.buildId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});
