import { Locator, Page } from '@playwright/test';
import type { MarketAssignedData } from '../../src/app/core/services/models';
import { StandIn, expect, test, users } from '../fixtures';
import { cards, cell, home, pick } from '../support/home';
import { RestCall, restAs } from '../support/rest';

// The stand-in counts days in UTC; the browser runs in Cairo with its clock fixed at midday of
// the stand-in's day, so a date picked "today" is today for both.
const DAY_MS = 86_400_000;
/**
 * Steps in whole UTC days, which have no clock changes, so adding a multiple of DAY_MS moves the
 * date by exactly that many days: with a current day of 2025-03-02, utcDay(-3) gives "2025-02-27".
 */
const utcDay = (offset = 0) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
const TODAY = utcDay();
/**
 * 10:00 UTC is 12:00 in Cairo at UTC+2 and 13:00 at UTC+3, far enough from midnight that both
 * zones agree on the date.
 */
const MIDDAY = new Date(`${TODAY}T10:00:00Z`);
/** dd-MM-yyyy of a "YYYY-MM-DD" day, as the date buttons show it. */
const shown = (day: string) => day.split('-').reverse().join('-');

const AGENT = { id: 3, name: 'أحمد العلي' };
const AGENT2 = { id: 4, name: 'محمد الحسن' };
const MARKET = { id: 5, name: 'ماركت السعادة & أولاده' };
/**
 * Keyed by location id, so the same table gives the name to tick on screen and the id expected in
 * the request.
 */
const LOCATIONS = { 501: 'فرع الزمالك', 502: 'فرع مصر الجديدة', 503: 'فرع حلوان' };
const SAVE_PATH = '/api/v1/administrator/assignwithfilters';
/**
 * Maps a scenario type to the zero-based position of its radio button in the chooser. Type 5 has
 * no row there, so the later types move up by one: type 6 is at position 4, not 5. A change in the
 * chooser's order must be repeated here.
 */
const CHOOSER_ROW: Record<number, number> = { 1: 0, 2: 1, 3: 2, 4: 3, 6: 4, 7: 5, 8: 6 };

type Named = { id: number; name: string };
type Entry = MarketAssignedData;

/** A REST call as a signed-in user that must succeed; gives the answer. */
async function rest<T>(call: RestCall, method: string, path: string, body?: unknown): Promise<T> {
  const { status, json } = await call(method, path, body);
  // Throws on anything outside 200 to 299, with the answer in the message, so a failed seeding or
  // lookup stops the test here and not later at a puzzling assertion.
  if (status < 200 || status >= 300) throw new Error(`${method} ${path}: ${status} ${JSON.stringify(json)}`);
  return json as T;
}

/** What market 5 offers an administrator: a category with its first brand and product, two more brands. */
async function catalogue(admin: RestCall) {
  const data = await rest<{ categories: Named[]; brands: Named[] }>(admin, 'GET', `/v1/market/${MARKET.id}/assigne?IsCertainProduct=false`);
  const category = data.categories[0]!;
  // The answer is a list of groups; with one category asked for, the first group holds the brands
  // belonging to it. Its first brand serves types 4 and 8, which pick brands inside a category.
  const [group] = await rest<{ brands: Named[] }[]>(admin, 'POST', `/v1/category/${MARKET.id}/brandsbycategories`, { categoryIds: [category.id] });
  const groupBrand = group!.brands[0]!;
  // Asks for products under the same filter an editor of that type will have set, so the product
  // returned is one its product picker should list. The filter is spread last and adds to the
  // fixed paging fields.
  const page = (filter: Record<string, unknown>) =>
    rest<{ products: { list: Named[] } }>(admin, 'POST', `/v1/market/${MARKET.id}/products`, { pageNo: 1, pageSize: 10, IsPagination: false, ...filter });
  const brands = [data.brands[0]!, data.brands[1]!];
  return {
    category,
    groupBrand,
    brands,
    categoryProduct: (await page({ categories: [category.id] })).products.list[0]!,
    brandProduct: (await page({ brands: [brands[0]!.id] })).products.list[0]!,
    groupProduct: (await page({ categories: [category.id], brands: [groupBrand.id] })).products.list[0]!,
  };
}

