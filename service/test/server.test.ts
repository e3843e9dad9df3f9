import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProxy } from '../src/proxy.ts';
import { ACCOUNTS, form, PASSWORD, startService } from './helpers.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const PUBLIC_URL = 'http://shop.example:8080';

let app: FastifyInstance;
let proxy: FastifyInstance;

beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'quorvel-client-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  app = await startService({ staticDir, publicUrl: PUBLIC_URL });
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
    ['an operation', () => app, { method: 'POST', url: '/api.php', headers: FORM, payload: form({ getService: 'qvl', getAction: 'getAppConfig' }) }, PUBLIC_URL],
    ['a refused body', () => app, { method: 'POST', url: '/api.php', headers: FORM, payload: `pad=${'x'.repeat(70 * 1024)}` }, PUBLIC_URL],
    ['a picture', () => app, { method: 'GET', url: '/media/avatar.svg' }, PUBLIC_URL],
    ['a missing file', () => app, { method: 'GET', url: '/nowhere.js' }, PUBLIC_URL],
    ["the proxy's page", () => proxy, { method: 'GET', url: '/' }, 'http://127.0.0.1:9'],
    ["the proxy's answer when the service is down", () => proxy, { method: 'POST', url: '/api.php', headers: FORM, payload: 'a=1' }, 'http://127.0.0.1:9'],
  ])('carries the security headers: %s', async (_what, server, request, service) => {
    const res = await server().inject(request);
    const csp = policy(res.headers['content-security-policy']);
    // No inline or evaluated script, no framing, and the push socket on this origin.
    expect(csp['script-src']).toEqual(["'self'"]);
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
