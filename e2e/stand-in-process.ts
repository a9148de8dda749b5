import { ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { freePort } from '../scripts/free-port';

export { freePort };

export const REPO_ROOT = resolve(__dirname, '..');
export const APP_DIR = process.env['E2E_APP_DIR'] ?? resolve(REPO_ROOT, 'dist/cartovelnia-e2e/browser');

/**
 * Starts the stand-in back end in test mode, serving the end-to-end build (or `appDir`), on a free port.
 * `env` adds settings; `startLimitMs` is how long it may take to listen.
 */
export async function startStandIn(
  options: { appDir?: string; env?: Record<string, string>; startLimitMs?: number } = {},
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [resolve(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts', '--test'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: options.appDir ?? APP_DIR },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.startLimitMs ?? 30_000);
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in exited: ${output}`);
    try {
      if ((await fetch(`${url}/__test/journal`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`stand-in did not start on ${url}: ${output}`);
}
