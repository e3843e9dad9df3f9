/**
 * The service worker's registration, or null where there is none: a browser without service workers,
 * a page outside a secure context, or the development server (which serves no worker).
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  // The worker fetches every page's code to keep it: after the page's own loads, not against them.
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  return navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error: unknown) => {
    console.debug('service worker not registered', error);
    return null;
  });
}
