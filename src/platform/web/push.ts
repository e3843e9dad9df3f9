import type { PushMessage } from '../port';
import { showBanner } from './banner';

const CLIENT_ID_KEY = 'quorvel.push.clientId';
const MAX_RETRY_MS = 30000;

/**
 * Push over the service's WebSocket channel. The client id belongs to this
 * installation; a service without a channel simply never delivers anything.
 */
export function createPush(endpoint: () => string) {
  const receivers: ((message: PushMessage) => void)[] = [];
  const tappers: ((data: string) => void)[] = [];
  let socket: WebSocket | null = null;
  let retry = 1000;

  function clientId(): string {
    let id = localStorage.getItem(CLIENT_ID_KEY);
    if (!id) {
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
    socket = new WebSocket(url);
    socket.onopen = () => (retry = 1000);
    socket.onmessage = (event) => typeof event.data === 'string' && deliver(event.data);
    socket.onclose = () => {
      socket = null;
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, MAX_RETRY_MS);
    };
  }

  function tapped(data: string) {
    for (const tap of tappers) tap(data);
  }

  return {
    clientId: () => Promise.resolve(clientId()),
    subscribe(): Promise<void> {
      if (!socket) connect();
      return Promise.resolve();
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
