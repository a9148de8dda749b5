import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

export const settings = loadSettings({});

export async function makeApp(testMode = true): Promise<FastifyInstance> {
  return buildServer({ testMode, settings, staticDir: null });
}

export function headers(token: string | undefined = settings.preLoginToken): Record<string, string> {
  const h: Record<string, string> = { allowencrypt: settings.allowEncrypt, cartovelnialang: 'ar' };
  if (token !== undefined) h['authorization'] = `Bearer ${token}`;
  return h;
}

export const ACCOUNTS = {
  admin: ['admin', 'Admin@123'],
  supervisor: ['supervisor', 'Super@123'],
  agent: ['agent', 'Agent@123'],
  agent2: ['agent2', 'Agent@123'],
} as const;

export async function login(app: FastifyInstance, who: keyof typeof ACCOUNTS): Promise<string> {
  const [username, password] = ACCOUNTS[who];
  const res = await app.inject({ method: 'POST', url: '/api/v1/account/login', headers: headers(), payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`login ${who}: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}

/** Calls the API as a signed-in user with the app's headers. */
export function api(app: FastifyInstance, token: string) {
  return (method: InjectOptions['method'], url: string, payload?: unknown) =>
    app.inject({ method, url, headers: headers(token), ...(payload === undefined ? {} : { payload: payload as object }) });
}
