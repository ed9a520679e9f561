import { describe, expect, it } from 'vitest';
import { deleteLocalFile } from './local_file';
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
