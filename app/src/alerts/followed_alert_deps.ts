import { ServerData } from '../data/queries/server_data';
import type { AlertLocationFollower } from '../emergency/alert_location_feed';
import { getPlatform } from '../platform/platform';
import type { AttendScreenDeps } from './attend_screen_state';
import type { FollowedAlertDeps } from './followed_alert_state';

/** The app's server data, a screen's own audio player, and the app's live connection to follow the alert. */
export function createFollowedAlertDeps(follow: AlertLocationFollower): FollowedAlertDeps {
  const api = ServerData.shared.forScreen();
  return {
    api,
    follow,
    createAudioPlayer: () => getPlatform().createAudioPlayer(),
  };
}

/** The attend screen's dependencies: those of a follower plus the dialler of the host. */
export function createAttendScreenDeps(follow: AlertLocationFollower): AttendScreenDeps {
  return { ...createFollowedAlertDeps(follow), dial: (number) => getPlatform().host.phone.dial({ number }) };
}
