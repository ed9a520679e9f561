/** What an upload is, judged by its first bytes; the name and declared type are not trusted. */
export type SniffedMedia =
  | { kind: 'image'; format: 'jpeg' | 'png' | 'gif' | 'webp' | 'heif' }
  | { kind: 'audio'; contentType: 'audio/mp4' | 'audio/webm' | 'audio/ogg' };

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

function startsWith(bytes: Buffer, signature: readonly number[], offset = 0): boolean {
  return (
    bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte)
  );
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/** The major and compatible brands of an ISO base media file, or undefined when it is not one. */
function isoBrands(bytes: Buffer): string[] | undefined {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return undefined;
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/**
 * Sniffs images always, and audio only when the sender declared an audio type, since the same
 * containers also carry video.
 */
export function sniffMedia(bytes: Buffer, declaredType: string): SniffedMedia | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'image', format: 'jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', format: 'png' };
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')
    return { kind: 'image', format: 'gif' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return { kind: 'image', format: 'webp' };
  const brands = isoBrands(bytes);
  if (brands?.some((brand) => HEIF_BRANDS.has(brand))) return { kind: 'image', format: 'heif' };
  if (!declaredType.toLowerCase().startsWith('audio/')) return undefined;
  if (brands) return { kind: 'audio', contentType: 'audio/mp4' };
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(bytes, 0, 64).includes('webm')) {
    return { kind: 'audio', contentType: 'audio/webm' };
  }
  if (ascii(bytes, 0, 4) === 'OggS') return { kind: 'audio', contentType: 'audio/ogg' };
  return undefined;
}
