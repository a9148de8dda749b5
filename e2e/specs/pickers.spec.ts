/*
 * Opens the picker dialogs straight from the signed-in home page, without going through the
 * screens that normally show them. Each test hands component properties to openPicker, acts on the
 * modal through the button and row locators, then polls the answer the dialog left on the page's
 * window. The sign-in and the loaded header come first, because the dialog is created by the
 * running application's own ModalController.
 */
import { Page } from '@playwright/test';
import { expect, test, users } from '../fixtures';
import { inApp } from '../support/hooks';

/**
 * The ids mirror the tree: 111 and 112 are the only children of 11, while 11 and 12 share parent
 * 1. The nested tests depend on this shape, and on the parenthesis appearing in one name only.
 */
const categories = [
  {
    id: 1,
    name: 'ألبان',
    categories: [
      { id: 11, name: 'حليب', categories: [{ id: 111, name: 'كامل الدسم' }, { id: 112, name: 'خالي الدسم' }] },
      { id: 12, name: 'جبن' },
    ],
  },
  { id: 2, name: 'بقوليات', categories: [{ id: 21, name: 'فول' }] },
  { id: 3, name: 'مشروبات (غازية)' },
];

/** Opens a picker dialog with these properties and keeps its answer on the page. */
async function openPicker(
  page: Page,
  component: 'SelectedListComponent' | 'TitledListComponent',
  props: Record<string, unknown>,
  nested?: string,
  { asIs = false }: { asIs?: boolean } = {},
) {
  // The callback works on the page's window, so its inputs travel as an argument object instead of
  // being captured from this function.
  await inApp(
    page,
    async ({ hooks, pieces }, { component, props, nested, asIs }) => {
      const modals = hooks.get('ModalController') as {
        create(o: unknown): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ data: unknown }> }>;
      };
      const build = pieces['buildNestedList'] as (records: unknown, nested?: string) => unknown;
      // Lists for SelectedListComponent are first turned into nodes by buildNestedList, with
      // `nested` naming the property that holds the children. With asIs, and for
      // TitledListComponent, the properties go in untouched.
      const componentProps = component === 'SelectedListComponent' && !asIs ? { ...props, list: build(props['list'], nested) } : props;
      const modal = await modals.create({ component: pieces[component], componentProps, backdropDismiss: false });
      await modal.present();
      const w = window as unknown as { __answer: unknown };
      // The marker separates a dialog still open from one dismissed with null, and it overwrites
      // any earlier answer. It has to be set before the dismissal handler can run.
      w.__answer = 'open';
      // Not awaited on purpose: this promise settles only when the dialog closes, so waiting here
      // would block the test before it could click anything.
      void modal.onDidDismiss().then(({ data }) => (w.__answer = data));
    },
    { component, props, nested, asIs },
  );
  await expect(page.locator(component === 'SelectedListComponent' ? 'app-selected-list' : 'app-titled-list')).toBeVisible();
}

/**
 * Read it through expect.poll, since the dismissal handler stores the answer some time after the
 * click.
 */
const answer = (page: Page) => page.evaluate(() => (window as unknown as { __answer: unknown }).__answer);
const button = (page: Page, text: string) => page.locator('ion-modal ion-button', { hasText: text });
/**
 * hasText matches substrings, so "ماركة 3" also finds "ماركة 30". Taking the first match works as
 * long as the wanted row precedes the longer names.
 */
const row = (page: Page, name: string) => page.locator('ion-modal ion-item', { hasText: name }).first();

test.beforeEach(async ({ page, presetSignIn }) => {
  await presetSignIn(users.admin);
  await page.goto('/home');
  await expect(page.locator('app-header')).toBeVisible();
});

test('single list: search, user names, " مسح " and the "0" answer', async ({ page }) => {
  // Hides the imported `users` accounts inside this test.
  const users = [
    { id: 5, name: 'المندوب الأول', userName: 'agent' },
    { id: 6, name: 'المندوب الثاني', userName: 'agent2' },
  ];
  await openPicker(page, 'SelectedListComponent', { list: users, title: 'اختر المستخدم', selectedList: [5], selected: 5, resetButton: true, isSearch: true });
  await expect(page.locator('app-selected-list')).toContainText('Username ( agent )');
  await expect(button(page, 'موافق')).not.toHaveClass(/button-disabled/);
  await page.screenshot({ path: 'e2e/.artifacts/screens/picker-single.png' });
  await button(page, 'مسح').first().click();
  await button(page, 'موافق').click();
  // Clearing and confirming answers the string "0". toBe compares strictly, so the number 0 or
  // null would fail.
  await expect.poll(() => answer(page)).toBe('0');
});

