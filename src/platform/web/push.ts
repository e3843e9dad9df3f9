import type { PushMessage } from '../port';
import { showBanner } from './banner';

const CLIENT_ID_KEY = 'quorvel.push.clientId';
// A random UUID without its dashes (122 random bits), the form the service accepts.
const CLIENT_ID = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;
const MAX_RETRY_MS = 30000;
/** How long the client id waits for the channel that sign-in opens, so that the bind finds it open. */
const OPENING_WAIT_MS = 5000;

/**
 * Push over the service's WebSocket channel, open while a session exists (the
 * session cookie rides on the upgrade). The client id belongs to this
 * installation; a service without a channel simply never delivers anything.
 */
export function createPush(endpoint: () => string) {
  const receivers: ((message: PushMessage) => void)[] = [];
  const tappers: ((data: string) => void)[] = [];
  let subscribed = false;
  let signedIn = false;
  let socket: WebSocket | null = null;
  let retry = 1000;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // Settles once the channel opened at sign-in has opened or failed.
  let opening: Promise<void> = Promise.resolve();
  let opened = (): void => undefined;

  function clientId(): string {
    let id = localStorage.getItem(CLIENT_ID_KEY);
    if (!id || !CLIENT_ID.test(id)) {
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  }

  function deliver(frame: string) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(frame);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object' || !('payload' in parsed)) return;
    const { content, payload } = parsed as { content?: unknown; payload: unknown };
    const message: PushMessage = { content: typeof content === 'string' ? content : '', payload };
    for (const receive of receivers) receive(message);
  }

  function connect() {
    const url = new URL('push', new URL(endpoint(), location.href));
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.search = `clientId=${encodeURIComponent(clientId())}`;
    url.hash = '';
    const current = new WebSocket(url);
    socket = current;
    current.onopen = () => {
      retry = 1000;
      opened();
    };
    current.onmessage = (event) => typeof event.data === 'string' && deliver(event.data);
    current.onclose = () => {
      opened();
      // A channel closed at sign-out, or replaced, stays closed.
      if (socket !== current) return;
      socket = null;
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        connect();
      }, retry);
      retry = Math.min(retry * 2, MAX_RETRY_MS);
    };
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
      clearTimeout(retryTimer);
      retryTimer = undefined;
      const current = socket;
      socket = null;
      current?.close();
    }
  }

  function tapped(data: string) {
    for (const tap of tappers) tap(data);
  }

  return {
    clientId: () => opening.then(clientId),
    subscribe(): Promise<void> {
      subscribed = true;
      update();
      return Promise.resolve();
    },
    setSignedIn(value: boolean) {
      signedIn = value;
      update();
    },
    onReceive(handler: (message: PushMessage) => void) {
      receivers.push(handler);
    },
    onTap(handler: (data: string) => void) {
      tappers.push(handler);
    },
    notify(text: string, data: string) {
      if ('Notification' in window && Notification.permission === 'granted') {
        const notification = new Notification('Quorvel', { body: text });
        notification.onclick = () => {
          window.focus();
          notification.close();
          tapped(data);
        };
      } else {
        showBanner(text, () => tapped(data));
      }
    },
  };
}
