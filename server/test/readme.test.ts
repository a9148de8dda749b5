/*
 * Keeps the Node.js range in package.json, the README text and the running process in agreement,
 * using `meets` to test versions against the range.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

const pkg = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package.json'), 'utf8')) as { engines?: { node?: string } };
const readme = readFileSync(resolve(REPO_ROOT, 'README.md'), 'utf8');

/** Whether a version meets a range made of "^a.b.c" and ">=a.b.c" parts joined by "||". */
function meets(version: string, range: string): boolean {
  const parse = (v: string) => v.replace(/^v/, '').split('.').map(Number) as [number, number, number];
  // Compares major, then minor, then patch: 22.10.0 is above 22.9.5 because 10 and 9 are numbers
  // here.
  const atLeast = (a: number[], b: number[]) => a[0]! !== b[0]! ? a[0]! > b[0]! : a[1]! !== b[1]! ? a[1]! > b[1]! : a[2]! >= b[2]!;
  const v = parse(version);
  return range.split('||').some((part) => {
    const m = /^\s*(\^|>=)(\d+\.\d+\.\d+)\s*$/.exec(part);
    if (!m) throw new Error(`unreadable range part "${part}"`);
    const min = parse(m[2]!);
    // A caret part also fixes the major version: ^22.1.0 takes 22.5.0 but not 23.0.0, which
    // >=22.1.0 would take.
    return atLeast(v, min) && (m[1] === '>=' || v[0] === min[0]);
  });
}

describe('the Node.js version', () => {
  it('is stated in package.json and in the README, and the running Node.js meets it', () => {
    const range = pkg.engines?.node;
    expect(range).toBeTruthy();
    expect(readme).toContain(`Node.js ${range}`);
    expect(meets(process.version, range!)).toBe(true);
    // Guards against a range loosened far enough to admit these older versions.
    expect([meets('v20.18.0', range!), meets('v18.20.0', range!)]).toEqual([false, false]);
  });
});
