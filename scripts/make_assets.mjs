// Makes the client's generated assets under app/public: the three sound effects
// (16-bit mono PCM WAV, synthesised here) and the application icon as PNG (drawn from assets/zintra_icon.svg).
// Run from the repository root: node scripts/make_assets.mjs

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
const sampleRate = 22050;

const sounds = {
  // Two soft rising notes.
  'sounds/message.wav': [
    { frequency: 880, start: 0, length: 0.16, decay: 14, harmonic: 0.2, gain: 0.7 },
    { frequency: 1318.5, start: 0.1, length: 0.22, decay: 12, harmonic: 0.2, gain: 0.7 },
  ],
  // One short bright knock.
  'sounds/tap.wav': [{ frequency: 1567.98, start: 0, length: 0.09, decay: 45, harmonic: 0.5 }],
  // A three-note arpeggio.
  'sounds/notify.wav': [
    { frequency: 1046.5, start: 0, length: 0.18, decay: 10, harmonic: 0.3, gain: 0.6 },
    { frequency: 1318.5, start: 0.09, length: 0.18, decay: 10, harmonic: 0.3, gain: 0.6 },
    { frequency: 1568, start: 0.18, length: 0.3, decay: 8, harmonic: 0.3, gain: 0.6 },
  ],
};

/** Sine tones, each with a short attack and an exponential decay; `harmonic` adds brightness. */
function render(tones) {
  const seconds = Math.max(...tones.map((t) => t.start + t.length));
  const samples = new Float64Array(Math.ceil(seconds * sampleRate));
  const attack = 0.004;
  for (const { harmonic = 0, gain = 1, ...t } of tones) {
    const first = Math.floor(t.start * sampleRate);
    const count = Math.floor(t.length * sampleRate);
    for (let i = 0; i < count && first + i < samples.length; i += 1) {
      const time = i / sampleRate;
      const envelope = Math.min(1, time / attack) * Math.exp(-t.decay * time) * Math.min(1, (count - i) / 64);
      const phase = 2 * Math.PI * t.frequency * time;
      samples[first + i] += gain * envelope * (Math.sin(phase) + harmonic * Math.sin(2 * phase));
    }
  }
  const peak = Math.max(...samples.map(Math.abs));
  return samples.map((sample) => (sample / peak) * 0.8);
}

function wav(samples) {
  const data = samples.length * 2;
  const file = Buffer.alloc(44 + data);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16); // format chunk size
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  file.writeUInt16LE(2, 32); // bytes per frame
  file.writeUInt16LE(16, 34); // bits per sample
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data, 40);
  samples.forEach((sample, i) => {
    file.writeInt16LE(Math.round(sample * 32767), 44 + i * 2);
  });
  return file;
}

// A gold radar pulse behind a bold Z on the dark background of the application. The SVG is the
// source: the page draws it inline in its splash and uses it as the page icon; the PNG is for
// notifications and photo placeholders.
const iconSvg = await readFile(join(publicRoot, 'assets/zintra_icon.svg'));

async function write(path, content) {
  const target = join(publicRoot, path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
  console.log(`wrote app/public/${path} (${content.length} bytes)`);
}

for (const [path, tones] of Object.entries(sounds)) await write(path, wav(render(tones)));
await write('assets/zintra_icon.png', await sharp(iconSvg).png().toBuffer());
