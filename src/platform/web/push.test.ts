import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPush } from './push';

/** A WebSocket that the test opens, feeds and drops. */
class FakeSocket {
  static made: FakeSocket[] = [];
  readonly url: string;
  readyState = 0;
  closedByClient = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(url: string | URL) {
    this.url = String(url);
    FakeSocket.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  drop(code = 1006, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  close() {
    this.closedByClient = true;
    this.drop(1000);
  }
}

const sockets = () => FakeSocket.made;
const last = () => FakeSocket.made[FakeSocket.made.length - 1];
const ID = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;

beforeEach(() => {
  FakeSocket.made = [];
  localStorage.clear();
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const make = () => createPush(() => 'https://shop.test/app/api.php');

describe('the web push channel', () => {
  it('opens only once subscribed and signed in, at the endpoint with the client id, and closes for good at sign-out', async () => {
    const push = make();
    await push.subscribe();
    expect(sockets()).toHaveLength(0);

    push.setSignedIn(true);
    expect(sockets()).toHaveLength(1);
    last().open();
    const id = await push.clientId();
    expect(last().url).toBe(`wss://shop.test/app/push?clientId=${id}`);

    push.setSignedIn(false);
    expect(last().closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets()).toHaveLength(1);
  });

  it('answers the client id only once the channel opened at sign-in has opened, so the bind finds it', async () => {
    const push = make();
    await push.subscribe();
    push.setSignedIn(true);
    const answered = vi.fn();
    void push.clientId().then(answered);
    await flushPromises();
    expect(answered).not.toHaveBeenCalled();
    last().open();
    await flushPromises();
    expect(answered).toHaveBeenCalledWith(expect.stringMatching(ID));
  });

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
    expect(await make().clientId()).toBe(first);
    expect(localStorage.getItem('quorvel.push.clientId')).toBe(first);

    localStorage.setItem('quorvel.push.clientId', 'device-1');
    const replaced = await make().clientId();
    expect(replaced).toMatch(ID);
    expect(replaced).not.toBe(first);
  });
});
