import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { wardekoNavigatorKey } from './app_navigation';
import { ApiService } from './data/services/api_service';
import { AppEmergency } from './emergency/app_emergency';
import { getPlatform, preparePlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { _clearSessionIfAppInstallChanged, _hasValidStartupSession } from './startup';
import { WardekoApp } from './wardeko_app';

/** Start-up: nothing of the application is shown until the session gate has answered. */
async function main(): Promise<void> {
  preparePlatform(await createWebPlatform());
  const platform = getPlatform();
  await _clearSessionIfAppInstallChanged(platform.preferences, platform.host.deviceInfo);
  const hasValidSession = await _hasValidStartupSession(platform.preferences, () =>
    new ApiService().verificarSesionActual(),
  );
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <WardekoApp
        hasValidSession={hasValidSession}
        emergency={new AppEmergency({ navigatorKey: wardekoNavigatorKey })}
      />
    </StrictMode>,
  );
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Installability is a convenience; the app works the same without it.
    });
  }
}

void main();
