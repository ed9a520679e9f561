import type { MemoryFiles } from './memory_platform';
import { pickedFile } from './picked_file';
import type { PhotoPicker, PhotoPickOptions, PickedFile } from './platform';
import { PlatformError } from './platform_error';

/** What the user chooses in a memory pick: photos (none is a cancel), or a failure. */
export type MemoryPickAnswer = readonly { readonly name: string; readonly file: Blob }[] | Error;

/**
 * A picker the test answers: `answer` settles the open pick (or the next one). The photos are
 * stored in the memory files as given; nothing is scaled, as Node has no canvas.
 */
export class MemoryPhotoPicker implements PhotoPicker {
  readonly requests: PhotoPickOptions[] = [];
  private readonly queued: MemoryPickAnswer[] = [];
  private open: ((answer: MemoryPickAnswer) => void) | undefined;
  private nextId = 1;

  constructor(private readonly files: MemoryFiles) {}

  get picking(): boolean {
    return this.open !== undefined;
  }

  pick(options: PhotoPickOptions): Promise<PickedFile[]> {
    if (this.open)
      return Promise.reject(new PlatformError('already_active', 'A photo pick is already open.'));
    this.requests.push(options);
    const answered = new Promise<MemoryPickAnswer>((resolve) => {
      this.open = resolve;
    });
    const queued = this.queued.shift();
    if (queued) this.answer(queued);
    return answered.then((answer) => {
      if (answer instanceof Error) throw answer;
      return answer.map(({ name, file }) => {
        const path = `picked/${this.nextId++}/${name}`;
        this.files.files.set(path, file);
        return pickedFile(this.files, path, name, file.type || 'image/jpeg');
      });
    });
  }

  /** Settles the open pick, or the next one when none is open. */
  answer(answer: MemoryPickAnswer): void {
    const open = this.open;
    if (!open) {
      this.queued.push(answer);
      return;
    }
    this.open = undefined;
    open(answer);
  }
}
