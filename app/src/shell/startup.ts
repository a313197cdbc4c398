import { SessionCheckResult } from '../data/api/api_client';
import type { DeviceInfoChannel } from '../platform/host_channels';
import { PreferenceKeys, type PreferenceStore } from '../platform/preferences';

/**
 * Drops a login token that survived a reinstall: when the host reports an install stamp that
 * differs from the stored one (or none is stored), only `access_token` is removed and the new stamp
 * is kept. Never fails.
 */
export async function clearSessionIfAppInstallChanged(
  preferences: PreferenceStore,
  deviceInfo: DeviceInfoChannel,
): Promise<void> {
  try {
    const stamp = await deviceInfo.appInstallStamp();
    if (!stamp) return;
    const stored = await preferences.getString(PreferenceKeys.appInstallStamp);
    if (stored === stamp) return;
    await preferences.remove(PreferenceKeys.accessToken);
    await preferences.setString(PreferenceKeys.appInstallStamp, stamp);
  } catch {
    // A host or store that cannot answer must never keep the application from starting.
  }
}

/** Whether a login token is stored, so start-up opens the home screen while the check runs. */
export async function hasStoredSession(preferences: PreferenceStore): Promise<boolean> {
  return Boolean(await preferences.getString(PreferenceKeys.accessToken));
}

/**
 * Whether the session stays after the start-up check. Only a 401/403 from the backend removes the token; a
 * backend that cannot be reached keeps the session, so an offline phone still opens the home screen.
 */
export async function hasValidStartupSession(
  preferences: PreferenceStore,
  verificarSesionActual: () => Promise<SessionCheckResult>,
): Promise<boolean> {
  const token = await preferences.getString(PreferenceKeys.accessToken);
  if (!token) return false;
  const result = await verificarSesionActual();
  if (result === SessionCheckResult.unauthenticated) {
    await preferences.remove(PreferenceKeys.accessToken);
    return false;
  }
  return true;
}
