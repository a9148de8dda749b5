import { mb, median, withApp } from './harness';

/*
 * createLocalAction over a file that already holds 0, 500 and 2,000 queued actions, a third of
 * them with one 150 KB photo, in Chromium with the app's own file system (IndexedDB).
 */
const SIZES = [0, 500, 2000];
const PHOTO_BYTES = 150 * 1024;

void withApp(async ({ page }) => {
  console.log('createLocalAction: queued actions | calls | median ms per call | file size');
  for (const queued of SIZES) {
    const setUp = await page.evaluate(
      async ([n, photoBytes]) => {
        const log = (window as unknown as { __cartovelnia: { get(n: string): { writeFile(all: unknown): Promise<void> } } }).__cartovelnia.get(
          'ActionsLogService',
        );
        const photo = 'data:image/jpeg;base64,' + btoa('x'.repeat(photoBytes));
        const actions = Array.from({ length: n }, (_, i) => ({
          id: 1_700_000_000_000 + i,
          actionName: 'تعديل السعر',
          actionType: 2,
          status: 'pending',
          product: { id: i + 1, name: `منتج ${i + 1}`, price: 12.5, imageUrl: `/media/products/p${i + 1}.png` },
          payload: { productId: i + 1, marketId: 1, locationId: 101, price: 13.25, isDisc: 0 },
          createdDate: 'الاثنين، ٢ مارس ٢٠٢٦',
          createdTime: '٩:٠٥ م',
          ...(i % 3 === 0 ? { imagesUrl: [photo] } : {}),
          readyToUpload: false,
          userKey: 'agent',
        }));
        try {
          await log.writeFile([{ userKey: 'agent', userToken: 't', userActions: actions }]);
          return 'ok';
        } catch (error) {
          return String(error instanceof Error ? error.message : error);
        }
      },
      [queued, PHOTO_BYTES] as const,
    );
    if (setUp !== 'ok') {
      console.log(`${String(queued).padStart(5)} | the file of ${queued} actions cannot be stored here: ${setUp.slice(0, 200)}`);
      continue;
    }
    const calls = queued >= 2000 ? 5 : 15;
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      times.push(
        await page.evaluate(async () => {
          const log = (window as unknown as { __cartovelnia: { get(n: string): { createLocalAction(...a: unknown[]): Promise<unknown> } } }).__cartovelnia.get(
            'ActionsLogService',
          );
          const started = performance.now();
          await log.createLocalAction(2, { productId: 1, marketId: 1, locationId: 101, price: 14, isDisc: 0 }, { id: 1 });
          return performance.now() - started;
        }),
      );
    }
    const size = await page.evaluate(async () => {
      const files = (window as unknown as { __cartovelnia: { get(n: string): { readText(a: string, p: string): Promise<string> } } }).__cartovelnia.get(
        'FilesAdapter',
      );
      return new Blob([await files.readText('external', 'actions.json')]).size;
    });
    console.log(`${String(queued).padStart(5)} | ${String(calls).padStart(5)} | ${median(times).toFixed(1).padStart(8)} | ${mb(size)}`);
  }
});
