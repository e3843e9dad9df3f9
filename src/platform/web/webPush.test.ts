/*
 * Runs enableWebPush against a stubbed browser and service, and checks the state it returns, the
 * requests it sends and whether it subscribes. Each test describes its conditions to browser(),
 * which installs the globals and returns the mocks to inspect; the stubs must be in place before
 * enable() runs, because the code reads the globals at that moment. The last test covers the text
 * chosen for an unsupported browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERTS_OFF_TEXT, alertsOffText, enableWebPush } from './webPush';

const KEY = 'BNc8zQ1WLX2O9Y1u6yS0xq7cS5N6uQvdjlRsnqJ2QJX0t6b3N3ujjYfrcy0f3zYXf9u2kXqo3oVVs0aQqYcX5p0';
/**
 * The URL-safe alphabet is mapped back to the standard one first, since atob rejects "-" and "_".
 */
const keyBytes = Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
/**
 * Relative paths replace the last segment, so push/key resolves to /app/push/key and not to
 * something below api.php.
 */
const BASE = new URL('https://shop.test/app/api.php');
const CLIENT_ID = '0123456789ab4def8123456789abcdef';

interface Setup {
  permission?: NotificationPermission | null;
  pushManager?: boolean;
  existingKey?: Uint8Array | null;
  subscribeFails?: boolean;
  /**
   * The ret field inside the answer's body; the HTTP status stays 200 even when this is 400.
   */
  storedRet?: number;
  /** How the service answers the key: ours, no such path, the app's own page in its place, or no answer at all. */
  key?: 'ours' | 'missing' | 'page' | 'unreachable';
}

