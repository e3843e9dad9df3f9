import type { PushMessage } from '../port';
import { showBanner, showStatus } from './banner';
import { alertsOffText, enableWebPush, forgetMissed, TAPPED_PARAM, takeMissed, type AlertsOff } from './webPush';

const CLIENT_ID_KEY = 'quorvel.push.clientId';
// A random UUID without its dashes (122 random bits), the form the service accepts.
const CLIENT_ID = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30000;
/** How long the client id waits for the channel that sign-in opens, so that the bind finds it open. */
const OPENING_WAIT_MS = 5000;
/** The service beats every 25 s; this much silence means the connection died without a word (a network change). */
const SILENCE_MS = 60000;
/** The close code of a service that is stopping (WebSocket "Service Restart"): its next instance takes the channel at once. */
const SERVICE_RESTART = 1012;
export const DISCONNECTED_TEXT = '新订单提醒已断开，正在重连…';

interface Frame {
  seq?: unknown;
  ready?: unknown;
  content?: unknown;
  payload?: unknown;
}

function readFrame(text: string): Frame | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Frame) : null;
  } catch {
    return null;
  }
}

/** The data of a notification whose tap started the app, taken off the address so that a reload does not open it again. */
function takeTapFromAddress(): string | null {
  const address = new URL(location.href);
  const data = address.searchParams.get(TAPPED_PARAM);
  if (data === null) return null;
  address.searchParams.delete(TAPPED_PARAM);
  history.replaceState(history.state, '', address);
  return data;
}

/** Exponential, with jitter so that the devices of a restarted service do not all come back at once. */
export function retryDelay(failures: number, random = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
  return ceiling / 2 + (random() * ceiling) / 2;
}

/**
 * Push over the service's WebSocket channel, open while a session exists (the
 * session cookie rides on the upgrade). When it drops it comes back by itself and
 * asks for what it missed; a service without a channel simply never delivers
 * anything, and the merchant is not told of a channel that never worked.
 * With a service worker the device also subscribes to Web Push once the channel works, and its
 * notifications are the worker's, so that a message that comes both ways shows once.
 */
