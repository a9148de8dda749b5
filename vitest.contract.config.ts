import { defineConfig } from 'vitest/config';
import { contractOrigin } from './contract/stand-in.setup';

// Node-side tests of the services against the running stand-in back end. The page's origin is the
// stand-in's, so the app's relative base URL "/api" reaches it without cross-origin rules.
export default defineConfig(async () => ({
  test: {
    globalSetup: ['./contract/stand-in.setup.ts'],
    environment: 'jsdom',
    environmentOptions: { jsdom: { url: `${await contractOrigin()}/` } },
    testTimeout: 30_000,
    hookTimeout: 90_000,
    // What passing tests log (errors they provoke on purpose) is shown for failing ones only.
    silent: 'passed-only',
  },
}));
