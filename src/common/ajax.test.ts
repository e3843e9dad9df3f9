/*
 * Checks how `ajax` sorts the ends of a call into success, refusal and no answer, how it takes
 * over a call made by `sendAhead`, and how it drops answers from an ended session. Each test makes
 * a call, settles the request held by the fake platform, lets the promises run and then looks at
 * handlers, toasts and the loading indicator. A settled request leaves `fake.requests`, so index 0
 * is the oldest one still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, type FakePlatform, type SentRequest } from '../../tests/fakePlatform';
import { ajax, sessionChanged, NETWORK_ERROR, sendAhead } from './ajax';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  // The calls sent ahead live in a module-level map that outlasts a test; without this, one test
  // could take the answer of another.
  sessionChanged();
});

/**
 * A timer callback runs after the promise callbacks already queued, so the handlers of an answered
 * call are done by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ajax', () => {
  it('sends the fields as texts, blank ones included, under the masked indicator', () => {
    ajax({ getService: 'qvl', getAction: 'getOrderList', cid: 7, status: '' }, () => undefined);
    expect(fake.loading).toEqual({ title: '加载中', mask: true });
    expect(fake.requests[0].url).toBe('http://service.test/api.php');
    expect(fake.requests[0].fields).toEqual({ getService: 'qvl', getAction: 'getOrderList', cid: '7', status: '' });
  });

  // `ret` is compared by value, so the text '200' counts as success like the number.
  it.each([
    [200, { id: 3 }],
    ['200', { id: 3 }],
    [200, 'bare text'],
    [200, 42],
  ])('ret %j hands data %j to resolve unchanged', async (ret, data) => {
    const resolve = vi.fn();
    ajax({ getAction: 'x' }, resolve);
    fake.requests[0].answer({ ret, data, msg: '' });
    await flush();
    expect(resolve).toHaveBeenCalledWith(data);
    expect(fake.loading).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it('a refusal shows msg and calls neither handler, whatever the HTTP status', async () => {
    const resolve = vi.fn();
    const err = vi.fn();
    ajax({ getAction: 'x' }, resolve, err);
    ajax({ getAction: 'y' }, resolve, err);
    fake.requests[0].answer({ ret: 500, data: null, msg: '账号或密码错误' });
    // The first request is gone once answered, so index 0 is now the call for 'y'. Here 401 is
    // also the HTTP status, while the 500 above stands only in `ret`.
    fake.requests[0].answer({ ret: 401, msg: '请先登录' }, 401);
    await flush();
    expect(fake.toasts).toEqual(['账号或密码错误', '请先登录']);
    expect(resolve).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
  });

  it('a body that is not JSON is a refusal with a message of its own', async () => {
    const resolve = vi.fn();
    const err = vi.fn();
    ajax({ getAction: 'x' }, resolve, err);
    fake.requests[0].answer('<html>502 Bad Gateway</html>', 502);
    await flush();
    // With no parsed answer there is no msg to show, so the text is built from the HTTP status.
    expect(fake.toasts).toEqual(['服务异常（502）']);
    expect(resolve).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
  });

  it('no answer goes to err when given, else shows the network message', async () => {
    const err = vi.fn();
    ajax({ getAction: 'x' }, () => undefined, err);
    ajax({ getAction: 'y' }, () => undefined);
    // Goes to the call for 'x', which has an `err`; the next failure goes to 'y', which has none
    // and falls back to the toast.
    fake.requests[0].fail('请求超时');
    fake.requests[0].fail();
    await flush();
    expect(err).toHaveBeenCalledWith({ msg: '请求超时' });
    expect(fake.toasts).toEqual([NETWORK_ERROR]);
    expect(fake.loading).toBeNull();
  });

  it('hides the one indicator when the first of two calls ends', async () => {
    ajax({ getAction: 'a' }, () => undefined);
    ajax({ getAction: 'b' }, () => undefined);
    fake.reply('b', null);
    await flush();
    expect(fake.loading).toBeNull();
    // Call 'a' is still open although the indicator is down: the calls share one indicator and
    // nobody counts them.
    expect(fake.pending('a')).toHaveLength(1);
  });
});

describe('a call sent ahead', () => {
  const figures = { getService: 'qvl', getAction: 'getAdminInfo', cid: 1 };

  it('is taken by the same call within seconds: one request, handled as the call own, without the indicator once it has come', async () => {
    sendAhead(figures);
    expect(fake.loading).toBeNull();
    expect(fake.requests).toHaveLength(1);
    fake.requests[0].answer({ ret: 200, data: { money: '3.00' }, msg: '' });
    // Needed for the sent call to be marked as arrived; a call made before that would show the
    // indicator.
    await flush();
    const resolve = vi.fn();
    await ajax(figures, resolve);
    expect(resolve).toHaveBeenCalledWith({ money: '3.00' });
    expect(fake.requests).toHaveLength(0);
    expect(fake.loadingLog).toEqual([]);
  });

  it('is waited for, under the indicator, by a call made before it has come; its failure is that call own', async () => {
    sendAhead(figures);
    const err = vi.fn();
    const succeeded = ajax(figures, () => undefined, err);
    expect(fake.loading).toEqual({ title: '加载中', mask: true });
    // Still one request: the call waits on the promise of the one sent ahead.
    expect(fake.requests).toHaveLength(1);
    fake.requests[0].fail('offline');
    expect(await succeeded).toBe(false);
    expect(err).toHaveBeenCalledWith({ msg: 'offline' });
    expect(fake.loading).toBeNull();
  });

  // In turn: a changed `cid` gives another key, the first call uses the entry up, the 10 s timer
  // deletes it, and a session change clears them all.
  it.each([
    ['other fields', () => ajax({ ...figures, cid: 2 }, () => undefined)],
    ['a second call', () => ajax(figures, () => undefined).then(() => ajax(figures, () => undefined))],
    ['a call after 10 s', () => (vi.advanceTimersByTime(10_000), ajax(figures, () => undefined))],
    ['a call after the session changed', () => (sessionChanged(), ajax(figures, () => undefined))],
  ])('is not taken by %s, which sends its own', async (_case, call) => {
    // Must come before `sendAhead`, whose expiry timer would otherwise be a real one that
    // advancing cannot fire.
    vi.useFakeTimers();
    try {
      sendAhead(figures);
      fake.requests[0].answer({ ret: 200, data: {}, msg: '' });
      await vi.advanceTimersByTimeAsync(0);
      // Not awaited, since the request it sends is never answered. The request sent ahead has
      // already left the list, so the one counted below is the call's own.
      void call();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.requests).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('an answer after its session ended', () => {
  it.each([
    ['data', (r: SentRequest) => r.answer({ ret: 200, data: { state: 2 }, msg: '' })],
    ['a refusal', (r: SentRequest) => r.answer({ ret: 401, msg: '请先登录' }, 401)],
    ['no answer', (r: SentRequest) => r.fail('offline')],
  ])('with %s shows and hands on nothing, and takes the loading indicator down', async (_case, settle) => {
    const resolve = vi.fn();
    const err = vi.fn();
    const succeeded = ajax({ getAction: 'getBusinessInfo' }, resolve, err);
    // Comes between the call and its answer: `ajax` notes the session number when called and
    // compares it when the answer arrives.
    sessionChanged();
    settle(fake.requests[0]);
    expect(await succeeded).toBe(false);
    expect([resolve.mock.calls, err.mock.calls, fake.toasts]).toEqual([[], [], []]);
    expect(fake.loading).toBeNull();
  });
});