async function openScreen(page: Page, user: { id: number; name: string }): Promise<void> {
  // The name travels as a path segment and contains a space and Arabic letters, so it is encoded;
  // the title check then shows that the screen decoded it.
  await page.goto(`/users/assign/${user.id}/${encodeURIComponent(user.name)}`);
  await expect(page.locator('app-assign-v2 .title')).toHaveText(`تعيين مهمات ${user.name}`);
}

/**
 * Takes the last modal in the page, so if one is still closing the newest is used. The locator is
 * evaluated anew at every use.
 */
const modal = (page: Page) => page.locator('ion-modal').last();

async function addEditor(page: Page, type: number): Promise<Locator> {
  const editors = page.locator(`app-scenario${type}`);
  // Counted before adding, because the user may already have entries of this type. Waiting for one
  // more than that makes sure last() below is the new editor and not an existing one; it relies on
  // new editors being placed after the others. The list of received entries should have loaded by
  // now, or the count would shift.
  const before = await editors.count();
  await page.locator('ion-button.add').click();
  await modal(page).locator('ion-radio').nth(CHOOSER_ROW[type]!).click();
  await modal(page).locator('ion-button', { hasText: 'موافق' }).click();
  await expect(editors).toHaveCount(before + 1);
  return editors.last();
}

async function pickDay(page: Page, editor: Locator, which: 'activation' | 'expiration', day: string): Promise<void> {
  // Number drops leading zeros, which the calendar's data attributes do not carry: "2025-03-07"
  // becomes 2025, 3 and 7.
  const [y, m, d] = day.split('-').map(Number);
  await editor.locator(`ion-button.${which}`).click();
  const picker = page.locator('app-date-picker-modal');
  // The calendar scrolls into place as it opens, so the day gets its click event directly (a tap at
  // its place could land on another day); a tap before the calendar is ready is not taken.
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  // Repeats click and check together until the shown date matches. The inner limit of one second
  // keeps a click that was not taken from using up the whole test time before the next try.
  await expect(async () => {
    await picker.locator(`ion-datetime .calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`).dispatchEvent('click');
    await expect(picker.locator('.shown-date')).toHaveText(day.split('-').reverse().join('/'), { timeout: 1000 });
  }).toPass();
  await picker.locator('ion-button', { hasText: 'موافق' }).click();
  await expect(picker).toHaveCount(0);
  await expect(editor.locator(`ion-button.${which}`)).toHaveText(shown(day));
}

