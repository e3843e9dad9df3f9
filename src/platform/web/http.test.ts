/*
 * Covers the web HTTP client through a stubbed global fetch: the form encoding, the Chinese error
 * texts and the time-out. Fake timers stand in for the 60000 ms limit, so the time-out cases take
 * no real time. The stalled-body cases give all three calls an answer that starts but never ends,
 * and keep the signal each request was given to see when it is aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../port';
import { localPathOf } from './files';
import { createHttp } from './http';

type Http = ReturnType<typeof createHttp>;

afterEach(() => {
  // Later tests would otherwise inherit a frozen clock or this test's fetch.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web HTTP', () => {
  it('posts the fields form-encoded', async () => {
    const fetch = vi.fn().mockResolvedValue(new Response('{"ret":200}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const answer = await createHttp(() => 60000).postForm('http://s/api.php', { getAction: 'newlogin', uname: '138 00&=' });
    expect(answer).toEqual({ status: 200, body: '{"ret":200}' });
    const [, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The space becomes + while & and = are escaped, so a value holding them cannot split into
    // further fields.
    expect(init.body).toBe('getAction=newlogin&uname=138+00%26%3D');
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '无法连接服务，请检查网络'],
    [
      'an answer cut off',
      () => Promise.resolve(new Response(new ReadableStream({ start: (c) => c.error(new TypeError('network error')) }))),
      '接收中断，请重试',
    ],
  ])("says %s in Chinese only, without the browser's words", async (_case, fetch, text) => {
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(createHttp(() => 60000).postForm('http://s/api.php', {})).rejects.toThrow(new TransportError(text));
  });

  it('gives up after the time-out with a transport error', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const call = createHttp(() => 60000).postForm('http://s/api.php', {});
    // The expectation is attached before the clock moves; otherwise the rejection would fire with
    // no handler on it.
    const outcome = expect(call).rejects.toThrow(new TransportError('请求超时'));
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  // Headers came, then half the body, and the socket stays open.
  const stalledAfterHeaders = (signals: AbortSignal[]) => (_url: string, init: RequestInit) => {
    signals.push(init.signal!);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"ret":2'));
      },
    });
    // The answer resolves at once and ignores the signal, so only the timer inside the client can
    // end the call.
    return Promise.resolve(new Response(body, { status: 200 }));
  };

  it.each([
    ['a form POST', (http: Http) => http.postForm('http://s/api.php', {})],
    ['an upload', (http: Http) => http.upload('http://s/upload', 'Filedata', localPathOf(new Blob(['png'])))],
    ['a download', (http: Http) => http.download('http://s/audio/a.mp3')],
  ])('times out %s whose body stops half-way, and drops the connection', async (_name, call) => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', stalledAfterHeaders(signals));
    const outcome = expect(call(createHttp(() => 60000))).rejects.toThrow(new TransportError('请求超时'));
    await vi.advanceTimersByTimeAsync(59999);
    // At 59999 ms the request must still be alive; the last millisecond both rejects the call and
    // aborts it.
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signals[0].aborted).toBe(true);
  });
});
