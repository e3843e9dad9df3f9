/*
 * Tests the HTTP side of the service and of the proxy: response headers, cookies, timeouts, the
 * origin check and the local demo tools. Most tests inject requests into one shared service and
 * one shared proxy, built over the same small directory of client files. Tests that need other
 * settings start their own service and close it in a finally block. The timeout tests go through a
 * real socket, because injected requests have no connection that could go quiet. Refusals are
 * often checked twice, by the answer and by the database being unchanged.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProxy } from '../src/proxy.ts';
import { parseOrigins } from '../src/server.ts';
import { ACCOUNTS, form, PASSWORD, sessionFor, signIn, snapshot, startService, type Answer } from './helpers.ts';

/**
 * A string payload given to inject brings no content type of its own, so each form request has to
 * name it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Used in two roles: the origin expected in the picture and media policy, and an origin whose
 * pages may send changes.
 */
const PUBLIC_URL = 'http://shop.example:8080';
// An origin the operator allows besides the server's own (a native shell's pages).
const SHELL_ORIGIN = 'capacitor://localhost';

let app: FastifyInstance;
let proxy: FastifyInstance;

beforeAll(async () => {
  // One file of each kind the header tests ask for: a page, a worker, a script and a style sheet.
  const staticDir = mkdtempSync(join(tmpdir(), 'quorvel-client-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(staticDir, 'assets', 'app.css'), 'body{}');
  app = await startService({ staticDir, publicUrl: PUBLIC_URL, demoTools: true, allowedOrigins: [SHELL_ORIGIN] });
  // Nothing listens there: the proxy's own answers are what is looked at.
  proxy = await createProxy({ endpoint: 'http://127.0.0.1:9/svc/api.php', staticDir, allowedOrigins: [SHELL_ORIGIN] });
});
afterAll(async () => {
  await app.close();
  await proxy.close();
});

/** "img-src 'self' data:" → { "img-src": ["'self'", "data:"] } */
function policy(header: unknown): Record<string, string[]> {
  // Without this check a missing header would be turned into the text "undefined" and parsed as a
  // directive of that name.
  expect(typeof header, 'Content-Security-Policy').toBe('string');
  // A trailing semicolon leaves an empty last piece, which the filter drops. Should a directive
  // appear twice, the later one would win here.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  // The servers are given as functions because this table is built while tests are being
  // collected, before beforeAll has assigned app and proxy. The last column is the origin pictures
  // come from; for the proxy that is its endpoint's origin without the path.
  it.each<[string, () => FastifyInstance, InjectOptions, string]>([
    ['the page', () => app, { method: 'GET', url: '/' }, PUBLIC_URL],
    ['the service worker', () => app, { method: 'GET', url: '/sw.js' }, PUBLIC_URL],
    ['a picture that can hold script', () => app, { method: 'GET', url: '/media/avatar.svg' }, PUBLIC_URL],
    ["the proxy's page", () => proxy, { method: 'GET', url: '/' }, 'http://127.0.0.1:9'],
  ])('a document or worker carries all of them: %s', async (_what, server, request, service) => {
    const res = await server().inject(request);
    const csp = policy(res.headers['content-security-policy']);
    // No inline or evaluated script, no framing, and the push socket on this origin.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // toEqual on these directives refuses additional sources as well as missing ones. The picture
    // and media lists below may hold more than is named.
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    // QR images (data:), picked photos (blob:), and the service's pictures and announcements.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', service]));
    expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", service]));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  // The rows mix successes and failures on purpose, so error answers must carry the same headers
  // as files do. The padded body is a little over 70 KiB.
  it.each<[string, () => FastifyInstance, InjectOptions]>([
    ['a script', () => app, { method: 'GET', url: '/assets/app.js' }],
    ['a style sheet', () => app, { method: 'GET', url: '/assets/app.css' }],
    ['the client settings', () => app, { method: 'GET', url: '/settings.json' }],
    ['an operation', () => app, { method: 'POST', url: '/api.php', headers: FORM, payload: form({ getService: 'qvl', getAction: 'getAppConfig' }) }],
    ['a refused body', () => app, { method: 'POST', url: '/api.php', headers: FORM, payload: `pad=${'x'.repeat(70 * 1024)}` }],
    ['a missing file', () => app, { method: 'GET', url: '/nowhere.js' }],
    ["the proxy's answer when the service is down", () => proxy, { method: 'POST', url: '/api.php', headers: FORM, payload: 'a=1' }],
  ])('any other answer is never sniffed and may be embedded, without the document headers: %s', async (_what, server, request) => {
    const res = await server().inject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The header name is passed as the message, so a failure says which of the four was present.
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy'])
      expect(res.headers[name], name).toBeUndefined();
  });
});

describe('the session cookie', () => {
  // Signs in over HTTP instead of using sessionFor, because the Set-Cookie header itself is under
  // test. Extra headers are spread last and can override the form's.
  async function sessionCookie(server: FastifyInstance, headers: Record<string, string> = {}) {
    const res = await server.inject({
      method: 'POST',
      url: '/api.php',
      headers: { ...FORM, ...headers },
      payload: form({ getService: 'qvl', getAction: 'newlogin', uname: ACCOUNTS.clerk, pwd: PASSWORD }),
    });
    // Gives the name and value first and then one entry for each attribute, for instance
    // "qvl_sid=…", "HttpOnly", "Path=/".
    return String(res.headers['set-cookie']).split(/;\s*/);
  }

  it.each<[string, { trustProxy?: string; secureCookies?: boolean }, Record<string, string>, boolean]>([
    ['plain HTTP', {}, {}, false],
    ['an X-Forwarded-Proto nobody vouches for', {}, { 'x-forwarded-proto': 'https' }, false],
    ['an untrusted address claiming HTTPS', { trustProxy: '10.1.2.3' }, { 'x-forwarded-proto': 'https' }, false],
    ['HTTPS reported by a trusted proxy', { trustProxy: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['HTTP reported by a trusted proxy', { trustProxy: 'loopback' }, { 'x-forwarded-proto': 'http' }, false],
    ['the setting that says the service is reached over HTTPS', { secureCookies: true }, {}, true],
  ])('is Secure exactly when the service is reached over HTTPS: %s', async (_case, settings, headers, secure) => {
    // These settings are fixed when a service starts, so each row needs its own.
    const server = await startService(settings);
    try {
      const [pair, ...attributes] = await sessionCookie(server, headers);
      expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
      expect(attributes.includes('Secure')).toBe(secure);
      // Secure, it carries the __Host- prefix, which no sibling sub-domain or plain-HTTP page can set.
      expect(pair.split('=')[0]).toBe(secure ? '__Host-qvl_sid' : 'qvl_sid');
    } finally {
      await server.close();
    }
  });
});

describe('a session cookie planted without the prefix', () => {
  // Measured before: with Secure cookies the names had no prefix, so a sibling sub-domain could set one for this host.
  it('is not taken by a service whose cookies are Secure', async () => {
    const server = await startService({ secureCookies: true });
    try {
      // Takes just the session value. Both requests below send the same valid session, so the
      // cookie's name alone decides between 401 and 200.
      const own = sessionFor(server, ACCOUNTS.owner).cookie.split('=')[1];
      const ask = (cookie: string) =>
        server.inject({
          method: 'POST',
          url: '/api.php',
          headers: { ...FORM, cookie },
          payload: form({ getService: 'qvl', getAction: 'getBusinessInfo', cid: 1 }),
        });
      expect((await ask(`qvl_sid=${own}`)).json()).toMatchObject({ ret: 401 });
      expect((await ask(`__Host-qvl_sid=${own}`)).json()).toMatchObject({ ret: 200 });
    } finally {
      await server.close();
    }
  });
});

describe('a request that does not finish', () => {
  // Milliseconds, kept short so that the tests finish quickly. The gaps in the table below are
  // chosen against the idle and request limits.
  const timeouts = { idle: 300, request: 1500, headers: 1000, check: 50 };

  /** Sends the head and then the body's bytes one by one, `gap` ms apart; resolves with what came back once the server closes. */
  async function send(port: number, contentLength: number, body: string, gap: number): Promise<string> {
    // A raw socket lets the test declare a length and then send less, or send it slowly, which an
    // HTTP client would not readily do.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // A write after the server has cut the line can raise an error, and an error event without a
    // listener would throw. The close event still follows and ends the wait.
    socket.on('error', () => undefined);
    // Registered before anything is written, so a close that comes early isn't missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // "Connection: close" makes the server hang up after answering. With a kept-alive connection
    // the promise above would wait for the idle cut even on success.
    socket.write(
      `POST /api.php HTTP/1.1\r\nHost: shop\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${contentLength}\r\n\r\n`,
    );
    // The bodies are plain ASCII, so one character is one byte and the declared Content-Length
    // counts both alike.
    for (const byte of body) {
      // Once the server has cut the line, the rest of the body is pointless and would only
      // lengthen the test.
      if (socket.destroyed) break;
      socket.write(byte);
      await new Promise((resolve) => setTimeout(resolve, gap));
    }
    await closed;
    return answer;
  }

  // First row: about 100 ms of sending, then silence until the 300 ms idle limit. Second: 100
  // bytes at 100 ms would take 10 s, never idle for 300 ms but beyond the 1500 ms request limit.
  // Third: 37 bytes at 20 ms take about 740 ms, more than the idle limit in total and well under
  // the request limit.
  it.each([
    // Content-Length 100, 10 bytes sent, then nothing: cut after the idle time, with nothing answered.
    ['a body that stops arriving is cut once the line goes quiet', 100, 'getService', 10, (answer: string) => expect(answer).toBe('')],
    ['a body that trickles past the whole-request limit is cut', 100, 'x'.repeat(100), 100, (answer: string) => expect(answer).toMatch(/^HTTP\/1\.1 408/)],
    // Slower than the idle time in total, never quiet that long: answered as usual.
    [
      'a slow body that keeps coming is answered',
      37,
      'getService=qvl&getAction=getAppConfig',
      20,
      (answer: string) => expect(answer).toMatch(/^HTTP\/1\.1 200[^]*"ret":200/),
    ],
  ])('%s', async (_case, contentLength, body, gap, check) => {
    const server = await startService({ timeouts });
    try {
      // Port 0 lets the system pick a free one, so the real number can be read only after listen
      // has finished.
      await server.listen({ port: 0, host: '127.0.0.1' });
      check(await send((server.server.address() as AddressInfo).port, contentLength, body, gap));
    } finally {
      await server.close();
    }
  });

  it('is bounded by default well below 100 s, and never before the client itself gives up on an upload (60 s)', () => {
    // The shared service was started without timeouts, so these are the defaults. Zero would
    // switch Node's socket timeout off, which is why it must be above that.
    expect(app.server.timeout).toBeGreaterThan(0);
    expect(app.server.timeout).toBeLessThan(100_000);
    expect(app.server.requestTimeout).toBeGreaterThan(60_000);
    expect(app.server.requestTimeout).toBeLessThan(100_000);
  });
});

describe('the operation endpoint', () => {
  // The query names a valid operation, so the method alone is the reason for refusal. The service
  // and the proxy must give the same answer, with 405 both as HTTP status and as ret.
  it.each(['GET', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'] as const)('answers %s in the envelope, asking for POST', async (method) => {
    for (const server of [app, proxy]) {
      const res = await server.inject({ method, url: '/api.php?getService=qvl&getAction=getAppConfig' });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('POST');
      expect(res.json()).toEqual({ ret: 405, data: '', msg: '请使用POST请求' });
    }
  });
});

describe('the demo order tool', () => {
  // Counts directly in the database, so a refusal that had still written an order would be
  // noticed.
  const orders = () => app.quorvel.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()!.n;

  // Each request arrives from the local address, as one from a proxy on the same machine would.
  // The forwarding header is the only sign that the real sender is elsewhere, and any one of these
  // must be enough.
  it.each([
    ['Forwarded', 'for=203.0.113.9'],
    ['X-Forwarded-For', '203.0.113.9'],
    ['X-Forwarded-Host', 'shop.example'],
    ['X-Forwarded-Proto', 'https'],
    ['X-Real-IP', '203.0.113.9'],
    ['Via', '1.1 nginx'],
    ['True-Client-IP', '203.0.113.9'],
  ])('refuses a request passed on by a proxy on this machine (%s)', async (header, value) => {
    const before = orders();
    const res = await app.inject({ method: 'POST', url: '/demo/order', headers: { ...FORM, [header]: value }, payload: 'cid=1' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ ret: 403, data: '', msg: '仅限本机使用' });
    expect(orders()).toBe(before);
  });

  it('still places an order asked for on this machine directly', async () => {
    const before = orders();
    // The same request as above without a forwarding header, which shows that the header caused
    // the refusals.
    const res = await app.inject({ method: 'POST', url: '/demo/order', headers: FORM, payload: 'cid=1' });
    expect(res.json<Answer<unknown>>().ret).toBe(200);
    expect(orders()).toBe(before + 1);
  });
});

describe('a request that changes something, from a page of another origin', () => {
  // The server is reached as shop.example:8080; the browser says where the page that sent a request came from.
  const HOST = { host: 'shop.example:8080' };
  // Some rows leave out one of the two headers, so either of them alone has to be enough to
  // refuse. Browsers send the literal text "null" as Origin when a page has no origin they can
  // name.
  const foreign: [string, Record<string, string>][] = [
    ['another port of the same host', { origin: 'http://shop.example:8081', 'sec-fetch-site': 'same-site' }],
    ['a sibling sub-domain', { origin: 'http://admin.shop.example:8080', 'sec-fetch-site': 'same-site' }],
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a sandboxed frame or a redirect', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['another port, in a browser that sends no Sec-Fetch-Site', { origin: 'http://shop.example:8081' }],
    ['another site, in a browser that sends no Origin', { 'sec-fetch-site': 'cross-site' }],
  ];
  // The request is complete and carries the owner's own cookie, so nothing but its origin stands
  // in the way of adding a role 2 account.
  const addAdmin = (headers: Record<string, string>, cookie: string) =>
    app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { ...FORM, ...HOST, ...headers, cookie },
      payload: form({ getService: 'qvl', getAction: 'addStaff', cid: 1, name: '外人', phone: '13900000077', pwd: 'secret77', role: 2 }),
    });

  it.each(foreign)("is refused from %s, and the owner's cookie creates no administrator", async (_case, headers) => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    // Taken after the owner's session is made, so that only the refused request lies between the
    // two snapshots.
    const before = snapshot(app);
    const res = await addAdmin(headers, owner.cookie);
    // The operation endpoint reports this refusal as ret 403 inside an HTTP 200 answer, unlike the
    // upload below, which uses the HTTP status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ret: 403, data: '', msg: '来源不符，请在本站页面内操作' });
    expect(snapshot(app)).toBe(before);
  });

  it.each(foreign)('is refused at the upload and the push subscription too, from %s, and by the proxy', async (_case, headers) => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    for (const server of [app, proxy]) {
      // The body is just a closing boundary with no file in it. The answer must still be about the
      // origin, so the check can't depend on a usable upload.
      const upload = await server.inject({
        method: 'POST',
        url: '/include/upload.inc.php?mod=qvl&type=single',
        headers: { ...HOST, ...headers, cookie: owner.cookie, 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--\r\n',
      });
      expect(upload.statusCode).toBe(403);
      expect(upload.json()).toEqual({ turl: '', msg: '来源不符，请在本站页面内操作' });
      // No cookie is sent and getAppConfig needs none, so a 403 here can't come from a lack of
      // rights.
      const api = await server.inject({
        method: 'POST',
        url: '/api.php',
        headers: { ...FORM, ...HOST, ...headers },
        payload: 'getService=qvl&getAction=getAppConfig',
      });
      expect(api.json()).toMatchObject({ ret: 403 });
    }
    // Asked of the service alone. The empty object is no usable subscription, yet the refusal must
    // still name 403.
    const subscription = await app.inject({
      method: 'POST',
      url: '/push/subscription',
      headers: { ...HOST, ...headers, cookie: owner.cookie, 'content-type': 'application/json' },
      payload: {},
    });
    expect(subscription.json()).toMatchObject({ ret: 403 });
  });

  // The last row has neither header. Tools other than browsers send none, so their absence must
  // not count as a foreign origin.
  it.each([
    ['its own page', { 'sec-fetch-site': 'same-origin', origin: 'http://shop.example:8080' }],
    ['its own page, in a browser that sends no Sec-Fetch-Site', { origin: 'http://shop.example:8080' }],
    ['an origin the operator allows', { origin: SHELL_ORIGIN, 'sec-fetch-site': 'cross-site' }],
    ['no browser page (a tool on this machine)', {}],
  ])('is taken from %s, by the service and by the proxy', async (_case, headers) => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    // Eleven digits: 139 and the last eight of the clock in milliseconds, so a clock ending in
    // 00012345 gives 13900012345. It changes with the clock, which gives the rows different
    // phones.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const res = await app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { ...FORM, ...HOST, ...headers, cookie: owner.cookie },
      payload: form({ getService: 'qvl', getAction: 'addStaff', cid: 1, name: '新店员', phone, pwd: 'secret77', role: 3 }),
    });
    expect(res.json<Answer<unknown>>()).toMatchObject({ ret: 200 });
    // The proxy passes it on: the service behind it cannot be reached here.
    const passed = await proxy.inject({ method: 'POST', url: '/api.php', headers: { ...FORM, ...HOST, ...headers }, payload: 'getService=qvl' });
    // A refusal by origin would have come back as ret 403, so 502 shows that the proxy accepted
    // the request and failed only on the way to the service.
    expect(passed.statusCode).toBe(502);
  });

  it('is taken from a page under the public address, behind a proxy that sends another Host', async () => {
    // Host and Origin disagree here, so comparing those two would refuse the page. The configured
    // public address is what makes the origin acceptable.
    const res = await app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { ...FORM, host: '127.0.0.1:8080', origin: PUBLIC_URL },
      payload: 'getService=qvl&getAction=getAppConfig',
    });
    expect(res.json<Answer<unknown>>()).toMatchObject({ ret: 200 });
  });

  it("reads the operator's list of origins", () => {
    expect(parseOrigins(' https://a.example/ , capacitor://localhost,,http://b.example:8081/x ')).toEqual([
      'https://a.example',
      'capacitor://localhost',
      'http://b.example:8081',
    ]);
    expect(parseOrigins(undefined)).toEqual([]);
  });
});