/** Opens one of the editor's pickers and ticks (or chooses) the rows with these exact names. */
async function choose(page: Page, editor: Locator, picker: string, names: string[]): Promise<void> {
  await editor.locator(`app-open-list.${picker} ion-button`).click();
  const list = modal(page);
  for (const name of names) {
    // Escapes the name's special characters and anchors both ends, so a name such as "A (1)" is
    // matched literally and does not also match "A (1) B". Where two rows share a name, the first
    // is ticked.
    await list.locator('span.name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().click();
  }
  await list.locator('ion-button', { hasText: 'موافق' }).click();
  // Waits until no modal is left, because the next call finds its list through modal and could
  // otherwise act on the one still closing.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function save(page: Page, standIn: StandIn): Promise<{ userId: number; marketsAssignedData: Entry[] }> {
  await page.locator('ion-button.save').click();
  // The return to the user list is awaited before the journal is read, so the request is not
  // looked up straight after the click.
  await expect(page).toHaveURL(/\/users$/);
  // Reads the first recorded save. A test that has posted to this endpoint itself must clear the
  // journal beforehand, or it would get its own seeding back.
  const [request] = await standIn.requests('POST', SAVE_PATH);
  expect(request!.status).toBe(200);
  return request!.body as { userId: number; marketsAssignedData: Entry[] };
}

test.beforeEach(async ({ page, presetSignIn }) => {
  // Set before a test opens the screen, so the app reads the fixed time from its first load. A
  // test may set another time afterwards, as the expired-entry test does.
  await page.clock.setFixedTime(MIDDAY);
  await presetSignIn(users.admin);
});

test.describe('a new entry of each type, built on screen and saved', () => {
  type Catalogue = Awaited<ReturnType<typeof catalogue>>;
  // Holds the type, the choices to make once dates and market are set, and the fields those
  // choices must add to the request. Brands picked within a category go into that category's
  // brandIds (types 4 and 8), whereas brands picked directly go into the entry's own brandIds
  // (types 3 and 7). A category without chosen brands is sent with an empty brandIds list. Type 5
  // is absent because the chooser cannot create it.
  const cases: [number, (page: Page, editor: Locator, c: Catalogue) => Promise<void>, (c: Catalogue) => Partial<Entry>][] = [
    [1, (page, e) => choose(page, e, 'location', [LOCATIONS[501], LOCATIONS[502]]), () => ({ locationIds: [501, 502] })],
    [
      2,
      async (page, e, c) => {
        await choose(page, e, 'location', [LOCATIONS[501]]);
        await choose(page, e, 'categories', [c.category.name]);
      },
      (c) => ({ locationIds: [501], categories: [{ categoryId: c.category.id, brandIds: [] }] }),
    ],
    [
      3,
      async (page, e, c) => {
        await choose(page, e, 'location', [LOCATIONS[502]]);
        await choose(page, e, 'brands', c.brands.map((b) => b.name));
      },
      (c) => ({ locationIds: [502], brandIds: c.brands.map((b) => b.id) }),
    ],
    [
      4,
      async (page, e, c) => {
        await choose(page, e, 'location', [LOCATIONS[501]]);
        await choose(page, e, 'categories', [c.category.name]);
        // Category first, then its brands: the brand was looked up under this category and is
        // offered as part of it.
        await choose(page, e, 'brand-groups', [c.groupBrand.name]);
      },
      (c) => ({ locationIds: [501], categories: [{ categoryId: c.category.id, brandIds: [c.groupBrand.id] }] }),
    ],
    [
      6,
      async (page, e, c) => {
        await choose(page, e, 'location', [LOCATIONS[503]]);
        await choose(page, e, 'categories', [c.category.name]);
        await choose(page, e, 'products', [c.categoryProduct.name]);
      },
      (c) => ({ locationIds: [503], categories: [{ categoryId: c.category.id, brandIds: [] }], productIds: [c.categoryProduct.id] }),
    ],
    [
      7,
      async (page, e, c) => {
        await choose(page, e, 'location', [LOCATIONS[503]]);
        await choose(page, e, 'brands', [c.brands[0]!.name]);
        await choose(page, e, 'products', [c.brandProduct.name]);
      },
      (c) => ({ locationIds: [503], brandIds: [c.brands[0]!.id], productIds: [c.brandProduct.id] }),
    ],
    [
      8,
      async (page, e, c) => {
        await choose(page, e, 'location', [LOCATIONS[503]]);
        await choose(page, e, 'categories', [c.category.name]);
        await choose(page, e, 'brand-groups', [c.groupBrand.name]);
        // Products come last because the product was looked up with both the category and the
        // brand as filter, so both must be chosen before the list can match.
        await choose(page, e, 'products', [c.groupProduct.name]);
      },
      (c) => ({ locationIds: [503], categories: [{ categoryId: c.category.id, brandIds: [c.groupBrand.id] }], productIds: [c.groupProduct.id] }),
    ],
  ];

  for (const [type, fill, expected] of cases) {
    test(`type ${type}; the agent's home data then offers it`, async ({ page, standIn }) => {
      const admin = await restAs(standIn, users.admin);
      const c = await catalogue(admin);
      // Read before the screen opens, to give the number of entries the agent already has; the
      // screen and the saved request are both measured against it.
      const before = await rest<{ marketsAssignedData: unknown[] }>(admin, 'GET', `/v1/administrator/${AGENT.id}/assigneddatawithfilters`);
      await openScreen(page, AGENT);
      // Waits for the received entries to appear before addEditor counts editors. The selector
      // names just the types this agent starts with, so starting data with another type needs it
      // extended.
      await expect(page.locator('app-scenario1, app-scenario3, app-scenario6, app-scenario7')).toHaveCount(before.marketsAssignedData.length);

      const editor = await addEditor(page, type);
      // Checks the order the editor enforces: no expiration date before an activation date, no
      // market before both dates, and no location before a market. The checks sit between the
      // steps because each step opens the next control.
      await expect(editor.locator('ion-button.expiration')).toHaveClass(/button-disabled/);
      await expect(editor.locator('app-open-list.market ion-button')).toHaveClass(/button-disabled/);
      await pickDay(page, editor, 'activation', TODAY);
      await expect(editor.locator('app-open-list.market ion-button')).toHaveClass(/button-disabled/);
      // The same day for start and end is allowed, giving an assignment of a single day.
      await pickDay(page, editor, 'expiration', TODAY);
      await expect(editor.locator('app-open-list.location ion-button')).toHaveClass(/button-disabled/);
      await choose(page, editor, 'market', [MARKET.name]);
      await expect(editor.locator('app-open-list.market ion-button')).toContainText(`( ${MARKET.name} )`);
      await fill(page, editor, c);
      if (type === 8) await page.screenshot({ path: 'e2e/.artifacts/screens/assignment-new-8.png' });

      const body = await save(page, standIn);
      expect(body.userId).toBe(AGENT.id);
      // A save sends the complete list, existing entries included, with the new one at the end. An
      // agent with four entries therefore yields five.
      expect(body.marketsAssignedData).toHaveLength(before.marketsAssignedData.length + 1);
      const sent = body.marketsAssignedData.at(-1)!;
      // Compares the whole entry, so a stray field such as an unused productIds list would fail.
      // For the dates only the day is fixed; the time after the "T" may be anything.
      expect(sent).toEqual({
        activationDate: expect.stringMatching(new RegExp(`^${TODAY}T`)),
        expirationDate: expect.stringMatching(new RegExp(`^${TODAY}T`)),
        marketId: MARKET.id,
        scenarioType: type,
        ...expected(c),
      });
      await expect(page.locator('ion-toast').last().locator('.toast-message')).toHaveText('تم التعيين بنجاح');

      // Signed in as that agent: the home screen's markets and the market's data offer what was assigned.
      // (The home screen itself is checked at merge; these are the answers it shows.)
      const agent = await restAs(standIn, users.agent);
      const markets = await rest<Named[]>(agent, 'GET', '/v1/market?IsCertainProduct=false');
      expect(markets.map((m) => m.id)).toContain(MARKET.id);
      const data = await rest<{ locations: Named[] }>(agent, 'GET', `/v1/market/${MARKET.id}/assigne?IsCertainProduct=false`);
      // Names arrive percent-encoded in this answer and are decoded before comparing. Order and
      // number count too: for type 1 the result must be exactly 501 and 502, so no other location
      // of the market may reach the agent. The cast only satisfies the type checker; the id is
      // looked up as it is.
      expect(data.locations.map((l) => [l.id, decodeURIComponent(l.name)])).toEqual(sent.locationIds.map((id) => [id, LOCATIONS[id as 501]]));
      const certain = await rest<Named[]>(agent, 'GET', '/v1/market?IsCertainProduct=true');
      // Only types 6 to 8 name particular products, so the market must appear in the list for
      // certain products for those and stay out of it for types 1 to 4.
      expect(certain.map((m) => m.id).includes(MARKET.id)).toBe(type >= 6);
    });
  }
});

test('after a save the agent\'s home screen offers the assigned market with only its assigned location', async ({ page, standIn }) => {
  await openScreen(page, AGENT);
  const editor = await addEditor(page, 1);
  await pickDay(page, editor, 'activation', TODAY);
  await pickDay(page, editor, 'expiration', TODAY);
  await choose(page, editor, 'market', [MARKET.name]);
  await choose(page, editor, 'location', [LOCATIONS[503]]);
  await save(page, standIn);

  // The same device, now signed in as the agent.
  const agent = await standIn.login(users.agent);
  // Runs inside the browser, where the test's variables are out of reach, so token and user data
  // are passed in as an argument. Clearing storage first removes the administrator's session; the
  // goto below then loads the app afresh as the agent.
  await page.evaluate(
    ([token, data]) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userData', data);
    },
    [agent.token, JSON.stringify(agent)] as const,
  );
  await page.goto('/home');
  await expect(cell(page, 'market')).toBeEnabled();
  // Cleared just before the pick, so the product request read below is the one that choosing the
  // market caused.
  await standIn.clearJournal();
  await pick(page, 'market', [MARKET.name]);
  // One assigned location: chosen at once, and the market's first page follows.
  await expect(cell(page, 'location')).toContainText(LOCATIONS[503]);
  await expect(cards(page).first()).toBeVisible();
  const [post] = await standIn.requests('POST', `/api/v1/market/${MARKET.id}/products`);
  expect((post!.body as { location: number }).location).toBe(503);
  await expect(home(page).locator('.notice.requirements')).toHaveCount(0);
});

