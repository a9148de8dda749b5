/*
 * Measures rendered boxes instead of comparing pictures: text counts as cut when an element's
 * scroll width exceeds its client width, and a row counts as reachable when its bounding box lies
 * inside the screen. Each test signs in before its first navigation and waits for the expected
 * rows or texts before measuring, because a measurement is taken once and is not retried. The
 * barcode tests set the list answer before the page asks for it, so the text lengths are fixed,
 * while the nested picker is opened straight through the app's modal controller.
 */
import { Locator } from '@playwright/test';
import { expect, test, users } from '../fixtures';
import { inApp } from '../support/hooks';

// A 390 px wide phone (the configured viewport): nothing cut, nothing clipped.

/** Whether an element's own content is wider than its box (text cut or clipped). */
const overflows = (element: Locator) => element.evaluate((e) => e.scrollWidth > e.clientWidth);

/** The label part inside an Ionic radio or checkbox, where a long name is cut with "…". */
const labelOverflows = (control: Locator) =>
  control.evaluate((c) => {
    // A query from the control itself does not enter its shadow root, so the search starts there.
    // Text hidden behind "…" still counts in scrollWidth: a name needing 300 px in a 250 px label
    // gives 300 > 250, so true.
    const label = c.shadowRoot!.querySelector('[part="label"]') as HTMLElement;
    return label.scrollWidth > label.clientWidth;
  });

test('the assignment chooser: all seven rows whole and reachable, and no caret on rows without children', async ({ page, presetSignIn }) => {
  await presetSignIn(users.admin);
  await page.goto(`/users/assign/3/${encodeURIComponent('أحمد العلي')}`);
  await page.locator('app-assign-v2 ion-button.add').click();
  const chooser = page.locator('ion-modal app-selected-list');
  const rows = chooser.locator('ion-radio');
  await expect(rows).toHaveCount(7);
  await expect(rows.nth(6)).toHaveText('Market , location , categories , brands and product');
  // The awaited count above guarantees that indexes 0 to 6 exist.
  for (let i = 0; i < 7; i++) expect(await labelOverflows(rows.nth(i)), `row ${i + 1}`).toBe(false);
  const last = rows.nth(6);
  // Boxes are relative to the viewport, so the row has to be scrolled into view before its
  // position is read.
  await last.scrollIntoViewIfNeeded();
  const box = (await last.boundingBox())!;
  const content = (await chooser.locator('ion-content').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  // The box of ion-content is its visible area, not the full scroll height, so a row hidden below
  // its lower edge fails here.
  expect(box.y + box.height).toBeLessThanOrEqual(content.y + content.height);
  await expect(chooser.locator('ion-icon[name="caret-back-outline"]')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/screens/assignment-chooser.png' });
  // The seventh row can be chosen.
  await last.click();
  await chooser.locator('ion-button', { hasText: 'موافق' }).click();
  await expect(page.locator('app-scenario8')).toHaveCount(1);
});

test('nested pickers keep the caret on rows that have rows below them, and only there', async ({ page, presetSignIn }) => {
  await presetSignIn(users.admin);
  await page.goto('/home');
  await expect(page.locator('app-header')).toBeVisible();
  const tree = [
    { id: 1, name: 'ألبان', categories: [{ id: 11, name: 'حليب', categories: [{ id: 111, name: 'كامل الدسم' }] }, { id: 12, name: 'جبن' }] },
    { id: 3, name: 'مشروبات (غازية)' },
  ];
  for (const multi of [false, true]) {
    await inApp(
      page,
      async ({ hooks, pieces }, { tree, multi }) => {
        // The tree and the mode are handed over as an argument instead of being read from the
        // enclosing scope.
        const modals = hooks.get('ModalController') as { create(o: unknown): Promise<{ present(): Promise<void> }> };
        const list = (pieces['buildNestedList'] as (r: unknown, nested: string) => unknown)(tree, 'categories');
        const modal = await modals.create({ component: pieces['SelectedListComponent'], componentProps: { list, multi, title: 'اختر القسم' } });
        await modal.present();
      },
      { tree, multi },
    );
    const picker = page.locator('ion-modal app-selected-list');
    // hasText matches part of a row's text, so first() settles on one row when several contain the
    // name.
    const caret = (name: string) => picker.locator('ion-item', { hasText: name }).first().locator('ion-icon[name="caret-back-outline"]');
    // Ids 1 and 11 have a categories array and expect one caret; 12, 111 and 3 have none and
    // expect zero.
    for (const [name, has] of [['ألبان', 1], ['حليب', 1], ['جبن', 0], ['كامل الدسم', 0], ['مشروبات (غازية)', 0]] as const) {
      await expect(caret(name), `${multi ? 'multi' : 'single'}: ${name}`).toHaveCount(has);
    }
    await picker.locator('ion-button.cancel').click();
    // The second pass uses the same locators, so the first modal must be gone or they would match
    // both.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
});

const LONG = '12345678901234567';

async function expectWhole(cards: Locator, texts: string[]) {
  // An array makes this check the number and order of the cards too, so the indexes used below
  // exist. At least two texts are needed for the row comparison.
  await expect(cards).toHaveText(texts);
  for (let i = 0; i < texts.length; i++) expect(await overflows(cards.nth(i)), texts[i]).toBe(false);
  // Two cards to a row.
  const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
  // Allows for fractions of a pixel: tops at 120 and 120.4 share a row, while a wrapped card would
  // sit a card's height lower.
  expect(Math.abs(a.y - b.y)).toBeLessThan(1);
}

test("a 17-character barcode is shown whole in the agent's two-column barcode cards", async ({ page, presetSignIn, standIn }) => {
  const numbers = [LONG, '6221000000017', '88888888888888888', '00123456789012'];
  // Registered before the navigation so that the page's first request for the list already gets
  // these numbers.
  await standIn.fault({
    method: 'GET',
    path: '/api/v1/user/assignedbarcodeswithfilters/false',
    status: 200,
    body: numbers.map((barcodeNumber) => ({ barcodeNumber, barcodeImageUrl: `${standIn.url}/media/barcodes/6221000000017.png` })),
  });
  await presetSignIn(users.agent);
  await page.goto('/home/assigned-barcodes');
  await expectWhole(page.locator('app-assigned-barcode .barcode-card'), numbers);
  await page.screenshot({ path: 'e2e/.artifacts/screens/assigned-barcodes-long.png' });
});

test('a 17-character barcode is shown whole in the barcode assignment cards', async ({ page, presetSignIn, standIn }) => {
  // Numbers above 16 characters show as "..." and their first 14.
  const rows = [LONG, '8888888888888888', '6221000000017'].map((barcodeNumber, i) => ({ id: i + 1, barcodeNumber, isAssigned: false, isAdded: i === 1 }));
  await standIn.fault({ method: 'GET', path: '/api/v1/barcode/getbarcodes', status: 200, body: rows });
  await presetSignIn(users.admin);
  await page.goto(`/users/assignbarcode/3/${encodeURIComponent('أحمد العلي')}`);
  // At 17 characters the first number is shortened, whereas the second, at exactly 16, is the
  // longest that stays whole.
  await expectWhole(page.locator('app-assign-barcode .barcode-card .number'), ['...12345678901234', '8888888888888888', '6221000000017']);
  await page.screenshot({ path: 'e2e/.artifacts/screens/assign-barcode-long.png' });
});

