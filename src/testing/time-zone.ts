import { afterAll, beforeAll, vi } from 'vitest';

/**
 * Runs the current `describe` block in another time zone (the process reads TZ at once) and
 * puts the previous zone back after it.
 */
export function useTimeZone(zone: string): void {
  beforeAll(() => {
    vi.stubEnv('TZ', zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}
