import settings from '../config/stand-in.settings.json';
import { mb, withApp } from './harness';

/*
 * The offline download of the large seed market (market 1, over 5,000 products with photos)
 * from the stand-in on loopback: wall time and peak JS heap of the page, against merely
 * fetching the same pages and photos with the same number of requests at once.
 */
const MARKET = 1;
const LOCATION = 101;
const PAGE_SIZES = [1000, 20];

void withApp(async ({ page, token }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const peakDuring = async <T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> => {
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
      return { result: await work(), peak };
    } finally {
      sampling = false;
      await sampler;
    }
  };

  console.log('download of market 1: page size | products | photos | bytes | download s | peak heap | fetch-only s | peak heap | ratio');
  for (const pageSize of PAGE_SIZES) {
    const filter = { pageNo: 1, pageSize, location: LOCATION, brands: [], categories: [], text: '', IsPagination: true };
    await page.evaluate(() => caches.delete('cartovelnia-photos-CartovelniaImages'));
    const download = await peakDuring(() =>
      page.evaluate(async (f) => {
        const hook = (window as unknown as { __cartovelnia: { get(n: string): Record<string, (...a: unknown[]) => Promise<unknown>> } }).__cartovelnia;
        const started = performance.now();
        await hook.get('BackgroundDownloadService')['startDownloading']!({ marketId: '1', filterDataHome: f, type: 'product' }, true);
        const seconds = (performance.now() - started) / 1000;
        const saved = (await hook.get('SaveDataService')['readProductsFromFile']!('product')) as {
          products: { count: number; list: { localPathImage?: string }[] };
        };
        return { seconds, products: saved.products.list.length, photos: saved.products.list.filter((p) => p.localPathImage).length };
      }, filter),
    );
    const fetchOnly = await peakDuring(() =>
      page.evaluate(
        async ([f, token, allow]) => {
          const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, Allowencrypt: allow, CartovelniaLang: 'ar' };
          const started = performance.now();
          let bytes = 0;
          const urls: string[] = [];
          for (let pageNo = 1; ; pageNo++) {
            const text = await (await fetch('/api/v1/market/1/products', { method: 'POST', headers, body: JSON.stringify({ ...f, pageNo }) })).text();
            bytes += text.length;
            const answer = JSON.parse(text) as { products: { count: number; list: { imageUrl?: string }[] } };
            for (const p of answer.products.list) if (p.imageUrl) urls.push(p.imageUrl);
            if (pageNo * f.pageSize >= answer.products.count || answer.products.list.length === 0) break;
          }
          let next = 0;
          await Promise.all(
            Array.from({ length: 6 }, async () => {
              while (next < urls.length) {
                const url = urls[next++]!;
                bytes += (await (await fetch(url, { cache: 'no-cache' })).arrayBuffer()).byteLength;
              }
            }),
          );
          return { seconds: (performance.now() - started) / 1000, bytes };
        },
        [filter, token, settings.allowEncrypt] as const,
      ),
    );
    const d = download.result;
    const o = fetchOnly.result;
    console.log(
      `${String(pageSize).padStart(5)} | ${d.products} | ${d.photos} | ${mb(o.bytes)} | ${d.seconds.toFixed(2)} | ${mb(download.peak)} | ${o.seconds.toFixed(2)} | ${mb(fetchOnly.peak)} | ${(d.seconds / o.seconds).toFixed(2)}`,
    );
    // The next run downloads again from the start.
    await page.evaluate(() => {
      localStorage.removeItem('CapacitorStorage.downloadStatus');
    });
  }
});

