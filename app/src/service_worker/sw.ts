/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPushHandlers } from './push_handlers';

declare const self: ServiceWorkerGlobalScope;
declare global {
  interface ImportMeta {
    readonly env: { readonly VITE_WARDEKO_BACKEND_ORIGIN?: string };
  }
}

// The shell and every lazy screen, listed by the build, so a phone without network still opens.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any app route opens the cached shell. The API, the public QR pages and the development pages
// always go to the network: an alert poll or a live position must never come from a cache, so
// no other request has a route here and Workbox leaves it to the browser.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(api|qr|dev|seguir)(\/|$)/],
  }),
);

// A new version waits until the page asks for it (the update prompt, through Workbox's window
// library), so code is never swapped under a running alert.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Push and notification handlers go below, each in its own module imported here.
// Receipts go to the backend the app talks to: the build setting, else the worker's own origin.
installPushHandlers(self, `${import.meta.env.VITE_WARDEKO_BACKEND_ORIGIN || self.location.origin}/api`);
