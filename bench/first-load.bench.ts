import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setPriority } from 'node:os';
import { resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { REPO_ROOT, startStandIn } from '../e2e/stand-in-process';
import { median, spread } from './harness';

/*
 * The app's first download and its login page on a first visit, against a bare shell made of the
 * same packages (bench/bare-shell: router, HTTP client, tab bar, toast and alert controllers, a
 * login form on reactive forms).
 * Both are built here with the production settings, chunks merged as `npm run build` does (sizes
 * of esbuild's own chunks, as plain `npx ng build` leaves them, are printed as well), and served
 * by the stand-in; each run opens a fresh browser context (empty cache and storage) at a 4x CPU
 * slowdown, the app and the shell alternating. "Shown": the user-name field is on screen. "Interactive": both fields were typed
 * into as soon as they could be, and the submit button has turned enabled.
 * FIRST_LOAD_RUNS sets the runs (5); FIRST_LOAD_SKIP_BUILD=1 reuses the last builds.
 */
const RUNS = Number(process.env['FIRST_LOAD_RUNS'] ?? 5);
const SLOWDOWN = 4;
const TRANSFER_RATIO_TARGET = 1.15;
const INTERACTIVE_TARGET_MS = 1000;

interface Target {
  name: string;
  /** The folder `ng build` is run in. */
  workspace: string;
  /** Output folders (stats.json beside browser/): chunks merged as `npm run build` ships them, and esbuild's own. */
  output: string;
  plainOutput: string;
}

const targets: Target[] = [
  {
    name: 'app',
    workspace: REPO_ROOT,
    output: resolve(REPO_ROOT, 'dist/cartovelnia'),
    plainOutput: resolve(REPO_ROOT, 'bench/out/app-plain'),
  },
  {
    name: 'bare shell',
    workspace: resolve(REPO_ROOT, 'bench/bare-shell'),
    output: resolve(REPO_ROOT, 'bench/out/bare-shell'),
    plainOutput: resolve(REPO_ROOT, 'bench/out/bare-shell-plain'),
  },
];

function build(target: Target, merged: boolean): void {
  const args = ['build', '--stats-json', '--output-path', merged ? target.output : target.plainOutput];
  execFileSync(process.execPath, [resolve(REPO_ROOT, 'node_modules/@angular/cli/bin/ng.js'), ...args], {
    cwd: target.workspace,
    // Its output (the size table, warnings) is thrown with the error when the build fails.
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: merged ? '1' : '0' },
  });
}

interface Metafile {
  outputs: Record<string, { imports?: { path: string; kind: string }[] }>;
}

/**
 * The files a first visit loads before any lazy import: what index.html names and what those
 * import statically. Sizes as the Angular build reports them: raw bytes, and brotli for files of
 * at least 1 KiB as the estimated transfer.
 */
function initialSize(output: string): { files: number; raw: number; transfer: number } {
  const meta = JSON.parse(readFileSync(resolve(output, 'stats.json'), 'utf8')) as Metafile;
  const html = readFileSync(resolve(output, 'browser/index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const entry = meta.outputs[`browser/${file}`] ?? meta.outputs[file];
    if (!entry) throw new Error(`${file} is not in ${output}/stats.json`);
    for (const link of entry.imports ?? []) if (link.kind === 'import-statement') pending.push(link.path.replace(/^browser\//, ''));
  }
  let raw = 0;
  let transfer = 0;
  for (const file of seen) {
    const bytes = readFileSync(resolve(output, 'browser', file));
    raw += bytes.length;
    transfer += bytes.length < 1024 ? bytes.length : brotliCompressSync(bytes).length;
  }
  return { files: seen.size, raw, transfer };
}

/**
 * Reports, through the binding the benchmark adds, when the user-name field is on screen and when
 * the submit button has turned enabled after the typing.
 */
const INSTRUMENT = `(() => {
  let shown = false;
  let enabled = false;
  const look = () => {
    const user = document.querySelector('input[name="userName"]');
    const password = document.querySelector('input[name="password"]');
    if (!shown && user && password && user.getBoundingClientRect().width > 0 && !user.closest('.ion-page-invisible')) {
      shown = true;
      window.__firstLoadMark(JSON.stringify({ mark: 'shown', at: performance.now() }));
    }
    const submit = document.querySelector('button[type="submit"]');
    if (shown && !enabled && submit && !submit.disabled && user.value && password.value) {
      enabled = true;
      window.__firstLoadMark(JSON.stringify({ mark: 'enabled', at: performance.now() }));
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface Mark {
  mark: 'shown' | 'enabled';
  at: number;
}

/**
 * One first visit in a new browser: both fields are typed into the moment the user-name field is
 * on screen.
 */
async function firstVisit(url: string): Promise<{ shown: number; interactive: number }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const marks = new Map<string, Mark>();
    const arrived = new Map<string, () => void>();
    const reached = (name: Mark['mark']) =>
      new Promise<Mark>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no "${name}" within 30 s at ${url}`)), 30_000);
        const settle = () => (clearTimeout(timer), done(marks.get(name)!));
        if (marks.has(name)) settle();
        else arrived.set(name, settle);
      });
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name !== '__firstLoadMark') return;
      const mark = JSON.parse(event.payload) as Mark;
      marks.set(mark.mark, mark);
      arrived.get(mark.mark)?.();
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__firstLoadMark' });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTRUMENT });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await cdp.send('Page.navigate', { url });
    const shown = await reached('shown');
    // Focus goes through the page's own thread, the text through the input pipeline: both wait
    // for whatever keeps the page busy, as a person's taps and keys would.
    for (const [field, text] of [['userName', 'agent'], ['password', 'Agent@123']] as const) {
      await cdp.send('Runtime.evaluate', { expression: `document.querySelector('input[name="${field}"]').focus()` });
      await cdp.send('Input.insertText', { text });
    }
    const enabled = await reached('enabled');
    if (!page.url().endsWith('/auth/login')) throw new Error(`the first visit ended on ${page.url()}, not the login page`);
    return { shown: shown.at, interactive: enabled.at };
  } finally {
    await browser.close();
  }
}

