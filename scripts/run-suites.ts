// Runs every test suite in turn, shows each one's own output, and ends with one line per suite
// (passed, failed, skipped, time) and a total. A failing suite does not stop the later ones; the
// exit status is 1 when any suite failed. `SUITES=unit,e2e` runs only those.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Suite {
  name: string;
  command: string;
}

export interface SuiteResult {
  name: string;
  passed: number;
  failed: number;
  skipped: number;
  seconds: number;
  exitCode: number;
  /** Why the counts are not the runner's own, when they are not. */
  note?: string;
}

export const SUITES: Suite[] = [
  { name: 'unit', command: 'npm run test' },
  { name: 'browser', command: 'npm run test:browser' },
  { name: 'contract', command: 'npm run test:contract' },
  { name: 'stand-in', command: 'npm run test:server' },
  { name: 'e2e', command: 'npm run e2e' },
];

const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** The counts a Vitest or Playwright run reports at its end; undefined when it reported none. */
export function readCounts(output: string): { passed: number; failed: number; skipped: number } | undefined {
  const lines = output.replace(ANSI, '').split(/\r?\n/);
  // Vitest: "      Tests  2 failed | 269 passed | 1 skipped (272)"
  const vitest = lines.filter((line) => /^\s*Tests\s+\d+ \w+/.test(line)).pop();
  if (vitest) {
    const count = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(vitest)?.[1] ?? 0);
    return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') + count('todo') };
  }
  // Playwright's closing lines: "  17 passed (1.1m)", "  2 failed", "  1 skipped", "  3 did not run".
  const counts = { passed: 0, failed: 0, skipped: 0 };
  let found = false;
  for (const line of lines) {
    const m = /^\s*(\d+) (passed|failed|flaky|skipped|interrupted|did not run)(?: \([^)]*\))?\s*$/.exec(line);
    if (!m) continue;
    found = true;
    const n = Number(m[1]);
    if (m[2] === 'passed') counts.passed += n;
    else if (m[2] === 'skipped') counts.skipped += n;
    // A flaky test failed once: with no retries it cannot pass, so it is a failure here too.
    else counts.failed += n;
  }
  return found ? counts : undefined;
}

/** One suite's result from its output and exit status. */
export function judge(name: string, output: string, exitCode: number, seconds: number): SuiteResult {
  const counts = readCounts(output);
  if (!counts) {
    return { name, passed: 0, failed: 1, skipped: 0, seconds, exitCode, note: `reported no counts, exit status ${exitCode}` };
  }
  if (exitCode !== 0 && counts.failed === 0) {
    // The tests passed but the run did not (a build, set-up or tear-down error): one failure.
    return { name, ...counts, failed: 1, seconds, exitCode, note: `all tests passed but the run ended with exit status ${exitCode}` };
  }
  return { name, ...counts, seconds, exitCode };
}

function duration(seconds: number): string {
  const s = Math.round(seconds);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

/** The closing lines; the last one is the total, in the form "total: N passed, N failed". */
export function summary(results: SuiteResult[]): string[] {
  const width = Math.max(...results.map((r) => r.name.length));
  const lines = ['', 'Summary'];
  for (const r of results) {
    const state = r.failed > 0 || r.exitCode !== 0 ? 'FAILED' : 'ok';
    lines.push(
      `  ${r.name.padEnd(width)}  ${state.padEnd(6)} ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped in ${duration(r.seconds)}` +
        (r.note ? ` (${r.note})` : ''),
    );
  }
  const sum = (key: 'passed' | 'failed' | 'skipped') => results.reduce((n, r) => n + r[key], 0);
  lines.push(`  time: ${duration(results.reduce((n, r) => n + r.seconds, 0))}`);
  const skipped = sum('skipped');
  lines.push(`total: ${sum('passed')} passed, ${sum('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`);
  return lines;
}

function run(suite: Suite, logDir: string): Promise<SuiteResult> {
  process.stdout.write(`\n=== ${suite.name}: ${suite.command}\n`);
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(suite.command, {
      shell: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.stdout.isTTY && !process.env['NO_COLOR'] ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    const chunks: string[] = [];
    child.stdout.on('data', (d: Buffer) => (chunks.push(String(d)), process.stdout.write(d)));
    child.stderr.on('data', (d: Buffer) => (chunks.push(String(d)), process.stderr.write(d)));
    child.on('close', (code, signal) => {
      const output = chunks.join('');
      const result = judge(suite.name, output, code ?? (signal ? 128 : 1), (Date.now() - started) / 1000);
      const log = join(logDir, `${suite.name}.log`);
      // A failed suite's whole output is kept for reading afterwards.
      if (result.failed > 0 || result.exitCode !== 0) writeFileSync(log, output.replace(ANSI, ''));
      else rmSync(log, { force: true });
      done(result);
    });
  });
}

export async function main(suites: Suite[], logDir: string): Promise<number> {
  mkdirSync(logDir, { recursive: true });
  const results: SuiteResult[] = [];
  for (const suite of suites) results.push(await run(suite, logDir));
  const failedSuites = results.filter((r) => r.failed > 0 || r.exitCode !== 0);
  const lines = summary(results);
  if (failedSuites.length) lines.splice(lines.length - 1, 0, `  output of the failed suites: ${failedSuites.map((r) => join(logDir, `${r.name}.log`)).join(', ')}`);
  process.stdout.write(lines.join('\n') + '\n');
  return failedSuites.length ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'run-suites.ts')) {
  const only = process.env['SUITES']?.split(',').map((s) => s.trim());
  const chosen = only ? SUITES.filter((s) => only.includes(s.name)) : SUITES;
  main(chosen, resolve(import.meta.dirname, '..', 'test-results', 'suites')).then((code) => process.exit(code));
}
