/*
 * Checks the proxy by sending requests through `inject` to an upstream that listens on a real
 * local port. The first upstream is a stub that reports the body, headers and URL it received, so
 * the tests can compare what went in with what came out. Cases that need other settings build a
 * short-lived proxy in front of the same stub. The last group puts the proxy before the actual
 * service and follows one session cookie from sign-in to sign-out.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProxy } from '../src/proxy.ts';
import { ACCOUNTS, form, PASSWORD, startService } from './helpers.ts';

let upstream: FastifyInstance;
let proxy: FastifyInstance;
/**
 * Known only once the stub listens, because its port is picked by the system; `withProxy` reads it
 * later for its own proxies.
 */
let endpoint: string;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

beforeAll(async () => {
  // Stands in for a real service: echoes what reached it.
  upstream = Fastify();
  // With the built-in parsers gone, the catch-all below hands over each body as a raw buffer.
  // Otherwise Fastify would parse JSON and text itself and answer 415 to form and multipart
  // bodies.
  upstream.removeAllContentTypeParsers();
  upstream.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // Base64 carries arbitrary bytes through the JSON answer unchanged, so a comparison covers the
  // exact body.
  const echo = (body: unknown, headers: Record<string, unknown>, url: string) => ({
    url,
    type: headers['content-type'],
    body: Buffer.isBuffer(body) ? body.toString('base64') : '',
  });
  // The operation path sits under /svc here, so a request to the proxy's /api.php shows that it is
  // mapped to the path of the configured endpoint.
  upstream.post<{ Querystring: { setCookie?: string | string[] } }>('/svc/api.php', async (request, reply) => {
    // Sets the cookies it is asked to, as a real service with its own host would.
    for (const cookie of [request.query.setCookie ?? []].flat()) reply.header('set-cookie', cookie);
    // Length and encoding are reported separately to tell a body sent with a known length from a
    // chunked one.
    const { cookie, 'x-forwarded-for': forwardedFor, 'content-length': length, 'transfer-encoding': encoding } = request.headers;
    return { ret: 200, data: { ...echo(request.body, request.headers, request.url), cookie, forwardedFor, length, encoding }, msg: '' };
  });
  // Lies at the root of the host, not under /svc: the upload path doesn't inherit the endpoint's
  // directory.
  upstream.post('/include/upload.inc.php', async (request) => ({
    turl: 'https://img.example/1.png',
    msg: '',
    echo: echo(request.body, request.headers, request.url),
  }));
  await upstream.listen({ port: 0, host: '127.0.0.1' });
  const { port } = upstream.server.address() as AddressInfo;
  endpoint = `http://127.0.0.1:${port}/svc/api.php`;
  proxy = await createProxy({ endpoint });
});
// The proxy goes first, so that it holds no connections to the stub when that one closes.
afterAll(async () => {
  await proxy.close();
  await upstream.close();
});

describe('the proxy to a real service', () => {
  it('passes an operation through unchanged', async () => {
    // The password is percent-encoded on purpose: had the proxy parsed and rebuilt the form, a
    // change in the escapes would show in the bytes.
    const body = 'getService=qvl&getAction=newlogin&uname=13800000001&pwd=%E5%AF%86';
    const res = await proxy.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    expect(res.statusCode).toBe(200);
    const { data } = res.json<{ data: { url: string; type: string; body: string } }>();
    expect(data).toMatchObject({ url: '/svc/api.php', type: 'application/x-www-form-urlencoded', body: Buffer.from(body).toString('base64') });
  });

  it('passes an upload to the upload path of the same host, with its query and bytes', async () => {
    // The middle part runs through all byte values from 0 to 255 again and again. Many of these
    // sequences are not valid UTF-8, so any detour through a string would damage them.
    const bytes = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="Filedata"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      Buffer.from(Array.from({ length: 300000 }, (_, i) => i % 256)),
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const res = await proxy.inject({
      method: 'POST',
      url: '/include/upload.inc.php?mod=qvl&type=single',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: bytes,
    });
    const answer = res.json<{ turl: string; echo: { url: string; type: string; body: string } }>();
    expect(answer.turl).toBe('https://img.example/1.png');
    expect(answer.echo.url).toBe('/include/upload.inc.php?mod=qvl&type=single');
    expect(answer.echo.type).toBe('multipart/form-data; boundary=b');
    expect(Buffer.from(answer.echo.body, 'base64').equals(bytes)).toBe(true);
  });

  it('serves the client settings itself', async () => {
    // The stub has no such route, so this answer can only come from the proxy.
    const res = await proxy.inject({ method: 'GET', url: '/settings.json' });
    expect(res.json()).toEqual({ serviceEndpoint: 'api.php', timeout: 60000 });
  });

  it('answers in the envelope when the service cannot be reached', async () => {
    // A port that was just released has nobody listening on it.
    const gone = Fastify();
    await gone.listen({ port: 0, host: '127.0.0.1' });
    const { port } = gone.server.address() as AddressInfo;
    await gone.close();
    // Creating the proxy succeeds although nobody listens at the endpoint; the failure only shows
    // when a request is forwarded, as 502 in both the HTTP status and `ret`.
    const unreachable = await createProxy({ endpoint: `http://127.0.0.1:${port}/api.php` });
    try {
      const res = await unreachable.inject({
        method: 'POST',
        url: '/api.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=1',
      });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ ret: 502, data: '', msg: '无法连接服务，请稍后再试' });
    } finally {
      await unreachable.close();
    }
  });
});

