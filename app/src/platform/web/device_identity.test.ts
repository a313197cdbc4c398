import { describe, expect, it } from 'vitest';
import { createWebDeviceIdentity } from './device_identity';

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
