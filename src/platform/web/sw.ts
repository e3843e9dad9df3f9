/// <reference lib="webworker" />
// The service worker: the app opens without a network, and new orders reach a closed or hidden app.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { frameText, MessageFrame, readJson } from '../../../protocol/push.ts';
import { MISSED_CACHE, TAPPED_PARAM } from './webPush';

declare let self: ServiceWorkerGlobalScope;

// The shell and every page's code. Nothing else is cached: the service's answers, settings.json,
// pictures and announcements always come from the network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/(api\.php|include|audio|media|demo|push|third-party-notices)\b/] }));

// No skipWaiting: a new version waits until every window of the old one is closed, so it takes over
// at the next start. Claiming only matters at the first install, when no older version holds the page.
clientsClaim();

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('push', (event) => {
  // What the service sends by Web Push: the channel's message frame.
  const frame = event.data && readJson(MessageFrame, event.data.text());
  if (!frame) return;
  event.waitUntil(
    windows().then(async (open) => {
      // A page in view has it from its channel and shows it itself.
      if (open.some((client) => client.visibilityState === 'visible')) return;
      // Tagged with its data, as the page tags its own: the same message shows once.
      // A worker cannot play sound: the page announces it when it is next in front.
      await (await caches.open(MISSED_CACHE)).put(new Request(`missed/${frame.seq}`), new Response(frameText(frame)));
      await self.registration.showNotification('Quorvel', { body: frame.content, tag: frame.payload, data: frame.payload, icon: 'icon-192.png' });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  if (typeof data !== 'string') return;
  event.waitUntil(
    windows().then(async (open) => {
      const page = open[0];
      if (page) {
        await page.focus();
        page.postMessage({ tapped: data });
        return;
      }
      const start = new URL('./', self.registration.scope);
      start.searchParams.set(TAPPED_PARAM, data);
      await self.clients.openWindow(start.href);
    }),
  );
});