test('received entries of every type show in their editors with their choices, and go back unchanged', async ({ page, standIn }) => {
  const admin = await restAs(standIn, users.admin);
  const c = await catalogue(admin);
  // Starts three days ago and ends in twenty, so the entries are running and none counts as
  // expired, which would block the save.
  const period = { activationDate: `${utcDay(-3)}T00:00:00`, expirationDate: `${utcDay(20)}T00:00:00`, marketId: MARKET.id };
  // One entry per type, including type 5, which can be received but not edited, and a type 8 with
  // an empty product list. Both are there to show that the save neither drops nor reshapes them.
  const list: Entry[] = [
    { ...period, scenarioType: 1, locationIds: [501, 502, 503] },
    { ...period, scenarioType: 2, locationIds: [502], categories: [{ categoryId: c.category.id, brandIds: [] }] },
    { ...period, scenarioType: 3, locationIds: [501], brandIds: c.brands.map((b) => b.id) },
    { ...period, scenarioType: 4, locationIds: [501, 503], categories: [{ categoryId: c.category.id, brandIds: [c.groupBrand.id] }] },
    { ...period, scenarioType: 5, locationIds: [502], productIds: [c.categoryProduct.id, c.brandProduct.id] },
    { ...period, scenarioType: 6, locationIds: [503], categories: [{ categoryId: c.category.id, brandIds: [] }], productIds: [c.categoryProduct.id] },
    { ...period, scenarioType: 7, locationIds: [502], brandIds: [c.brands[0]!.id], productIds: [c.brandProduct.id] },
    { ...period, scenarioType: 8, locationIds: [501], categories: [{ categoryId: c.category.id, brandIds: [c.groupBrand.id] }], productIds: [] },
  ];
  await rest(admin, 'POST', '/v1/administrator/assignwithfilters', { userId: AGENT2.id, marketsAssignedData: list });
  // Removes the seeding request, which went to the save endpoint; otherwise save would return it
  // and the final comparison would prove nothing.
  await standIn.clearJournal();
  await openScreen(page, AGENT2);

  const label = (type: number, picker: string) => page.locator(`app-scenario${type} app-open-list.${picker} ion-button`);
  // The number in brackets is how many choices the seeded entry holds for that picker: three
  // locations for type 1, two brands for type 3. The empty product list of type 8 has no row here.
  const expectations: [number, string, string][] = [
    [1, 'location', '(3)'],
    [2, 'location', '(1)'],
    [2, 'categories', '(1)'],
    [3, 'brands', '(2)'],
    [4, 'location', '(2)'],
    [4, 'categories', '(1)'],
    [4, 'brand-groups', '(1)'],
    [6, 'location', '(1)'],
    [6, 'categories', '(1)'],
    [6, 'products', '(1)'],
    [7, 'brands', '(1)'],
    [7, 'products', '(1)'],
    [8, 'categories', '(1)'],
    [8, 'brand-groups', '(1)'],
  ];
  for (const [type, picker, count] of expectations) await expect(label(type, picker), `type ${type} ${picker}`).toContainText(count);
  for (const type of [1, 2, 3, 4, 6, 7, 8]) {
    const editor = page.locator(`app-scenario${type}`);
    await expect(editor.locator('app-open-list.market ion-button')).toContainText(`( ${MARKET.name} )`);
    await expect(editor.locator('ion-button.activation')).toHaveText(shown(utcDay(-3)));
    await expect(editor.locator('ion-button.expiration')).toHaveText(shown(utcDay(20)));
    await expect(editor.locator('ion-button.delete')).toBeVisible();
  }
  // Type 5 has no editor.
  await expect(page.locator('app-scenario-frame')).toHaveCount(7);
  // The choices are ticked in the pickers, the products once their list has loaded.
  await page.locator('app-scenario7 app-open-list.products ion-button').click();
  await expect(modal(page).locator('ion-item', { hasText: c.brandProduct.name }).locator('ion-checkbox')).toBeChecked();
  await page.screenshot({ path: 'e2e/.artifacts/screens/assignment-received-products.png' });
  // Closed with cancel, so looking into the picker leaves the entry as received for the comparison
  // at the end.
  await modal(page).locator('ion-button', { hasText: 'الغاء' }).click();
  await page.locator('app-scenario2 app-open-list.location ion-button').click();
  await expect(modal(page).locator('ion-item', { hasText: LOCATIONS[502] }).locator('ion-checkbox')).toBeChecked();
  await expect(modal(page).locator('ion-item', { hasText: LOCATIONS[501] }).locator('ion-checkbox')).not.toBeChecked();
  await modal(page).locator('ion-button', { hasText: 'الغاء' }).click();
  await page.screenshot({ path: 'e2e/.artifacts/screens/assignment-received.png' });

  const body = await save(page, standIn);
  // Requires the same entries in the same order with untouched values, midnight times included.
  // The type 5 entry must still be in fifth place although nothing on screen shows it.
  expect(body).toEqual({ userId: AGENT2.id, marketsAssignedData: list });
});

