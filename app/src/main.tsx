import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiService } from './data/api/api_service';
import { LazyAppEmergency } from './emergency/lazy_app_emergency';
import { getPlatform, preparePlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { openAttendScreen } from './shell/app_navigation';
import { AppUpdateOffer } from './shell/app_update';
import { removeLaunchPictureWhenDrawn } from './shell/launch_picture';
import { registerServiceWorker } from './shell/register_service_worker';
import { preloadScreen } from './shell/route_table';
import { clearSessionIfAppInstallChanged, hasStoredSession, hasValidStartupSession } from './shell/startup';
import { StartupStatus } from './shell/startup_status';
import { WardekoApp } from './shell/wardeko_app';

/**
 * Start-up: the launch picture of index.html covers only the local steps. With a stored token the
 * home screen draws at once and the session check runs behind it; a 401/403 then opens login.
 */
async function main(): Promise<void> {
  preparePlatform(await createWebPlatform());
  const platform = getPlatform();
  await clearSessionIfAppInstallChanged(platform.preferences, platform.host.deviceInfo);
  const sessionStored = await hasStoredSession(platform.preferences);
  const sessionCheck = sessionStored
    ? hasValidStartupSession(platform.preferences, () => new ApiService().verificarSesionActual())
    : null;
  const status = new StartupStatus(sessionCheck, platform.connectivity);
  const update = new AppUpdateOffer();
  // Loaded with the first login (or right after the first frame of a stored one), not before login.
  const emergency = new LazyAppEmergency(() =>
    import('./emergency/app_emergency').then(
      (m) =>
        new m.AppEmergency({
          openAttend: openAttendScreen,
          prepareAttend: () => preloadScreen('AttendScreen'),
        }),
    ),
  );
  // New code is never swapped in while an alert is being raised or published.
  update.watchEmergency(emergency.session);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  const appRoot = createRoot(root);
  // Drawn in slices that give way to the browser between them: on a slow phone one long first render
  // holds back every tap and the page's own painting. The launch picture covers the page meanwhile.
  startTransition(() =>
    appRoot.render(
      <StrictMode>
        <WardekoApp hasValidSession={sessionStored} emergency={emergency} status={status} update={update} />
      </StrictMode>,
    ),
  );
  removeLaunchPictureWhenDrawn(root);
  if (import.meta.env.PROD) registerServiceWorker(update);
}

void main();
