import { defineConfig } from 'vitest/config';

// The jsdom unit tests. Many provoke errors on purpose (a failed upload, a broken actions file)
// that the app logs; those logs are shown for failing tests only, so a passing run reads clean.
export default defineConfig({
  test: {
    silent: 'passed-only',
  },
});
