import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';

const RATE = 16000;
const SECONDS = 1.5;

/** One bell-like note: fast attack, exponential decay, a little second harmonic. */
function note(t: number, start: number, frequency: number): number {
  const dt = t - start;
  if (dt < 0) return 0;
  const envelope = Math.min(1, dt * 200) * Math.exp(-dt * 3.5);
  return envelope * (Math.sin(2 * Math.PI * frequency * dt) + 0.25 * Math.sin(4 * Math.PI * frequency * dt));
}

/** A two-tone chime (E6 then C6), 16-bit PCM mono at 16 kHz. */
function chime(): Buffer {
  const samples = Math.round(RATE * SECONDS);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    const value = 0.4 * (note(t, 0, 1318.51) + note(t, 0.45, 1046.5));
    wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), 44 + i * 2);
  }
  return wav;
}

let chimeWav: Buffer | undefined;

const AUDIO_NAME = /^[A-Za-z0-9_-]{1,64}\.wav$/;

/** Writes the announcement of an order and returns the path it is served under. */
export async function writeAnnouncement(service: ServiceContext, orderNumber: string): Promise<string> {
  const name = `${orderNumber}.wav`;
  if (!AUDIO_NAME.test(name)) throw new Error(`unusable audio name ${name}`);
  chimeWav ??= chime();
  await mkdir(service.audioDir, { recursive: true });
  await writeFile(join(service.audioDir, name), chimeWav);
  return `/audio/${name}`;
}

export function registerAudio(app: FastifyInstance, service: ServiceContext): void {
  app.get<{ Params: { name: string } }>('/audio/:name', async (request, reply) => {
    const { name } = request.params;
    if (!AUDIO_NAME.test(name)) return reply.code(404).send('');
    try {
      const file = await readFile(join(service.audioDir, name));
      return reply.type('audio/wav').send(file);
    } catch {
      return reply.code(404).send('');
    }
  });
}
