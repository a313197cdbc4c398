import type { ApiService } from '../data/api/api_service';
import { ServerData } from '../data/queries/server_data';
import { PreciseLocationService } from '../data/services/precise_location_service';
import type { PositionFix } from '../platform/geolocation';
import type { HomeApi } from './home_screen_state';

/** What one home screen reads with; the alert itself belongs to the app's emergency session. */
export interface HomeServices {
  readonly api: HomeApi & Pick<ApiService, 'authHeaders' | 'fotoPerfilUrl' | 'urlFotoContactoUbicacion'>;
  currentBestPosition(): Promise<PositionFix | null>;
}

export type HomeServicesFactory = () => HomeServices;

/** Builds the home screen's client. */
export function createHomeServices(): HomeServices {
  return {
    api: ServerData.shared.forScreen(),
    currentBestPosition: () => PreciseLocationService.currentBestPosition(),
  };
}
