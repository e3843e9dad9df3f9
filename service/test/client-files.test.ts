/*
 * Serves a small stand-alone client directory, written to a fresh temporary folder before the
 * service starts, and checks the caching header of each kind of file.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startService } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>q</title>');
  writeFileSync(join(dir, 'assets', 'page-Ab12.js'), 'export {};');
  app = await startService({ staticDir: dir });
});
afterAll(() => app.close());

describe('the built client', () => {
  // Assets may be kept for 365 days (31536000 seconds), so changed content needs a new file name;
  // the other two are revalidated on each use. settings.json is not written above: the service
  // answers it itself.
  it.each([
    ['/assets/page-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
