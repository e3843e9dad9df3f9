/*
 * Fetches the two chimes from a running service and checks their bytes, not just the status. Every
 * served file is walked frame by frame and the walk compared with what the file's own Info frame
 * states, so a cut-off file fails. The announcement's path comes from the service's code, the
 * reminder's from the client settings.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcementPath } from '../src/audio.ts';
import { startService } from './helpers.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await startService();
});
afterAll(() => app.close());

/** Walks the MPEG audio frames of a file: every byte must belong to a Layer III frame. */
function mp3Frames(file: Buffer): { rates: Set<number>; frames: number } {
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]; // MPEG-2 Layer III, kbit/s
  const sampleRates = [22050, 24000, 16000];
  const rates = new Set<number>();
  let frames = 0;
  let at = 0;
  while (at < file.length) {
    const header = file.readUInt32BE(at);
    expect(header >>> 21, `frame sync at byte ${at}`).toBe(0x7ff);
    expect((header >>> 19) & 3, 'MPEG-2').toBe(2);
    expect((header >>> 17) & 3, 'Layer III').toBe(1);
    // Index 15 here, or 3 in the sample rates, lies past its table: the position becomes NaN, the
    // loop ends and the length check after it fails.
    const bitrate = bitrates[(header >>> 12) & 15] * 1000;
    const rate = sampleRates[(header >>> 10) & 3];
    const padding = (header >>> 9) & 1;
    rates.add(rate);
    frames++;
    // A frame carries 576 samples, so its bytes are 576 / 8 * bitrate / rate: at 32 kbit/s and 16
    // kHz, 72 * 32000 / 16000 = 144, plus one when the padding bit is set.
    at += Math.floor((72 * bitrate) / rate) + padding;
  }
  expect(at).toBe(file.length);
  return { rates, frames };
}

/** What the Info frame at the start (LAME's gapless tag) tells a decoder: the audio frames, the delay and the padding in samples. */
function infoTag(file: Buffer): { frames: number; bytes: number; delay: number; padding: number } {
  // The tag follows the 4-byte header and the 9 bytes of side information of a mono MPEG-2 frame;
  // in a stereo file it would sit further on.
  const tag = 4 + 9;
  expect(file.toString('latin1', tag, tag + 4)).toBe('Info');
  expect(file.toString('latin1', tag + 16, tag + 20)).toBe('LAME');
  const delays = file.readUIntBE(tag + 37, 3);
  return { frames: file.readUInt32BE(tag + 8), bytes: file.readUInt32BE(tag + 12), delay: delays >> 12, padding: delays & 0xfff };
}

/** A chime as served: a small cacheable MP3 of 16 kHz whose sound begins at its first sample and lasts 1.5 s. */
async function served(path: string): Promise<Buffer> {
  const res = await app.inject({ method: 'GET', url: path });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('audio/mpeg');
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  const mp3 = res.rawPayload;
  expect(mp3.length).toBeLessThanOrEqual(12 * 1024);
  const { rates, frames } = mp3Frames(mp3);
  expect([...rates]).toEqual([16000]);
  const info = infoTag(mp3);
  // The walk counts the Info frame too, while the number inside it covers only the audio frames,
  // hence one less.
  expect(info).toMatchObject({ frames: frames - 1, bytes: mp3.length, delay: 0 });
  // At 16 kHz, 1.5 s are 24000 samples: 42 frames hold 24192, so 192 of them must be declared as
  // padding.
  expect(info.frames * 576 - info.padding).toBe(24000);
  return mp3;
}

describe('the chimes', () => {
  it('announce every new order with one file, sounding from its first sample', async () => {
    expect(announcementPath()).toMatch(/^\/audio\/[0-9a-f]{20}\.mp3$/);
    await served(announcementPath());
  });

  it('have a reminder of waiting orders beside it: named in the client settings, and a sound of its own', async () => {
    const settings = (await app.inject({ method: 'GET', url: '/settings.json' })).json<{ reminderSound: string }>();
    expect(settings.reminderSound).toMatch(/^audio\/[0-9a-f]{20}\.mp3$/);
    const reminder = await served(`/${settings.reminderSound}`);
    expect(reminder.equals(await served(announcementPath()))).toBe(false);
  });

  it.each(['../../etc/passwd', 'missing.mp3', 'x.wav', '%2e%2e%2fx.mp3'])('answers 404 for the audio name %s', async (name) => {
    // Encoding keeps the name a single path segment: a slash becomes %2F and a percent sign %25.
    const res = await app.inject({ method: 'GET', url: `/audio/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(404);
  });
});
