import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS, sessionFor, startService } from './helpers.ts';

// A disk that fills up while a picture is written: half of it lands, then the write fails as Linux fails it.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof fs.writeFile = async (path, data, options) => {
    if (!disk.full || !Buffer.isBuffer(data)) return fs.writeFile(path, data, options);
    await fs.writeFile(path, data.subarray(0, data.length / 2), options);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFile }, writeFile };
});

let app: FastifyInstance;
beforeAll(async () => {
  app = await startService();
});
afterAll(() => app.close());

describe('an upload onto a full disk', () => {
  // Measured before: a truncated picture stayed behind and the answer was a generic 500.
  it('leaves no partial file, keeps no record of it and says why', async () => {
    const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const boundary = 'disk-full';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="Filedata"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    disk.full = true;
    const res = await app.inject({
      method: 'POST',
      url: '/include/upload.inc.php?mod=qvl&type=single',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: sessionFor(app, ACCOUNTS.owner).cookie },
      payload,
    });
    disk.full = false;
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ turl: '', msg: '存储空间不足，请稍后再试' });
    expect(readdirSync(app.quorvel.uploadDir)).toEqual([]);
    expect(app.quorvel.db.prepare('SELECT * FROM uploads').all()).toEqual([]);
  });
});
