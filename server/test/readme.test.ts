/*
 * Checks that package.json, the README, .nvmrc and the lock file agree on the Node.js versions the
 * project runs on. The range in package.json is the reference, and the other files are compared
 * with it. The first test uses the small range reader below, the later ones the semver package.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

const pkg = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package.json'), 'utf8')) as { engines?: { node?: string } };
const readme = readFileSync(resolve(REPO_ROOT, 'README.md'), 'utf8');
/**
 * Entries are keyed by install path, with the project itself under the empty path. Some packages
 * give engines as a list, hence the union type.
 */
const lock = JSON.parse(readFileSync(resolve(REPO_ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

/** Whether a version meets a range made of "^a.b.c" and ">=a.b.c" parts joined by "||". */
function meets(version: string, range: string): boolean {
  const parse = (v: string) => v.replace(/^v/, '').split('.').map(Number) as [number, number, number];
  // Compares major, then minor, then patch: 20.19.0 is at least 20.18.5 because 19 beats 18 before
  // the patch is looked at. Equal versions count as met.
  const atLeast = (a: number[], b: number[]) => a[0]! !== b[0]! ? a[0]! > b[0]! : a[1]! !== b[1]! ? a[1]! > b[1]! : a[2]! >= b[2]!;
  const v = parse(version);
  return range.split('||').some((part) => {
    const m = /^\s*(\^|>=)(\d+\.\d+\.\d+)\s*$/.exec(part);
    // A notation this reader does not know stops the test instead of counting as not met.
    if (!m) throw new Error(`unreadable range part "${part}"`);
    const min = parse(m[2]!);
    // A caret also demands the same major: 21.0.0 meets ">=20.19.0" but not "^20.19.0".
    return atLeast(v, min) && (m[1] === '>=' || v[0] === min[0]);
  });
}

describe('the Node.js version', () => {
  it('is stated in package.json and in the README, and the running Node.js meets it', () => {
    const range = pkg.engines?.node;
    expect(range).toBeTruthy();
    expect(readme).toContain(`Node.js ${range}`);
    expect(meets(process.version, range!)).toBe(true);
    // Two versions that must fall outside the range, so a range that admits too much fails here.
    expect([meets('v20.18.0', range!), meets('v18.20.0', range!)]).toEqual([false, false]);
  });
});

describe('the dependency tree', () => {
  it('accepts every Node.js line the stated range admits, so an install there prints no engine warning', () => {
    const range = pkg.engines!.node!;
    // The lowest release of each part of the range, and the first release of each later line it admits.
    const lowest = range.split('||').map((part) => semver.minVersion(part)!.version);
    // Tries 20.0.0 up to 31.0.0 and keeps those within the range. A part such as "^20.19.0" drops
    // 20.0.0 and is represented by its lowest release instead.
    const lines = Array.from({ length: 12 }, (_, i) => `${20 + i}.0.0`).filter((v) => semver.satisfies(v, range));
    // The set removes doubles, as when a part starts exactly at a first release such as 24.0.0.
    const versions = [...new Set([...lowest, ...lines])];
    expect(versions.length).toBeGreaterThan(1);
    const refused: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      // Skips the project's own entry and packages that state no Node.js range.
      if (!path || !wanted) continue;
      for (const version of versions) {
        if (!semver.satisfies(version, wanted)) refused.push(`${path}@${entry.version} wants ${wanted}, not ${version}`);
      }
    }
    // Refusals are collected first, so one failure lists them all.
    expect(refused).toEqual([]);
  });

  it('is recommended a line of the range in .nvmrc', () => {
    const recommended = readFileSync(resolve(REPO_ROOT, '.nvmrc'), 'utf8').trim();
    // Adding ".0.0" means .nvmrc must hold a bare major number; "24.1" would become an invalid
    // version and fail.
    expect(semver.satisfies(`${recommended}.0.0`, pkg.engines!.node!)).toBe(true);
    expect(readme).toContain(`Node.js ${recommended}`);
  });
});
