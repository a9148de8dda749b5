/*
 * Writes a product list of each size once through the page's files adapter, then times seven reads
 * of it through SaveDataService. The file has to be written before the reads, and both sides build
 * its name from the same count; the reader gets it without the ".json" ending.
 */
import { mb, median, withApp } from './harness';

/** readProductsFromFile over downloaded lists of 5,000 and 20,000 products in the browser's file system. */
const SIZES = [5000, 20000];

void withApp(async ({ page }) => {
  console.log('readProductsFromFile: products | file size | median ms (7 reads)');
  for (const n of SIZES) {
    // The file goes in through the app's own files adapter, the one the download job writes with.
    const size = await page.evaluate(async (count) => {
      const hook = (window as unknown as { __cartovelnia: { get(n: string): { writeText(a: string, p: string, t: string): Promise<void> } } }).__cartovelnia;
      const list = Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        name: `منتج تجريبي رقم ${i + 1} 500 جم`,
        price: 12.5 + (i % 100),
        productStatus: i % 17 === 0 ? 1 : 0,
        hasAction: false,
        hasGtin: i % 2 === 0,
        gtin: i % 2 === 0 ? String(6221000000000 + i) : null,
        imageUrl: `http://127.0.0.1/media/products/p${i + 1}.png`,
        localPathImage: `/offline-photos/CartovelniaImages/p${i + 1}.png`,
        brandId: (i % 40) + 1,
        categories: [{ id: (i % 25) + 1, name: 'مشروبات' }],
      }));
      const text = JSON.stringify({ products: { count, list } });
      await hook.get('FilesAdapter').writeText('data', `bench-${count}.json`, text);
      // Counts UTF-8 bytes, since the Arabic letters take two bytes each and the text's length
      // would give too small a file size.
      return new TextEncoder().encode(text).length;
    }, n);
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      times.push(
        await page.evaluate(async (count) => {
          const saved = (
            window as unknown as {
              __cartovelnia: { get(n: string): { readProductsFromFile(n: string): Promise<{ products: { list: unknown[] } } | null> } };
            }
          ).__cartovelnia.get('SaveDataService');
          const started = performance.now();
          const read = await saved.readProductsFromFile(`bench-${count}`);
          // A null result fails here too, because undefined is not equal to the count. A short
          // read therefore stops the bench instead of giving a fast time.
          if (read?.products.list.length !== count) throw new Error('list not read whole');
          return performance.now() - started;
        }, n),
      );
    }
    console.log(`${String(n).padStart(6)} | ${mb(size)} | ${median(times).toFixed(1)}`);
  }
});
