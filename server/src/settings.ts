/*
 * Reads two required text settings, each from the environment or, failing that, from a JSON file,
 * and throws if one is absent or empty.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface StandInSettings {
  allowEncrypt: string;
  preLoginToken: string;
}

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
export const SETTINGS_FILE = resolve(REPO_ROOT, 'config', 'stand-in.settings.json');

/** Reads the settings shared with the app build; env vars win over the file. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = SETTINGS_FILE): StandInSettings {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<StandInSettings>;
  // The fallback applies only when the variable is unset, so one set to empty text still wins and
  // ends in the error below. The file is read either way and must exist.
  const allowEncrypt = env['ALLOW_ENCRYPT'] ?? raw.allowEncrypt;
  const preLoginToken = env['PRE_LOGIN_TOKEN'] ?? raw.preLoginToken;
  if (typeof allowEncrypt !== 'string' || allowEncrypt === '') {
    throw new Error(`allowEncrypt missing in ${file}`);
  }
  if (typeof preLoginToken !== 'string' || preLoginToken === '') {
    throw new Error(`preLoginToken missing in ${file}`);
  }
  return { allowEncrypt, preLoginToken };
}
