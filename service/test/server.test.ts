import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProxy } from '../src/proxy.ts';
import { ACCOUNTS, form, PASSWORD, signIn, startService, type Answer } from './helpers.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const PUBLIC_URL = 'http://shop.example:8080';

let app: FastifyInstance;
let proxy: FastifyInstance;

beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'quorvel-client-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  app = await startService({ staticDir, publicUrl: PUBLIC_URL, demoTools: true });
  // Nothing listens there: the proxy's own answers are what is looked at.
  proxy = await createProxy({ endpoint: 'http://127.0.0.1:9/svc/api.php', staticDir });
});
afterAll(async () => {
  await app.close();
  await proxy.close();
});

/** "img-src 'self' data:" → { "img-src": ["'self'", "data:"] } */
function policy(header: unknown): Record<string, string[]> {
  expect(typeof header, 'Content-Security-Policy').toBe('string');
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('every response', () => {
  it.each<[string, () => FastifyInstance, InjectOptions, string]>([
    ['the page', () => app, { method: 'GET', url: '/' }, PUBLIC_URL],
    ['the client settings', () => app, { method: 'GET', url: '/settings.json' }, PUBLIC_URL],
    [
      'an operation',
      () => app,
      { method: 'POST', url: '/api.php', headers: FORM, payload: form({ getService: 'qvl', getAction: 'getAppConfig' }) },
      PUBLIC_URL,
    ],
    ['a refused body', () => app, { method: 'POST', url: '/api.php', headers: FORM, payload: `pad=${'x'.repeat(70 * 1024)}` }, PUBLIC_URL],
    ['a picture', () => app, { method: 'GET', url: '/media/avatar.svg' }, PUBLIC_URL],
    ['a missing file', () => app, { method: 'GET', url: '/nowhere.js' }, PUBLIC_URL],
    ["the proxy's page", () => proxy, { method: 'GET', url: '/' }, 'http://127.0.0.1:9'],
    ["the proxy's answer when the service is down", () => proxy, { method: 'POST', url: '/api.php', headers: FORM, payload: 'a=1' }, 'http://127.0.0.1:9'],
  ])('carries the security headers: %s', async (_what, server, request, service) => {
    const res = await server().inject(request);
    const csp = policy(res.headers['content-security-policy']);
    // No inline or evaluated script, no framing, and the push socket on this origin.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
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
  });
});

describe('the session cookie', () => {
  async function sessionCookie(server: FastifyInstance, headers: Record<string, string> = {}) {
    const res = await server.inject({
      method: 'POST',
      url: '/api.php',
      headers: { ...FORM, ...headers },
      payload: form({ getService: 'qvl', getAction: 'newlogin', uname: ACCOUNTS.clerk, pwd: PASSWORD }),
    });
    return String(res.headers['set-cookie']).split(/;\s*/).slice(1);
  }

  it.each<[string, { trustProxy?: string; secureCookies?: boolean }, Record<string, string>, boolean]>([
    ['plain HTTP', {}, {}, false],
    ['an X-Forwarded-Proto nobody vouches for', {}, { 'x-forwarded-proto': 'https' }, false],
    ['an untrusted address claiming HTTPS', { trustProxy: '10.1.2.3' }, { 'x-forwarded-proto': 'https' }, false],
    ['HTTPS reported by a trusted proxy', { trustProxy: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['HTTP reported by a trusted proxy', { trustProxy: 'loopback' }, { 'x-forwarded-proto': 'http' }, false],
    ['the setting that says the service is reached over HTTPS', { secureCookies: true }, {}, true],
  ])('is Secure exactly when the service is reached over HTTPS: %s', async (_case, settings, headers, secure) => {
    const server = await startService(settings);
    try {
      const attributes = await sessionCookie(server, headers);
      expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
      expect(attributes.includes('Secure')).toBe(secure);
    } finally {
      await server.close();
    }
  });
});

describe('a request that does not finish', () => {
  const timeouts = { idle: 300, request: 1500, headers: 1000, check: 50 };

  /** Sends the head and then the body's bytes one by one, `gap` ms apart; resolves with what came back once the server closes. */
  async function send(port: number, contentLength: number, body: string, gap: number): Promise<string> {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      `POST /api.php HTTP/1.1\r\nHost: shop\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${contentLength}\r\n\r\n`,
    );
    for (const byte of body) {
      if (socket.destroyed) break;
      socket.write(byte);
      await new Promise((resolve) => setTimeout(resolve, gap));
    }
    await closed;
    return answer;
  }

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
      await server.listen({ port: 0, host: '127.0.0.1' });
      check(await send((server.server.address() as AddressInfo).port, contentLength, body, gap));
    } finally {
      await server.close();
    }
  });

  it('is bounded by default well below 100 s, and never before the client itself gives up on an upload (60 s)', () => {
    expect(app.server.timeout).toBeGreaterThan(0);
    expect(app.server.timeout).toBeLessThan(100_000);
    expect(app.server.requestTimeout).toBeGreaterThan(60_000);
    expect(app.server.requestTimeout).toBeLessThan(100_000);
  });
});

describe('the operation endpoint', () => {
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
  const orders = () => app.quorvel.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()!.n;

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
    const res = await app.inject({ method: 'POST', url: '/demo/order', headers: FORM, payload: 'cid=1' });
    expect(res.json<Answer<unknown>>().ret).toBe(200);
    expect(orders()).toBe(before + 1);
  });
});

describe('the demo reset tool', () => {
  it('puts a database file back as seeded while the service runs on it, and ends every session', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');
    const service = await startService({ dbFile, demoTools: true });
    try {
      const count = () => service.quorvel.db.prepare<[], { n: number }>('SELECT (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM sessions) AS n').get()!.n;
      const seeded = count();
      await signIn(service, ACCOUNTS.owner);
      await service.inject({ method: 'POST', url: '/demo/order', headers: FORM, payload: 'cid=1' });
      expect(count()).toBe(seeded + 2);

      const res = await service.inject({ method: 'POST', url: '/demo/reset', headers: FORM, payload: '' });
      expect(res.json()).toEqual({ ret: 200, data: '', msg: '' });
      expect(count()).toBe(seeded);
    } finally {
      await service.close();
    }
  });

  it('refuses a database that lives in memory', async () => {
    const res = await app.inject({ method: 'POST', url: '/demo/reset', headers: FORM, payload: '' });
    expect(res.json()).toEqual({ ret: 400, data: '', msg: '内存中的数据库无法恢复，请用数据库文件' });
  });
});
