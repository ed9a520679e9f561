import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { inlineIcon } from './build/inline_icon.ts';
import { precompress } from './build/precompress.ts';

// In development the Vite server proxies the REST interface, media and the socket
// to the reference server started beside it (see scripts/dev.mjs).
const serverTarget = process.env.ZINTRA_DEV_SERVER ?? 'http://127.0.0.1:8080';

const serviceWorkerFile = 'sw.js';

/** Every file below `folder`, as paths relative to it with "/" between the parts. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/**
 * Writes the application shell into the built service worker: the files it caches, and a build
 * id from their contents, so that a changed build is a changed worker, which browsers install.
 */
function serviceWorkerShell(): Plugin {
  let outDir = '';
  return {
    name: 'zintra-service-worker-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = filesBelow(outDir).filter(
        (file) => file !== serviceWorkerFile && file !== 'index.html' && !file.endsWith('.map'),
      );
      const hash = createHash('sha256');
      for (const file of [...files, 'index.html']) hash.update(file).update(readFileSync(join(outDir, file)));
      const shell = { build: hash.digest('hex').slice(0, 16), files: files.map((file) => `/${file}`) };
      const worker = join(outDir, serviceWorkerFile);
      writeFileSync(worker, `self.zintraShell = ${JSON.stringify(shell)};\n${readFileSync(worker, 'utf8')}`);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineIcon(fileURLToPath(new URL('public/assets/zintra_icon.svg', import.meta.url))),
    serviceWorkerShell(),
    // Last: it compresses the finished files, the service worker with its shell list among them.
    precompress(),
  ],
  server: {
    proxy: {
      '/api': serverTarget,
      '/media': serverTarget,
      '/ws': { target: serverTarget, ws: true },
      '/version': serverTarget,
      '/apk': serverTarget,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // The string catalogues only declare their sentences: a chunk takes the catalogues its own
      // code reads, not every one that `strings/strings.ts` re-exports.
      treeshake: { moduleSideEffects: [{ test: /\/src\/strings\//, sideEffects: false }] },
    },
  },
});
