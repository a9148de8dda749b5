/*
 * Checks content-based build file names at three levels. Small in-memory trees go through
 * contentNames and rewrite to show which names change after an edit, and renameBuild is run on a
 * temporary folder. A fixture workspace is then built four times with the Angular CLI, and the
 * outputs are compared by file name and text. Finally, a browser with a registered service worker
 * loads one build, has the served folder swapped for the next, and must show the new version
 * online and then with the server stopped. That last part needs an app build on disk and is
 * skipped without one.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { contentNames, HASHED_NAME, renameBuild, rewrite } from '../../scripts/content-names';
import { APP_DIR, REPO_ROOT, expect, test } from '../fixtures';
import { startStandIn } from '../stand-in-process';
import { workerInControl } from '../support/hooks';
import packageJson from '../../package.json';

/** Every file of a build output folder with its bytes, by name. */
function filesOf(dir: string): Map<string, string> {
  // Subfolders such as media are left out, and each file is decoded as UTF-8, so the maps are
  // meant for comparing and searching text.
  return new Map(readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => [e.name, readFileSync(join(dir, e.name), 'utf8')]));
}

/**
 * The end anchor keeps main-XXXXXXXX.js.map from matching. The assertion relies on the folder
 * holding a main file; without one the result is undefined.
 */
const mainOf = (files: Map<string, string>) => [...files.keys()].find((n) => /^main-.{8}\.js$/.test(n))!;