test('an entry whose last day was yesterday stops the save until it gets a new expiration date', async ({ page, standIn }) => {
  // 00:40 or later in Cairo, when in UTC it is still the day before.
  await page.clock.setFixedTime(new Date(`${utcDay(-1)}T22:40:00Z`));
  const admin = await restAs(standIn, users.admin);
  const yesterday = utcDay(-1);
  await rest(admin, 'POST', '/v1/administrator/assignwithfilters', {
    userId: AGENT2.id,
    marketsAssignedData: [{ activationDate: `${utcDay(-10)}T00:00:00`, expirationDate: `${yesterday}T00:00:00`, marketId: MARKET.id, scenarioType: 1, locationIds: [501] }],
  });
  await standIn.clearJournal();
  await openScreen(page, AGENT2);
  const editor = page.locator('app-scenario1');
  await expect(editor.locator('.expired')).toHaveText('هذا التعيين انتهت مدته (برجاء تغير التاريخ او حذف التعيين)');

  await page.locator('ion-button.save').click();
  await expect(page.locator('.expired-warning')).toHaveText('يجب ألا يكون هناك تعيين منتهى الصلاحية ');
  await page.screenshot({ path: 'e2e/.artifacts/screens/assignment-expired.png' });
  // The warning has to come before any request: nothing may be recorded, and the button must be
  // usable again so the user can correct the date and retry.
  expect(await standIn.requests('POST', SAVE_PATH)).toEqual([]);
  await expect(page.locator('ion-button.save')).not.toHaveClass(/button-disabled/);

  // TODAY is the current day in Cairo at this clock time, so it is the earliest end date that is
  // no longer expired.
  await pickDay(page, editor, 'expiration', TODAY);
  await expect(editor.locator('.expired')).toHaveCount(0);
  const body = await save(page, standIn);
  expect(body.marketsAssignedData[0]!.expirationDate).toMatch(new RegExp(`^${TODAY}T`));
});

