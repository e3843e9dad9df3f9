/*
 * Checks the web push channel from the outside: fake sockets play the service, fake timers play
 * the waits, and the results are read from callbacks, the socket URL and the page's DOM. A channel
 * needs both subscribe and setSignedIn(true) before a socket exists, and counts as working after a
 * frame with ready, not at the socket's opening. Frames carry a sequence number, which drives
 * catching up and dropping duplicates. Later groups add a service worker registration and the
 * store of orders kept by the worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPush, DISCONNECTED_TEXT } from './push';
import { retryDelay } from './pushChannel';
import { FakeSocket, last, sockets } from '../../../tests/fakeSocket';

/**
 * A version 4 UUID written without hyphens: 32 lowercase hex digits, with 4 as the 13th and 8, 9,
 * a or b as the 17th.
 */
const ID = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;

// Storage is cleared so that a client id from one test does not carry over to the next, and the
// clock and WebSocket are replaced before a test creates its channel.
beforeEach(() => {
  FakeSocket.made = [];
  localStorage.clear();
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});
/**
 * Channels created by the tests, collected for the teardown; splice(0) there empties the list as
 * it hands them over.
 */
const made: ReturnType<typeof createPush>[] = [];
afterEach(() => {
  // Signed out, a channel no longer listens for the network coming back.
  for (const push of made.splice(0)) push.setSignedIn(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function make() {
  const push = createPush(() => 'https://shop.test/app/api.php');
  made.push(push);
  return push;
}

describe('the web push channel', () => {
  it('opens only once subscribed and signed in, at the endpoint with the client id, and closes for good at sign-out', async () => {
    const push = make();
    // Subscribing alone opens nothing; the socket comes with the sign-in.
    await push.subscribe();
    expect(sockets()).toHaveLength(0);

    push.setSignedIn(true);
    expect(sockets()).toHaveLength(1);
    last().open();
    last().frame({ ready: true, seq: 0 });
    const id = await push.clientId();
    // The socket address derives from the API address: https becomes wss, and api.php gives way to
    // push in the same directory.
    expect(last().url).toBe(`wss://shop.test/app/push?clientId=${id}`);

    push.setSignedIn(false);
    expect(last().closedByClient).toBe(true);
    // A minute is longer than the longest retry wait of 30 seconds, so a reconnection still
    // pending would have shown up as a second socket.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets()).toHaveLength(1);
  });

  it('answers the client id only once the channel opened at sign-in is ready, so the bind finds it', async () => {
    const push = make();
    await push.subscribe();
    push.setSignedIn(true);
    const answered = vi.fn();
    void push.clientId().then(answered);
    last().open();
    // The socket is open here, yet the id is held back until the ready frame. Binding the id
    // earlier could reach a service that does not know the channel yet.
    await flushPromises();
    expect(answered).not.toHaveBeenCalled();
    last().frame({ ready: true, seq: 0 });
    await flushPromises();
    expect(answered).toHaveBeenCalledWith(expect.stringMatching(ID));
  });

  // The failures are functions because last() must be looked up after the sign-in has created the
  // socket. In the third row the socket neither opens nor closes, and 5000 ms of silence is enough
  // for the id to be answered.
  it.each([
    ['refuses the channel', () => last().drop(1008, '推送设备标识格式错误')],
    ['has no channel at all', () => last().drop(1006)],
    ['never answers the upgrade', () => vi.advanceTimersByTime(5000)],
  ])('still answers the client id when the service %s', async (_case, fail) => {
    const push = make();
    await push.subscribe();
    push.setSignedIn(true);
    const answered = vi.fn();
    void push.clientId().then(answered);
    fail();
    await flushPromises();
    expect(answered).toHaveBeenCalledWith(expect.stringMatching(ID));
  });

  it('keeps one random id per installation, and replaces a stored one the service would refuse', async () => {
    const first = await make().clientId();
    expect(first).toMatch(ID);
    // A second channel over the same localStorage stands for a reload of the page, and has to find
    // the stored id.
    expect(await make().clientId()).toBe(first);
    expect(localStorage.getItem('quorvel.push.clientId')).toBe(first);

    // This value does not have the 32-digit form, so it has to be replaced and not sent.
    localStorage.setItem('quorvel.push.clientId', 'device-1');
    const replaced = await make().clientId();
    expect(replaced).toMatch(ID);
    expect(replaced).not.toBe(first);
  });
});

/**
 * Queried anew at each call, since the bar comes and goes; null means that it is not shown.
 */
const bar = () => document.querySelector<HTMLElement>('.q-status [role=status]');

/** Subscribed and signed in, with the channel open and ready at `seq`; `received` records what was delivered. */
async function signedIn(seq = 0) {
  const push = make();
  const received = vi.fn();
  push.onReceive(received);
  await push.subscribe();
  push.setSignedIn(true);
  last().open();
  last().frame({ ready: true, seq });
  // Reads the order id inside the payload and not the frame's seq, so a test can tell two messages
  // apart that share a number.
  const ids = () => received.mock.calls.map(([m]) => JSON.parse(m.payload as string).id as number);
  return { push, received, ids };
}

/**
 * The id follows seq unless given. Tests set it apart where the service starts counting again and
 * the same seq stands for another order.
 */
const order = (seq: number, id = seq) => ({ seq, content: '您有新的订单，请及时处理', payload: JSON.stringify({ type: 1, id }) });

describe('a web push channel that drops', () => {
  // With the random part fixed at 0, the waits are the lower bounds of the table below: 500, 1000,
  // 2000 and 4000 ms.
  beforeEach(() => vi.spyOn(Math, 'random').mockReturnValue(0));

  // The upper bound doubles from 1000 and stops at 30000, and the lower one is half of it. After 4
  // failures it is 16000; after 5, doubling would give 32000, so the cap applies and the range is
  // 15000 to 30000.
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2000, 4000],
    [4, 8000, 16000],
    [5, 15000, 30000],
    [20, 15000, 30000],
  ])('waits, after %i failures, between %i and %i ms', (failures, low, high) => {
    expect(retryDelay(failures, () => 0)).toBe(low);
    expect(retryDelay(failures, () => 0.5)).toBe((low + high) / 2);
    // A precision of -1 accepts a difference below 5 ms. For the last row 0.9999 gives 29998.5,
    // which is 1.5 short of the bound.
    expect(retryDelay(failures, () => 0.9999)).toBeCloseTo(high, -1);
  });

  it('comes back by itself with growing waits, showing the bar only while it is down', async () => {
    await signedIn();
    expect(bar()).toBeNull();

    last().drop(1001);
    expect(bar()?.textContent).toBe(DISCONNECTED_TEXT);
    expect(bar()?.getAttribute('role')).toBe('status');
    // Each new socket is dropped before it opens, so the failures add up and the next wait
    // doubles. Stopping 1 ms short first proves that the retry does not come early.
    for (const wait of [500, 1000, 2000]) {
      const before = sockets().length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets()).toHaveLength(before + 1);
      last().drop();
    }
    await vi.advanceTimersByTimeAsync(4000);
    last().open();
    // An opened socket is not enough to hide the bar; the ready frame is what shows that the
    // service has taken the channel.
    expect(bar()?.textContent).toBe(DISCONNECTED_TEXT);
    last().frame({ ready: true, seq: 0 });
    expect(bar()).toBeNull();

    // Ready again: the next drop starts from the shortest wait.
    last().drop();
    const before = sockets().length;
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets()).toHaveLength(before + 1);
  });

  it('asks for what it missed and delivers every message once', async () => {
    const { ids } = await signedIn(3);
    last().frame(order(4));
    last().drop();
    await vi.advanceTimersByTimeAsync(500);
    // The highest seq received goes into the address, so the service can resend what came after
    // it.
    expect(new URL(last().url).searchParams.get('after')).toBe('4');

    last().open();
    // The service repeats order 4, which was delivered before the drop, and later sends 6 again
    // after ready. Both repeats must be swallowed, while 5 and 6 count although they arrive before
    // the ready frame.
    for (const frame of [order(4), order(5), order(6)]) last().frame(frame);
    last().frame({ ready: true, seq: 6 });
    last().frame(order(6));
    last().frame(order(7));
    expect(ids()).toEqual([4, 5, 6, 7]);
  });

  it('takes the service count when the service lost its messages, so that new ones are not taken for old', async () => {
    const { ids } = await signedIn(0);
    last().frame(order(1, 31));
    last().frame(order(9, 39));
    last().drop();
    await vi.advanceTimersByTimeAsync(500);
    last().open();
    // The service reports 0 although 9 was already seen. Had the channel kept 9 as its mark, the
    // next order with seq 1 would look old and be lost; its id 41 shows that it got through.
    last().frame({ ready: true, seq: 0 });
    last().frame(order(1, 41));
    expect(ids()).toEqual([31, 39, 41]);
  });

  it('gives up a channel that has gone silent and opens another', async () => {
    await signedIn();
    const silent = last();
    await vi.advanceTimersByTimeAsync(30000);
    // The heartbeat starts the 60000 ms of allowed silence afresh, so the channel is given up
    // 90000 ms after ready and not at 60000.
    silent.frame({ heartbeat: true });
    await vi.advanceTimersByTimeAsync(59999);
    expect(silent.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.closedByClient).toBe(true);
    expect(bar()?.textContent).toBe(DISCONNECTED_TEXT);
    await vi.advanceTimersByTimeAsync(500);
    expect(last()).not.toBe(silent);
  });

  // The bar reports the loss of a channel that worked. Here none ever became ready, so retries go
  // on without telling the user.
  it('retries quietly a channel that never worked, as against a service that has none', async () => {
    const push = make();
    await push.subscribe();
    push.setSignedIn(true);
    last().drop(1006);
    await vi.advanceTimersByTimeAsync(500);
    last().drop(1006);
    expect(sockets()).toHaveLength(2);
    expect(bar()).toBeNull();
  });

  it('comes back at once to a service that stopped, and with growing waits while none answers', async () => {
    await signedIn();
    // Close code 1012 announces a service restart, so the first retry has no wait. That retry then
    // fails with 1006, and the usual waits begin at 500 ms.
    last().drop(1012, '服务重启');
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets()).toHaveLength(2);
    last().drop(1006);
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets()).toHaveLength(3);
  });

  it('comes back at once when the network does', async () => {
    await signedIn();
    last().drop();
    await vi.advanceTimersByTimeAsync(500);
    last().drop();
    const before = sockets().length;
    // Two drops have made the next wait 1000 ms, but the socket count is checked right after the
    // event without moving the clock, so the retry must happen at once.
    window.dispatchEvent(new Event('online'));
    expect(sockets()).toHaveLength(before + 1);
  });

  it('stops trying and takes the bar away at sign-out', async () => {
    const { push } = await signedIn();
    last().drop();
    push.setSignedIn(false);
    expect(bar()).toBeNull();
    // Two minutes pass without a second socket, so the pending retry was cancelled and not merely
    // delayed.
    await vi.advanceTimersByTimeAsync(120000);
    expect(sockets()).toHaveLength(1);

    // The next session starts afresh: nothing to catch up on, no bar until it has worked.
    push.setSignedIn(true);
    expect(new URL(last().url).searchParams.has('after')).toBe(false);
    last().drop();
    expect(bar()).toBeNull();
  });
});

