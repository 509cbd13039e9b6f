// Synthesises the app's two sounds (coin and tap) and encodes them as MP3 into src/static/sound.
// Needs Debian's `lame`; run once after changing a sound: `npx tsx build/make-sounds.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static/sound');
/**
 * Used both to place the samples and to fill the WAV header; if the two differed, pitch and length
 * would change.
 */
const RATE = 22050;

/** Notes as [frequency Hz, start s, length s]; each decays exponentially. */
function render(notes: [number, number, number][], seconds: number): Int16Array {
  // Fixes the clip's length: 0.6 s gives 13230 samples. The loop's second bound cuts off a note
  // that would run past the end.
  const samples = new Float32Array(Math.ceil(seconds * RATE));
  for (const [freq, start, length] of notes) {
    const from = Math.floor(start * RATE);
    for (let i = 0; i < length * RATE && from + i < samples.length; i++) {
      const t = i / RATE;
      // Adds instead of assigning, so overlapping notes mix: the coin's second note starts at 0.08
      // s while the first lasts until 0.09 s. At a note's end the decay has reached exp(-5), under
      // 1% of its start, which avoids an audible click.
      samples[from + i]! += Math.sin(2 * Math.PI * freq * t) * Math.exp((-5 * t) / length) * 0.5;
    }
  }
  // Clamped first, because Int16Array wraps a value outside its range instead of limiting it.
  return Int16Array.from(samples, (s) => Math.max(-1, Math.min(1, s)) * 32767);
}

function wav(pcm: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer)]);
}

const SOUNDS: Record<string, Int16Array> = {
  coin: render(
    [
      [987.77, 0, 0.09],
      [1318.51, 0.08, 0.45],
    ],
    0.6,
  ),
  tap: render([[1200, 0, 0.04]], 0.06),
};

const work = mkdtempSync(path.join(os.tmpdir(), 'veltro-sound-'));
for (const [name, pcm] of Object.entries(SOUNDS)) {
  const source = path.join(work, `${name}.wav`);
  writeFileSync(source, wav(pcm));
  execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', source, path.join(OUT, `${name}.mp3`)]);
}
