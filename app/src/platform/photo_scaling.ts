import { PlatformError } from './platform_error';

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** The size a photo is drawn at: fitted inside the bounds that are given, never enlarged. */
export function fittedSize(size: PhotoSize, maxWidth?: number, maxHeight?: number): PhotoSize {
  const scale = Math.min(1, maxWidth ? maxWidth / size.width : 1, maxHeight ? maxHeight / size.height : 1);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

interface DecodedPicture {
  readonly image: CanvasImageSource;
  readonly size: PhotoSize;
  release(): void;
}

/**
 * Decodes a picture upright (its orientation tag applied). `createImageBitmap` first; an image
 * element reads what it does not (HEIC where the browser has a decoder for it).
 */
async function decodePicture(file: Blob): Promise<DecodedPicture> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, size: bitmap, release: () => bitmap.close() };
  } catch {
    const address = URL.createObjectURL(file);
    const element = new Image();
    element.src = address;
    try {
      await element.decode();
    } catch {
      URL.revokeObjectURL(address);
      throw new PlatformError('unreadable', 'The photo could not be read.');
    }
    const size = { width: element.naturalWidth, height: element.naturalHeight };
    return { image: element, size, release: () => URL.revokeObjectURL(address) };
  }
}

function canvasOf(size: PhotoSize): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size.width, size.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas;
}

function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed.'))),
        'image/jpeg',
        quality,
      ),
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * Draws the picture again at its fitted size and encodes it as JPEG: what leaves is pixels
 * only, so no metadata (position, camera, time) is carried over. Transparency becomes white.
 */
export async function reencodeAsJpeg(
  file: Blob,
  options: { maxWidth?: number; maxHeight?: number; quality: number },
): Promise<Blob> {
  const picture = await decodePicture(file);
  try {
    const size = fittedSize(picture.size, options.maxWidth, options.maxHeight);
    const canvas = canvasOf(size);
    const context = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) throw new PlatformError('unavailable', 'This browser cannot draw photos.');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.image, 0, 0, size.width, size.height);
    return await jpegOf(canvas, Math.min(100, Math.max(1, options.quality)) / 100);
  } finally {
    picture.release();
  }
}
