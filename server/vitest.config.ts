import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    testTimeout: 20000,
    // What passing tests log (errors they provoke on purpose) is shown for failing ones only.
    silent: 'passed-only',
  },
});
