// Makes the app installable. Every request goes to the network: a safety app must never answer
// an alert poll or a live position from a stale cache.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', () => {});
