import { RECIBO_VISTA } from '../data/models/recibo_alerta_dto';
import { ServerData } from '../data/queries/server_data';
import type { AlertLocationFollower } from '../emergency/alert_location_feed';
import { AlertReceiptReporter } from '../emergency/alert_receipt_reporter';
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

/**
 * The attend screen's dependencies: those of a follower, the dialler of the host, and the app's
 * receipts (the opening in the background, "VOY EN CAMINO" through the server data the screens share).
 */
export function createAttendScreenDeps(follow: AlertLocationFollower): AttendScreenDeps {
  const deps = createFollowedAlertDeps(follow);
  const api = ServerData.shared.forScreen();
  return {
    ...deps,
    dial: (number) => getPlatform().host.phone.dial({ number }),
    receipts: {
      reportSeen: async (alertaId) => {
        // The watcher opens the screen beneath the ring: it is seen once the ring is answered.
        const calls = getPlatform().host.incomingEmergencyCall;
        const opened = (await calls.whenAnswered?.({ alertaId }).catch(() => true)) ?? true;
        return opened ? AlertReceiptReporter.shared.send(alertaId, RECIBO_VISTA) : null;
      },
      setOnTheWay: (alertaId, enCamino) => api.actualizarEnCamino(alertaId, enCamino),
    },
  };
}