/**
 * Spreads the extra headers after the form type, so a case could replace the type too. Returns the
 * raw response as well, because cookies are read from its headers and not from the echoed data.
 */
async function echoed(server: FastifyInstance, headers: Record<string, string> = {}, url = '/api.php') {
  const res = await server.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload: 'getService=qvl&getAction=getAppConfig' });
  return { res, data: res.json<{ data: Record<string, unknown> }>().data };
}

/**
 * Closes the proxy even when an assertion inside `use` throws, so a failed case leaves no server
 * open.
 */
async function withProxy<T>(options: { trustProxy?: string; secureCookies?: boolean }, use: (server: FastifyInstance) => Promise<T>): Promise<T> {
  const server = await createProxy({ endpoint, ...options });
  try {
    return await use(server);
  } finally {
    await server.close();
  }
}

describe('what the proxy passes on', () => {
  it("sends the caller's cookies and the body with its length", async () => {
    const { data } = await echoed(proxy, { cookie: 'sid=abc; pref=1' });
    // The length must be that of the payload `echoed` sends, and the absent transfer encoding
    // shows that the body wasn't chunked.
    expect(data).toMatchObject({ cookie: 'sid=abc; pref=1', length: String('getService=qvl&getAction=getAppConfig'.length) });
    expect(data.encoding).toBeUndefined();
  });

  it.each([
    ['the caller itself', {}, {}, '127.0.0.1'],
    ['not what an untrusted caller claims', {}, { 'x-forwarded-for': '198.51.100.7' }, '127.0.0.1'],
    ['the chain a trusted proxy reported, then that proxy', { trustProxy: 'loopback' }, { 'x-forwarded-for': '203.0.113.9' }, '203.0.113.9, 127.0.0.1'],
  ])('names in X-Forwarded-For %s', async (_case, settings, headers, forwardedFor) => {
    const { data } = await withProxy(settings, (server) => echoed(server, headers));
    expect(data.forwardedFor).toBe(forwardedFor);
  });

  // Each case lists the cookies the service sets and what the caller must receive. Domain goes
  // because it names the service's host, not ours. Secure is decided anew from how the caller
  // reached the proxy, and SameSite=None becomes Lax. A cookie without SameSite gets Lax, as the
  // last case shows, while strict stays Strict.
  it.each<[string, { trustProxy?: string; secureCookies?: boolean }, Record<string, string>, string[], string[]]>([
    [
      'without Domain or Secure over HTTP, None made Lax',
      {},
      {},
      ['sid=a1; Domain=real.example; Path=/; HttpOnly; Secure; SameSite=None; Max-Age=3600'],
      ['sid=a1; Path=/; HttpOnly; Max-Age=3600; SameSite=Lax'],
    ],
    [
      'Secure when a trusted proxy reports HTTPS',
      { trustProxy: '127.0.0.1' },
      { 'x-forwarded-proto': 'https' },
      ['sid=a1; domain=.real.example; path=/; httponly; samesite=strict'],
      ['sid=a1; path=/; httponly; SameSite=Strict; Secure'],
    ],
    [
      'Secure when the settings say we are reached over HTTPS, each cookie on its own',
      { secureCookies: true },
      {},
      ['sid=a1; Path=/', 'pref=zh; Path=/svc; Expires=Wed, 21 Oct 2037 07:28:00 GMT'],
      ['sid=a1; Path=/; SameSite=Lax; Secure', 'pref=zh; Path=/svc; Expires=Wed, 21 Oct 2037 07:28:00 GMT; SameSite=Lax; Secure'],
    ],
  ])("hands the service's cookies back for our origin: %s", async (_case, settings, headers, sent, received) => {
    // Repeats the `setCookie` key once per cookie and escapes the semicolons and commas inside.
    // The stub gets a string for one cookie and an array for several, which is why it flattens the
    // value.
    const query = new URLSearchParams(sent.map((c): [string, string] => ['setCookie', c])).toString();
    const { res } = await withProxy(settings, (server) => echoed(server, headers, `/api.php?${query}`));
    expect([res.headers['set-cookie'] ?? []].flat()).toEqual(received);
  });

  // Both sizes are one byte over a limit: 1 MiB + 1 = 1048577 for an operation and 20 MiB + 1 =
  // 20971521 for an upload. The HTTP status differs, 200 against 413, but the envelope is the same
  // with `ret` 400.
  it.each([
    ['an operation', '/api.php', 1024 * 1024 + 1, 200],
    ['an upload', '/include/upload.inc.php?mod=qvl&type=single', 20 * 1024 * 1024 + 1, 413],
  ])('answers %s that is too large with "请求内容过大"', async (_case, url, size, status) => {
    const res = await proxy.inject({ method: 'POST', url, headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: Buffer.alloc(size, 97) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ret: 400, data: '', msg: '请求内容过大' });
  });
});