describe('the demo reset tool', () => {
  it('puts a database file back as seeded while the service runs on it, and ends every session', async () => {
    // The reset needs a database file, so this test can't use the shared service, and its wiping
    // leaves the other tests' data alone.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');
    const service = await startService({ dbFile, demoTools: true });
    try {
      // Adds orders and sessions into one number. The database is looked up again at every call,
      // so the count after the reset uses whatever handle the service holds by then.
      const count = () => service.quorvel.db.prepare<[], { n: number }>('SELECT (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM sessions) AS n').get()!.n;
      const seeded = count();
      await signIn(service, ACCOUNTS.owner);
      await service.inject({ method: 'POST', url: '/demo/order', headers: FORM, payload: 'cid=1' });
      // One session from signing in and one order from the demo tool.
      expect(count()).toBe(seeded + 2);

      const res = await service.inject({ method: 'POST', url: '/demo/reset', headers: FORM, payload: '' });
      expect(res.json()).toEqual({ ret: 200, data: '', msg: '' });
      // Back to the seeded number means that the new order and the new session are both gone.
      expect(count()).toBe(seeded);
    } finally {
      await service.close();
    }
  });

  it('refuses a database that lives in memory', async () => {
    // The shared service has the demo tools switched on but was given no database file, so this is
    // a refusal by the tool itself and not a missing route.
    const res = await app.inject({ method: 'POST', url: '/demo/reset', headers: FORM, payload: '' });
    expect(res.json()).toEqual({ ret: 400, data: '', msg: '内存中的数据库无法恢复，请用数据库文件' });
  });
});
