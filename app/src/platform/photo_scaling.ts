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

interface Picture {
  readonly image: CanvasImageSource;
  readonly size: PhotoSize;
}

interface DecodedPicture extends Picture {
  release(): void;
}

/**
 * Decodes the picture at an address (a `blob:` address, or one of the page's own origin so
 * that the canvas may be read) with an image element, which applies the orientation tag.
 */
async function decodeAddress(address: string): Promise<Picture> {
  const element = new Image();
  element.src = address;
  try {
    await element.decode();
  } catch {
    throw new PlatformError('unreadable', 'The photo could not be read.');
  }
  return { image: element, size: { width: element.naturalWidth, height: element.naturalHeight } };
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
    const release = () => URL.revokeObjectURL(address);
    try {
      return { ...(await decodeAddress(address)), release };
    } catch (error) {
      release();
      throw error;
    }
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

interface JpegOptions {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly quality: number;
}

/**
 * Draws the picture again at its fitted size and encodes it as JPEG: what leaves is pixels
 * only, so no metadata (position, camera, time) is carried over. Transparency becomes white.
 */
function drawAsJpeg(picture: Picture, options: JpegOptions): Promise<Blob> {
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
  return jpegOf(canvas, Math.min(100, Math.max(1, options.quality)) / 100);
}

/** A picked file re-encoded as JPEG at its fitted size and the quality (see `drawAsJpeg`). */
export async function reencodeAsJpeg(file: Blob, options: JpegOptions): Promise<Blob> {
  const picture = await decodePicture(file);
  try {
    return await drawAsJpeg(picture, options);
  } finally {
    picture.release();
  }
}

/** The picture at an address re-encoded as JPEG at its fitted size and the quality (see `drawAsJpeg`). */
export async function reencodeAddressAsJpeg(address: string, options: JpegOptions): Promise<Blob> {
  return drawAsJpeg(await decodeAddress(address), options);
}