describe('a service that keeps its sessions in cookies, behind the proxy', () => {
  let service: FastifyInstance;
  let behind: FastifyInstance;

  beforeAll(async () => {
    service = await startService();
    await service.listen({ port: 0, host: '127.0.0.1' });
    behind = await createProxy({ endpoint: `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/api.php` });
  });
  afterAll(async () => {
    await behind.close();
    await service.close();
  });

  // `inject` keeps no cookies between calls, so the session has to be handed in explicitly. The
  // `set-cookie` header may be missing, a string or an array; flattening makes it a list in each
  // case.
  const call = async (getAction: string, fields: Record<string, string | number>, cookie?: string) => {
    const res = await behind.inject({
      method: 'POST',
      url: '/api.php',
      headers: { ...FORM, ...(cookie ? { cookie } : {}) },
      payload: form({ getService: 'qvl', getAction, ...fields }),
    });
    return { answer: res.json<{ ret: number; data: Record<string, unknown>; msg: string }>(), setCookie: [res.headers['set-cookie'] ?? []].flat() };
  };

  it('signs in, then answers an operation that needs the session, then signs out', async () => {
    const signedIn = await call('newlogin', { uname: ACCOUNTS.owner, pwd: PASSWORD });
    expect(signedIn.answer.ret).toBe(200);
    expect(signedIn.setCookie).toHaveLength(1);
    // Keeps only the name and value before the first semicolon, as a browser would send them back
    // without the attributes.
    const cookie = signedIn.setCookie[0].split(';')[0];
    expect(cookie).toMatch(/^qvl_sid=/);

    const shop = await call('getBusinessInfo', { cid: 1 }, cookie);
    // The second argument is the text shown on failure, so a refusal reports the service's own
    // message.
    expect(shop.answer.ret, shop.answer.msg).toBe(200);

    // Signing out is done by the operation that unbinds push; an empty `cid` ends the session
    // without naming a device.
    const out = await call('pushUnBindAliasByGetui', { mid: String(signedIn.answer.data.uid), cid: '' }, cookie);
    expect(out.answer.ret).toBe(200);
    expect(out.setCookie[0]).toMatch(/^qvl_sid=;/);
    // Sends the old cookie again although it was cleared: the 401 proves that the session ended in
    // the service and not just in the client.
    expect((await call('getBusinessInfo', { cid: 1 }, cookie)).answer.ret).toBe(401);
  });
});
