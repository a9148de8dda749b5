import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Request } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { REPO_ROOT, startStandIn } from '../e2e/stand-in-process';
import { renameBuild } from '../scripts/content-names';
import { median, spread } from './harness';

/*
 * The app's first visit to its login page against a bare shell made of the same packages
 * (bench/bare-shell: router, HTTP client, tab bar, toast and alert controllers, a login form on
 * reactive forms). Both are built here as `npm run build` builds (production settings, chunks
 * merged, files named by content) and served by the stand-in with its own compression; each run
 * opens a fresh browser (empty cache and storage) at a 4x CPU slowdown, the app and the shell
 * taking turns.
 * - Bytes: what the browser received (headers and compressed bodies, as the stand-in sent them)
 *   for every request that left before the login form was shown, the page's and its service
 *   worker's alike: the document, scripts, styles, pictures, icons and any lazy chunk.
 * - "Shown": the user-name field is on screen. "Interactive": both fields were typed into as
 *   soon as they could be, and the submit button has turned enabled. "Tap to request": from the
 *   tap on the submit button to the login request leaving.
 * FIRST_LOAD_RUNS sets the runs (5); FIRST_LOAD_SKIP_BUILD=1 reuses the last builds;
 * FIRST_LOAD_LIST=1 lists the files of each visit.
 */
const RUNS = Number(process.env['FIRST_LOAD_RUNS'] ?? 5);
const LIST = process.env['FIRST_LOAD_LIST'] === '1';
const SLOWDOWN = 4;
const TRANSFER_RATIO_TARGET = 1.15;
const INTERACTIVE_TARGET_MS = 1000;

interface Target {
  name: string;
  /** The folder `ng build` is run in. */
  workspace: string;
  output: string;
}

const targets: Target[] = [
  { name: 'app', workspace: REPO_ROOT, output: resolve(REPO_ROOT, 'dist/cartovelnia') },
  { name: 'bare shell', workspace: resolve(REPO_ROOT, 'bench/bare-shell'), output: resolve(REPO_ROOT, 'bench/out/bare-shell') },
];

