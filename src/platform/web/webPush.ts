// Web Push: new orders reach the device through its browser's push service while no page of ours is open.
import { MessageFrame, readJson } from '../../../protocol/push.ts';

/** The worker starts the app with a tapped notification's data under this name. */
export const TAPPED_PARAM = 'tapped';

/**
 * Why alerts cannot reach this device while the app is closed, or null when they can (or may yet).
 * `absent`: the service has no Web Push of ours (a real service behind the proxy), which is no fault.
 */
export type AlertsOff = 'denied' | 'unsupported' | 'failed' | 'absent' | null;

export const ALERTS_OFF_TEXT = {
  denied: '新订单通知已被浏览器禁止，请在浏览器的网站设置中允许通知',
  unsupported: '此浏览器无法在后台提醒新订单，请保持本页打开',
  unsupportedIos: '锁屏后收不到新订单提醒：请在Safari中点“分享”，选“添加到主屏幕”，再从主屏幕打开',
  failed: '后台新订单提醒开启失败，请保持本页打开',
  absent: '新订单提醒只在本应用打开时有效',
} as const;

const ios = () => /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);

export function alertsOffText(state: Exclude<AlertsOff, null>): string {
  return state === 'unsupported' && ios() ? ALERTS_OFF_TEXT.unsupportedIos : ALERTS_OFF_TEXT[state];
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) => a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

async function answered(response: Response): Promise<{ ret?: unknown }> {
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as { ret?: unknown };
}

/**
 * The registration once its worker is active: a worker registered a moment ago (the first sign-in) is
 * still installing, and only an active one can subscribe.
 */
function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const coming = registration.active ? null : (registration.installing ?? registration.waiting);
  if (!coming) return Promise.resolve(registration);
  return new Promise((resolve) => {
    const settled = () => {
      if (coming.state !== 'activated' && coming.state !== 'redundant') return;
      coming.removeEventListener('statechange', settled);
      resolve(registration);
    };
    coming.addEventListener('statechange', settled);
  });
}

/**
 * Subscribes this device with the service's key and hands the subscription to the service, which keeps
 * it with the device's push binding. Asks nothing: it runs only once notifications are granted.
 */
export async function enableWebPush(worker: Promise<ServiceWorkerRegistration | null>, base: URL, clientId: string): Promise<AlertsOff> {
  if (typeof Notification === 'undefined' || typeof PushManager === 'undefined') return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  if (Notification.permission !== 'granted') return null;
  const registered = await worker;
  if (!registered) return 'unsupported';
  const registration = await activated(registered);
  try {
    const keyAnswer = await fetch(new URL('push/key', base));
    // Not ours to answer (no such path, or the app's own page in its place): the service has no Web Push.
    const data = keyAnswer.ok ? ((await keyAnswer.json().catch(() => null)) as { data?: { publicKey?: unknown } } | null)?.data : undefined;
    if (typeof data?.publicKey !== 'string') return 'absent';
    const key = keyBytes(data.publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // Made for another key (the service's data was reset): it would never be delivered.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: data.publicKey });
    const stored = await answered(
      await fetch(new URL('push/subscription', base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientId, ...subscription.toJSON() }),
      }),
    );
    return stored.ret === 200 ? null : 'failed';
  } catch (error) {
    console.debug('web push not enabled', error);
    return 'failed';
  }
}

/**
 * The device's enrolment while `wanted` (signed in): tried once the channel first works, since the
 * service takes a subscription only from the device whose channel it holds; again when the permission
 * is answered. `changed` hears whether alerts reach the closed app.
 */
export function createEnrolment(
  worker: Promise<ServiceWorkerRegistration | null> | null,
  base: () => URL,
  clientId: () => string,
  wanted: () => boolean,
  changed: (state: AlertsOff) => void,
) {
  let tried = false;
  function refresh() {
    if (!worker || !wanted()) return;
    void enableWebPush(worker, base(), clientId()).then(changed);
  }
  return {
    refresh,
    channelWorks() {
      if (tried) return;
      tried = true;
      refresh();
    },
    reset() {
      tried = false;
    },
  };
}

/** Where the worker keeps the messages it notified while no page was in view, for the announcement that is still due. */
export const MISSED_CACHE = 'quorvel-missed';

/** Takes the messages the worker kept, oldest first, and forgets them. */
export async function takeMissed(): Promise<MessageFrame[]> {
  if (typeof caches === 'undefined') return [];
  const cache = await caches.open(MISSED_CACHE);
  const frames: MessageFrame[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    await cache.delete(request);
    const frame = readJson(MessageFrame, (await response?.text().catch(() => '')) ?? '');
    if (frame) frames.push(frame);
  }
  return frames.sort((a, b) => a.seq - b.seq);
}

/** At sign-out: what came for the session that ended is not announced to the next one. */
export function forgetMissed(): void {
  if (typeof caches !== 'undefined') void caches.delete(MISSED_CACHE);
}
