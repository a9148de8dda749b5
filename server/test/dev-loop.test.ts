/*
 * Starts the development script as a child process on two free ports, waits for its ready message
 * and then uses the app over real HTTP. The requests follow one path: the page, a login with the
 * pre-login token, a product list with the session token, and a photo whose address comes from
 * that list. At the end the script is interrupted and both ports must fall silent.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { freePort } from '../../scripts/free-port.js';

const settings = JSON.parse(readFileSync(resolve(REPO_ROOT, 'config/stand-in.settings.json'), 'utf8')) as {
  preLoginToken: string;
  allowEncrypt: string;
};

/**
 * An error status still counts as an answer; only a failed connection gives false.
 */
const answers = (url: string) => fetch(url).then(() => true, () => false);

/**
 * Checks first and then waits 250 ms, so a 15,000 ms limit allows about 60 checks at most. The
 * limit is looked at only between checks, so a slow one can run past it.
 */
async function until(what: () => Promise<boolean>, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await what()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

// The edit-and-reload loop as a developer starts and stops it.
describe('npm run dev', () => {
  it('serves the app through the dev server with the stand-in behind its proxy, and Ctrl-C stops both', async () => {
    const [port, standinPort] = [await freePort(), await freePort()];
    const app = `http://127.0.0.1:${port}`;
    const loop = spawn('bash', ['scripts/dev.sh'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), STANDIN_PORT: String(standinPort), NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams are read all the time, which keeps a full pipe from stalling the child, and
    // collected into one text.
    loop.stdout.on('data', (d) => (output += d));
    loop.stderr.on('data', (d) => (output += d));
    // Registered before the first wait, so an early exit is not missed and the await in the
    // finally block still resolves.
    const ended = new Promise<number | null>((done) => loop.once('exit', (code) => done(code)));
    try {
      // The collected output is the failure message, so a start that never gets ready shows its
      // log.
      expect(await until(async () => output.includes(`open ${app}/`), 150_000), output).toBe(true);
      expect(output).toContain('Agent@123');

      const page = await fetch(`${app}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<app-root');

      // REST through the proxy, with photo addresses on the dev server's origin.
      const headers = { 'Content-Type': 'application/json', Allowencrypt: settings.allowEncrypt, CartovelniaLang: 'ar' };
      const login = await fetch(`${app}/api/v1/account/login`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${settings.preLoginToken}` },
        body: JSON.stringify({ username: 'agent', password: 'Agent@123' }),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      const products = await fetch(`${app}/api/v1/market/1/products`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${token}` },
        body: JSON.stringify({ pageNo: 1, pageSize: 5, location: 101, brands: [], categories: [], text: '', gtin: '', IsPagination: true }),
      });
      // Searches the raw text for the first quoted PNG address, whatever field it sits in. Without
      // a match the value is undefined and the next expectation fails.
      const photo = /"(http[^"]+\.png)"/.exec(await products.text())?.[1];
      expect(photo).toMatch(new RegExp(`^${app}/media/`));
      const image = await fetch(photo!);
      expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect((await fetch(`${app}/__down?bytes=1000&t=1`)).status).toBe(200);
    } finally {
      // The signal goes to the bash process alone, so the script itself has to stop what it
      // started.
      loop.kill('SIGINT');
      await ended;
    }
    // Nothing of the loop is left listening.
    expect(await until(async () => !(await answers(`${app}/`)) && !(await answers(`http://127.0.0.1:${standinPort}/`)), 15_000)).toBe(true);
  }, 240_000);
});
