/** The phone's key-value preference store: text and integer values, all asynchronous. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preference keys used by the client. */
export const PreferenceKeys = {
  accessToken: 'access_token',
  appInstallStamp: 'app_install_stamp',
  mobilePublicKey: 'mobile_public_key',
  mobileAttestationToken: 'mobile_attestation_token',
  emergencyTriggerMode: 'emergency_trigger_mode',
  emergencyHoldSeconds: 'emergency_hold_seconds',
  /** An alert raise that has not reached the backend yet, with the login it belongs to. */
  pendingAlertRaise: 'pending_alert_raise',
} as const;

/** A store kept in memory only; used by tests and as a last resort when no storage is available. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | number>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
