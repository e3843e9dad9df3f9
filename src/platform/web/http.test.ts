import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../port';
import { createHttp } from './http';

afterEach(() => {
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
    expect(init.body).toBe('getAction=newlogin&uname=138+00%26%3D');
  });

  it('gives up after the time-out with a transport error', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const call = createHttp(() => 60000).postForm('http://s/api.php', {});
    const outcome = expect(call).rejects.toThrow(new TransportError('请求超时'));
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
