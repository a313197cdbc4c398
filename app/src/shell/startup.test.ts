import { describe, expect, it, vi } from 'vitest';
import { SessionCheckResult } from '../data/api/api_client';
import type { DeviceInfoChannel } from '../platform/host_channels';
import { MemoryPreferenceStore } from '../platform/preferences';
import { clearSessionIfAppInstallChanged, hasValidStartupSession } from './startup';

function store(values: Record<string, string>) {
  const s = new MemoryPreferenceStore();
  for (const [k, v] of Object.entries(values)) s.values.set(k, v);
  return s;
}

function host(stamp: () => Promise<string | null>): DeviceInfoChannel {
  return { appInstallStamp: stamp, batteryLevel: async () => null };
}

describe('clearSessionIfAppInstallChanged', () => {
  it.each([
    { case: 'a new install', stored: 'old', reported: 'new', token: undefined, stamp: 'new' },
    { case: 'no stamp stored yet', stored: undefined, reported: 'new', token: undefined, stamp: 'new' },
    { case: 'the same install', stored: 'same', reported: 'same', token: 't', stamp: 'same' },
    { case: 'an empty stamp', stored: 'old', reported: '', token: 't', stamp: 'old' },
    { case: 'no stamp', stored: 'old', reported: null, token: 't', stamp: 'old' },
  ])('$case', async ({ stored, reported, token, stamp }) => {
    const prefs = store({
      access_token: 't',
      emergency_trigger_mode: 'hold',
      ...(stored ? { app_install_stamp: stored } : {}),
    });
    await clearSessionIfAppInstallChanged(
      prefs,
      host(async () => reported),
    );
    expect(prefs.values.get('access_token')).toBe(token);
    expect(prefs.values.get('app_install_stamp')).toBe(stamp);
    expect(prefs.values.get('emergency_trigger_mode')).toBe('hold');
  });

  it('goes on when the host does not answer', async () => {
    const prefs = store({ access_token: 't' });
    await expect(
      clearSessionIfAppInstallChanged(
        prefs,
        host(() => Promise.reject(new Error('no host'))),
      ),
    ).resolves.toBeUndefined();
    expect(prefs.values.get('access_token')).toBe('t');
  });
});

describe('hasValidStartupSession', () => {
  it('makes no request without a token', async () => {
    const check = vi.fn(async () => SessionCheckResult.authenticated);
    await expect(hasValidStartupSession(store({}), check)).resolves.toBe(false);
    await expect(hasValidStartupSession(store({ access_token: '' }), check)).resolves.toBe(false);
    expect(check).not.toHaveBeenCalled();
  });

  it.each([
    { result: SessionCheckResult.authenticated, valid: true, token: 't' },
    { result: SessionCheckResult.connectionProblem, valid: true, token: 't' },
    { result: SessionCheckResult.unauthenticated, valid: false, token: undefined },
  ])('a stored token and $result', async ({ result, valid, token }) => {
    const prefs = store({ access_token: 't', mobile_public_key: 'pubX' });
    await expect(hasValidStartupSession(prefs, async () => result)).resolves.toBe(valid);
    expect(prefs.values.get('access_token')).toBe(token);
    expect(prefs.values.get('mobile_public_key')).toBe('pubX');
  });
});
