import { defineConfig } from 'vitest/config';
import { findPostgres } from './scripts/find_postgres.mjs';

const serverTests = {
  root: './server',
  include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
  environment: 'node',
  testTimeout: 20_000,
} as const;

/** Server tests that store, serve and delete media, run once for each place media bytes are kept. */
const MEDIA_TESTS = [
  'test/media.test.ts',
  'test/private_media.test.ts',
  'test/sized_media.test.ts',
  'test/albums.test.ts',
  'test/profiles.test.ts',
  'test/demo_world.test.ts',
  // A deleted account's files go with its rows; the export reads them from the folder.
  'test/account_data.test.ts',
];

// One run covers client units (Node), client components (jsdom) and the server; the media tests
// again with media bytes kept as files, and the whole server a second time on PostgreSQL (a
// throwaway cluster) where this machine has it.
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
          setupFiles: ['test/support/route_views_setup.ts'],
          testTimeout: 20_000,
        },
      },
      { test: { name: 'server', ...serverTests } },
      {
        // The media tests again, with media bytes kept as files in a folder (the mediaDir setting).
        test: {
          ...serverTests,
          name: 'server-media-files',
          include: MEDIA_TESTS,
          env: { ZINTRA_TEST_MEDIA_AS_FILES: '1' },
        },
      },
      ...(findPostgres()
        ? [
            {
              test: {
                name: 'server-postgres',
                ...serverTests,
                globalSetup: ['test/support/postgres_global_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