function build(target: Target): void {
  execFileSync(process.execPath, [resolve(REPO_ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', target.output], {
    cwd: target.workspace,
    // Its output (the size table, warnings) is thrown with the error when the build fails.
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  renameBuild(target.output);
}

/**
 * Reports, through the binding the benchmark adds, when the user-name field is on screen, when
 * the submit button has turned enabled after the typing, when the submit button was tapped and
 * when the login request left (all on the page's clock).
 */
const INSTRUMENT = `(() => {
  let shown = false;
  let enabled = false;
  const mark = (name, at) => window.__firstLoadMark(JSON.stringify({ mark: name, at, epoch: performance.timeOrigin + at }));
  const look = () => {
    const user = document.querySelector('input[name="userName"]');
    const password = document.querySelector('input[name="password"]');
    if (!shown && user && password && user.getBoundingClientRect().width > 0 && !user.closest('.ion-page-invisible')) {
      shown = true;
      mark('shown', performance.now());
    }
    const submit = document.querySelector('button[type="submit"]');
    if (shown && !enabled && submit && !submit.disabled && user.value && password.value) {
      enabled = true;
      mark('enabled', performance.now());
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('button[type="submit"]')) mark('tap', event.timeStamp);
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('/api/v1/account/login')) mark('request', entry.startTime);
  }).observe({ type: 'resource', buffered: true });
})()`;

type MarkName = 'shown' | 'enabled' | 'tap' | 'request';
interface Mark {
  mark: MarkName;
  at: number;
  epoch: number;
}

interface Fetched {
  url: string;
  /** When it left, ms before the form was shown. */
  before: number;
  bytes: number;
  byWorker: boolean;
}

interface Visit {
  shown: number;
  interactive: number;
  tapToRequest: number;
  /** Requests that left before the login form was shown. */
  fetched: Fetched[];
}

/**
 * One first visit in a new browser: both fields are typed into the moment the user-name field is
 * on screen, and the submit button is tapped once it has turned enabled.
 */
async function firstVisit(url: string): Promise<Visit> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Every request of the visit, the service worker's included, with its start on the wall clock.
    const requests: { request: Request; seen: number; done: Promise<number> }[] = [];
    const track = (request: Request) =>
      requests.push({
        request,
        seen: Date.now(),
        done: new Promise<number>((settle) => {
          const finish = async () => {
            const sizes = await request.sizes().catch(() => undefined);
            settle(sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0);
          };
          request.response().then(
            (response) => (response ? response.finished().then(finish, () => settle(0)) : settle(0)),
            () => settle(0),
          );
        }),
      });
    context.on('request', track);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const marks = new Map<MarkName, Mark>();
    const arrived = new Map<MarkName, () => void>();
    const reached = (name: MarkName) =>
      new Promise<Mark>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no "${name}" within 30 s at ${url}`)), 30_000);
        const settle = () => (clearTimeout(timer), done(marks.get(name)!));
        if (marks.has(name)) settle();
        else arrived.set(name, settle);
      });
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name !== '__firstLoadMark') return;
      const mark = JSON.parse(event.payload) as Mark;
      if (marks.has(mark.mark)) return;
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
    const box = (await cdp.send('Runtime.evaluate', {
      expression: `JSON.stringify(document.querySelector('button[type="submit"]').getBoundingClientRect())`,
      returnByValue: true,
    })) as { result: { value: string } };
    const { x, y, width, height } = JSON.parse(box.result.value) as DOMRect;
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, x: x + width / 2, y: y + height / 2, button: 'left', clickCount: 1 });
    }

    const tap = await reached('tap');
    const request = await reached('request');
    const fetched: Fetched[] = [];
    for (const { request: r, seen, done } of requests) {
      const bytes = await done;
      // The browser's own start time is known once the answer is in; the moment the event came is the fallback.
      const start = r.timing().startTime > 0 ? r.timing().startTime : seen;
      if (start > shown.epoch) continue;
      fetched.push({ url: r.url(), before: shown.epoch - start, bytes, byWorker: !!r.serviceWorker() });
    }
    return { shown: shown.at, interactive: enabled.at, tapToRequest: request.at - tap.at, fetched };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (process.env['FIRST_LOAD_SKIP_BUILD'] !== '1') {
    for (const target of targets) {
      console.log(`building the ${target.name} ...`);
      build(target);
    }
  }
  const servers = await Promise.all(targets.map((target) => startStandIn({ appDir: resolve(target.output, 'browser') })));
  const visits: Visit[][] = targets.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternated, and the order flipped every run, so drift of the machine hits both alike.
      const order = run % 2 ? [1, 0] : [0, 1];
      for (const i of order) visits[i]!.push(await firstVisit(`${servers[i]!.url}/`));
    }
  } finally {
    for (const server of servers) server.child.kill();
  }

  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const total = (visit: Visit) => visit.fetched.reduce((sum, f) => sum + f.bytes, 0);
  const path = (address: string) => new URL(address).pathname;
  if (LIST) {
    targets.forEach((target, i) => {
      console.log(`\n${target.name}, first run: what left before the login form was shown`);
      for (const f of visits[i]![0]!.fetched) console.log(`  ${kb(f.bytes).padStart(7)} kB ${f.before.toFixed(0).padStart(6)} ms before  ${path(f.url)}${f.byWorker ? ' (service worker)' : ''}`);
    });
  }
  console.log(`\nFirst visit without a token, ${SLOWDOWN}x CPU slowdown, ${RUNS} runs each (min / median / max)`);
  const rows: [string, (v: Visit) => number, (n: number[]) => string][] = [
    ['received before shown, kB', total, (n) => spread(n.map((b) => b / 1000))],
    ['requests before shown', (v) => v.fetched.length, (n) => spread(n, 0)],
    ['login shown, ms', (v) => v.shown, (n) => spread(n)],
    ['login interactive, ms', (v) => v.interactive, (n) => spread(n)],
    ['tap to login request, ms', (v) => v.tapToRequest, (n) => spread(n)],
  ];
  const ratios: Record<string, number> = {};
  console.log(`  ${''.padEnd(28)}${targets.map((t) => t.name.padEnd(26)).join('')}ratio app / shell (medians)`);
  for (const [label, value, show] of rows) {
    const values = visits.map((runs) => runs.map(value));
    ratios[label] = median(values[0]!) / median(values[1]!);
    console.log(`  ${label.padEnd(28)}${values.map((v) => show(v).padEnd(26)).join('')}${ratios[label]!.toFixed(2)}`);
  }
  const transferRatio = ratios['received before shown, kB']!;
  const appInteractive = median(visits[0]!.map((v) => v.interactive));
  console.log(`\nreceived before shown within ${TRANSFER_RATIO_TARGET}x the shell: ${transferRatio <= TRANSFER_RATIO_TARGET ? 'yes' : 'no'} (${transferRatio.toFixed(3)})`);
  console.log(`login interactive under ${INTERACTIVE_TARGET_MS} ms: ${appInteractive < INTERACTIVE_TARGET_MS ? 'yes' : 'no'}; ${ratios['login interactive, ms']!.toFixed(2)}x the shell`);
  // Areas, dialogs and the other background pieces: none may come before the form is on screen.
  targets.forEach((target, i) => {
    const early = new Set(visits[i]!.flatMap((v) => v.fetched.filter((f) => f.byWorker || /\/chunk-/.test(f.url)).map((f) => path(f.url))));
    console.log(`${target.name}: lazy chunks or service-worker fetches before the form was shown: ${early.size ? [...early].join(', ') : 'none'}`);
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
