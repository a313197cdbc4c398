import { AlertLiveLocationService } from '../data/services/alert_live_location_service';
import { ApiService } from '../data/services/api_service';
import { getPlatform } from '../platform/platform';
import type { AttendScreenDeps } from './attend_screen_state';
import type { FollowedAlertDeps } from './followed_alert_state';

/** A screen's own client, live service (over that client) and audio player, from the platform. */
export function createFollowedAlertDeps(): FollowedAlertDeps {
  const api = new ApiService();
  return {
    api,
    createLiveService: () => new AlertLiveLocationService(api),
    createAudioPlayer: () => getPlatform().createAudioPlayer(),
  };
}

/** The attend screen's dependencies: those of a follower plus the dialler of the host. */
export function createAttendScreenDeps(): AttendScreenDeps {
  return { ...createFollowedAlertDeps(), dial: (number) => getPlatform().host.phone.dial({ number }) };
}
