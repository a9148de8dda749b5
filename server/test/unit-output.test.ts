import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

// Passing unit tests provoke errors on purpose; their logs must not read like failures in a run,
// while a failing test's logs stay in view.
describe('the unit tests\' output', () => {
  it('leaves out what passing tests log and shows what a failing test logs', () => {
    const run = spawnSync(
      process.execPath,
      [resolve(REPO_ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'test', '--watch=false', '--include', 'src/testing/fixtures/console-output.fixture.ts'],
      { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1' } },
    );
    const output = run.stdout + run.stderr;
    expect(output).toMatch(/1 failed \| 1 passed/);
    expect(run.status).toBe(1);
    expect(output).toContain('marker-of-a-failing-test');
    expect(output).not.toContain('marker-of-a-passing-test');
  }, 180_000);
});