export function createPush(endpoint: () => string, worker: Promise<ServiceWorkerRegistration | null> | null = null) {
  const receivers: ((message: PushMessage) => void)[] = [];
  const tappers: ((data: string) => void)[] = [];
  const missers: ((message: PushMessage) => void)[] = [];
  // The messages delivered in this session, so that one that came both ways is taken once.
  let heard = new Set<number>();
  let subscribed = false;
  let signedIn = false;
  let socket: WebSocket | null = null;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last message number seen in this session; null before the first ready frame. */
  let lastSeq: number | null = null;
  /** The channel has worked since sign-in, so its loss is worth telling. */
  let worked = false;
  // Settles once the channel opened at sign-in is ready or has failed.
  let opening: Promise<void> = Promise.resolve();
  let opened = (): void => undefined;
  let down = false;
  let alertsOff: AlertsOff = null;
  let webPushTried = false;
  // A notification tapped while no page was open starts the app with its data; it opens once signed in.
  let pendingTap = takeTapFromAddress();

  function showState() {
    if (down && worked) showStatus(DISCONNECTED_TEXT);
    else showStatus(signedIn && alertsOff ? alertsOffText(alertsOff) : null);
  }

  function refreshWebPush() {
    if (!worker || !signedIn) return;
    void enableWebPush(worker, new URL(endpoint(), location.href), clientId()).then((state) => {
      alertsOff = state;
      showState();
    });
  }

  function clientId(): string {
    let id = localStorage.getItem(CLIENT_ID_KEY);
    if (!id || !CLIENT_ID.test(id)) {
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  }

  function receive(frame: Frame) {
    if (typeof frame.seq === 'number') {
      // Already delivered before the channel came back.
      if ((lastSeq !== null && frame.seq <= lastSeq) || heard.has(frame.seq)) return;
      lastSeq = frame.seq;
      heard.add(frame.seq);
    }
    const message: PushMessage = { content: typeof frame.content === 'string' ? frame.content : '', payload: frame.payload };
    for (const handler of receivers) handler(message);
  }

  function ready(seq: unknown) {
    // The service's own count: after a reset of its data it may be lower than ours, and its numbers start again.
    if (typeof seq === 'number') {
      if (lastSeq !== null && seq < lastSeq) heard = new Set();
      lastSeq = seq;
    }
    failures = 0;
    worked = true;
    down = false;
    showState();
    opened();
    if (!webPushTried) {
      webPushTried = true;
      refreshWebPush();
    }
    if (worker) void handOverMissed();
    if (pendingTap !== null) {
      const data = pendingTap;
      pendingTap = null;
      tapped(data);
    }
  }

  /** What the worker notified while no page was in view: announced now, unless the channel brought it too. */
  async function handOverMissed() {
    for (const frame of await takeMissed()) {
      if (heard.has(frame.seq)) continue;
      heard.add(frame.seq);
      for (const handler of missers) handler({ content: frame.content, payload: frame.payload });
    }
  }

  function listenForSilence() {
    clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => {
      socket?.close();
      lost();
    }, SILENCE_MS);
  }

  function connect() {
    const url = new URL('push', new URL(endpoint(), location.href));
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.search = new URLSearchParams({ clientId: clientId(), ...(lastSeq === null ? {} : { after: String(lastSeq) }) }).toString();
    url.hash = '';
    const current = new WebSocket(url);
    socket = current;
    current.onopen = listenForSilence;
    current.onmessage = (event) => {
      if (socket !== current || typeof event.data !== 'string') return;
      listenForSilence();
      const frame = readFrame(event.data);
      if (frame?.ready) ready(frame.seq);
      else if (frame && 'payload' in frame) receive(frame);
    };
    current.onclose = (event) => {
      if (socket === current) lost(event.code === SERVICE_RESTART ? 0 : retryDelay(failures++));
    };
  }

  /** The channel is gone while it is wanted: say so once it had worked, and come back later. */
  function lost(delay = retryDelay(failures++)) {
    socket = null;
    clearTimeout(silenceTimer);
    opened();
    down = true;
    showState();
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, delay);
  }

  function stop() {
    clearTimeout(retryTimer);
    clearTimeout(silenceTimer);
    retryTimer = undefined;
    const current = socket;
    socket = null;
    current?.close();
  }

  function update() {
    if (subscribed && signedIn) {
      if (socket || retryTimer !== undefined) return;
      opening = new Promise((resolve) => {
        opened = resolve;
        setTimeout(resolve, OPENING_WAIT_MS);
      });
      connect();
    } else {
      stop();
      failures = 0;
      lastSeq = null;
      worked = false;
      down = false;
      webPushTried = false;
      alertsOff = null;
      heard = new Set();
      showState();
    }
  }

  // Back on the network: no need to wait for the next try.
  window.addEventListener('online', () => {
    if (retryTimer === undefined) return;
    stop();
    failures = 0;
    connect();
  });

  function tapped(data: string) {
    for (const tap of tappers) tap(data);
  }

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
    clientId: () => opening.then(clientId),
    subscribe(): Promise<void> {
      subscribed = true;
      update();
      return Promise.resolve();
    },
    setSignedIn(value: boolean) {
      // At sign-out (not at a start, which is signed out too until the sign-in page signs in).
      if (signedIn && !value && worker) forgetMissed();
      signedIn = value;
      update();
    },
    onReceive(handler: (message: PushMessage) => void) {
      receivers.push(handler);
    },
    onMissed(handler: (message: PushMessage) => void) {
      missers.push(handler);
    },
    onTap(handler: (data: string) => void) {
      tappers.push(handler);
    },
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
    /** The notification permission was just answered: alerts may reach this device now, or never. */
    permissionAnswered: refreshWebPush,
    clearNotifications() {
      for (const remove of posted) remove();
      posted = [];
    },
  };
}
