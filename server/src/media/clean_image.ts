import sharp from 'sharp';
import { HttpError } from '../http/http_error';

/** Longest side of a stored photo; larger uploads are scaled down. */
export const MAX_IMAGE_SIDE = 2048;
/** Larger inputs are refused before decoding, so a tiny file cannot expand into gigabytes of pixels. */
export const MAX_INPUT_PIXELS = 50_000_000;

export const PHOTO_TOO_MANY_PIXELS = 'This photo has too many pixels. Send a smaller one.';
export const PHOTO_UNREADABLE = 'This photo could not be read. Send a JPEG, PNG or WebP photo.';

export interface CleanImage {
  bytes: Buffer;
  contentType: 'image/jpeg' | 'image/webp';
}

/**
 * Re-encodes an uploaded photo: turned upright from its EXIF orientation, scaled to fit
 * MAX_IMAGE_SIDE, converted to sRGB, and written without any metadata (no EXIF, GPS, XMP or ICC).
 * Photos with an alpha channel become WebP to keep their transparency; all others become JPEG.
 * An animated image keeps its first frame.
 */
export async function cleanImage(input: Buffer): Promise<CleanImage> {
  try {
    const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { hasAlpha } = await image.metadata();
    const upright = image
      .autoOrient()
      .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb');
    if (hasAlpha) return { bytes: await upright.webp({ quality: 85 }).toBuffer(), contentType: 'image/webp' };
    return {
      bytes: await upright.jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
      contentType: 'image/jpeg',
    };
  } catch (error) {
    if (error instanceof Error && error.message.includes('pixel limit')) {
      throw new HttpError(413, PHOTO_TOO_MANY_PIXELS);
    }
    throw new HttpError(415, PHOTO_UNREADABLE);
  }
}