/** A browser with the given notification permission and push support, and a service that answers the key and the subscription. */
function browser({ permission = 'granted', pushManager = true, existingKey = null, subscribeFails = false, storedRet = 200, key = 'ours' }: Setup = {}) {
  if (permission) vi.stubGlobal('Notification', { permission });
  else vi.stubGlobal('Notification', undefined);
  // Nothing is stubbed when this is false, so the unsupported case relies on the test environment
  // having no PushManager of its own.
  if (pushManager) vi.stubGlobal('PushManager', class {});
  const json = { endpoint: 'https://push.example/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  // The key is exposed as an ArrayBuffer, the form in which the existing subscription's key is
  // compared with the service's.
  const subscription = (key: Uint8Array) => ({ options: { applicationServerKey: key.buffer }, unsubscribe: vi.fn(async () => true), toJSON: () => json });
  const existing = existingKey ? subscription(existingKey) : null;
  // With no active, installing or waiting worker on it, this registration counts as ready at once
  // and the tests need no state change.
  const registration = {
    pushManager: {
      getSubscription: vi.fn(async () => existing),
      subscribe: vi.fn(async () => {
        if (subscribeFails) throw new DOMException('Registration failed - push service error', 'AbortError');
        return subscription(keyBytes);
      }),
    },
  };
  const fetched: { url: string; body?: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: URL, init?: RequestInit) => {
      // Recorded before an answer is chosen, so a request that then fails is listed too.
      fetched.push({ url: String(url), ...(init?.body ? { body: JSON.parse(String(init.body)) } : {}) });
      // A 404 and a page that is not JSON both leave no public key and end as absent, while a
      // rejected fetch reaches the catch and ends as failed.
      if (String(url).endsWith('/push/key') && key !== 'ours') {
        if (key === 'unreachable') throw new TypeError('Failed to fetch');
        return key === 'missing' ? new Response('Not Found', { status: 404 }) : new Response('<!doctype html><title>Quorvel</title>', { status: 200 });
      }
      const body = String(url).endsWith('/push/key') ? { ret: 200, data: { publicKey: KEY } } : { ret: storedRet, data: null, msg: '' };
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  return {
    registration,
    existing,
    fetched,
    enable: () => enableWebPush(Promise.resolve(registration as unknown as ServiceWorkerRegistration), BASE, CLIENT_ID),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back the real userAgent getter, which unstubbing globals does not touch.
  vi.restoreAllMocks();
});

describe('Web Push subscription', () => {
  it('waits for a worker registered a moment ago to be active before it subscribes', async () => {
    const { registration } = browser();
    // A real EventTarget with a state field is enough, because the wait only reads the state and
    // listens for statechange.
    const installing = Object.assign(new EventTarget(), { state: 'installing' });
    const enabled = enableWebPush(
      Promise.resolve({ ...registration, active: null, installing, waiting: null } as unknown as ServiceWorkerRegistration),
      BASE,
      CLIENT_ID,
    );
    // Gives the awaited promises time to reach the listener. Without the pause, the check below
    // would prove nothing and the event could fire before anyone listens, leaving the wait
    // unfinished.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(registration.pushManager.subscribe).not.toHaveBeenCalled();
    // The state must change before the event is sent, since the listener ignores an event while
    // the worker is still installing.
    installing.state = 'activated';
    installing.dispatchEvent(new Event('statechange'));
    expect(await enabled).toBeNull();
    expect(registration.pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  it('subscribes with the service key and hands the subscription to the service with the device id', async () => {
    const { enable, registration, fetched } = browser();
    expect(await enable()).toBeNull();
    // The key goes to subscribe as the text the service sent; the decoded bytes serve only for
    // comparison.
    expect(registration.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY });
    expect(fetched).toEqual([
      { url: 'https://shop.test/app/push/key' },
      {
        url: 'https://shop.test/app/push/subscription',
        body: { clientId: CLIENT_ID, endpoint: 'https://push.example/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } },
      },
    ]);
  });

  it('keeps a subscription made for the same key, and replaces one made for another', async () => {
    const same = browser({ existingKey: keyBytes });
    await same.enable();
    expect(same.registration.pushManager.subscribe).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    // A key filled with fours differs from the service's, so the old subscription must be dropped
    // before a new one is made.
    const other = browser({ existingKey: new Uint8Array(65).fill(4) });
    await other.enable();
    expect(other.existing?.unsubscribe).toHaveBeenCalled();
    expect(other.registration.pushManager.subscribe).toHaveBeenCalled();
  });

  it.each<[string, Setup, string | null]>([
    ['notifications denied', { permission: 'denied' }, 'denied'],
    ['not asked yet: nothing to say, nothing subscribed', { permission: 'default' }, null],
    ['no notifications at all (Safari outside the home screen)', { permission: null }, 'unsupported'],
    ['no push manager', { pushManager: false }, 'unsupported'],
    ['the browser cannot reach its push service', { subscribeFails: true }, 'failed'],
    ['the service refuses the subscription', { storedRet: 400 }, 'failed'],
    ['the service has no key path (a real service behind the proxy)', { key: 'missing' }, 'absent'],
    ['the service answers the key with a page', { key: 'page' }, 'absent'],
    ['the key cannot be fetched', { key: 'unreachable' }, 'failed'],
  ])('%s', async (_case, setup, state) => {
    const { enable, registration } = browser(setup);
    expect(await enable()).toBe(state);
    // A refused subscribe or a refused subscription fails only after subscribe was called, so
    // those two cases are exempt. The unreachable key also ends as failed, but sets key and stops
    // earlier, so it is still checked.
    if (state !== 'failed' || setup.key) expect(registration.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('tells an iPhone how to add the app to its home screen, and others to keep the page open', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
    );
    expect(alertsOffText('unsupported')).toBe(ALERTS_OFF_TEXT.unsupportedIos);
    expect(alertsOffText('unsupported')).toContain('添加到主屏幕');
    // This agent names neither an Apple phone nor a Macintosh, so the general text is chosen.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36');
    expect(alertsOffText('unsupported')).toBe(ALERTS_OFF_TEXT.unsupported);
  });
});
