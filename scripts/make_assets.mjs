// Makes the client's generated assets under app/public: the three sound effects
// (16-bit mono PCM WAV, synthesised here) and the application icon (drawn from SVG) with the
// installable web app's icons; and the Android package's copies under android/app/src/main/res:
// the channel sounds, the launcher icons and the launch screens.
// Run from the repository root: node scripts/make_assets.mjs

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicRoot = join(repoRoot, 'app', 'public');
const androidRes = join(repoRoot, 'android', 'app', 'src', 'main', 'res');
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

// A gold radar pulse behind a bold Z on the dark background of the application. `scale` shrinks
// the drawing about the centre, `rounded` gives the square its corners. Its plain form is also
// written as assets/zintra_icon.svg, which the page draws inline in its splash and uses as its icon.
const iconBackground = '#0B0B0F';
const iconSvg = ({
  size = 512,
  scale = 1,
  rounded = true,
  background = true,
} = {}) => `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Zintra icon" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="zintra-icon-gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFD66B"/>
      <stop offset="1" stop-color="#D99A1E"/>
    </linearGradient>
  </defs>
  ${background ? `<rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="${iconBackground}"/>` : ''}
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <circle cx="256" cy="256" r="196" fill="none" stroke="#F5B301" stroke-opacity="0.18" stroke-width="10"/>
    <circle cx="256" cy="256" r="146" fill="none" stroke="#F5B301" stroke-opacity="0.32" stroke-width="10"/>
    <path d="M166 150 H346 V186 L222 326 H346 V362 H166 V326 L290 186 H166 Z" fill="url(#zintra-icon-gold)"/>
    <circle cx="372" cy="140" r="22" fill="#FF385C"/>
  </g>
</svg>`;

const png = (svg) => sharp(Buffer.from(svg)).png().toBuffer();

async function writeTo(root, shown, path, content) {
  const target = join(root, path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
  console.log(`wrote ${shown}/${path} (${content.length} bytes)`);
}

const write = (path, content) => writeTo(publicRoot, 'app/public', path, content);
const writeAndroid = (path, content) => writeTo(androidRes, 'android/app/src/main/res', path, content);

for (const [path, tones] of Object.entries(sounds)) await write(path, wav(render(tones)));
await write('assets/zintra_icon.svg', `${iconSvg()}\n`);
await write('assets/zintra_icon.png', await png(iconSvg()));

// The installable web app's icons; a maskable icon fills its square and keeps the drawing
// inside the middle 80 %, the part every launcher mask leaves visible.
for (const size of [192, 512]) {
  await write(`assets/zintra_icon_${size}.png`, await png(iconSvg({ size })));
  await write(
    `assets/zintra_icon_maskable_${size}.png`,
    await png(iconSvg({ size, scale: 0.8, rounded: false })),
  );
}

// Android: the notification channels' sounds, the launcher icons at each density (the adaptive
// icon's foreground is 108 dp with a 72 dp safe zone) and the launch screens.
await writeAndroid('raw/zintra_notify.wav', wav(render(sounds['sounds/notify.wav'])));
await writeAndroid('raw/zintra_tap.wav', wav(render(sounds['sounds/tap.wav'])));
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(densities)) {
  const launcher = await png(iconSvg({ size: 48 * factor }));
  await writeAndroid(`mipmap-${density}/ic_launcher.png`, launcher);
  await writeAndroid(`mipmap-${density}/ic_launcher_round.png`, launcher);
  const foreground = iconSvg({ size: 108 * factor, scale: 72 / 108, background: false });
  await writeAndroid(`mipmap-${density}/ic_launcher_foreground.png`, await png(foreground));
}
const launchScreens = { '': [480, 320] };
for (const [density, factor] of Object.entries(densities)) {
  launchScreens[`-port-${density}`] = [320 * factor, 480 * factor];
  launchScreens[`-land-${density}`] = [480 * factor, 320 * factor];
}
for (const [suffix, [width, height]] of Object.entries(launchScreens)) {
  const side = Math.round(Math.min(width, height) * 0.4);
  const screen = sharp({ create: { width, height, channels: 4, background: iconBackground } })
    .composite([{ input: await png(iconSvg({ size: side, background: false })), gravity: 'centre' }])
    .png();
  await writeAndroid(`drawable${suffix}/splash.png`, await screen.toBuffer());
}
