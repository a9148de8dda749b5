import { Page } from '@playwright/test';
import { Rng } from '../server/src/prng';
import { sampleProductNames } from '../server/src/seed';
import { addBundle, spread, withApp } from './harness';

/*
 * The home screen offline, in Chromium:
 * 1. Restore: from the offline override turning on to the painted first cards of the offline
 *    list (read and parse the downloaded file, rebuild the filters, build the name index,
 *    render), at 5,000 and 20,000 products; baseline: reading and parsing the same file alone.
 * 2. Local filters over 20,000 products, each as the screen runs it; baseline: the same filter
 *    written as a scan of the chosen ids for every product.
 */
const SIZES = [5000, 20000];
const RESTORE_RUNS = 5;
const FILTER_RUNS = 40;
const BRANDS = 46;

/** Downloaded products as the back end lists them: seed names, brands, barcodes and the category path. */
function downloadedList(count: number) {
  const rng = new Rng(5);
  return sampleProductNames(count).map((name, i) => {
    const top = rng.int(1, 8);
    const mid = top * 10 + rng.int(0, 3);
    const leaf = mid * 10 + rng.int(0, 2);
    const gtin = rng.chance(0.7) ? String(6221000000000 + i) : null;
    return {
      id: 100001 + i,
      name,
      price: rng.int(3, 450),
      productStatus: rng.chance(0.05) ? 1 : 0,
      hasAction: false,
      hasGtin: gtin !== null,
      gtin,
      imageUrl: null,
      brandId: rng.chance(0.05) ? null : rng.int(1, BRANDS),
      categories: [{ id: top }, { id: mid }, { id: leaf }],
    };
  });
}

/** The category tree of those products: 8 top categories, 4 below each, 3 below those. */
const TREE = Array.from({ length: 8 }, (_, t) => ({
  id: t + 1,
  name: `c${t + 1}`,
  photoUrl: '',
  isAssigne: true,
  categories: Array.from({ length: 4 }, (_, m) => ({
    id: (t + 1) * 10 + m,
    name: 'm',
    photoUrl: '',
    isAssigne: true,
    categories: Array.from({ length: 3 }, (_, l) => ({ id: ((t + 1) * 10 + m) * 10 + l, name: 'l', photoUrl: '', isAssigne: true, categories: [] })),
  })),
}));

async function restore(page: Page, count: number): Promise<{ restore: number[]; read: number[] }> {
  const list = downloadedList(count);
  await page.evaluate(
    async ({ list, tree }) => {
      const hooks = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...a: unknown[]) => Promise<unknown>> } }).__cartovelnia;
      await hooks.get('FilesAdapter')['writeText']!('data', 'product.json', JSON.stringify({ products: { count: list.length, list } }));
      const assignment = { locations: [{ id: 201, name: 'branch' }], categories: tree, brands: Array.from({ length: 46 }, (_, i) => ({ id: i + 1, name: `b${i + 1}` })) };
      localStorage.setItem('assignData', JSON.stringify(assignment));
      localStorage.setItem('offline_markets', JSON.stringify([{ id: 2, name: 'm' }]));
      localStorage.setItem('offline_market', '2');
      localStorage.setItem('offline_location', '201');
      localStorage.setItem('lastOfflineType', 'product');
    },
    { list, tree: TREE },
  );
  const restoreTimes: number[] = [];
  const readTimes: number[] = [];
  for (let run = 0; run < RESTORE_RUNS; run++) {
    const times = await page.evaluate(async (count) => {
      const hooks = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...a: unknown[]) => unknown> } }).__cartovelnia;
      const network = hooks.get('NetworkService');
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      network['setOfflineMode']!(false);
      await frame();
      const started = performance.now();
      network['setOfflineMode']!(true);
      // The first cards are in and the list is as long as the file; then the next frame is painted.
      for (;;) {
        const spacer = document.querySelector('app-home .offline-list .cdk-virtual-scroll-spacer') as HTMLElement | null;
        const card = document.querySelector('app-home .offline-list app-product-card');
        if (card && spacer && Math.round(spacer.getBoundingClientRect().height / 300) === count) break;
        await new Promise((done) => setTimeout(done, 1));
      }
      await frame();
      const restored = performance.now() - started;
      const readStarted = performance.now();
      await (hooks.get('SaveDataService')['readProductsFromFile'] as (n: string) => Promise<unknown>)('product');
      return [restored, performance.now() - readStarted];
    }, count);
    restoreTimes.push(times[0]!);
    readTimes.push(times[1]!);
  }
  return { restore: restoreTimes, read: readTimes };
}

