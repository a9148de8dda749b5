import { CDPSession, Page } from '@playwright/test';
import { mb, median, restHeaders, spread, withApp } from './harness';

/*
 * The offline download of the large seed market (market 1: 5,200 products, 4,406 photos) from
 * the stand-in on loopback, on a disk-backed profile with the app's service worker in control,
 * against the baseline: merely fetching the same pages and photos in the same shape (pages one
 * after another, each page's photos queued as it arrives, six photos at once, pages before
 * photos on the connections) and storing nothing, from a clean page of a browser of its own
 * (disk-backed too) with no service worker. The same fetching from the app's own page is shown
 * beside them, for what the app's page costs by itself. The stand-in draws every photo before it
 * listens, so no side waits for a picture being drawn. The three take turns, in an order that
 * turns from run to run; the same requests sent from Node.js show what the stand-in itself
 * allows. Target: the app within 1.25 times the baseline at every page size.
 *
 * Each page size starts with an untimed pass of each side. The verdict gives both the ratio of
 * the medians and the median of the run-by-run ratios: on a shared machine the load drifts, and
 * the sides of one run, taken one right after the other, share most of it. BENCH_RUNS (5) and
 * BENCH_PAGE_SIZES ("1000,20") change the runs.
 */
const MARKET = 1;
const LOCATION = 101;
const PAGE_SIZES = (process.env['BENCH_PAGE_SIZES'] ?? '1000,20').split(',').map(Number);
const RUNS = Math.max(3, Number(process.env['BENCH_RUNS'] ?? 5));
/** Photos at once, as the job fetches them. */
const LANES = 6;
/** The app's download may take at most this many times the baseline's. */
const TARGET = 1.25;
const PRODUCTS_PATH = `/api/v1/market/${MARKET}/products`;

interface Measured {
  seconds: number;
  products: number;
  photos: number;
  jsonBytes: number;
  photoBytes: number;
  peak: number;
}

type Filter = Record<string, unknown> & { pageSize: number };

/** Peak JS heap of the page while `work` runs, sampled every 50 ms. */
async function withPeakHeap(cdp: CDPSession, work: () => Promise<Omit<Measured, 'peak'>>): Promise<Measured> {
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    return { ...(await work()), peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

/** Every resource timing of the next run is kept (the app's bytes are read from them), the last run's dropped. */
async function keepTimings(page: Page): Promise<void> {
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(100_000);
    performance.clearResourceTimings();
  });
}

/** Clears what the last download left, so that the next one starts from nothing. */
async function resetApp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hook = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...a: unknown[]) => Promise<unknown>> } }).__cartovelnia;
    await hook.get('ImageDownloaderService')['deleteDocumentsFolder']!('CartovelniaImages');
    localStorage.removeItem('CapacitorStorage.downloadStatus');
    performance.setResourceTimingBufferSize(100_000);
    performance.clearResourceTimings();
  });
}

/** The app's download through its own service, timed in the page; bytes from the page's resource timings. */
function appDownload(page: Page, filter: Filter): Promise<Omit<Measured, 'peak'>> {
  return page.evaluate(
    async ([f, productsPath]) => {
      const hook = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...a: unknown[]) => Promise<unknown>> } }).__cartovelnia;
      const started = performance.now();
      await hook.get('BackgroundDownloadService')['startDownloading']!({ marketId: '1', filterDataHome: f, type: 'product' }, true);
      const seconds = (performance.now() - started) / 1000;
      const saved = (await hook.get('SaveDataService')['readProductsFromFile']!('product')) as {
        products: { list: { localPathImage?: string }[] };
      } | null;
      const list = saved?.products.list ?? [];
      let jsonBytes = 0;
      let photoBytes = 0;
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = new URL(entry.name).pathname;
        if (path === productsPath) jsonBytes += entry.decodedBodySize;
        else if (path.startsWith('/media/products/')) photoBytes += entry.decodedBodySize;
      }
      return { seconds, products: list.length, photos: list.filter((p) => p.localPathImage).length, jsonBytes, photoBytes };
    },
    [filter, PRODUCTS_PATH] as const,
  );
}

/**
 * The floor: the same requests in the same shape, bodies read and dropped. It runs in the page
 * (passed to `page.evaluate`, so it names no helper and no function of its own) and in Node.js.
 */
const fetchInShape = async ([origin, f, headers, productsPath, lanes]: [string, Filter, Record<string, string>, string, number]) => {
  const started = performance.now();
  const queue: string[] = [];
  const waiting: (() => void)[] = [];
  let pagesDone = false;
  let products = 0;
  let jsonBytes = 0;
  let photoBytes = 0;
  let photos = 0;
  const photoLanes = Array.from({ length: lanes }, async () => {
    for (;;) {
      const url = queue.shift();
      if (url === undefined) {
        if (pagesDone) return;
        await new Promise<void>((r) => waiting.push(r));
        continue;
      }
      const size = (await (await fetch(url, { cache: 'no-store', priority: 'low' })).arrayBuffer()).byteLength;
      photoBytes += size;
      photos++;
    }
  });
  try {
    for (let pageNo = 1; ; pageNo++) {
      const init: RequestInit = { method: 'POST', headers, body: JSON.stringify({ ...f, pageNo }), cache: 'no-store', priority: 'high' };
      const body = await (await fetch(origin + productsPath, init)).arrayBuffer();
      jsonBytes += body.byteLength;
      const answer = JSON.parse(new TextDecoder().decode(body)) as { products: { count: number; list: { imageUrl?: string }[] } };
      products += answer.products.list.length;
      for (const p of answer.products.list) if (p.imageUrl) queue.push(p.imageUrl);
      for (const w of waiting.splice(0)) w();
      if (products >= answer.products.count || answer.products.list.length === 0) break;
    }
  } finally {
    pagesDone = true;
    for (const w of waiting.splice(0)) w();
  }
  await Promise.all(photoLanes);
  return { seconds: (performance.now() - started) / 1000, products, photos, jsonBytes, photoBytes };
};