describe('web notifications', () => {
  it('show as banners that collapse, open the latest, and are taken down at sign-out', () => {
    const push = make();
    const tapped = vi.fn();
    push.onTap(tapped);
    push.notify('您有新的订单，请及时处理', '{"type":1,"id":1}');
    push.notify('您有新的订单，请及时处理', '{"type":1,"id":2}');
    // A function, because the banners in the document change between the checks.
    const opener = () => document.querySelectorAll<HTMLButtonElement>('.q-notice button.q-banner');
    // Two notices with the same text share one banner that shows a count, here 2. The click below
    // hands over the data of the newer one.
    expect([...opener()].map((b) => b.textContent)).toEqual(['您有新的订单，请及时处理2条']);
    opener()[0].click();
    expect(tapped.mock.calls).toEqual([['{"type":1,"id":2}']]);

    push.notify('您有新的订单，请及时处理', '{"type":1,"id":3}');
    push.notify('系统通知', '{"type":2}');
    expect(opener()).toHaveLength(2);
    push.clearNotifications();
    expect(opener()).toHaveLength(0);
  });
});

describe('a web push channel with a service worker', () => {
  // Prepares a browser that has a worker and a push manager but whose subscribe call rejects. The
  // service either answers with a key or with a 404, which gives the tests two different reasons
  // for missing background alerts.
  function withWorker(permission: NotificationPermission = 'granted', service: 'ours' | 'without Web Push' = 'ours') {
    vi.stubGlobal('Notification', { permission });
    vi.stubGlobal('PushManager', class {});
    // This browser cannot reach its push service.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        service === 'ours' ? new Response(JSON.stringify({ ret: 200, data: { publicKey: 'BA' } })) : new Response('Not Found', { status: 404 }),
      ),
    );
    const worker = new EventTarget();
    // Unlike the stubbed globals, this property is not undone by vi.unstubAllGlobals, so it must
    // be configurable for the next test to define it again.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
    const registration = {
      showNotification: vi.fn(async () => undefined),
      getNotifications: vi.fn(async () => [] as Notification[]),
      pushManager: { getSubscription: vi.fn(async () => null), subscribe: vi.fn(async () => Promise.reject(new Error('push service error'))) },
    };
    const push = createPush(() => 'https://shop.test/app/api.php', Promise.resolve(registration as unknown as ServiceWorkerRegistration));
    made.push(push);
    const taps = vi.fn();
    push.onTap(taps);
    return { push, registration, worker, taps };
  }

  // Brings the channel to ready, then flushes the promises so that work started by the ready frame
  // can go on.
  const ready = async (push: ReturnType<typeof createPush>) => {
    await push.subscribe();
    push.setSignedIn(true);
    last().open();
    last().frame({ ready: true, seq: 0 });
    await flushPromises();
  };

  it('posts its notifications through the worker, tagged with their data, so that the same message by Web Push replaces it', async () => {
    const { push, registration } = withWorker();
    const data = JSON.stringify({ type: 1, id: 7 });
    push.notify('您有新的订单，请及时处理', data);
    await flushPromises();
    // The browser replaces a shown notification that has the same tag. Using the data as the tag
    // makes one order share one notification, whichever way it arrives.
    expect(registration.showNotification).toHaveBeenCalledWith('Quorvel', { body: '您有新的订单，请及时处理', tag: data, data });
  });

  it('hands a tap on the worker notification to the tap handler', () => {
    const { worker, taps } = withWorker();
    worker.dispatchEvent(new MessageEvent('message', { data: { tapped: '{"type":1,"id":7}' } }));
    expect(taps).toHaveBeenCalledWith('{"type":1,"id":7}');
  });

  it('opens the notification that started the app once signed in, and takes it off the address', async () => {
    // The address has to be set before the channel is created, because creating it is what reads
    // the parameter and removes it.
    history.replaceState(null, '', `/app/?tapped=${encodeURIComponent('{"type":1,"id":9}')}`);
    const { push, taps } = withWorker();
    expect(location.search).toBe('');
    await push.subscribe();
    expect(taps).not.toHaveBeenCalled();
    await ready(push);
    // Although subscribe has run twice by now, the tap is delivered once, and not before the
    // sign-in.
    expect(taps).toHaveBeenCalledExactlyOnceWith('{"type":1,"id":9}');
  });

  it('says that alerts are off when the subscription failed, the lost channel first, and nothing once signed out', async () => {
    const { push } = withWorker();
    await ready(push);
    await vi.waitFor(() => expect(bar()?.textContent).toBe('后台新订单提醒开启失败，请保持本页打开'));
    // Both problems hold from here on, and the bar has room for one text. The lost channel wins,
    // and the other message returns once the channel is ready again.
    last().drop();
    expect(bar()?.textContent).toBe(DISCONNECTED_TEXT);
    // Math.random is not fixed in this group, so the first retry falls somewhere between 500 and
    // 1000 ms; moving by 1000 covers the whole range.
    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    last().frame({ ready: true, seq: 0 });
    expect(bar()?.textContent).toBe('后台新订单提醒开启失败，请保持本页打开');
    push.setSignedIn(false);
    expect(bar()).toBeNull();
  });

  it('says that alerts are off when notifications are denied, without subscribing', async () => {
    const { push, registration } = withWorker('denied');
    await ready(push);
    await vi.waitFor(() => expect(bar()?.textContent).toBe('新订单通知已被浏览器禁止，请在浏览器的网站设置中允许通知'));
    // Notifications are already denied, so the code must not ask the push manager at all.
    expect(registration.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('against a service without Web Push says once, as a notice, that alerts work only while the app is open', async () => {
    const { push } = withWorker('granted', 'without Web Push');
    await ready(push);
    await vi.waitFor(() => expect(document.querySelector('.q-banner')?.textContent).toBe('新订单提醒只在本应用打开时有效'));
    expect(bar()).toBeNull();
    document.querySelector<HTMLButtonElement>('.q-banner-close')!.click();
    // A second sign-in on the same channel must not bring the closed notice back: it is shown
    // once, not once per session.
    push.setSignedIn(false);
    push.setSignedIn(true);
    last().open();
    last().frame({ ready: true, seq: 0 });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect([document.querySelector('.q-banner'), bar()]).toEqual([null, null]);
  });
});

describe('orders notified by the worker while no page was in view', () => {
  /** The worker's store of what it notified, as Cache Storage holds it. */
  function keptByWorker(frames: object[]) {
    // The URLs are numbered by position in the list, not by seq, so the order of delivery has to
    // come from the frames themselves.
    const entries = new Map(frames.map((frame, i) => [`https://shop.test/app/missed/${i}`, JSON.stringify(frame)]));
    const cache = {
      keys: async () => [...entries.keys()].map((url) => ({ url })),
      match: async (request: { url: string }) => new Response(entries.get(request.url)),
      delete: async (request: { url: string }) => entries.delete(request.url),
    };
    // Both ways of clearing the store, entry by entry or as a whole, empty the same map, so the
    // test can check its size either way.
    vi.stubGlobal('caches', { open: async () => cache, delete: async () => entries.clear() });
    return entries;
  }

  it('are handed over once the channel is ready, in order, except those the channel brought too, and forgotten', async () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    Object.defineProperty(navigator, 'serviceWorker', { value: new EventTarget(), configurable: true });
    // Stored out of order on purpose: seq 6, 4, 5 carry the ids 16, 14, 15.
    const entries = keptByWorker([order(6, 16), order(4, 14), order(5, 15)]);
    const push = createPush(() => 'https://shop.test/app/api.php', Promise.resolve(null));
    made.push(push);
    const received = vi.fn();
    const missed = vi.fn();
    push.onReceive(received);
    push.onMissed(missed);
    await push.subscribe();
    push.setSignedIn(true);
    last().open();
    // A new start, so nothing to catch up on; one of the kept orders also comes over the channel.
    last().frame({ ready: true, seq: 3 });
    // Sent without an await after ready, so order 5 comes over the channel before the kept ones
    // are handed over. It goes to onReceive, which leaves 14 and 16 for onMissed.
    last().frame(order(5, 15));
    await flushPromises();
    const ids = missed.mock.calls.map(([m]) => JSON.parse(m.payload as string).id as number);
    expect(ids).toEqual([14, 16]);
    expect(received).toHaveBeenCalledTimes(1);
    expect(entries.size).toBe(0);
  });
});
