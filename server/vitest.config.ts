import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Every test file runs once per engine; a test about one engine alone says so where it is written. The
// files listed here run on SQLite alone: they are about its file (group commit, the WAL closed at a stop,
// the first start's file) or use no database at all.
const SQLITE_ONLY = [
  'group-commit',
  'shutdown',
  'first-run',
  'installed-packages',
  'per-turn-queue',
  'per-turn-batch',
  'settings',
  'commit-order-cursor',
].map((name) => `server/test/${name}.test.ts`);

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
          include: ['server/test/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          env: { TAVU_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