test.describe('naming build files after their content', () => {
  // A lazy chunk that imports from main, which imports it back: the cycle every merged build has.
  const tree = () =>
    new Map([
      ['index.html', '<script src="polyfills-AAAAAAAA.js" type="module"></script><link rel="modulepreload" href="chunk-SHAREDAA.js"><script src="main-MMMMMMMM.js" type="module"></script><link rel="stylesheet" href="styles-SSSSSSSS.css">'],
      ['polyfills-AAAAAAAA.js', 'var zone=1;'],
      ['main-MMMMMMMM.js', 'import{s}from"./chunk-SHAREDAA.js";export const m=1;import(`./chunk-LAZYAAAA.js`);import("./chunk-OTHERAAA.js");'],
      ['chunk-SHAREDAA.js', 'export const s=2;'],
      ['chunk-LAZYAAAA.js', 'import{m}from"./main-MMMMMMMM.js";export const l=m;'],
      ['chunk-OTHERAAA.js', 'export const o=3;'],
      ['styles-SSSSSSSS.css', 'body{background:url(media/x-ABCDEFGH.png)}'],
      ['main-MMMMMMMM.js.map', '{"file":"main-MMMMMMMM.js"}'],
    ]);

  test('the same tree gets the same names, and a renamed tree keeps them', () => {
    const first = contentNames(tree());
    expect(contentNames(tree())).toEqual(first);
    // Files with no entry in the name map, such as index.html, keep their name, but their text is
    // still rewritten so that references agree with the renamed files.
    const renamed = new Map([...tree()].map(([name, text]) => [first.get(name) ?? name, rewrite(text, first)]));
    // Naming has to be a fixed point: running it on its own output maps every name to itself. This
    // also covers the main and lazy chunk cycle, where each file's text contains the other's name.
    expect([...contentNames(renamed).entries()].every(([from, to]) => from === to)).toBe(true);
    // Names keep their stem and the form the stand-in and the service worker treat as hashed.
    for (const [from, to] of first) {
      expect(to.split('-')[0]).toBe(from.split('-')[0]);
      expect(to).toMatch(HASHED_NAME);
      expect(to).toMatch(/-[\w-]{8}\.(?:js|mjs|css)$/);
    }
  });

  // Both lists use the names from tree(), before any renaming. A file counts as renamed when it
  // was edited itself or reaches the edited file through imports; index.html refers to the files
  // too but keeps its own name.
  const cases: { change: string; file: string; edit: (text: string) => string; renamed: string[]; kept: string[] }[] = [
    {
      change: 'a module merged into main',
      file: 'main-MMMMMMMM.js',
      edit: (t) => t.replace('m=1', 'm=10'),
      // The lazy chunk names main, so it follows.
      renamed: ['main-MMMMMMMM.js', 'chunk-LAZYAAAA.js'],
      kept: ['chunk-SHAREDAA.js', 'chunk-OTHERAAA.js', 'polyfills-AAAAAAAA.js', 'styles-SSSSSSSS.css'],
    },
    {
      change: 'a chunk main imports',
      file: 'chunk-SHAREDAA.js',
      // The change travels two steps: main imports the shared chunk, and the lazy chunk imports
      // main. The other chunk imports nothing, so it stays.
      edit: (t) => t.replace('s=2', 's=20'),
      renamed: ['chunk-SHAREDAA.js', 'main-MMMMMMMM.js', 'chunk-LAZYAAAA.js'],
      kept: ['chunk-OTHERAAA.js', 'polyfills-AAAAAAAA.js', 'styles-SSSSSSSS.css'],
    },
    {
      change: 'the order of two imports only',
      file: 'main-MMMMMMMM.js',
      // Swaps the two names through a placeholder. Replacing LAZYAAAA with OTHERAAA directly would
      // leave two OTHERAAA, and the next replace would turn the first one back, restoring the
      // original text. The set of imported names stays the same, so only their order can cause the
      // new name.
      edit: (t) => t.replace('./chunk-LAZYAAAA.js', '@@').replace('./chunk-OTHERAAA.js', './chunk-LAZYAAAA.js').replace('@@', './chunk-OTHERAAA.js'),
      renamed: ['main-MMMMMMMM.js', 'chunk-LAZYAAAA.js'],
      kept: ['chunk-SHAREDAA.js', 'chunk-OTHERAAA.js'],
    },
    {
      change: 'a picture a style sheet names',
      file: 'styles-SSSSSSSS.css',
      edit: (t) => t.replace('x-ABCDEFGH.png', 'x-HGFEDCBA.png'),
      renamed: ['styles-SSSSSSSS.css'],
      kept: ['main-MMMMMMMM.js', 'chunk-LAZYAAAA.js', 'chunk-SHAREDAA.js'],
    },
  ];
  for (const { change, file, edit, renamed, kept } of cases) {
    test(`a change in ${change} renames that file and every file that reaches it, and no other`, () => {
      const before = contentNames(tree());
      const changed = tree();
      changed.set(file, edit(changed.get(file)!));
      const after = contentNames(changed);
      // Both maps are keyed by the original name, so the lookup compares the new names given to
      // the same file before and after the edit.
      for (const name of renamed) expect(after.get(name), name).not.toBe(before.get(name));
      for (const name of kept) expect(after.get(name), name).toBe(before.get(name));
    });
  }

  test('renaming a folder rewrites every reference and leaves no old name behind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'content-names-'));
    try {
      const browser = join(dir, 'browser');
      mkdirSync(browser);
      for (const [name, text] of tree()) writeFileSync(join(browser, name), text);
      // The stats file lies beside the browser folder, so renameBuild gets the parent folder and
      // has to update references in both places.
      writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs: { 'main-MMMMMMMM.js': { imports: [{ path: 'chunk-SHAREDAA.js' }] } } }));
      const renamed = renameBuild(dir);
      const files = filesOf(browser);
      const main = renamed.get('main-MMMMMMMM.js')!;
      // The returned map covers the source map as well as the scripts and styles. Only index.html
      // is missing from it, because its name stays fixed.
      expect([...files.keys()].sort()).toEqual(['index.html', ...[...renamed.values()]].sort());
      for (const old of tree().keys()) {
        if (old === 'index.html') continue;
        for (const [name, text] of [...files, ['stats.json', readFileSync(join(dir, 'stats.json'), 'utf8')] as const]) {
          expect(text.includes(old), `${name} still names ${old}`).toBe(false);
        }
      }
      expect(files.get('index.html')).toContain(`<script src="${main}" type="module">`);
      expect(files.get('index.html')).toContain(`<link rel="modulepreload" href="${renamed.get('chunk-SHAREDAA.js')}">`);
      // The lazy import is written with backticks in the tree, so this covers a quoting form that
      // the plain string imports do not.
      expect(files.get(main)).toContain(`import(\`./${renamed.get('chunk-LAZYAAAA.js')}\`)`);
      expect(files.get(renamed.get('chunk-LAZYAAAA.js')!)).toContain(`from"./${main}"`);
      expect(files.get(`${main}.map`)).toBe(`{"file":"${main}"}`);
      expect(readFileSync(join(dir, 'stats.json'), 'utf8')).toContain(`"${main}"`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('every build script that merges chunks names the files of its output after their content', () => {
    const merging = Object.entries(packageJson.scripts).filter(([, line]) => line.includes('NG_BUILD_OPTIMIZE_CHUNKS=1'));
    expect(merging.map(([name]) => name).sort()).toEqual(['build', 'build:e2e', 'build:phone']);
    const angular = JSON.parse(readFileSync(resolve(REPO_ROOT, 'angular.json'), 'utf8'));
    const build = angular.projects.cartovelnia.architect.build;
    for (const [name, line] of merging) {
      // A script without a --configuration flag builds the default configuration, so its output
      // path is looked up there.
      const configuration = /--configuration (\S+)/.exec(line)?.[1] ?? build.defaultConfiguration;
      const output = build.configurations[configuration].outputPath ?? 'dist/cartovelnia';
      // The pattern keeps ng build and the naming step in one chain and ends the line with the
      // output folder. A script that names a different folder from the one it builds into fails
      // here.
      expect(line, name).toMatch(new RegExp(`ng build[^&]*&& tsx scripts/content-names\\.ts ${output}$`));
    }
  });
});