test('deleting a received entry asks, then removes it on the back end at once', async ({ page, standIn }) => {
  const admin = await restAs(standIn, users.admin);
  const path = `/v1/administrator/${AGENT.id}/assigneddatawithfilters`;
  const before = (await rest<{ marketsAssignedData: { marketAssignedUserId: number; scenarioType: number; market: { id: number } }[] }>(admin, 'GET', path))
    .marketsAssignedData;
  // The agent must start with exactly one type 7 entry, since the editor is found by type alone
  // and must belong to this target.
  const target = before.find((a) => a.scenarioType === 7)!;
  await openScreen(page, AGENT);
  const editor = page.locator('app-scenario7');
  await expect(editor).toHaveCount(1);

  await editor.locator('ion-button.delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('تأكيد');
  await expect(alert).toContainText('هل تريد حذف هذا التعيين');
  await alert.locator('button', { hasText: 'إلغاء' }).click();
  await expect(alert).toHaveCount(0);
  // Cancelling must send nothing. This also leaves the journal without a delete request, so the
  // one read after the second attempt comes from the confirmed deletion.
  expect(await standIn.requests('POST', '/api/v1/administrator/deleteassigneddata')).toEqual([]);

  await editor.locator('ion-button.delete').click();
  await page.locator('ion-alert button', { hasText: 'حذف' }).click();
  await expect(editor).toHaveCount(0);
  const [request] = await standIn.requests('POST', '/api/v1/administrator/deleteassigneddata');
  // The entry is identified by its own assignment id along with market and user. That id tells it
  // apart from other entries of the same market.
  expect(request!.body).toEqual({ marketId: target.market.id, userId: AGENT.id, marketAssignedUserId: target.marketAssignedUserId });
  // Leaving without saving does not bring it back.
  await page.locator('app-assign-v2 ion-button.back').click();
  await expect(page).toHaveURL(/\/users$/);
  const after = (await rest<{ marketsAssignedData: { marketAssignedUserId: number }[] }>(admin, 'GET', path)).marketsAssignedData;
  // Compares the remaining ids in order, so the deletion must take away the target and nothing
  // else. Excluding by reference works because target is an element of before.
  expect(after.map((a) => a.marketAssignedUserId)).toEqual(before.filter((a) => a !== target).map((a) => a.marketAssignedUserId));
});

test('" تعيين " waits for the assignments; a failed load says so, an incomplete editor shows its toast', async ({ page, standIn }) => {
  // Set before the screen opens, so its first load of the assignments fails. The retry further
  // down gets the real answer.
  await standIn.fault({ method: 'GET', path: `/api/v1/administrator/${AGENT.id}/assigneddatawithfilters`, status: 500, body: { message: 'تعذر' } });
  await openScreen(page, AGENT);
  await expect(page.locator('.load-failed')).toContainText('تعذر تحميل تعيينات المستخدم');
  await addEditor(page, 1);
  // An editor can be added while the assignments are unknown, but saving stays disabled: a save
  // sends the complete list, and the existing entries are not there yet.
  await expect(page.locator('ion-button.save')).toHaveClass(/button-disabled/);

  await page.locator('.load-failed ion-button').click();
  // One editor is the agent's own type 1 entry from the successful retry, the other the one added
  // before it, which the reload must keep.
  await expect(page.locator('app-scenario1')).toHaveCount(2);
  await expect(page.locator('.load-failed')).toHaveCount(0);
  // The added editor is still empty, so this save must be refused with a toast and without a
  // request, and the button must become usable again.
  await page.locator('ion-button.save').click();
  const toast = page.locator('#toast-container .assignment-toast');
  await expect(toast).toHaveText('You must provide all required data');
  await page.screenshot({ path: 'e2e/.artifacts/screens/assignment-required-toast.png' });
  expect(await standIn.requests('POST', SAVE_PATH)).toEqual([]);
  await expect(page.locator('ion-button.save')).not.toHaveClass(/button-disabled/);
});