/**
 * The machine is shared: the benchmark and the browsers it starts (which inherit it) run at a
 * raised priority where that is allowed (as root), the app and the shell alike.
 */
function raisePriority(): void {
  try {
    setPriority(-10);
  } catch {
    console.log("(priority not raised: the figures follow the machine's other load)");
  }
}

async function main(): Promise<void> {
  raisePriority();
  if (process.env['FIRST_LOAD_SKIP_BUILD'] !== '1') {
    for (const target of targets) {
      console.log(`building the ${target.name} ...`);
      build(target, true);
      build(target, false);
    }
  }
  const sizes = targets.map((target) => initialSize(target.output));
  const plainSizes = targets.map((target) => initialSize(target.plainOutput));
  const servers = await Promise.all(targets.map((target) => startStandIn({ appDir: resolve(target.output, 'browser') })));
  const shown: number[][] = targets.map(() => []);
  const interactive: number[][] = targets.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternated, and the order flipped every run, so drift of the machine hits both alike.
      const order = run % 2 ? [1, 0] : [0, 1];
      for (const i of order) {
        const visit = await firstVisit(`${servers[i]!.url}/`);
        shown[i]!.push(visit.shown);
        interactive[i]!.push(visit.interactive);
      }
    }
  } finally {
    for (const server of servers) server.child.kill();
  }

  const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
  const sizeTable = (title: string, measured: typeof sizes) => {
    console.log(`\nInitial download, ${title}`);
    targets.forEach((target, i) =>
      console.log(`  ${target.name.padEnd(10)} ${String(measured[i]!.files).padStart(3)} files  raw ${kb(measured[i]!.raw)}  transfer ${kb(measured[i]!.transfer)}`),
    );
    const ratio = measured[0]!.transfer / measured[1]!.transfer;
    console.log(`  ratio app / shell: raw ${(measured[0]!.raw / measured[1]!.raw).toFixed(3)}, transfer ${ratio.toFixed(3)}`);
    return ratio;
  };
  const transferRatio = sizeTable('chunks merged, as npm run build ships it (served app)', sizes);
  sizeTable("esbuild's own chunks (npx ng build)", plainSizes);
  console.log(`\nFirst visit without a token, ${SLOWDOWN}x CPU slowdown, ${RUNS} runs each, ms after navigation start (min / median / max)`);
  targets.forEach((target, i) => {
    console.log(`  ${target.name.padEnd(10)} login shown       ${spread(shown[i]!)}`);
    console.log(`  ${target.name.padEnd(10)} login interactive ${spread(interactive[i]!)}`);
  });
  const appInteractive = median(interactive[0]!);
  console.log(`  ratio app / shell (medians): shown ${(median(shown[0]!) / median(shown[1]!)).toFixed(2)}, interactive ${(appInteractive / median(interactive[1]!)).toFixed(2)}`);
  console.log(`\ntransfer (merged chunks) within ${TRANSFER_RATIO_TARGET}x: ${transferRatio <= TRANSFER_RATIO_TARGET ? 'yes' : 'no'}; login interactive under ${INTERACTIVE_TARGET_MS} ms: ${appInteractive < INTERACTIVE_TARGET_MS ? 'yes' : 'no'}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
