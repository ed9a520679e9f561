import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { inlineIcon } from './build/inline_icon.ts';
import { precompress } from './build/precompress.ts';

// In development the Vite server proxies the REST interface, media and the socket
// to the reference server started beside it (see scripts/dev.mjs).
const serverTarget = process.env.ZINTRA_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    inlineIcon(fileURLToPath(new URL('public/assets/zintra_icon.svg', import.meta.url))),
    precompress(),
  ],
  server: {
    proxy: {
      '/api': serverTarget,
      '/media': serverTarget,
      '/ws': { target: serverTarget, ws: true },
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
});
