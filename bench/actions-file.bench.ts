import { BenchApp, PHOTO_MAKER, PhotoWindow, mb, median, spread, withApp } from './harness';

/*
 * createLocalAction on a disk-backed browser profile over a file that holds 0, 500, 2,000 and
 * 5,000 queued actions, a third of them with one 150 KB photo (a real JPEG, each its own,
 * encoded in the page). The file grows as an agent's does, one queued action at a time.
 * - Per call: each run alternates the app's call with the baseline, a bare IndexedDB
 *   transaction that stores the same action's text once (what any store must do), with no
 *   photo and with one 150 KB photo.
 * - The first call after a start: the browser is closed and started again on the same
 *   profile, the app opened on the home screen, and the first call is timed as soon as the
 *   app answers; the baseline is the first bare write after a start of its own. The sides and
 *   the photo take turns from start to start.
 * At the end every action must be listed. BENCH_SIZES sets the sizes, BENCH_RUNS the starts
 * per side and photo (3).
 */
const SIZES = (process.env['BENCH_SIZES'] ?? '0,500,2000,5000').split(',').map(Number);
const RUNS = 5;
const STARTS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3));

type Page = BenchApp['page'];
type Side = 'app' | 'baseline';


/** Queues actions in the page until the file holds `upTo`; every third with a photo of its own. */
async function fill(page: Page, from: number, upTo: number): Promise<void> {
  await page.evaluate(PHOTO_MAKER);
  await page.evaluate(
    async ([start, end]) => {
      const log = (window as unknown as { __cartovelnia: { get(n: string): { createLocalAction(...a: unknown[]): Promise<unknown> } } }).__cartovelnia.get(
        'ActionsLogService',
      );
      const make = (window as unknown as PhotoWindow).__benchPhoto;
      for (let i = start; i < end; i++) {
        const photo = i % 3 === 0 ? [await make(i + 1)] : undefined;
        await log.createLocalAction(
          2,
          { productId: i + 1, marketId: 1, locationId: 101, price: 13.25, isDisc: 0 },
          { id: i + 1, name: `منتج ${i + 1}`, price: 12.5, imageUrl: `/media/products/p${i + 1}.png` },
          photo,
        );
      }
    },
    [from, upTo] as const,
  );
}

/** Photos for the timed calls, made once in the page: each timed call has its own. */
async function photoPool(page: Page, count: number): Promise<string[]> {
  await page.evaluate(PHOTO_MAKER);
  return page.evaluate(async (n) => {
    const make = (window as unknown as PhotoWindow).__benchPhoto;
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(await make(1_000_000 + i));
    return out;
  }, count);
}

/**
 * One call of one side, timed in the page, ms: the app's createLocalAction, or the baseline's
 * bare transaction (its database opened in the call, as a store just started must).
 */
function timeOne(page: Page, side: Side, photo: string | undefined): Promise<number> {
  return page.evaluate(
    async ([which, image]) => {
      const payload = { productId: 1, marketId: 1, locationId: 101, price: 14, isDisc: 0 };
      const photos = image === null ? undefined : [image];
      const started = performance.now();
      if (which === 'app') {
        const log = (window as unknown as { __cartovelnia: { get(n: string): { createLocalAction(...a: unknown[]): Promise<unknown> } } }).__cartovelnia.get(
          'ActionsLogService',
        );
        await log.createLocalAction(2, payload, { id: 1 }, photos);
        return performance.now() - started;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('bench-baseline', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('s');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const t = db.transaction('s', 'readwrite');
        const text = JSON.stringify({ id: Date.now(), status: 'pending', payload, product: { id: 1 }, ...(photos ? { imagesUrl: photos } : {}) });
        t.objectStore('s').put(text, Date.now());
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error);
      });
      db.close();
      return performance.now() - started;
    },
    [side, photo ?? null] as const,
  );
}

async function listedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const log = (window as unknown as { __cartovelnia: { get(n: string): { getLocalActions(): Promise<unknown[]> } } }).__cartovelnia.get(
      'ActionsLogService',
    );
    return (await log.getLocalActions()).length;
  });
}

async function fileSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const files = (window as unknown as { __cartovelnia: { get(n: string): { stat(a: string, p: string): Promise<{ size: number }> } } }).__cartovelnia.get(
      'FilesAdapter',
    );
    return (await files.stat('external', 'actions.json').catch(() => ({ size: 0 }))).size;
  });
}

/** min / median / max of each side and the ratio of their medians. */
const pairLine = (app: number[], base: number[]): string =>
  `app ${spread(app)}, baseline ${spread(base)}, ratio ${(median(app) / median(base)).toFixed(1)}`;

void withApp(
  async (bench) => {
    console.log('createLocalAction on a disk-backed profile, ms min / median / max; ratio of the medians');
    const pool = await photoPool(bench.page, RUNS * 2 + STARTS * 2);
    const photoKb = (pool[0]!.length - 'data:image/jpeg;base64,'.length) * 0.75 / 1024;
    console.log(`photos: real JPEGs of about ${photoKb.toFixed(0)} KB, each its own`);
    let queued = 0;
    let made = 0;
    let nextPhoto = 0;
    const photo = () => pool[nextPhoto++ % pool.length]!;
    for (const size of SIZES) {
      const started = Date.now();
      await fill(bench.page, queued, size);
      made += size - queued;
      queued = size;
      const fillSeconds = (Date.now() - started) / 1000;
      const perCall = { plain: { app: [] as number[], baseline: [] as number[] }, photo: { app: [] as number[], baseline: [] as number[] } };
      for (let run = 0; run < RUNS; run++) {
        for (const kind of ['plain', 'photo'] as const) {
          const order: Side[] = run % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
          const image = kind === 'photo' ? photo() : undefined;
          for (const side of order) perCall[kind][side].push(await timeOne(bench.page, side, image));
          made++;
        }
      }
      // Each start times one call of one side; sides and photo take turns.
      const firsts = { plain: { app: [] as number[], baseline: [] as number[] }, photo: { app: [] as number[], baseline: [] as number[] } };
      for (let run = 0; run < STARTS; run++) {
        for (const kind of ['plain', 'photo'] as const) {
          const order: Side[] = (run + (kind === 'photo' ? 1 : 0)) % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
          for (const side of order) {
            const image = kind === 'photo' ? photo() : undefined;
            const page = await bench.relaunch();
            firsts[kind][side].push(await timeOne(page, side, image));
            if (side === 'app') made++;
          }
        }
      }
      console.log(`${size} queued (file ${mb(await fileSize(bench.page))}, filled in ${fillSeconds.toFixed(0)} s):`);
      console.log(`  per call, no photo:                      ${pairLine(perCall.plain.app, perCall.plain.baseline)}`);
      console.log(`  per call, one 150 KB photo:              ${pairLine(perCall.photo.app, perCall.photo.baseline)}`);
      console.log(`  first call after a relaunch, no photo:   ${pairLine(firsts.plain.app, firsts.plain.baseline)}`);
      console.log(`  first call after a relaunch, with photo: ${pairLine(firsts.photo.app, firsts.photo.baseline)}`);
    }
    const listed = await listedCount(bench.page);
    console.log(`listed after the runs: ${listed} of ${made} queued${listed === made ? '' : ' — ACTIONS LOST'}`);
    if (listed !== made) process.exitCode = 1;
  },
  { diskProfile: true },
);
