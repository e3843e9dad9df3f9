import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';

const RATE = 16000;
const SECONDS = 1.5;
// MPEG-2 Layer III at 16 kHz: every phone browser plays it, and 1.5 s fit in 8 KB.
const KBPS = 40;

/** One bell-like note: fast attack, exponential decay, a little second harmonic. */
function note(t: number, start: number, frequency: number): number {
  const dt = t - start;
  if (dt < 0) return 0;
  const envelope = Math.min(1, dt * 200) * Math.exp(-dt * 3.5);
  return envelope * (Math.sin(2 * Math.PI * frequency * dt) + 0.25 * Math.sin(4 * Math.PI * frequency * dt));
}

/** Notes of `frequency` Hz starting at `starts` seconds, 16-bit mono samples. */
function chime(notes: readonly (readonly [start: number, frequency: number])[]): Int16Array {
  const samples = new Int16Array(Math.round(RATE * SECONDS));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const value = 0.4 * notes.reduce((sum, [start, frequency]) => sum + note(t, start, frequency), 0);
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
  }
  return samples;
}

function encodeMp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  // The encoder hands out Int8Arrays, whatever its types say; Buffer.concat takes only Uint8Arrays.
  const bytes = (chunk: ArrayBufferView) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Buffer.concat([bytes(encoder.encodeBuffer(samples)), bytes(encoder.flush())]);
}

interface Sound {
  /** Named by its content: it never changes under its name, so phones may cache it. */
  name: string;
  mp3: Buffer;
}

function sound(notes: Parameters<typeof chime>[0]): Sound {
  const mp3 = encodeMp3(chime(notes));
  return { name: `${createHash('sha256').update(mp3).digest('hex').slice(0, 20)}.mp3`, mp3 };
}

let announcement: Sound | undefined;
let reminder: Sound | undefined;

// Every order sounds the same, so one file serves them all: a falling two-tone chime (E6 then C6).
function newOrderAnnouncement(): Sound {
  announcement ??= sound([
    [0, 1318.51],
    [0.45, 1046.5],
  ]);
  return announcement;
}

// Orders still waiting: three quick rising notes (C6 E6 G6), told apart from a new order by ear.
function waitingReminder(): Sound {
  reminder ??= sound([
    [0, 1046.5],
    [0.2, 1318.51],
    [0.4, 1567.98],
  ]);
  return reminder;
}

/** Where the reminder of waiting orders is served, relative to the client's page. */
export function reminderSoundPath(): string {
  return `audio/${waitingReminder().name}`;
}

const AUDIO_NAME = /^[A-Za-z0-9_-]{1,64}\.mp3$/;

/** Makes sure the new-order announcement is on disk and returns the path it is served under. */
export async function writeAnnouncement(service: ServiceContext): Promise<string> {
  const { name, mp3 } = newOrderAnnouncement();
  await mkdir(service.audioDir, { recursive: true });
  try {
    await writeFile(join(service.audioDir, name), mp3, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return `/audio/${name}`;
}

export function registerAudio(app: FastifyInstance, service: ServiceContext): void {
  // The reminder is one fixed sound: served from memory, nothing written.
  const { name: reminderName, mp3: reminderMp3 } = waitingReminder();
  app.get(`/audio/${reminderName}`, async (_request, reply) =>
    reply.type('audio/mpeg').header('Cache-Control', 'public, max-age=31536000, immutable').send(reminderMp3),
  );
  app.get<{ Params: { name: string } }>('/audio/:name', async (request, reply) => {
    const { name } = request.params;
    if (!AUDIO_NAME.test(name)) return reply.code(404).send('');
    try {
      const file = await readFile(join(service.audioDir, name));
      return reply.type('audio/mpeg').header('Cache-Control', 'public, max-age=31536000, immutable').send(file);
    } catch {
      return reply.code(404).send('');
    }
  });
}
