import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../src/password.ts';
import { ACCOUNTS, form, PASSWORD, startService } from './helpers.ts';

// The real binding, watched: how many of its hashes run at the same moment.
const binding = vi.hoisted(() => ({ running: 0, peak: 0, calls: 0 }));
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>();
  const watched =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      binding.calls++;
      binding.running++;
      binding.peak = Math.max(binding.peak, binding.running);
      try {
        return await fn(...args);
      } finally {
        binding.running--;
      }
    };
  return { ...real, hash: watched(real.hash), verify: watched(real.verify) };
});

const scryptHash = (password: string) => {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
};

describe('password hashes', () => {
  it('are Argon2id at 19 MiB, two passes, one lane, with a salt of their own', async () => {
    const [a, b] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword(PASSWORD, a)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}x`, a)).toBe(false);
  });

  it('of the earlier scrypt scheme still verify, and a damaged one never does', async () => {
    const stored = scryptHash(PASSWORD);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword('demo12345', stored)).toBe(false);
    // An empty key would otherwise match every password.
    expect(await verifyPassword(PASSWORD, stored.replace(/\$[^$]+$/, '$'))).toBe(false);
  });

  it('run at most two at a time, and an unknown account costs one hash too', async () => {
    const stored = await hashPassword(PASSWORD);
    binding.peak = 0;
    binding.calls = 0;
    const results = await Promise.all([
      ...Array.from({ length: 6 }, () => verifyPassword(PASSWORD, stored)),
      ...Array.from({ length: 4 }, () => verifyPassword(PASSWORD, null)),
      ...Array.from({ length: 2 }, () => hashPassword(PASSWORD)),
    ]);
    expect(results.slice(0, 10)).toEqual([...Array(6).fill(true), ...Array(4).fill(false)]);
    expect(binding.calls).toBe(12);
    expect(binding.peak).toBe(2);
  });
});

describe('signing in', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'quorvel-client-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    app = await startService({ staticDir });
  });
  afterAll(() => app.close());

  const storedHash = (phone: string) =>
    app.quorvel.db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?').get(phone)!.password_hash;
  const newlogin = async (uname: string, pwd: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ getService: 'qvl', getAction: 'newlogin', uname, pwd }),
    });
    return res.json<{ ret: number }>().ret;
  };

  it('replaces a stored scrypt hash by Argon2id at the first right password, not at a wrong one', async () => {
    const earlier = scryptHash(PASSWORD);
    app.quorvel.db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(earlier, ACCOUNTS.admin);
    expect(await newlogin(ACCOUNTS.admin, 'demo12345')).toBe(400);
    expect(storedHash(ACCOUNTS.admin)).toBe(earlier);
    expect(await newlogin(ACCOUNTS.admin, PASSWORD)).toBe(200);
    expect(storedHash(ACCOUNTS.admin)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await newlogin(ACCOUNTS.admin, PASSWORD)).toBe(200);
  });

  it('leaves the static files their speed during a flood: the page comes before most sign-ins', async () => {
    const finished: string[] = [];
    const phones = [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.clerk, ACCOUNTS.courier];
    const signIns = Array.from({ length: 12 }, (_, i) => newlogin(phones[i % phones.length], PASSWORD).then((ret) => finished.push(`sign-in ${ret}`)));
    const page = app.inject({ method: 'GET', url: '/index.html' }).then((res) => finished.push(`page ${res.statusCode}`));
    await Promise.all([...signIns, page]);
    expect(finished.filter((f) => f === 'sign-in 200')).toHaveLength(12);
    // Hashes that took the whole thread pool kept the file's read waiting behind all of them.
    expect(finished.indexOf('page 200')).toBeLessThan(4);
  });
});
