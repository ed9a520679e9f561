// Bare React pages for the browser benchmarks: built by the same vite and React plugin as the app and
// compressed the same way, so that a figure of the app against one compares like with like.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../app/build/precompress';

const repo = fileURLToPath(new URL('..', import.meta.url));

const INDEX_HTML =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
  '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>';

/**
 * Builds a bare page whose entry is `mainTsx` (with any further `files` beside it) into `outDir`.
 * The sources are written inside the repository, so that they resolve React from its node_modules.
 */
export async function buildBarePage(
  outDir: string,
  mainTsx: string,
  files: Readonly<Record<string, string>> = {},
): Promise<string> {
  const source = join(repo, 'bench', '.bare-page', `${process.pid}-${Date.now()}`);
  mkdirSync(source, { recursive: true });
  try {
    const sources: Record<string, string> = { 'index.html': INDEX_HTML, ...files, 'main.tsx': mainTsx };
    for (const [name, text] of Object.entries(sources)) writeFileSync(join(source, name), text);
    const react = (await import('@vitejs/plugin-react')).default;
    await build({
      root: source,
      configFile: false,
      logLevel: 'silent',
      plugins: [react(), precompress()],
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}