async function filters(page: Page): Promise<void> {
  await addBundle(page, `import * as lists from './src/app/price-collection/home/offline-lists'; window.__lists = lists;`);
  const list = downloadedList(20000);
  const rows = await page.evaluate(
    ({ list, tree, runs }) => {
      type P = (typeof list)[number];
      const lists = (window as unknown as { __lists: Record<string, (...a: unknown[]) => P[]> }).__lists;
      // Forty of the 46 brands, as "إختيار الكل" and a few unticked give.
      const brands = Array.from({ length: 40 }, (_, i) => i + 1);
      const titled = [{ titleId: 1, options: brands.map((id) => ({ id, name: '' })) }];
      const mids = tree.flatMap((t) => t.categories.map((m) => m.id)).slice(0, 20);
      // The same filters as scans of the chosen ids for each product.
      const naive = {
        category: (ids: number[]) => {
          const wanted: number[] = [];
          const walk = (nodes: typeof tree, inside: boolean) => {
            for (const n of nodes) {
              const taken = inside || ids.includes(n.id);
              if (taken) wanted.push(n.id);
              walk(n.categories as typeof tree, taken);
            }
          };
          walk(tree, false);
          return list.filter((p) => p.categories.some((c) => wanted.includes(c.id)));
        },
        brand: (ids: number[]) => list.filter((p) => ids.includes(p.brandId ?? 0) && p.hasGtin === true),
        hasBarcode: (ids: number[]) => list.filter((p) => ids.includes(p.brandId ?? 0) && !p.gtin),
        scan: (code: string) => list.filter((p) => p.gtin === code),
      };
      const cases: [string, () => unknown[], () => unknown[]][] = [
        ['category: two top categories and their subtrees', () => lists['byCategories']!(list, [2, 5], tree), () => naive.category([2, 5])],
        ['category: twenty middle categories', () => lists['byCategories']!(list, mids, tree), () => naive.category(mids)],
        ['brand: forty brands as groups, with "نعم"', () => lists['byBrandAnswer']!(list, titled, 1), () => naive.brand(brands)],
        ['has-barcode "لا" within forty brands', () => lists['byHasBarcode']!(list, brands, 2), () => naive.hasBarcode(brands)],
        ['scan: one barcode', () => lists['byBarcode']!(list, list[12345]!.gtin ?? ''), () => naive.scan(list[12345]!.gtin ?? '')],
      ];
      return cases.map(([name, ours, baseline]) => {
        if (ours().length !== baseline().length) throw new Error(`${name}: the filters differ`);
        const time = (run: () => unknown[]) =>
          Array.from({ length: runs }, () => {
            const at = performance.now();
            run();
            return performance.now() - at;
          });
        return { name, size: ours().length, ours: time(ours), baseline: time(baseline) };
      });
    },
    { list, tree: TREE, runs: FILTER_RUNS },
  );
  console.log(`Local filters over 20,000 products, ${FILTER_RUNS} runs, ms: min / median / max (baseline: a scan of the chosen ids per product)`);
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  for (const row of rows) {
    console.log(`  ${row.name} (${row.size} kept): ${spread(row.ours)}; baseline ${spread(row.baseline)}; ratio ${(median(row.baseline) / Math.max(median(row.ours), 0.001)).toFixed(1)}x`);
  }
}

void withApp(async ({ page }) => {
  await page.waitForSelector('app-home form.filters');
  // The functions handed to the page are compiled with their names kept, which calls this helper.
  await page.evaluate('window.__name = (fn) => fn');
  console.log(`Restore of the offline product list, ${RESTORE_RUNS} runs, ms: min / median / max (baseline: reading and parsing the file alone)`);
  for (const count of SIZES) {
    const { restore: times, read } = await restore(page, count);
    console.log(`  ${String(count).padStart(6)} products: restore to painted cards ${spread(times)}; read and parse ${spread(read)}`);
  }
  await filters(page);
});
