import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface StandInSettings {
  allowEncrypt: string;
  preLoginToken: string;
  /** How long after a user's last call the users list still shows them signed in (ms). */
  presenceWindowMs?: number;
}

/** Five minutes: longer than the three minutes between an open app's position reports. */
export const DEFAULT_PRESENCE_WINDOW_MS = 5 * 60 * 1000;

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
export const SETTINGS_FILE = resolve(REPO_ROOT, 'config', 'stand-in.settings.json');

/** Reads the settings shared with the app build; env vars win over the file. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = SETTINGS_FILE): StandInSettings {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<StandInSettings>;
  const allowEncrypt = env['ALLOW_ENCRYPT'] ?? raw.allowEncrypt;
  const preLoginToken = env['PRE_LOGIN_TOKEN'] ?? raw.preLoginToken;
  if (typeof allowEncrypt !== 'string' || allowEncrypt === '') {
    throw new Error(`allowEncrypt missing in ${file}`);
  }
  if (typeof preLoginToken !== 'string' || preLoginToken === '') {
    throw new Error(`preLoginToken missing in ${file}`);
  }
  const window = env['PRESENCE_WINDOW_MS'] ?? raw.presenceWindowMs ?? DEFAULT_PRESENCE_WINDOW_MS;
  const presenceWindowMs = Number(window);
  if (!Number.isSafeInteger(presenceWindowMs) || presenceWindowMs <= 0) {
    throw new Error(`presenceWindowMs must be a whole number of ms above 0, not ${String(window)}`);
  }
  return { allowEncrypt, preLoginToken, presenceWindowMs };
}
