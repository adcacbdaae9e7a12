import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Every test file runs once per engine; a test about one engine alone says so where it is written, and a
// file about SQLite alone is listed here.
const SQLITE_ONLY = ['server/test/group-commit.test.ts'];
// The PostgreSQL run covers the files whose code is on the query builder so far.
const POSTGRES_READY = ['server/test/database.test.ts'];

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    // The durability test spawns real server processes; give it room on slow machines.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['server/test/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: POSTGRES_READY,
          exclude: SQLITE_ONLY,
          env: { TAVU_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
