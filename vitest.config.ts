import { defineConfig } from 'vitest/config';
import { findPostgres } from './scripts/find_postgres.mjs';

const serverTests = {
  root: './server',
  include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
  environment: 'node',
  testTimeout: 20_000,
} as const;

// One run covers client units (Node), client components (jsdom) and the server, the server a
// second time on PostgreSQL (a throwaway cluster) where this machine has it.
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
      { test: { name: 'server', ...serverTests } },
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
