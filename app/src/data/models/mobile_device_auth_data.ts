/*
 * Groups three device texts and converts them from and to JSON; `LoginDto` has fields with the
 * same names.
 */
import { asJsonObject, readText } from './json_readers';

export interface MobileDeviceAuthDataFields {
  deviceId: string;
  publicKey: string;
  attestationToken: string;
}

/** The device values sent at login; mirrors the backend's `MobileDeviceAuthData`. */
export class MobileDeviceAuthData implements MobileDeviceAuthDataFields {
  readonly deviceId: string;
  readonly publicKey: string;
  readonly attestationToken: string;

  /**
   * A value that is null or undefined becomes '', so an absent attestation token and an empty one
   * look the same afterwards.
   */
  constructor(fields: Partial<MobileDeviceAuthDataFields> = {}) {
    this.deviceId = fields.deviceId ?? '';
    this.publicKey = fields.publicKey ?? '';
    this.attestationToken = fields.attestationToken ?? '';
  }

  static fromJson(json: unknown): MobileDeviceAuthData {
    const o = asJsonObject(json);
    return new MobileDeviceAuthData({
      deviceId: readText(o, 'deviceId'),
      publicKey: readText(o, 'publicKey'),
      attestationToken: readText(o, 'attestationToken'),
    });
  }

  /** Every key, in the backend's order. */
  toJson(): Record<string, unknown> {
    // All three keys are present even when their values are ''.
    return {
      deviceId: this.deviceId,
      publicKey: this.publicKey,
      attestationToken: this.attestationToken,
    };
  }
}
