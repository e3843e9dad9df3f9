// Notifications of pushed messages, and the taps on them: the system's where the browser grants it
// (through the worker where there is one), else a banner in the page.
import { showBanner } from './banner';
import { TAPPED_PARAM } from './webPush';

/** The data of a notification whose tap started the app, taken off the address so that a reload does not open it again. */
export function takeTapFromAddress(): string | null {
  const address = new URL(location.href);
  const data = address.searchParams.get(TAPPED_PARAM);
  if (data === null) return null;
  address.searchParams.delete(TAPPED_PARAM);
  history.replaceState(history.state, '', address);
  return data;
}

export function createNotifications(worker: Promise<ServiceWorkerRegistration | null> | null, tapped: (data: string) => void) {
  // What notify put up and may still be showing, so that sign-out can take it down.
  let posted: (() => void)[] = [];

  // The worker hands over the taps on its notifications.
  if (worker) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ tapped?: unknown }>) => {
      if (typeof event.data?.tapped === 'string') tapped(event.data.tapped);
    });
  }

  function systemNotification(text: string, data: string) {
    const notification = new Notification('Quorvel', { body: text });
    notification.onclick = () => {
      window.focus();
      notification.close();
      tapped(data);
    };
    posted.push(() => notification.close());
  }

  return {
    notify(text: string, data: string) {
      if ('Notification' in window && Notification.permission === 'granted') {
        if (!worker) return systemNotification(text, data);
        void worker.then((registration) => {
          if (!registration) return systemNotification(text, data);
          // Tagged with its data: the worker's notification of the same message replaces it.
          void registration.showNotification('Quorvel', { body: text, tag: data, data });
          posted.push(() => void registration.getNotifications({ tag: data }).then((shown) => shown.forEach((n) => n.close())));
        });
      } else {
        posted.push(showBanner(text, () => tapped(data)));
      }
    },
    clear() {
      for (const remove of posted) remove();
      posted = [];
    },
  };
}
