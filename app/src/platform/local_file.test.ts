/*
 * Checks that deleting by path removes just the file named, and that temporary files go away
 * however the work on them ends. Each test that goes through the platform installs a fresh memory
 * one with `setPlatform` first, because `deleteLocalFile` asks for the current platform when it is
 * called; the keys left in the memory map then show the result. The browser case uses a `WebFiles`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { deleteLocalFile, withTemporaryFiles } from './local_file';
import { createMemoryPlatform } from './memory_platform';
import { setPlatform } from './platform';
import { WebFiles } from './web_files';

describe('deleting a local file', () => {
  it('removes the memory platform’s entry and leaves the others', async () => {
    const memory = createMemoryPlatform();
    setPlatform(memory);
    memory.files.files.set('rec/one.m4a', new Blob(['1']));
    memory.files.files.set('rec/two.m4a', new Blob(['2']));

    await deleteLocalFile('rec/one.m4a');

    expect([...memory.files.files.keys()]).toEqual(['rec/two.m4a']);
    // A second deletion of the same path resolves too: removing a key that a map does not hold
    // does nothing.
    await expect(deleteLocalFile('rec/one.m4a')).resolves.toBeUndefined();
  });

  it('makes the browser forget a registered handle', async () => {
    const files = new WebFiles();
    const kept = files.register(new Blob(['a']), 'a.png');
    const dropped = files.register(new Blob(['b']), 'b.png');

    await files.deleteFile(dropped);

    await expect(files.read(dropped)).rejects.toThrow(`No file at ${dropped}.`);
    expect(await (await files.read(kept)).text()).toBe('a');
  });
});

describe('temporary files', () => {
  // `kept.jpg` is stored but not listed in `used`, so its survival shows that just the listed
  // paths are deleted.
  function heldFiles() {
    const memory = createMemoryPlatform();
    setPlatform(memory);
    for (const path of ['picked/1/a.jpg', 'picked/2/b.jpg', 'kept.jpg'])
      memory.files.files.set(path, new Blob([path]));
    return { memory, used: [{ path: 'picked/1/a.jpg' }, { path: 'picked/2/b.jpg' }] };
  }

  it('are deleted once the work on them is done, and its answer comes back', async () => {
    const { memory, used } = heldFiles();
    expect(await withTemporaryFiles(used, async () => 'sent')).toBe('sent');
    expect([...memory.files.files.keys()]).toEqual(['kept.jpg']);
  });

  it('are deleted when the work fails, and the failure comes back', async () => {
    const { memory, used } = heldFiles();
    await expect(
      withTemporaryFiles(used, async () => {
        throw new Error('upload failed');
      }),
    ).rejects.toThrow('upload failed');
    expect([...memory.files.files.keys()]).toEqual(['kept.jpg']);
  });

  it('a deletion that fails leaves the others deleted and the answer in place', async () => {
    const { memory, used } = heldFiles();
    // Bound before the method is replaced, since the replacement calls it for the other paths and
    // it needs `this` to reach its map.
    const deleteFile = memory.files.deleteFile.bind(memory.files);
    memory.files.deleteFile = async (path) => {
      if (path === 'picked/1/a.jpg') throw new Error('busy');
      await deleteFile(path);
    };
    expect(await withTemporaryFiles(used, async () => 'sent')).toBe('sent');
    // `Promise.allSettled` lets `b.jpg` go although `a.jpg` rejected, and keeps that rejection
    // from replacing 'sent'.
    expect([...memory.files.files.keys()]).toEqual(['picked/1/a.jpg', 'kept.jpg']);
  });
});
