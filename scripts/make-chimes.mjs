// Makes the two chimes in service/audio/, once; the service serves the files as they are committed.
// The encoder is needed only here: npm install --no-save @breezystack/lamejs@1.2.7 && node scripts/make-chimes.mjs
import { writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 16000;
const SECONDS = 1.5;
// MPEG-2 Layer III at 16 kHz: every phone browser plays it, and 1.5 s fit in 8 KB.
const KBPS = 40;
const FRAME_SAMPLES = 576;
const FRAME_BYTES = (72 * KBPS * 1000) / RATE;

/** One bell-like note: fast attack, exponential decay, a little second harmonic. */
function note(t, start, frequency) {
  const dt = t - start;
  if (dt < 0) return 0;
  const envelope = Math.min(1, dt * 200) * Math.exp(-dt * 3.5);
  return envelope * (Math.sin(2 * Math.PI * frequency * dt) + 0.25 * Math.sin(4 * Math.PI * frequency * dt));
}

/** Notes of `frequency` Hz starting at `start` seconds, as 16-bit mono samples. */
function chime(notes) {
  const samples = new Int16Array(Math.round(RATE * SECONDS));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const value = 0.4 * notes.reduce((sum, [start, frequency]) => sum + note(t, start, frequency), 0);
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
  }
  return samples;
}

/**
 * The encoder puts one frame of silence before the sound; it goes, so that every decoder sounds the chime 33 ms
 * sooner. An Info frame in its place (as LAME writes it) tells decoders that read it (Chromium's, Firefox's) where
 * the sound begins and ends, so they skip their own 529 samples of delay as well and sound it at once.
 */
function encode(samples) {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const bytes = (chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const frames = Buffer.concat([bytes(encoder.encodeBuffer(samples)), bytes(encoder.flush())]).subarray(FRAME_BYTES);
  const count = frames.length / FRAME_BYTES;
  const endPadding = count * FRAME_SAMPLES - samples.length;
  const info = Buffer.alloc(FRAME_BYTES);
  frames.copy(info, 0, 0, 4); // the same frame header; the side information stays zero: a silent frame to any other decoder
  const tag = 4 + 9; // after the header and the side information of an MPEG-2 mono frame
  info.write('Info', tag, 'latin1');
  info.writeUInt32BE(0x3, tag + 4); // the frame count and the byte count follow
  info.writeUInt32BE(count, tag + 8);
  info.writeUInt32BE(FRAME_BYTES + frames.length, tag + 12);
  info.write('LAME3.100', tag + 16, 'latin1');
  // Encoder delay (none left) and padding, 12 bits each, after the version, the method, the lowpass, the peak and two gains.
  info.writeUIntBE((0 << 12) | endPadding, tag + 16 + 9 + 1 + 1 + 4 + 2 + 2 + 1 + 1, 3);
  return Buffer.concat([info, frames]);
}

const out = new URL('../service/audio/', import.meta.url);
// Every order sounds the same: a falling two-tone chime (E6 then C6).
writeFileSync(
  new URL('new-order.mp3', out),
  encode(
    chime([
      [0, 1318.51],
      [0.45, 1046.5],
    ]),
  ),
);
// Orders still waiting: three quick rising notes (C6 E6 G6), told apart from a new order by ear.
writeFileSync(
  new URL('reminder.mp3', out),
  encode(
    chime([
      [0, 1046.5],
      [0.2, 1318.51],
      [0.4, 1567.98],
    ]),
  ),
);
