/// <reference lib="webworker" />
// The service worker: the app opens without a network, and new orders reach a closed or hidden app.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';

declare let self: ServiceWorkerGlobalScope;

// The shell and every page's code. Nothing else is cached: the service's answers, settings.json,
// pictures and announcements always come from the network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/(api\.php|include|audio|media|demo|push)\b/] }));

// No skipWaiting: a new version waits until every window of the old one is closed, so it takes over
// at the next start. Claiming only matters at the first install, when no older version holds the page.
clientsClaim();
