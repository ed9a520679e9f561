import type { CameraPlugin, GalleryImageOptions, ImageOptions } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { NativePhotoPicker } from './native_photos';
import type { PhotoPickOptions } from './platform';
import { WebFiles } from './web_files';

// Node draws no pictures: the re-encoding answers the address it was given, so the test sees
// which addresses were read and with what options.
vi.mock('./photo_scaling', () => ({
  reencodeAddressAsJpeg: async (address: string, options: PhotoPickOptions) =>
    new Blob([JSON.stringify({ address, maxWidth: options.maxWidth, quality: options.quality })]),
}));

/** The camera plugin as Android answers it: one photo from `getPhoto`, several from `pickImages`. */
class FakeCamera implements Pick<CameraPlugin, 'getPhoto' | 'pickImages'> {
  single: ImageOptions[] = [];
  multiple: GalleryImageOptions[] = [];

  async getPhoto(options: ImageOptions) {
    this.single.push(options);
    return { webPath: 'capacitor://localhost/_capacitor_file_/cache/one.jpg', format: 'jpeg', saved: false };
  }

  async pickImages(options: GalleryImageOptions) {
    this.multiple.push(options);
    // The system picker stops at the limit only from Android 13 on.
    const photos = ['a', 'b', 'c', 'd'].map((name) => ({
      webPath: `capacitor://localhost/_capacitor_file_/cache/${name}.jpg`,
      format: 'jpeg',
    }));
    return { photos };
  }
}

async function readAll(picked: readonly { bytes(): Promise<Uint8Array> }[]): Promise<unknown[]> {
  return Promise.all(picked.map(async (file) => JSON.parse(new TextDecoder().decode(await file.bytes()))));
}

// One photo used to go through `pickImages({ limit: 1 })`, which Android opens as a multi-select
// picker without a cap; the extra picks were dropped without a word.
describe('regression: one photo opens the uncapped multi-select picker', () => {
  it('one photo is the single pick from the photos, read and re-encoded as a pick of several is', async () => {
    const camera = new FakeCamera();
    const picker = new NativePhotoPicker(new WebFiles(), camera);

    const picked = await picker.pick({ limit: 1, maxWidth: 1600, quality: 82 });

    expect(camera.multiple).toEqual([]);
    expect(camera.single).toEqual([
      { source: 'PHOTOS', resultType: 'uri', quality: 100, correctOrientation: true },
    ]);
    expect(picked.map((file) => [file.name, file.type])).toEqual([['photo_1.jpg', 'image/jpeg']]);
    expect(await readAll(picked)).toEqual([
      { address: 'capacitor://localhost/_capacitor_file_/cache/one.jpg', maxWidth: 1600, quality: 82 },
    ]);
  });

  it('several photos are the multiple pick with the limit, keeping the first ones', async () => {
    const camera = new FakeCamera();
    const picker = new NativePhotoPicker(new WebFiles(), camera);

    const picked = await picker.pick({ limit: 3, maxWidth: 1600, quality: 82 });

    expect(camera.single).toEqual([]);
    expect(camera.multiple).toEqual([{ limit: 3, quality: 100, correctOrientation: true }]);
    expect(picked.map((file) => file.name)).toEqual(['photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg']);
    expect((await readAll(picked)).map((read) => (read as { address: string }).address)).toEqual([
      'capacitor://localhost/_capacitor_file_/cache/a.jpg',
      'capacitor://localhost/_capacitor_file_/cache/b.jpg',
      'capacitor://localhost/_capacitor_file_/cache/c.jpg',
    ]);
  });
});
