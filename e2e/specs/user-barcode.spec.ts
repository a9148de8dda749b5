/*
 * Checks the administrator's page that finds the users of a typed barcode. The test first reads
 * seeded barcodes through the app's own client, so it relies on their state and not on fixed
 * numbers. It then types them into the field and compares the rows and the request address with
 * what that state implies. Last, it records the address the back button asks the router for.
 */
import { Page } from '@playwright/test';
import { expect, test, users } from '../fixtures';

interface SeededBarcode {
  id: number;
  barcodeNumber: string;
}

/** The agent's (user 3) barcodes of the stand-in, through the app's own client. */
function agentBarcodes(page: Page, query: string): Promise<SeededBarcode[]> {
  // The callback runs inside the page, so the query is passed as an argument and the hook is
  // looked up there. An error rejects the promise and fails the test.
  return page.evaluate(
    (q) =>
      new Promise<SeededBarcode[]>((resolve, reject) => {
        const hooks = (window as unknown as { __cartovelnia: { get(name: string): unknown } }).__cartovelnia;
        const api = hooks.get('ApiService') as { get(path: string): { subscribe(o: { next(v: unknown): void; error(e: unknown): void }): void } };
        api.get(`/v1/barcode/getbarcodes?UserId=3&${q}`).subscribe({ next: (v) => resolve(v as SeededBarcode[]), error: reject });
      }),
    query,
  );
}

test('barcode users page: digits as text, one row per user, the back button', async ({ page, presetSignIn, standIn }) => {
  await presetSignIn(users.admin);
  await page.goto('/home/user-barcodes');
  await expect(page.locator('app-user-barcode ion-title')).toHaveText('سجل البار كود');
  // Barcode 9 must be assigned to user 3 and, for the two rows below, to one more user. Neither
  // may have added a product to it.
  const shared = (await agentBarcodes(page, 'IsAssigned=true')).find((b) => b.id === 9)!;
  const added = (await agentBarcodes(page, 'IsAdded=true'))[0];

  const field = page.locator('app-user-barcode ion-input.barcode input');
  await expect(field).toHaveAttribute('placeholder', 'ادخل الباركود');
  const search = page.locator('app-user-barcode ion-button.search');
  // An empty field must not be searchable.
  await expect(search).toHaveClass(/button-disabled/);

  // Typed with a stray separator: only the digits stay, leading zeros included.
  await field.fill(`00-${shared.barcodeNumber}`);
  await expect(field).toHaveValue(`00${shared.barcodeNumber}`);
  await search.click();
  const rows = page.locator('app-user-barcode ion-item.user-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('ion-note')).toHaveText(['لم يقوم بإضافة باركود', 'لم يقوم بإضافة باركود']);
  await expect(rows.first().locator('ion-label')).toHaveText(/^المستخدم: /);
  const sent = (await standIn.journal()).filter((e) => e.path.includes('/getassignedbarcodeusersbygtin/')).map((e) => e.path);
  // Comparing the whole list also proves that one click sent one request. The two leading zeros
  // are still in the address, so the number was not converted on the way.
  expect(sent).toEqual([`/api/v1/administrator/getassignedbarcodeusersbygtin/00${shared.barcodeNumber}`]);
  await page.screenshot({ path: 'e2e/.artifacts/screens/user-barcode.png' });

  await field.fill(added.barcodeNumber);
  await search.click();
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('ion-note')).toHaveText(['قام بإضافة باركود']);

  // Where the back button asks to go (while the history area has no page, the router then goes home).
  await page.evaluate(() => {
    const w = window as unknown as { __asked: string[]; __cartovelnia: { get(name: string): unknown } };
    w.__asked = [];
    const router = w.__cartovelnia.get('Router') as { events: { subscribe(next: (e: { type: number; url?: string }) => void): void } };
    // Records what was asked for, because a later redirect would change the address bar.
    router.events.subscribe((e) => e.type === 0 && w.__asked.push(e.url!)); // 0: NavigationStart
  });
  await page.locator('app-user-barcode ion-button.back').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual(['/history-screen']);
});
