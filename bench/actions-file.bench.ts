import { BenchApp, mb, spread, withApp } from './harness';

/*
 * createLocalAction on a disk-backed browser profile over a file that holds 0, 500, 2,000 and
 * 5,000 queued actions, a third of them with one 150 KB photo. The file grows as an agent's
 * does, one queued action at a time. Each run alternates the app's call with the baseline, a
 * bare IndexedDB transaction that stores the same action's text once: what any store must do.
 * The first call after a start is measured on a reloaded page. At the end every action must
 * be listed.
 */
const SIZES = (process.env['BENCH_SIZES'] ?? '0,500,2000,5000').split(',').map(Number);
const RUNS = 5;
const PHOTO_BYTES = 150 * 1024;

type Page = BenchApp['page'];

/** Queues actions in the page until the file holds `upTo`. */
async function fill(page: Page, from: number, upTo: number): Promise<void> {
  await page.evaluate(
    async ([start, end, photoBytes]) => {
      const log = (window as unknown as { __cartovelnia: { get(n: string): { createLocalAction(...a: unknown[]): Promise<unknown> } } }).__cartovelnia.get(
        'ActionsLogService',
      );
      for (let i = start; i < end; i++) {
        // Each photo its own text, as the camera gives them.
        const photo = i % 3 === 0 ? ['data:image/jpeg;base64,' + btoa(String(i % 10).repeat(photoBytes))] : undefined;
        await log.createLocalAction(
          2,
          { productId: i + 1, marketId: 1, locationId: 101, price: 13.25, isDisc: 0 },
          { id: i + 1, name: `منتج ${i + 1}`, price: 12.5, imageUrl: `/media/products/p${i + 1}.png` },
          photo,
        );
      }
    },
    [from, upTo, PHOTO_BYTES] as const,
  );
}

/** One app call and one baseline transaction, in turn; both in ms. */
function measurePair(page: Page, appFirst: boolean): Promise<[number, number]> {
  return page.evaluate(async (first) => {
    const log = (window as unknown as { __cartovelnia: { get(n: string): { createLocalAction(...a: unknown[]): Promise<unknown> } } }).__cartovelnia.get(
      'ActionsLogService',
    );
    const payload = { productId: 1, marketId: 1, locationId: 101, price: 14, isDisc: 0 };
    // Anonymous on purpose: a named function here would need a helper the page does not have.
    const calls: (() => Promise<number>)[] = [
      async () => {
        const started = performance.now();
        await log.createLocalAction(2, payload, { id: 1 });
        return performance.now() - started;
      },
      async () => {
        const started = performance.now();
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('bench-baseline', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('s');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        await new Promise<void>((resolve, reject) => {
          const t = db.transaction('s', 'readwrite');
          t.objectStore('s').put(JSON.stringify({ id: Date.now(), status: 'pending', payload, product: { id: 1 } }), Date.now());
          t.oncomplete = () => resolve();
          t.onerror = () => reject(t.error);
        });
        db.close();
        return performance.now() - started;
      },
    ];
    if (first) {
      const a = await calls[0]!();
      return [a, await calls[1]!()] as [number, number];
    }
    const b = await calls[1]!();
    return [await calls[0]!(), b] as [number, number];
  }, appFirst);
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

void withApp(
  async ({ page }) => {
    console.log('createLocalAction on a disk-backed profile, min / median / max ms');
    console.log('queued | per call (app) | per call (baseline) | median ratio | first call after a start | file');
    let queued = 0;
    let made = 0;
    for (const size of SIZES) {
      const started = Date.now();
      await fill(page, queued, size);
      made += size - queued;
      queued = size;
      const fillSeconds = (Date.now() - started) / 1000;
      const app: number[] = [];
      const base: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const [a, b] = await measurePair(page, run % 2 === 0);
        app.push(a);
        base.push(b);
        made++;
      }
      const firsts: number[] = [];
      for (let run = 0; run < 3; run++) {
        await page.reload();
        await page.waitForFunction(() => !!(window as unknown as { __cartovelnia?: unknown }).__cartovelnia);
        firsts.push((await measurePair(page, true))[0]);
        made++;
      }
      const sorted = (v: number[]) => [...v].sort((x, y) => x - y);
      const ratio = sorted(app)[Math.floor(RUNS / 2)]! / sorted(base)[Math.floor(RUNS / 2)]!;
      console.log(
        `${String(size).padStart(6)} | ${spread(app).padStart(22)} | ${spread(base).padStart(18)} | ${ratio.toFixed(1).padStart(6)} | ${spread(firsts).padStart(24)} | ${mb(
          await fileSize(page),
        )} (filled in ${fillSeconds.toFixed(0)} s)`,
      );
    }
    const listed = await listedCount(page);
    console.log(`listed after the runs: ${listed} of ${made} queued${listed === made ? '' : ' — ACTIONS LOST'}`);
  },
  { diskProfile: true },
);
