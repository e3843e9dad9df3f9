import { whenIdle } from './system';

/** A frame to spare after `ms`: what the page was doing by then is done. */
const idleAfter = (ms: number) => new Promise<void>((resolve) => setTimeout(() => whenIdle(resolve), ms));

// Time for home to fetch and show its figures after the sign-in.
const HOME_SETTLES_MS = 1500;

/**
 * The service worker's registration, or null where there is none: a browser without service workers,
 * a page outside a secure context, or the development server (which serves no worker).
 * The worker fetches the everyday pages' code to keep it: only once the merchant is signed in and home
 * has settled, so that it never competes with the sign-in page or the first sign-in for the network.
 */
export async function registerServiceWorker(signedIn: Promise<void>): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  await signedIn;
  await idleAfter(HOME_SETTLES_MS);
  return navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error: unknown) => {
    console.debug('service worker not registered', error);
    return null;
  });
}
