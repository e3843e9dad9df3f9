import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAnnouncement } from '../src/audio.ts';
import { startService } from './helpers.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await startService();
});
afterAll(() => app.close());

/** Walks the MPEG audio frames of a file: every byte must belong to a Layer III frame. */
function mp3Frames(file: Buffer): { rates: Set<number>; samples: number } {
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]; // MPEG-2 Layer III, kbit/s
  const sampleRates = [22050, 24000, 16000];
  const rates = new Set<number>();
  let samples = 0;
  let at = 0;
  while (at < file.length) {
    const header = file.readUInt32BE(at);
    expect(header >>> 21, `frame sync at byte ${at}`).toBe(0x7ff);
    expect((header >>> 19) & 3, 'MPEG-2').toBe(2);
    expect((header >>> 17) & 3, 'Layer III').toBe(1);
    const bitrate = bitrates[(header >>> 12) & 15] * 1000;
    const rate = sampleRates[(header >>> 10) & 3];
    const padding = (header >>> 9) & 1;
    rates.add(rate);
    samples += 576;
    at += Math.floor((72 * bitrate) / rate) + padding;
  }
  expect(at).toBe(file.length);
  return { rates, samples };
}

describe('the new-order announcement', () => {
  it('is one small MP3 of about 1.5 s for every order, written once and cacheable', async () => {
    const path = await writeAnnouncement(app.quorvel);
    expect(path).toMatch(/^\/audio\/[0-9a-f]{20}\.mp3$/);
    expect(await writeAnnouncement(app.quorvel)).toBe(path);
    expect(readdirSync(app.quorvel.audioDir)).toEqual([path.slice('/audio/'.length)]);

    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.length).toBeLessThanOrEqual(12 * 1024);
    const { rates, samples } = mp3Frames(res.rawPayload);
    expect([...rates]).toEqual([16000]);
    expect(samples / 16000).toBeGreaterThan(1.4);
    expect(samples / 16000).toBeLessThan(1.8);
  });

  it('is written again when its file has gone', async () => {
    const path = await writeAnnouncement(app.quorvel);
    rmSync(join(app.quorvel.audioDir, path.slice('/audio/'.length)));
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect(await writeAnnouncement(app.quorvel)).toBe(path);
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
  });

  it('has a reminder of waiting orders beside it: named in the client settings, small, and a sound of its own', async () => {
    const settings = (await app.inject({ method: 'GET', url: '/settings.json' })).json<{ reminderSound: string }>();
    expect(settings.reminderSound).toMatch(/^audio\/[0-9a-f]{20}\.mp3$/);
    const reminder = await app.inject({ method: 'GET', url: `/${settings.reminderSound}` });
    expect(reminder.statusCode).toBe(200);
    expect(reminder.headers['content-type']).toBe('audio/mpeg');
    expect(reminder.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reminder.rawPayload.length).toBeLessThanOrEqual(12 * 1024);
    expect(mp3Frames(reminder.rawPayload).samples / 16000).toBeGreaterThan(1.4);
    const announcement = await app.inject({ method: 'GET', url: await writeAnnouncement(app.quorvel) });
    expect(reminder.rawPayload.equals(announcement.rawPayload)).toBe(false);
  });

  it.each(['../../etc/passwd', 'missing.mp3', 'x.wav', '%2e%2e%2fx.mp3'])('answers 404 for the audio name %s', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/audio/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(404);
  });
});