test.describe('merged builds of a small tree', () => {
  // The tests share the four builds made in beforeAll. Serial mode keeps them in one worker, so
  // parallel workers do not each repeat the builds.
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  const workspace = resolve(REPO_ROOT, 'e2e/build-fixture');
  let out: string;

  /** Builds the fixture as the build scripts do: merged chunks, then names by content. */
  function build(name: string, options: { merged: boolean; configuration?: string }): Map<string, string> {
    const dir = join(out, name);
    const args = ['build', '--output-path', dir, ...(options.configuration ? ['--configuration', options.configuration] : [])];
    // Runs the CLI script with the current Node binary, from the fixture's folder so that its own
    // workspace settings apply. A non-zero exit throws, so a failed build stops the group in
    // beforeAll.
    execFileSync(process.execPath, [resolve(REPO_ROOT, 'node_modules/@angular/cli/bin/ng.js'), ...args], {
      cwd: workspace,
      stdio: 'pipe',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: options.merged ? '1' : '0' },
    });
    // The script path is relative to the repository root, hence the different working directory;
    // dir is absolute and works from either. Unmerged builds keep the names the builder gave them.
    if (options.merged) execFileSync(process.execPath, [resolve(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/content-names.ts', dir], { cwd: REPO_ROOT, stdio: 'pipe' });
    return filesOf(join(dir, 'browser'));
  }

  let merged: Map<string, string>;
  let again: Map<string, string>;
  let changed: Map<string, string>;
  let plain: Map<string, string>;
  test.beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'build-fixture-'));
    merged = build('merged', { merged: true });
    again = build('again', { merged: true });
    changed = build('changed', { merged: true, configuration: 'changed' });
    plain = build('plain', { merged: false });
  });
  test.afterAll(() => rmSync(out, { recursive: true, force: true }));

  test('the merge folds the shared chunk into main', () => {
    // What the other tests stand on: esbuild's own build has the shared chunk apart.
    expect([...plain.keys()].filter((n) => n.startsWith('chunk-'))).toHaveLength(2);
    // Two chunks in the plain build become one here, and the greeting text must then be found in
    // main.
    expect([...merged.keys()].filter((n) => n.startsWith('chunk-'))).toHaveLength(1);
    expect(merged.get(mainOf(merged))).toContain('Hello from');
  });

  test('a file name never stands for two contents, merged or not', () => {
    for (const [name, text] of merged) {
      // Names found in only one of the builds are skipped. A hashed name found in both must carry
      // the same text, since a cache keyed by name could not tell two contents apart.
      if (HASHED_NAME.test(name) && plain.has(name)) expect(plain.get(name), name).toBe(text);
    }
  });

  test('two builds of the same tree give the same names and bytes', () => {
    expect(again).toEqual(merged);
  });

  test('a change in a module merged into main gives main a new name, and what imports main follows', () => {
    const before = mainOf(merged);
    const after = mainOf(changed);
    expect(changed.get(after)).toContain('Greetings from');
    expect(after).not.toBe(before);
    expect(changed.get('index.html')).toContain(`src="${after}"`);
    for (const [name, text] of changed) {
      if (HASHED_NAME.test(name) && merged.has(name)) expect(merged.get(name), name).toBe(text);
    }
  });
});