const ratioLine = (name: string, top: Measured[], bottom: Measured[]): string => {
  const ratios = top.map((t, i) => t.seconds / bottom[i]!.seconds);
  const ofMedians = median(top.map((r) => r.seconds)) / median(bottom.map((r) => r.seconds));
  return `  ratio ${name}: ${spread(ratios, 2)} over the runs (min / median / max), ${ofMedians.toFixed(2)} of the medians`;
};
const bytesOf = (r: Measured) => `${mb(r.jsonBytes)} JSON + ${mb(r.photoBytes)} photos`;

void withApp(
  async ({ page, url, token, plainPage }) => {
    // The agent's device has the worker installed and in control; so does this page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    const plain = await plainPage();
    if (await plain.evaluate(() => navigator.serviceWorker?.controller != null)) throw new Error('The clean page has a service worker');
    const appCdp = await page.context().newCDPSession(page);
    const plainCdp = await plain.context().newCDPSession(plain);
    await Promise.all([appCdp.send('HeapProfiler.enable'), plainCdp.send('HeapProfiler.enable')]);
    console.log(
      `download of market ${MARKET} on disk-backed profiles, ${RUNS} runs per page size; app, baseline and the app page's fetch in turn, the order turning from run to run (seconds: min / median / max)`,
    );
    const verdicts: string[] = [];
    for (const pageSize of PAGE_SIZES) {
      const filter: Filter = { pageNo: 1, pageSize, location: LOCATION, brands: [], categories: [], text: '', IsPagination: true };
      const shape: Parameters<typeof fetchInShape>[0] = ['', filter, restHeaders(token), PRODUCTS_PATH, LANES];
      const sides: { name: string; runs: Measured[]; measure: () => Promise<Measured> }[] = [
        {
          name: 'app',
          runs: [],
          measure: async () => {
            await resetApp(page);
            return withPeakHeap(appCdp, () => appDownload(page, filter));
          },
        },
        // Merely fetching, from a clean page: no app, no service worker. Its resource timings are
        // kept as the app's are, so that both pay the same for being measured.
        {
          name: 'baseline',
          runs: [],
          measure: async () => {
            await keepTimings(plain);
            return withPeakHeap(plainCdp, () => plain.evaluate(fetchInShape, shape));
          },
        },
        // The same from the app's own page, with its worker in control: not a baseline, only shown.
        {
          name: 'app page',
          runs: [],
          measure: async () => {
            await keepTimings(page);
            return withPeakHeap(appCdp, () => page.evaluate(fetchInShape, shape));
          },
        },
      ];
      // One untimed pass of each side first: the stand-in's and the page's code are cold on the first one.
      for (const side of sides) await side.measure();
      const node: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        for (let k = 0; k < sides.length; k++) {
          const side = sides[(run + k) % sides.length]!;
          side.runs.push(await side.measure());
        }
        node.push((await fetchInShape([url, ...shape.slice(1)] as typeof shape)).seconds);
        console.log(
          `  page size ${pageSize}, run ${run + 1}: ` +
            sides.map((x) => `${x.name} ${x.runs[run]!.seconds.toFixed(2)} s (${x.runs[run]!.products} products, ${x.runs[run]!.photos} photos)`).join(', ') +
            `, Node.js ${node[run]!.toFixed(2)} s`,
        );
      }
      const [app, baseline, appPage] = sides.map((x) => x.runs) as [Measured[], Measured[], Measured[]];
      console.log(`page size ${pageSize}:`);
      for (const x of sides) console.log(`  ${x.name.padEnd(8)} ${spread(x.runs.map((r) => r.seconds), 2)} s, peak heap ${mb(Math.max(...x.runs.map((r) => r.peak)))}`);
      console.log(`  Node.js  ${spread(node, 2)} s (the same requests from Node.js's fetch)`);
      console.log(ratioLine('app / baseline', app, baseline));
      console.log(ratioLine('app page / baseline', appPage, baseline));
      console.log(`  bytes: app ${bytesOf(app[0]!)}, baseline ${bytesOf(baseline[0]!)}, app page ${bytesOf(appPage[0]!)}; ${app[0]!.products} products, ${app[0]!.photos} photos stored`);
      // A download that left products or photos out would flatter the app.
      const short = app.filter((r) => r.products !== baseline[0]!.products || r.photos !== baseline[0]!.photos);
      if (short.length > 0) {
        console.log(`  MISMATCH: ${short.length} app runs stored other counts than the ${baseline[0]!.products} products and ${baseline[0]!.photos} photos fetched`);
        process.exitCode = 1;
      }
      const ofMedians = median(app.map((r) => r.seconds)) / median(baseline.map((r) => r.seconds));
      const runByRun = median(app.map((r, i) => r.seconds / baseline[i]!.seconds));
      const within = (ratio: number) => `${ratio.toFixed(2)} ${ratio <= TARGET ? 'within' : 'NOT within'} ${TARGET}`;
      verdicts.push(`page size ${pageSize}: of the medians ${within(ofMedians)}, run by run ${within(runByRun)}`);
    }
    console.log(`target, app / baseline: ${verdicts.join('; ')}`);
    await plain.context().close();
  },
  {
    diskProfile: true,
    // The stand-in draws all 4,862 product photos first: about ten seconds, more on a busy machine.
    standIn: { env: { STANDIN_PREDRAW_PHOTOS: '1' }, startLimitMs: 180_000 },
  },
);
