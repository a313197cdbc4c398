import { registerSW } from 'virtual:pwa-register';
import type { AppUpdateOffer } from './app_update';

/**
 * Installs the service worker that keeps the app's files for offline starts. A new version found
 * later waits and is offered through `update`; it takes over only when the person accepts.
 */
export function registerServiceWorker(update: AppUpdateOffer): void {
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => update.offer(() => updateServiceWorker(true)),
    onRegisterError: () => {
      // Offline starts are a convenience; the app works the same online without the worker.
    },
  });
}
