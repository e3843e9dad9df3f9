/**
 * The service worker's registration, or null where there is none: a browser without service workers,
 * a page outside a secure context, or the development server (which serves no worker).
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return Promise.resolve(null);
  return navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error: unknown) => {
    console.debug('service worker not registered', error);
    return null;
  });
}
