import type { DeviceIdentity } from './device_identity';
import type { TempFileSystem } from './files';
import type { HostChannels } from './host_channels';
import type { PreferenceStore } from './preferences';

/**
 * Every platform service the client uses. One implementation is chosen once at start-up
 * (`preparePlatform`); tests hand in fakes, an Android shell its native services.
 */
export interface Platform {
  readonly preferences: PreferenceStore;
  readonly host: HostChannels;
  readonly files: TempFileSystem;
  readonly deviceIdentity: DeviceIdentity;
}

let current: Platform | null = null;

/** Chooses the platform for the process; called once from the entry point, or by a test. */
export function preparePlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not prepared');
  return current;
}
