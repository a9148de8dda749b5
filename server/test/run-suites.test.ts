/*
 * Tests the script that runs several test suites and adds up their results. The first block feeds
 * sample output to readCounts, which extracts the counts, and to judge, which combines them with
 * the exit status. The second runs main on small fake commands, captures what it prints and
 * inspects the exit code, the summary and the logs it keeps.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { judge, main, readCounts } from '../../scripts/run-suites';

// What CI reads as the run's result: a line holding only the counts, optionally after one word and a colon.
const CI_LINE = /^(\w+: )?\d+ passed, \d+ failed(, \d+ skipped)?$/;

/**
 * Builds the end of a Vitest report, colour codes included. The "Test Files" line also says "3
 * passed", so a reader that took the first count it met would get the wrong number.
 */
const vitestEnd = (tests: string) =>
  `\u001b[2m Test Files \u001b[22m \u001b[1m\u001b[32m3 passed\u001b[39m\u001b[22m (3)\n\u001b[2m      Tests \u001b[22m ${tests}\n\u001b[2m   Start at \u001b[22m 05:32:09\n`;

describe('reading a suite\'s counts', () => {
  it.each([
    ['Vitest, all passed (coloured)', vitestEnd('\u001b[1m\u001b[32m1176 passed\u001b[39m\u001b[22m\u001b[90m (1176)\u001b[39m'), { passed: 1176, failed: 0, skipped: 0 }],
    ['Vitest, failures first', vitestEnd('2 failed | 269 passed (271)'), { passed: 269, failed: 2, skipped: 0 }],
    ['Vitest, skipped and todo', vitestEnd('10 passed | 2 skipped | 1 todo (13)'), { passed: 10, failed: 0, skipped: 3 }],
    ['Playwright, all passed', 'Running 17 tests using 2 workers\n  ✓  1 [chromium] › a.spec.ts:3:1 › x (2.0s)\n\n  17 passed (1.1m)\n', { passed: 17, failed: 0, skipped: 0 }],
    [
      'Playwright, failed, flaky, skipped and not run',
      '  2 failed\n    [chromium] › a.spec.ts:3:1 › x\n    [chromium] › b.spec.ts:9:1 › y\n  1 flaky\n    [chromium] › c.spec.ts:1:1 › z\n  1 skipped\n  3 did not run\n  40 passed (2.0m)\n',
      { passed: 40, failed: 6, skipped: 1 },
    ],
    ['a build that broke before any test', 'Application bundle generation failed. [2.1 seconds]\n✘ [ERROR] TS2304: Cannot find name', undefined],
  ])('%s', (_, output, counts) => {
    expect(readCounts(output)).toEqual(counts);
  });

  it('counts a run that failed without failing tests, or reported nothing, as one failure', () => {
    // All 17 tests passed but the exit status is 1, so one failure is added to keep the run from
    // looking successful.
    expect(judge('e2e', '  17 passed (1.1m)\n', 1, 60)).toMatchObject({ passed: 17, failed: 1, exitCode: 1, note: expect.stringContaining('exit status 1') });
    expect(judge('unit', 'Error: Cannot find module', 1, 3)).toMatchObject({ passed: 0, failed: 1, note: expect.stringContaining('no counts') });
    expect(judge('unit', vitestEnd('5 passed (5)'), 0, 3)).toEqual({ name: 'unit', passed: 5, failed: 0, skipped: 0, seconds: 3, exitCode: 0 });
  });
});

describe('running the suites', () => {
  let logDir: string | undefined;
  // Restores the output streams even when main throws, then removes the log directory, which
  // therefore has to be read within the test.
  afterEach(() => {
    vi.restoreAllMocks();
    if (logDir) rmSync(logDir, { recursive: true, force: true });
  });

  async function runQuietly(suites: { name: string; command: string }[]): Promise<{ code: number; out: string }> {
    logDir = mkdtempSync(join(tmpdir(), 'suites-'));
    const written: string[] = [];
    // The comma expression stores the chunk and returns true, as write does when the stream can
    // take more.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
    const code = await main(suites, logDir);
    // Restored before returning, so that messages from the test runner are not swallowed during
    // the expectations.
    vi.restoreAllMocks();
    return { code, out: written.join('') };
  }

  // JSON.stringify turns the text into a JavaScript string literal, and its quotes are then
  // escaped because the whole script sits in double quotes for the shell. A line break travels as
  // backslash and n, and node turns it back.
  const fake = (output: string, exitCode: number) =>
    `node -e "process.stdout.write(${JSON.stringify(output).replace(/"/g, '\\"')}); process.exit(${exitCode})"`;

  // The totals add up as 2 + 5 + 0 passed, 1 + 0 + 1 failed and 0 + 1 + 0 skipped. The third suite
  // prints nothing and ends with status 3, which makes its one failure.
  it('runs every suite after a failing one, ends on the total and exits non-zero', async () => {
    const { code, out } = await runQuietly([
      { name: 'first', command: fake('      Tests  1 failed | 2 passed (3)\n', 1) },
      { name: 'second', command: fake('  5 passed (3.0s)\n  1 skipped\n', 0) },
      { name: 'third', command: 'exit 3' },
    ]);
    expect(code).toBe(1);
    const lines = out.trimEnd().split('\n');
    expect(lines.at(-1)).toBe('total: 7 passed, 2 failed, 1 skipped');
    // Only the total looks like a result line to CI.
    expect(lines.filter((line) => CI_LINE.test(line))).toEqual(['total: 7 passed, 2 failed, 1 skipped']);
    // Takes the lines between the "Summary" heading and the total.
    const table = lines.slice(lines.indexOf('Summary') + 1, -1).join('\n');
    expect(table).toMatch(/first\s+FAILED 2 passed, 1 failed, 0 skipped in \d+ s/);
    expect(table).toMatch(/second\s+ok\s+5 passed, 0 failed, 1 skipped in \d+ s/);
    expect(table).toMatch(/third\s+FAILED 0 passed, 1 failed, 0 skipped in \d+ s \(reported no counts, exit status 3\)/);
    // The failed suites' output is kept, the passed one's not.
    expect(readFileSync(join(logDir!, 'first.log'), 'utf8')).toContain('1 failed | 2 passed');
    // A failed suite gets a log file even when it printed nothing.
    expect(existsSync(join(logDir!, 'third.log'))).toBe(true);
    expect(existsSync(join(logDir!, 'second.log'))).toBe(false);
  });

  it('exits 0 when every suite passed', async () => {
    const { code, out } = await runQuietly([{ name: 'only', command: fake('      Tests  4 passed (4)\n', 0) }]);
    expect(code).toBe(0);
    // With nothing skipped, the total leaves that part out instead of printing a zero.
    expect(out.trimEnd().split('\n').at(-1)).toBe('total: 4 passed, 0 failed');
  });
});
