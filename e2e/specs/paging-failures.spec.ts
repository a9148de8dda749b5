import { Locator, Page } from '@playwright/test';
import { DemoUser, Fault, StandIn, expect, test, users } from '../fixtures';
import { cards, cell, home, pick, scrollListToEnd } from '../support/home';
import { restAs } from '../support/rest';

/*
 * A next page that fails is asked for again by the next scroll, on every paged list: no page is
 * skipped and none is shown twice, whichever page fails, however often, in either home list mode
 * and for each role that has the list.
 */

/** A finger scrolls the content up a little and down to its end again. */
async function scrollUpAndDown(content: Locator): Promise<void> {
  await content.evaluate(async (element) => {
    const ion = element as HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToPoint(x: number, y: number, ms: number): Promise<void> };
    const area = await ion.getScrollElement();
    await ion.scrollToPoint(0, Math.max(0, area.scrollTop - 400), 0);
  });
  await content.evaluate(async (element) => (element as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

// A dropped connection is no test of this: the browser itself sends the request again on a fresh one.
const failure = (method: string, path: string, status = 500): Fault => ({ method, path, status, body: { message: 'Server Error' }, times: 1 });

/** Waits until the journal holds `n` failed requests of that path. */
async function failedCount(standIn: StandIn, method: string, path: string, n: number): Promise<void> {
  await expect.poll(async () => (await standIn.requests(method, path)).filter((e) => (e.status ?? 0) >= 500).length).toBe(n);
}

// ---- The home screen's online lists ----

interface HomeCase {
  title: string;
  user: DemoUser;
  segment: 'product' | 'certain';
  market: string;
  marketId: number;
  location?: string;
  locationId: number;
  /** Pages that fail once each, in this order; a page named twice fails twice. */
  failing: number[];
  status: number;
  /** Pages loaded in all (20 a page). */
  pages: number;
  total: number;
}

const HOME_CASES: HomeCase[] = [
  { title: 'page 3 fails', user: users.agent, segment: 'product', market: 'سوبر ماركت الأمل', marketId: 2, locationId: 201, failing: [3], status: 500, pages: 3, total: 45 },
  { title: 'page 2 fails twice, then page 3 once', user: users.agent, segment: 'product', market: 'سوبر ماركت الأمل', marketId: 2, locationId: 201, failing: [2, 2, 3], status: 503, pages: 3, total: 45 },
  { title: 'certain-product list, page 2 fails', user: users.agent, segment: 'certain', market: 'هايبر ماركت النور', marketId: 1, location: 'فرع مدينة نصر', locationId: 101, failing: [2], status: 500, pages: 2, total: 30 },
  { title: 'an administrator, page 2 fails', user: users.admin, segment: 'product', market: 'سوبر ماركت الأمل', marketId: 2, locationId: 201, failing: [2], status: 500, pages: 3, total: 45 },
  { title: 'a supervisor, page 2 fails', user: users.supervisor, segment: 'product', market: 'هايبر ماركت النور', marketId: 1, location: 'فرع مدينة نصر', locationId: 101, failing: [2], status: 500, pages: 3, total: 60 },
];

/** The names of the first `pages` pages as the stand-in gives them. */
async function expectedNames(standIn: StandIn, c: HomeCase): Promise<string[]> {
  const rest = await restAs(standIn, c.user);
  const path = c.segment === 'certain' ? `/v1/market/${c.marketId}/certain-products` : `/v1/market/${c.marketId}/products`;
  const names: string[] = [];
  for (let pageNo = 1; pageNo <= c.pages; pageNo++) {
    const body = { pageNo, pageSize: 20, location: c.locationId, brands: [], categories: [], text: '', gtin: '', IsPagination: true };
    const { json } = await rest('POST', path, body);
    names.push(...(json as { products: { list: { name: string }[] } }).products.list.map((p) => p.name));
  }
  return names;
}

test.describe('home screen online lists', () => {
  for (const c of HOME_CASES) {
    test(`${c.title}: asked for again by the next scroll, every product once and in order`, async ({ page, presetSignIn, standIn }) => {
      const names = (await expectedNames(standIn, c)).slice(0, c.total);
      expect(names).toHaveLength(c.total);
      const path = `/api/v1/market/${c.marketId}/${c.segment === 'certain' ? 'certain-products' : 'products'}`;
      await presetSignIn(c.user);
      await page.goto('/home');
      // An administrator has the product list alone, without the mode segment.
      if (c.user !== users.admin) await home(page).locator(`ion-segment-button[value="${c.segment}"]`).click();
      await expect(cell(page, 'market')).toBeEnabled();
      await pick(page, 'market', [c.market]);
      if (c.location) await pick(page, 'location', [c.location]);
      await expect(cards(page)).toHaveCount(20);
      await standIn.clearJournal();

      // The answers queued in order: each failing page fails as often as named, then goes through.
      const expectedPages: number[] = [];
      for (let p = 2; p <= c.pages; p++) {
        for (const _ of c.failing.filter((f) => f === p)) {
          await standIn.fault(failure('POST', path, c.status));
          expectedPages.push(p);
        }
        await standIn.fault({ method: 'POST', path, delayMs: 0, times: 1 });
        expectedPages.push(p);
      }
      const list = home(page).locator('ion-content.list-area:visible');
      await scrollListToEnd(page);
      // Scrolled again and again as a finger would, until the pages are in; a skipped page never comes.
      const wanted = Math.min(c.pages * 20, c.total);
      await expect(async () => {
        await scrollUpAndDown(list);
        await expect.poll(() => cards(page).count(), { timeout: 1_500 }).toBeGreaterThanOrEqual(wanted);
      }).toPass({ timeout: 30_000 });
      await page.waitForTimeout(500);

      // A market with more pages may be asked for the next ones by a scroll made as the last
      // wanted page came in: those follow in order, once each.
      const asked = (await standIn.requests('POST', path)).map((e) => (e.body as { pageNo: number }).pageNo);
      expect(asked.slice(0, expectedPages.length)).toEqual(expectedPages);
      const later = asked.slice(expectedPages.length);
      expect(later).toEqual(c.total < c.pages * 20 ? [] : later.map((_, i) => c.pages + 1 + i));
      expect((await cards(page).locator('h3').allTextContents()).slice(0, names.length)).toEqual(names);
      if (c === HOME_CASES[0]) await page.screenshot({ path: 'e2e/.artifacts/screens/home-after-failed-page.png' });
    });
  }
});

// ---- The administrator's paged lists ----

async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate(async (element) => (element as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

async function chooseMarket(page: Page, screen: string, market: string): Promise<void> {
  await page.locator(`${screen} app-open-list.market-picker ion-button`).click();
  await page.locator('app-selected-list ion-item', { hasText: market }).first().click();
  await page.locator('ion-modal ion-button', { hasText: 'موافق' }).click();
  await expect(page.locator('app-selected-list')).toHaveCount(0);
}

interface AdminList {
  name: string;
  open(page: Page): Promise<void>;
  screen: string;
  card: string;
  method: string;
  path: string;
  pageOf(entry: { query: Record<string, unknown>; body: unknown }): number;
  /** The names of the first two pages, from the stand-in. */
  firstTwoPages(standIn: StandIn): Promise<string[]>;
}

const WINDOW = () => ({ from: '2020-01-01T00:00:00', to: new Date(Date.now() + 60_000).toISOString().slice(0, 19) });

const ADMIN_LISTS: AdminList[] = [
  {
    name: 'users list',
    screen: 'app-user-list',
    card: 'ion-card.user-card',
    method: 'GET',
    path: '/api/v1/administrator/users',
    async open(page) {
      await page.goto('/users');
    },
    pageOf: (e) => Number(e.query['PageNo']),
    async firstTwoPages(standIn) {
      const rest = await restAs(standIn, users.admin);
      const names: string[] = [];
      for (const pageNo of [1, 2]) {
        const { json } = await rest('GET', `/v1/administrator/users?PageNo=${pageNo}&PageSize=10&IsPagination=true`);
        names.push(...(json as { list: { userName: string }[] }).list.map((u) => u.userName));
      }
      return names;
    },
  },
  {
    name: 'confirmation screen',
    screen: 'app-confirmation-screen',
    card: 'ion-card.product-card',
    method: 'POST',
    path: '/api/v1/administrator/market/1/products',
    async open(page) {
      await page.goto('/confirmation-screen/confirmation');
      await chooseMarket(page, 'app-confirmation-screen', 'هايبر ماركت النور');
    },
    pageOf: (e) => (e.body as { pageNo: number }).pageNo,
    async firstTwoPages(standIn) {
      const rest = await restAs(standIn, users.admin);
      const { json } = await rest('POST', '/v1/administrator/market/1/products', { pageNo: 1, pageSize: 20, filters: WINDOW() });
      return (json as { list: { name: string }[] }).list.map((p) => p.name);
    },
  },
  {
    name: 'history screen',
    screen: 'app-history-screen',
    card: 'ion-card.product-card',
    method: 'GET',
    path: '/api/v1/administrator/products/history',
    async open(page) {
      await page.goto('/history-screen');
      await chooseMarket(page, 'app-history-screen', 'هايبر ماركت النور');
    },
    pageOf: (e) => Number(e.query['PageNo']),
    async firstTwoPages(standIn) {
      const rest = await restAs(standIn, users.admin);
      const w = WINDOW();
      const { json } = await rest(
        'GET',
        `/v1/administrator/products/history?Filters.UserId=0&Filters.MarketId=1&Filters.AdminId=0&Filters.From=${w.from}&Filters.To=${w.to}&PageNo=1&PageSize=20`,
      );
      return (json as { list: { name: string }[] }).list.map((p) => p.name);
    },
  },
];

test.describe('administrator lists', () => {
  for (const list of ADMIN_LISTS) {
    test(`${list.name}: page 2 failing twice is asked for again by each next scroll, nothing skipped`, async ({ page, presetSignIn, standIn }) => {
      const expected = (await list.firstTwoPages(standIn)).slice(0, 20);
      expect(expected.length).toBeGreaterThan(10);
      await presetSignIn(users.admin);
      await list.open(page);
      const shown = page.locator(`${list.screen} ${list.card}`);
      await expect(shown).toHaveCount(10);
      await expect(page.locator('.please-wait')).toHaveCount(0);
      await standIn.clearJournal();
      const content = page.locator(`${list.screen} ion-content`).first();
      for (const n of [1, 2]) {
        await standIn.fault(failure(list.method, list.path));
        await (n === 1 ? scrollToEnd(content) : scrollUpAndDown(content));
        await failedCount(standIn, list.method, list.path, n);
        await expect(shown).toHaveCount(10);
      }
      await scrollUpAndDown(content);
      await expect(shown).toHaveCount(expected.length);
      const asked = (await standIn.requests(list.method, list.path)).map((e) => list.pageOf(e));
      expect(asked).toEqual([2, 2, 2]);
      const names = await shown.evaluateAll((cards, expectedNames) => cards.map((card) => [...expectedNames].sort((a, b) => b.length - a.length).find((name) => card.textContent!.includes(name)) ?? card.textContent), expected);
      expect(names).toEqual(expected);
    });
  }
});
