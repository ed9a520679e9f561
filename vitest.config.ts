import { defineConfig } from 'vitest/config';

// One run covers client units (Node), client components (jsdom) and the server.

/** Server tests that store, serve and delete media, run once for each place media bytes are kept. */
const MEDIA_TESTS = [
  'test/media.test.ts',
  'test/private_media.test.ts',
  'test/sized_media.test.ts',
  'test/albums.test.ts',
  'test/profiles.test.ts',
  'test/demo_world.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'app-dom',
          root: './app',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          environment: 'jsdom',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        // The media tests again, with media bytes kept as files in a folder (the mediaDir setting).
        test: {
          name: 'server-media-files',
          root: './server',
          include: MEDIA_TESTS,
          environment: 'node',
          testTimeout: 20_000,
          env: { ZINTRA_TEST_MEDIA_AS_FILES: '1' },
        },
      },
    ],
  },
});
