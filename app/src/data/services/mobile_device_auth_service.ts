import type { DeviceIdentity } from '../../platform/device_identity';
import { getPlatform } from '../../platform/platform';
import { PreferenceKeys, type PreferenceStore } from '../../platform/preferences';
import { MobileDeviceAuthData } from '../models/mobile_device_auth_data';

/** Random bytes behind each stored device value: 32 bytes are 44 characters of Base64 with its pad. */
const RANDOM_BYTES = 32;

/** RFC 4648 section 5 (URL-safe alphabet), keeping the trailing pad. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

export interface MobileDeviceAuthServiceOptions {
  readonly preferences?: PreferenceStore;
  readonly deviceIdentity?: DeviceIdentity;
  /** Fills a buffer with cryptographically secure random bytes. */
  readonly randomBytes?: (buffer: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/**
 * Produces the device values sent with every login. The key and attestation values are created once
 * per installation and kept until the application's data is cleared; logging out keeps them.
 */
export class MobileDeviceAuthService {
  constructor(private readonly _options: MobileDeviceAuthServiceOptions = {}) {}

  private get _preferences(): PreferenceStore {
    return this._options.preferences ?? getPlatform().preferences;
  }

  private get _deviceIdentity(): DeviceIdentity {
    return this._options.deviceIdentity ?? getPlatform().deviceIdentity;
  }

  async buildAuthData(): Promise<MobileDeviceAuthData> {
    const identity = this._deviceIdentity;
    const [buildId, fingerprint] = await Promise.all([identity.buildId(), identity.fingerprint()]);
    return new MobileDeviceAuthData({
      deviceId: `android-${buildId}-${fingerprint}`,
      publicKey: await this._getOrCreateValue(PreferenceKeys.mobilePublicKey, 'pub'),
      attestationToken: await this._getOrCreateValue(PreferenceKeys.mobileAttestationToken, 'att'),
    });
  }

  private async _getOrCreateValue(key: string, prefix: string): Promise<string> {
    const stored = await this._preferences.getString(key);
    if (stored) return stored;
    const fill = this._options.randomBytes ?? ((buffer) => crypto.getRandomValues(buffer));
    const value = `${prefix}-${base64UrlEncode(fill(new Uint8Array(RANDOM_BYTES)))}`;
    await this._preferences.setString(key, value);
    return value;
  }
}