test('nested multi list: a ticked grandchild completes its parent; the answer is compressed', async ({ page }) => {
  // Leaf 112 starts ticked, so ticking 111 fills category 11. Category 1 stays unticked because 12
  // is still off, and the answer shrinks from 111 and 112 to their parent, 11.
  await openPicker(page, 'SelectedListComponent', { list: categories, title: 'اختر القسم', multi: true, selectedList: [112], resetButton: true }, 'categories');
  await row(page, 'كامل الدسم').locator('ion-checkbox').click();
  await expect(row(page, 'حليب').locator('ion-checkbox')).toBeChecked();
  await expect(row(page, 'ألبان').locator('ion-checkbox')).not.toBeChecked();
  await page.screenshot({ path: 'e2e/.artifacts/screens/picker-nested.png' });
  await button(page, 'موافق').click();
  await expect.poll(() => answer(page)).toEqual([11]);
});

test('multi list with search: select all chooses only the shown nodes', async ({ page }) => {
  await openPicker(page, 'SelectedListComponent', { list: categories, title: 'اختر القسم', multi: true, isBrand: true }, 'categories');
  // An opening parenthesis is special in regular expressions, so this also proves the search takes
  // typed text literally. Only category 3 contains it.
  await page.locator('app-selected-list ion-input input').fill('(');
  await expect(page.locator('app-selected-list ion-item.level-1')).toHaveCount(1);
  await button(page, 'إختيار الكل').click();
  await page.screenshot({ path: 'e2e/.artifacts/screens/picker-multi.png' });
  await button(page, 'موافق').click();
  // Categories 1 and 2 were filtered out when everything was selected, so they must not appear.
  await expect.poll(() => answer(page)).toEqual([3]);
});

test('virtual list of 400 brands: 85 px rows, only nearby rows built, waiting overlay past row 64', async ({ page }) => {
  const brands = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, name: `ماركة ${i + 1}` }));
  await openPicker(page, 'SelectedListComponent', { list: brands, title: 'اختر الماركة', multi: true, isVirtualScroll: true, isBrand: true, resetButton: true });
  const rows = page.locator('app-selected-list .virtual-row');
  await expect(rows.first()).toBeVisible();
  // The scroll offsets below are multiples of this height, so a different row height would land
  // them on other brands.
  expect((await rows.first().boundingBox())!.height).toBe(85);
  expect(await rows.count()).toBeLessThan(60);
  await page.screenshot({ path: 'e2e/.artifacts/screens/picker-virtual.png' });
  // 85 * 70 = 5950 px brings index 70 to the top, which is brand 71 because ids start at 1.
  await page.locator('cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = 85 * 70));
  // The overlay is temporary, so it has to be caught before the check that it has gone.
  await expect(page.locator('ion-loading')).toContainText('جارٍ التحميل ...');
  await page.screenshot({ path: 'e2e/.artifacts/screens/picker-virtual-waiting.png' });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
  await expect(row(page, 'ماركة 71')).toBeVisible();
  await row(page, 'ماركة 71').locator('ion-checkbox').click();
  await button(page, 'موافق').click();
  await expect.poll(() => answer(page)).toEqual([71]);
});

test('titled list: brands grouped by category, the merged answer', async ({ page }) => {
  const groups = [
    { title: { id: 1, name: 'ألبان' }, options: [{ id: 10, name: 'المراعي' }, { id: 11, name: 'نادك' }] },
    { title: { id: 2, name: 'مشروبات' }, options: [{ id: 20, name: 'بيبسي' }, { id: 21, name: 'كوكا' }] },
  ];
  await openPicker(page, 'TitledListComponent', { list: groups, selectedList: [{ titleId: 2, options: [{ id: 20, name: 'بيبسي' }] }] });
  await row(page, 'نادك').locator('ion-checkbox').click();
  await page.screenshot({ path: 'e2e/.artifacts/screens/picker-titled.png' });
  await button(page, 'موافق').click();
  // toEqual also checks order: the preselected group 2 stays first and group 1 is appended,
  // although the list shows them the other way round.
  await expect.poll(() => answer(page)).toEqual([
    { titleId: 2, options: [{ id: 20, name: 'بيبسي' }] },
    { titleId: 1, options: [{ id: 11, name: 'نادك' }] },
  ]);
});

