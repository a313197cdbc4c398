import { getPlatform } from '../platform/platform';
import { PreferenceKeys, type PreferenceStore } from '../platform/preferences';

export const EmergencyTriggerMode = {
  holdVolumeUp: 'holdVolumeUp',
  tripleVolumeUp: 'tripleVolumeUp',
} as const;
export type EmergencyTriggerMode = (typeof EmergencyTriggerMode)[keyof typeof EmergencyTriggerMode];

export const DEFAULT_HOLD_SECONDS = 4;

export interface EmergencyTriggerSettings {
  readonly mode: EmergencyTriggerMode;
  /** Whole seconds volume-up must stay down in hold mode. */
  readonly holdSeconds: number;
}

/** The volume-key pattern the user chose, kept in the preference store. */
export class EmergencyTriggerPreferences {
  constructor(private readonly _store?: PreferenceStore) {}

  private get _preferences(): PreferenceStore {
    return this._store ?? getPlatform().preferences;
  }

  /** Anything but exactly "tripleVolumeUp" is hold mode; no stored hold time is 4 s. */
  async load(): Promise<EmergencyTriggerSettings> {
    const mode = await this._preferences.getString(PreferenceKeys.emergencyTriggerMode);
    const holdSeconds = await this._preferences.getInt(PreferenceKeys.emergencyHoldSeconds);
    return {
      mode:
        mode === EmergencyTriggerMode.tripleVolumeUp
          ? EmergencyTriggerMode.tripleVolumeUp
          : EmergencyTriggerMode.holdVolumeUp,
      holdSeconds: holdSeconds ?? DEFAULT_HOLD_SECONDS,
    };
  }

  async save(settings: EmergencyTriggerSettings): Promise<void> {
    await this._preferences.setString(PreferenceKeys.emergencyTriggerMode, settings.mode);
    await this._preferences.setInt(PreferenceKeys.emergencyHoldSeconds, settings.holdSeconds);
  }
}
