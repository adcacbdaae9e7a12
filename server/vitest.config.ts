import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    // The durability test spawns real server processes; give it room on slow machines.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
