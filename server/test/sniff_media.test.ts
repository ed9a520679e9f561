/*
 * Feeds `sniffMedia` short, hand-built file beginnings together with a declared type and compares
 * the kind and format it answers. The first table holds what must be recognised, the second what
 * must give undefined. Together they fix the rule that images are known by their bytes whatever
 * was declared, while audio needs both matching bytes and a declared audio type.
 */
import { describe, expect, it } from 'vitest';
import { sniffMedia } from '../src/media/sniff_media';
import { isoHeader } from './helpers';

function bytes(...parts: (string | number[])[]): Buffer {
  // Latin-1 turns each character into exactly one byte, so '\x82' stays a single byte where UTF-8
  // would make two. Without parts the result is an empty buffer, which serves as the empty file.
  return Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );
}

describe('sniffMedia', () => {
  // The third column is the declared type. A GIF declared as `image/jpeg` is still a GIF, and
  // `AUDIO/MP4; codecs=opus` is matched without regard to case and answered as plain `audio/mp4`,
  // without its parameter.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), '', { kind: 'image', format: 'jpeg' }],
    ['PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a]), '', { kind: 'image', format: 'png' }],
    ['GIF89a', bytes('GIF89a'), '', { kind: 'image', format: 'gif' }],
    ['GIF87a', bytes('GIF87a'), 'image/jpeg', { kind: 'image', format: 'gif' }],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), '', { kind: 'image', format: 'webp' }],
    ['HEIC by major brand', isoHeader('heic', ['mif1']), '', { kind: 'image', format: 'heif' }],
    ['HEIF by compatible brand', isoHeader('msf1', ['iso8', 'mif1']), '', { kind: 'image', format: 'heif' }],
    ['AVIF', isoHeader('avif', ['mif1', 'miaf']), '', { kind: 'image', format: 'heif' }],
    ['a HEIC even when declared as audio', isoHeader('heic'), 'audio/mp4', { kind: 'image', format: 'heif' }],
    [
      'M4A declared as audio',
      isoHeader('M4A ', ['isom']),
      'audio/mp4',
      { kind: 'audio', contentType: 'audio/mp4' },
    ],
    [
      'isom declared as audio with codecs',
      isoHeader('isom', ['iso6']),
      'AUDIO/MP4; codecs=opus',
      { kind: 'audio', contentType: 'audio/mp4' },
    ],
    [
      'WebM declared as audio',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f], 'B\x82\x84webm'),
      'audio/webm',
      { kind: 'audio', contentType: 'audio/webm' },
    ],
    [
      'Ogg declared as audio',
      bytes('OggS', [0, 2]),
      'audio/ogg',
      { kind: 'audio', contentType: 'audio/ogg' },
    ],
  ])('recognises %s', (_, data, declared, expected) => {
    expect(sniffMedia(data, declared)).toEqual(expected);
  });

  // Several rows are near misses of accepted ones: `isom` is taken above when declared as audio
  // and refused here as video. The cut box announces 24 bytes but holds 10, so the reader must not
  // trust the announced length.
  it.each([
    ['plain text named as a photo', bytes('hello, this is text'), 'image/jpeg'],
    ['an MPEG-4 not declared as audio', isoHeader('isom', ['mp41']), 'video/mp4'],
    ['an MPEG-4 without a declared type', isoHeader('mp42'), ''],
    ['a Matroska file that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3], 'matroska'), 'audio/webm'],
    ['a RIFF that is not WebP (WAV)', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'audio/wav'],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['an empty file', bytes(), 'image/png'],
    ['the first two bytes of a JPEG', bytes([0xff, 0xd8]), ''],
    ['an ftyp box cut short', bytes([0, 0, 0, 24], 'ftyphe'), 'audio/mp4'],
  ])('refuses %s', (_, data, declared) => {
    expect(sniffMedia(data, declared)).toBeUndefined();
  });
});
