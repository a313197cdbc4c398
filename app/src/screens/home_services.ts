import { AlertLiveLocationService } from '../data/services/alert_live_location_service';
import { ApiService } from '../data/services/api_service';
import { EmergencyAudioRecorderService } from '../data/services/emergency_audio_recorder_service';
import { EmergencyTriggerPreferences } from '../data/services/emergency_trigger_preferences';
import { PreciseLocationService } from '../data/services/precise_location_service';
import { VolumeButtonTriggerService } from '../data/services/volume_button_trigger_service';
import type { PositionFix } from '../platform/geolocation';
import type { HomeApi, HomeLivePublisher, HomeRecorder } from './home_screen_state';

/** What one home screen owns from set-up to tear-down. */
export interface HomeServices {
  readonly api: HomeApi & Pick<ApiService, 'authHeaders' | 'fotoPerfilUrl' | 'urlFotoContactoUbicacion'>;
  readonly live: HomeLivePublisher;
  readonly recorder: HomeRecorder;
  currentBestPosition(): Promise<PositionFix | null>;
  /** Starts listening to the volume key. */
  start(): void;
  /** Stops the trigger, then ends publishing (and its wake lock), then releases the recorder. */
  dispose(): void;
}

export type HomeServicesFactory = (onVolumeTrigger: () => Promise<void>) => HomeServices;

/** Builds the home screen's client and emergency services; `onVolumeTrigger` raises the alert. */
export function createHomeServices(onVolumeTrigger: () => Promise<void>): HomeServices {
  const api = new ApiService();
  const live = new AlertLiveLocationService(api);
  const recorder = new EmergencyAudioRecorderService(api);
  const trigger = new VolumeButtonTriggerService(new EmergencyTriggerPreferences(), onVolumeTrigger);
  return {
    api,
    live,
    recorder,
    currentBestPosition: () => PreciseLocationService.currentBestPosition(),
    start: () => trigger.start(),
    dispose: () => {
      trigger.stop();
      live.dispose();
      void recorder.dispose().catch(() => {
        // The screen is gone; a recorder that fails to release has nobody left to tell.
      });
    },
  };
}
