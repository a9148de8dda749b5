/*
 * Shared tools for the server tests: they build an app, sign accounts in, send requests with the
 * expected headers and make small image uploads. The usual path is makeApp(), then login() for a
 * token, then api() to bind that token to a request function. Sign-in and upload throw on any
 * status but 200, so a broken setup stops a test at its cause.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../src/app.js';
import { encodePng } from '../src/png.js';
import { loadSettings } from '../src/settings.js';

/**
 * Loaded with an empty environment, and used both to build the server and to fill the headers, so
 * the two sides agree.
 */
export const settings = loadSettings({});

export async function makeApp(testMode = true): Promise<FastifyInstance> {
  return buildServer({ testMode, settings, staticDir: null });
}

/**
 * Called without a token it sends the pre-login one, which the login route expects.
 */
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
  // Without a payload the key is left out altogether, so GET requests carry no body.
  return (method: InjectOptions['method'], url: string, payload?: unknown) =>
    app.inject({ method, url, headers: headers(token), ...(payload === undefined ? {} : { payload: payload as object }) });
}

/** Puts the seed back and signs the administrator and the agent in. */
export async function freshSeed(app: FastifyInstance) {
  // The reset goes first so that both tokens are issued against the restored data.
  await app.inject({ method: 'POST', url: '/__test/reset' });
  const admin = api(app, await login(app, 'admin'));
  const agentToken = await login(app, 'agent');
  return { admin, agent: api(app, agentToken), agentToken };
}

/** The review screens' default date window around `now`: 70 days back to a minute ahead. */
export function reportWindow(now = Date.now()): { from: string; to: string } {
  // Cutting at 19 characters drops the milliseconds and the Z: a now of 2026-03-11T00:00:00.000Z
  // gives a from of 2025-12-31T00:00:00.
  return { from: new Date(now - 70 * 86400000).toISOString().slice(0, 19), to: new Date(now + 60000).toISOString().slice(0, 19) };
}

export function png(seed: number): Buffer {
  // Four pixels at three bytes each make the 12 bytes; different seeds below 256 give different
  // pictures.
  return encodePng(2, 2, new Uint8Array(12).fill(seed));
}

export function multipart(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>) {
  const boundary = '----standin' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    // The blank line ends the part's headers, and the last line break belongs to the next
    // boundary, not to the data. Buffers are added untouched, so image bytes survive.
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The content type names the random boundary, so it must be sent together with this payload.
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads `count` small PNGs as a signed-in user and gives the photo addresses the server issued. */
export async function uploadPhotos(app: FastifyInstance, token: string, count = 1): Promise<string[]> {
  // Seeds start at 1 and differ per file, so no two photos of a small upload are identical.
  const { payload, contentType } = multipart([
    ...Array.from({ length: count }, (_, i) => ({ name: 'Files', filename: `p${i}.png`, type: 'image/png', data: png(i + 1) })),
    { name: 'UploadType', data: '3' },
  ]);
  const res = await app.inject({ method: 'POST', url: '/api/v1/asset/listofimages', headers: { ...headers(token), 'content-type': contentType }, payload });
  if (res.statusCode !== 200) throw new Error(`upload: ${res.statusCode} ${res.body}`);
  return (res.json() as { paths: string[] }).paths;
}