test('empty list: the notice and "الرجوع"', async ({ page }) => {
  await openPicker(page, 'SelectedListComponent', { list: [], title: 'اختر الموقع' });
  await expect(page.locator('app-selected-list h3')).toHaveText('لا يوجد أي موقع خاص بك حاليا');
  await expect(page.locator('app-selected-list')).toContainText('There is no market for you right now');
  await expect(button(page, 'موافق')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/screens/picker-empty.png' });
  await button(page, 'الرجوع').click();
  // Going back yields null, which neither the "open" marker nor undefined can satisfy.
  await expect.poll(() => answer(page)).toBeNull();
});

test('a flat list passed as it is (id and name only, as the assignment screen does): ticks and the answer', async ({ page }) => {
  const scenarios = [
    { id: 1, name: 'سيناريو الماركت' },
    { id: 2, name: 'سيناريو الأقسام' },
  ];
  // The undefined fills the `nested` position so that asIs can be given.
  await openPicker(page, 'SelectedListComponent', { list: scenarios, title: 'اختر السيناريو', multi: true, selectedList: [1] }, undefined, { asIs: true });
  await expect(row(page, 'سيناريو الماركت').locator('ion-checkbox')).toBeChecked();
  await row(page, 'سيناريو الأقسام').locator('ion-checkbox').click();
  await button(page, 'موافق').click();
  await expect.poll(() => answer(page)).toEqual([1, 2]);
});

test('"Coca-Cola" and "7-Up" in the search filter the list', async ({ page }) => {
  const drinks = ['Coca-Cola', 'Coca Cola Light', '7-Up', 'Pepsi'].map((name, i) => ({ id: i + 1, name }));
  await openPicker(page, 'SelectedListComponent', { list: drinks, title: 'اختر المنتج', isSearch: true });
  const shown = page.locator('app-selected-list ion-item.level-1');
  await expect(shown).toHaveCount(4);
  await page.locator('app-selected-list ion-input input').fill('Coca-Cola');
  // "Coca Cola Light" must drop out, so the hyphen counts as a literal character. An array passed
  // to toHaveText also fixes the number of rows.
  await expect(shown).toHaveText(['Coca-Cola']);
  // "7-Up" was not among the previous matches, so the search must start again from the full list.
  await page.locator('app-selected-list ion-input input').fill('7-Up');
  await expect(shown).toHaveText(['7-Up']);
});

test('virtual layout: " مسح " sits inside the viewport and scrolls away with the rows', async ({ page }) => {
  const brands = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `ماركة ${i + 1}` }));
  await openPicker(page, 'SelectedListComponent', {
    list: brands,
    title: 'اختر الماركة',
    multi: true,
    isVirtualScroll: true,
    selectedList: [3],
    resetButton: true,
  });
  const reset = page.locator('app-selected-list cdk-virtual-scroll-viewport ion-button', { hasText: 'مسح' });
  await expect(reset).toBeVisible();
  // Counted over the whole component, so a second copy outside the viewport would fail.
  await expect(page.locator('app-selected-list ion-button', { hasText: /^ مسح $/ })).toHaveCount(1);
  await reset.click();
  await expect(row(page, 'ماركة 3').locator('ion-checkbox')).not.toBeChecked();
  // 85 * 150 = 12750 px puts brand 151 at the top. Brand 150 lies just above it but is still
  // built, and Playwright's visibility check does not require a row to be inside the scrolled
  // area.
  await page.locator('cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = 85 * 150));
  await expect(row(page, 'ماركة 150')).toBeVisible();
  // A count of zero means the button has left the DOM, not merely moved out of sight.
  await expect(reset).toHaveCount(0);
});

test.describe('single and multi layouts show " مسح " whatever the list holds', () => {
  // Both modes run against an empty list, and each writes its own screenshot name so neither
  // overwrites the other.
  for (const multi of [false, true]) {
    test(multi ? 'multi' : 'single', async ({ page }) => {
      await openPicker(page, 'SelectedListComponent', { list: [], title: 'اختر الموقع', multi, resetButton: true });
      await expect(page.locator('app-selected-list h3')).toHaveText('لا يوجد أي موقع خاص بك حاليا');
      await expect(button(page, 'مسح')).toBeVisible();
      await page.screenshot({ path: `e2e/.artifacts/screens/picker-empty-${multi ? 'multi' : 'single'}-reset.png` });
    });
  }
});
