import { Camera, type CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { reencodeAddressAsJpeg } from './photo_scaling';
import { pickedFile } from './picked_file';
import type { PhotoPicker, PhotoPickOptions, PickedFile } from './platform';
import { PlatformError } from './platform_error';
import type { WebFiles } from './web_files';

/** How the camera plugin, on Android and in the browser alike, reports a picker closed without a choice. */
const cancelledMessage = 'User cancelled photos app';
/** Its report of a device with no activity that picks photos. */
const noPickerMessage = 'Unable to resolve photo activity';

/** What the picker asks of the plugin for every photo: upright, at full size and the best quality. */
const wholePhoto = { quality: 100, correctOrientation: true } as const;

/**
 * The system photo picker through the camera plugin: `getPhoto` from the photos for one photo,
 * `pickImages` for more. Each photo is then re-encoded here as the web picker does: the plugin
 * scales without smoothing and copies the original's metadata (the position among it) into what
 * it writes. `pickImages` asks for an unbounded pick at a limit of 1, which is why one photo
 * takes the single pick; above 1 the system picker stops at the limit only from Android 13 on,
 * so a caller given more keeps the first ones.
 */
export class NativePhotoPicker implements PhotoPicker {
  private active = false;

  constructor(
    private readonly files: WebFiles,
    private readonly camera: Pick<CameraPlugin, 'pickImages' | 'getPhoto'> = Camera,
  ) {}

  pick(options: PhotoPickOptions): Promise<PickedFile[]> {
    if (this.active)
      return Promise.reject(new PlatformError('already_active', 'A photo pick is already open.'));
    this.active = true;
    return this.choose(options.limit)
      .then((chosen) => this.prepare(chosen.slice(0, options.limit), options))
      .finally(() => {
        this.active = false;
      });
  }

  /** The addresses of the chosen photos. */
  private async choose(limit: number): Promise<string[]> {
    try {
      if (limit <= 1) {
        const photo = await this.camera.getPhoto({
          ...wholePhoto,
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
        });
        return photo.webPath ? [photo.webPath] : [];
      }
      const { photos } = await this.camera.pickImages({ ...wholePhoto, limit });
      return photos.map((photo) => photo.webPath);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message === cancelledMessage) return [];
      if (message === noPickerMessage)
        throw new PlatformError('unavailable', 'This device has no photo picker.');
      throw new PlatformError('unreadable', 'The photo could not be read.');
    }
  }

  /** One photo at a time, so that only one large picture is decoded at once. */
  private async prepare(chosen: readonly string[], options: PhotoPickOptions): Promise<PickedFile[]> {
    const picked: PickedFile[] = [];
    try {
      for (const [index, address] of chosen.entries()) {
        const jpeg = await reencodeAddressAsJpeg(address, options);
        const name = `photo_${index + 1}.jpg`;
        picked.push(pickedFile(this.files, this.files.register(jpeg, name), name, 'image/jpeg'));
      }
      return picked;
    } catch (error) {
      for (const file of picked) await this.files.deleteFile(file.path);
      throw error;
    }
  }
}
