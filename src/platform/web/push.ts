import type { PushMessage } from '../port';
import { showBanner, showStatus } from './banner';
import { createNotifications, takeTapFromAddress } from './notifications';
import { createChannel } from './pushChannel';
import { alertsOffText, createEnrolment, forgetMissed, takeMissed, type AlertsOff } from './webPush';

const CLIENT_ID_KEY = 'quorvel.push.clientId';
// A random UUID without its dashes (122 random bits), the form the service accepts.
const CLIENT_ID = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;
/** How long the client id waits for the channel that sign-in opens, so that the bind finds it open. */
const OPENING_WAIT_MS = 5000;
export const DISCONNECTED_TEXT = '新订单提醒已断开，正在重连…';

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
  let open = false;
  /** The channel has worked since sign-in, so its loss is worth telling. */
  let worked = false;
  let down = false;
  let alertsOff: AlertsOff = null;
  // Settles once the channel opened at sign-in is ready or has failed.
  let opening: Promise<void> = Promise.resolve();
  let opened = (): void => undefined;
  let toldAbsent = false;
  // A notification tapped while no page was open starts the app with its data; it opens once signed in.
  let pendingTap = takeTapFromAddress();

  const base = () => new URL(endpoint(), location.href);
  const notifications = createNotifications(worker, tapped);
  const enrolment = createEnrolment(
    worker,
    base,
    clientId,
    () => signedIn,
    (state) => {
      alertsOff = state;
      showState();
    },
  );
  const channel = createChannel(base, clientId, {
    message(frame) {
      if (heard.has(frame.seq)) return;
      heard.add(frame.seq);
      for (const handler of receivers) handler({ content: frame.content, payload: frame.payload });
    },
    ready(restarted) {
      if (restarted) heard = new Set();
      worked = true;
      down = false;
      showState();
      opened();
      enrolment.channelWorks();
      if (worker) void handOverMissed();
      if (pendingTap !== null) {
        const data = pendingTap;
        pendingTap = null;
        tapped(data);
      }
    },
    lost() {
      opened();
      down = true;
      showState();
    },
  });

  function showState() {
    if (down && worked) showStatus(DISCONNECTED_TEXT);
    else showStatus(signedIn && alertsOff && alertsOff !== 'absent' ? alertsOffText(alertsOff) : null);
    // Said once a start, as a notice: nothing is wrong, it is how this service works.
    if (signedIn && alertsOff === 'absent' && !toldAbsent) {
      toldAbsent = true;
      showBanner(alertsOffText('absent'), () => undefined);
    }
  }

  function clientId(): string {
    let id = localStorage.getItem(CLIENT_ID_KEY);
    if (!id || !CLIENT_ID.test(id)) {
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  }

  /** What the worker notified while no page was in view: announced now, unless the channel brought it too. */
  async function handOverMissed() {
    for (const frame of await takeMissed()) {
      if (heard.has(frame.seq)) continue;
      heard.add(frame.seq);
      for (const handler of missers) handler({ content: frame.content, payload: frame.payload });
    }
  }

  function update() {
    if (subscribed && signedIn) {
      if (open) return;
      open = true;
      opening = new Promise((resolve) => {
        opened = resolve;
        setTimeout(resolve, OPENING_WAIT_MS);
      });
      channel.open();
    } else {
      open = false;
      channel.close();
      worked = false;
      down = false;
      enrolment.reset();
      alertsOff = null;
      heard = new Set();
      showState();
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
    notify: notifications.notify,
    /** The notification permission was just answered: alerts may reach this device now, or never. */
    permissionAnswered: enrolment.refresh,
    clearNotifications: notifications.clear,
  };
}
