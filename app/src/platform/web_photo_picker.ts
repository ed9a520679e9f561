import { reencodeAsJpeg } from './photo_scaling';
import { pickedFile } from './picked_file';
import type { Clock, PhotoPicker, PhotoPickOptions, PickedFile } from './platform';
import { PlatformError } from './platform_error';
import { systemClock } from './system_clock';
import { chooseFiles } from './web_file_chooser';
import type { WebFiles } from './web_files';

/** HEIC is listed by name: some browsers give it no image type and would leave it out. */
const acceptedPhotos = 'image/*,.heic,.heif';

/** "IMG_0001.HEIC" → "IMG_0001.jpg". */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem || 'photo'}.jpg`;
}

/**
 * The browser's file chooser for photos. Each chosen photo is re-encoded as JPEG at the asked
 * size and quality and registered with the web files, one at a time so that only one large
 * picture is decoded at once. A browser chooser cannot stop at a limit: beyond 1 it allows
 * several, and a caller that was given more than it asked for keeps the first ones.
 */
export class WebPhotoPicker implements PhotoPicker {
  private active = false;

  constructor(
    private readonly files: WebFiles,
    private readonly clock: Clock = systemClock,
  ) {}

  pick(options: PhotoPickOptions): Promise<PickedFile[]> {
    if (this.active)
      return Promise.reject(new PlatformError('already_active', 'A photo pick is already open.'));
    this.active = true;
    return chooseFiles(this.clock, { accept: acceptedPhotos, multiple: options.limit > 1 })
      .then((chosen) => this.prepare(chosen, options))
      .finally(() => {
        this.active = false;
      });
  }

  private async prepare(chosen: readonly File[], options: PhotoPickOptions): Promise<PickedFile[]> {
    const picked: PickedFile[] = [];
    try {
      for (const file of chosen) {
        const jpeg = await reencodeAsJpeg(file, options);
        const name = jpegName(file.name);
        picked.push(pickedFile(this.files, this.files.register(jpeg, name), name, 'image/jpeg'));
      }
      return picked;
    } catch (error) {
      for (const file of picked) await this.files.deleteFile(file.path);
      throw error;
    }
  }
}
