/// <reference lib="webworker" />
// The app's one Service Worker (scope "/"). It serves, at URLs of the app's
// own origin, the decrypted stream of encrypted chat videos (fetching and
// opening here only the chunks the player asks for) and videos whose requests
// need headers (added here, so no token stands in a URL), and it shows the
// app's notifications and hands their taps to the app's pages. What it does
// lives in `VideoWorkerRoutes` and `serveNotificationTaps`; this file only
// hands them the worker's events.
import { openFileChunk } from '../crypto';
import { VideoWorkerRoutes } from '../media';
import { FetchMediaTransport, hearServiceWorkerFailures, serveNotificationTaps } from '../platform/web';

declare const self: ServiceWorkerGlobalScope;

hearServiceWorkerFailures(self);

const routes = new VideoWorkerRoutes({
  origin: self.location.origin,
  transport: new FetchMediaTransport(),
  openChunk: openFileChunk,
  liveClients: async () =>
    new Set(
      (await self.clients.matchAll({ includeUncontrolled: true, type: 'all' })).map((client) => client.id),
    ),
});

serveNotificationTaps(self);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (!port) return;
  const client = event.source && 'id' in event.source ? event.source.id : undefined;
  event.waitUntil(routes.call(event.data, client).then((answer) => port.postMessage(answer)));
});

self.addEventListener('fetch', (event) => {
  const response = routes.respond(event.request);
  if (response) event.respondWith(response);
});
