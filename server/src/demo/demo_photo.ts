/*
 * Builds an SVG string from a hue and a skin tone, then has sharp render it to JPEG bytes.
 */
import sharp from 'sharp';

/**
 * Positions scale with these two, but the head's radii and the neck's width and height are fixed
 * numbers, so another size changes the proportions.
 */
const WIDTH = 480;
const HEIGHT = 640;

/** A drawn portrait: a head and shoulders on a two-colour backdrop, the colours from `hue`. */
export async function drawPortrait(hue: number, skinTone: string): Promise<Buffer> {
  // Later shapes paint over earlier ones, so the backdrop comes first. Derived hues wrap at 360:
  // hue 329 gives 389 for the second stop, which becomes 29.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue}, 70%, 62%)"/>
    <stop offset="1" stop-color="hsl(${(hue + 60) % 360}, 65%, 28%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <circle cx="${WIDTH * 0.78}" cy="${HEIGHT * 0.18}" r="70" fill="hsl(${(hue + 180) % 360}, 80%, 75%)" opacity="0.35"/>
  <ellipse cx="${WIDTH / 2}" cy="${HEIGHT * 1.02}" rx="${WIDTH * 0.46}" ry="${HEIGHT * 0.34}" fill="hsl(${(hue + 200) % 360}, 35%, 22%)"/>
  <rect x="${WIDTH / 2 - 38}" y="${HEIGHT * 0.5}" width="76" height="90" rx="30" fill="${skinTone}"/>
  <ellipse cx="${WIDTH / 2}" cy="${HEIGHT * 0.4}" rx="98" ry="118" fill="${skinTone}"/>
  <path d="M ${WIDTH / 2 - 104} ${HEIGHT * 0.36} Q ${WIDTH / 2} ${HEIGHT * 0.1} ${WIDTH / 2 + 104} ${HEIGHT * 0.36}
    Q ${WIDTH / 2} ${HEIGHT * 0.24} ${WIDTH / 2 - 104} ${HEIGHT * 0.36} Z" fill="hsl(${(hue + 30) % 360}, 30%, 18%)"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