test.describe('a browser with the offline worker of an older build', () => {
  test.describe.configure({ timeout: 120_000 });

  test('reaches the new build at the next load, and keeps it with no network', async ({ page }) => {
    test.skip(!existsSync(resolve(APP_DIR, 'index.html')), 'needs npm run build:e2e');
    const root = mkdtempSync(join(tmpdir(), 'two-builds-'));
    const site = join(root, 'site');
    const next = join(root, 'next');
    // The next build: one module of the main file changed (the version the login page shows),
    // named as the build scripts name it.
    cpSync(APP_DIR, site, { recursive: true });
    cpSync(APP_DIR, next, { recursive: true });
    const oldMain = mainOf(filesOf(site));
    const mainText = readFileSync(join(next, oldMain), 'utf8');
    // The replace below changes only the first match, so exactly one occurrence is required for
    // the edit to cover the whole version text.
    expect(mainText.match(/16\.2\.0/g)).toHaveLength(1);
    writeFileSync(join(next, oldMain), mainText.replace('16.2.0', '16.2.1'));
    renameBuild(next);
    const newMain = mainOf(filesOf(next));
    // With equal names, the later checks on which main file was loaded would prove nothing.
    expect(newMain).not.toBe(oldMain);

    const own = await startStandIn({ appDir: site });
    const missing: string[] = [];
    page.on('response', (r) => r.status() === 404 && missing.push(r.url()));
    const version = page.locator('ion-content.login .version');
    // Reads one entry of the worker's cache as text, or null when it is absent. The path is
    // resolved against the document base, because the page itself is at /auth/login.
    const shell = (path: string) =>
      page.evaluate(async (p) => (await caches.match(new URL(p, document.baseURI).href, { cacheName: 'cartovelnia-shell' }))?.text() ?? null, path);
    try {
      await page.goto(`${own.url}/auth/login`);
      await expect(version).toHaveText('Version 16.2.0');
      await workerInControl(page);
      // The first build must be completely cached before its folder is replaced, or the worker
      // could still be fetching files while they change.
      await expect.poll(() => shell('__shell-complete'), { timeout: 30_000 }).toBe(readFileSync(join(site, 'index.html'), 'utf8'));

      // The same address now serves the next build.
      rmSync(site, { recursive: true });
      // The old folder is removed first because copying over it would leave the older main file
      // available. Now a request for it would count as missing.
      cpSync(next, site, { recursive: true });
      await page.reload();
      // Shows that the reload was under the worker's control, so the new version did not come from
      // a load that bypassed it.
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await expect(version).toHaveText('Version 16.2.1');
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(loaded.some((u) => u.endsWith(`/${newMain}`))).toBe(true);
      expect(loaded.some((u) => u.endsWith(`/${oldMain}`))).toBe(false);

      // Once the worker holds the whole next build, the older one is gone and no network is needed.
      await expect.poll(() => shell('__shell-complete'), { timeout: 30_000 }).toBe(readFileSync(join(next, 'index.html'), 'utf8'));
      expect(await shell(oldMain)).toBeNull();
      own.child.kill();
      // Killing the process only sends a signal, so this waits until connections fail. Otherwise
      // the next reload could still be answered by the server.
      await expect.poll(() => fetch(own.url).then(() => 'up', () => 'down')).toBe('down');
      await page.reload();
      await expect(version).toHaveText('Version 16.2.1');
      await expect(page.getByPlaceholder('اسم المستخدم')).toBeVisible();
      expect(missing).toEqual([]);
    } finally {
      // Stops the server when an earlier step failed; after a normal run the process has already
      // exited and the call does nothing.
      own.child.kill();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
