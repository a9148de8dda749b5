import { ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { freePort } from '../scripts/free-port';

/**
 * Starts the stand-in back end in test mode for the contract tests and stops it afterwards.
 * STAND_IN_DIR: the checkout whose `server/` to run (this one by default);
 * CONTRACT_PORT: its port (by default a free one, so that runs on one machine do not collide).
 */

/**
 * The stand-in's origin. The port is picked once and kept in CONTRACT_PORT, so that the config
 * (the page's origin), this set-up and the test workers all see the same one.
 */
export async function contractOrigin(): Promise<string> {
  if (!process.env['CONTRACT_PORT']) process.env['CONTRACT_PORT'] = String(await freePort());
  return `http://127.0.0.1:${Number(process.env['CONTRACT_PORT'])}`;
}

async function isUp(origin: string): Promise<boolean> {
  try {
    const answer = await fetch(`${origin}/__test/journal`);
    return answer.ok;
  } catch {
    return false;
  }
}

const STARTED = Symbol.for('contract.stand-in');
type Holder = typeof globalThis & { [STARTED]?: Promise<() => Promise<void>> };

/** Vitest may run the setup for the root and for the project; one stand-in serves both. */
export default function setup(): Promise<() => Promise<void>> {
  const holder = globalThis as Holder;
  if (holder[STARTED]) return holder[STARTED].then(() => async () => undefined);
  return (holder[STARTED] = start());
}

async function start(): Promise<() => Promise<void>> {
  const origin = await contractOrigin();
  const port = new URL(origin).port;
  if (await isUp(origin)) throw new Error(`Port ${port} is already taken; set CONTRACT_PORT to a free one.`);
  const dir = process.env['STAND_IN_DIR'] || process.cwd();
  const tsx = createRequire(join(process.cwd(), 'package.json')).resolve('tsx/cli');
  const output: string[] = [];
  const child: ChildProcess = spawn(process.execPath, [tsx, 'server/src/main.ts', '--test'], {
    cwd: dir,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops what tsx started.
    detached: true,
  });
  child.stdout?.on('data', (chunk) => output.push(String(chunk)));
  child.stderr?.on('data', (chunk) => output.push(String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
  };

  const deadline = Date.now() + 60_000;
  while (!(await isUp(origin))) {
    if (child.exitCode !== null) throw new Error(`The stand-in stopped (${child.exitCode}) in ${dir}:\n${output.join('')}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The stand-in did not answer on ${origin}:\n${output.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return stop;
}
