import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

// Browser-mode unit tests run in the system's Chromium; CHROME_PATH points elsewhere when needed.
const executablePath = process.env['CHROME_PATH'] || '/usr/bin/chromium';

export default defineConfig({
  plugins: [
    {
      name: 'system-chromium',
      // The test builder sets up the browser instances; each gets a provider that launches this binary.
      config(config) {
        const browser = (config as { test?: { browser?: { instances?: { provider?: unknown }[] } } }).test?.browser;
        for (const instance of browser?.instances ?? []) {
          instance.provider = playwright({ launchOptions: { executablePath } });
        }
      },
    },
  ],
  test: {
    browser: { screenshotFailures: false },
    // What passing tests log (errors they provoke on purpose) is shown for failing ones only.
    silent: 'passed-only',
  },
});
