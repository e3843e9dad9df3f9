import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

interface Sound {
  /** Named by its content: it never changes under its name, so phones may cache it. */
  readonly name: string;
  readonly mp3: Buffer;
}

/** A chime as scripts/make-chimes.mjs made it, once, into service/audio/. */
function sound(file: string): Sound {
  const mp3 = readFileSync(new URL(`../audio/${file}`, import.meta.url));
  return { name: `${createHash('sha256').update(mp3).digest('hex').slice(0, 20)}.mp3`, mp3 };
}

// Every order sounds the same, so one file serves them all; the reminder of waiting orders is a sound of its own.
const announcement = sound('new-order.mp3');
const reminder = sound('reminder.mp3');

/** Where the new-order announcement is served. */
export const announcementPath = (): string => `/audio/${announcement.name}`;

/** Where the reminder of waiting orders is served, relative to the client's page. */
export const reminderSoundPath = (): string => `audio/${reminder.name}`;

export function registerAudio(app: FastifyInstance): void {
  for (const { name, mp3 } of [announcement, reminder]) {
    app.get(`/audio/${name}`, async (_request, reply) => reply.type('audio/mpeg').header('Cache-Control', 'public, max-age=31536000, immutable').send(mp3));
  }
}
