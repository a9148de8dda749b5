/*
 * Checks the market routes: which markets, locations, categories and brands a user is offered, and
 * how product pages are filtered and counted. Before each case the seed is put back and agent and
 * admin sign in again, so cases may rely on exact seed ids and counts. Product requests are built
 * by filter() and usually sent by page(), which insists on a 200. Filter results are compared with
 * the same selection made in the test on the unfiltered list from allOf().
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, login, makeApp } from './helpers.js';

let app: FastifyInstance;
let agent: ReturnType<typeof api>;
let admin: ReturnType<typeof api>;

/**
 * The small market holds 45 products, which makes page sizes exact; the big one holds at least
 * 5000 and serves the filter cases. A location is valid only with its own market, so the constants
 * are used in pairs.
 */
const PAGING_MARKET = 2;
const PAGING_LOCATION = 201;
const BIG_MARKET = 1;
const BIG_LOCATION = 101;

/**
 * A complete valid filter for the small market. Overrides are spread last, so they replace
 * defaults or add keys, and a key set to undefined disappears once the filter is turned into JSON.
 */
const filter = (over: Record<string, unknown> = {}) => ({
  pageNo: 1,
  pageSize: 20,
  location: PAGING_LOCATION,
  brands: [],
  categories: [],
  text: '',
  gtin: '',
  IsPagination: true,
  ...over,
});

/**
 * Applied by a cast in page(), so nothing checks at run time that a response really has these
 * fields.
 */
type P = { id: number; name: string; price: number; productStatus: number; hasAction: boolean; hasGtin: boolean; gtin: string | null; imageUrl: string | null; brandId: number | null; categories: Array<{ id: number }> };

/**
 * The default for who is read at each call, so it picks up the agent signed in for the current
 * case.
 */
async function page(marketId: number, f: Record<string, unknown>, who = agent, kind = 'products') {
  const res = await who('POST', `/api/v1/market/${marketId}/${kind}`, f);
  // The body is passed as the failure message, so a refused filter shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().products as { count: number; list: P[] };
}

/**
 * The page size of 1 must have no effect while pagination is off. The order of this list is the
 * reference for the filter cases.
 */
async function allOf(marketId: number, location: number) {
  return (await page(marketId, filter({ location, IsPagination: false, pageSize: 1 }))).list;
}

beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());
// The reset comes before the sign-ins, so both request functions hold tokens issued after it.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
  agent = api(app, await login(app, 'agent'));
  admin = api(app, await login(app, 'admin'));
});

describe('markets, locations and assignment', () => {
  it('lists an agent only the markets of running assignments; certain ones only with fixed products', async () => {
    const all = (await admin('GET', '/api/v1/market')).json() as Array<{ id: number; name: string }>;
    expect(all.length).toBeGreaterThanOrEqual(5);
    expect(all.every((m) => /[\u0600-\u06FF]/.test(m.name))).toBe(true);
    const mine = (await agent('GET', '/api/v1/market?IsCertainProduct=false')).json() as Array<{ id: number }>;
    const certain = (await agent('GET', '/api/v1/market?IsCertainProduct=true')).json() as Array<{ id: number }>;
    // The comparison fixes the order too. Market 3 is missing from the second list because the
    // agent has no fixed products there.
    expect(mine.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(certain.map((m) => m.id)).toEqual([1, 2]);
    // agent2's assignment in market 3 has expired.
    const agent2 = api(app, await login(app, 'agent2'));
    expect(((await agent2('GET', '/api/v1/market?IsCertainProduct=false')).json() as Array<{ id: number }>).map((m) => m.id)).toEqual([1, 2, 4]);
  });

  it('sends location names URL-encoded, Arabic and blanks included', async () => {
    const res = await agent('GET', `/api/v1/market/${BIG_MARKET}/marketlocations`);
    const locs = res.json() as Array<{ id: number; name: string }>;
    expect(locs.length).toBeGreaterThan(1);
    for (const l of locs) {
      // No raw blank or Arabic letter may remain. The next check decodes the name, proving that it
      // was encoded and not stripped.
      expect(l.name).not.toMatch(/[ \u0600-\u06FF]/);
      expect(decodeURIComponent(l.name)).toMatch(/^فرع /);
    }
  });

  // Leaving the flag out must behave like false. In certain-product mode only location 101 remains
  // of the three.
  it.each([
    ['product mode', 'false', [101, 102, 103]],
    ['certain-product mode', 'true', [101]],
    ['no flag', null, [101, 102, 103]],
  ])("answers the agent's assigned locations of a market in %s", async (_n, flag, ids) => {
    const res = await agent('GET', `/api/v1/market/${BIG_MARKET}/assigne${flag === null ? '' : `?IsCertainProduct=${flag}`}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.locations.map((l: { id: number }) => l.id)).toEqual(ids);
    // Sorted because key order carries no meaning; the body must have exactly these three keys.
    expect(Object.keys(body).sort()).toEqual(['brands', 'categories', 'locations']);
  });

  it('marks only assigned categories, keeping ancestors of an assigned leaf open', async () => {
    const body = (await agent('GET', `/api/v1/market/${PAGING_MARKET}/assigne?IsCertainProduct=true`)).json();
    type N = { id: number; isAssigne: boolean; categories: N[] };
    const flat: Array<N & { depth: number; parentAssigned: boolean }> = [];
    // Flattens the tree depth first and notes for each node its level and its direct parent's
    // flag. Top nodes have no parent and are given true by the call below.
    const walk = (nodes: N[], depth: number, parentAssigned: boolean) => {
      for (const n of nodes) {
        flat.push({ ...n, depth, parentAssigned });
        walk(n.categories, depth + 1, n.isAssigne);
      }
    };
    walk(body.categories, 0, true);
    const assignedLeaves = flat.filter((n) => n.depth === 2 && n.isAssigne);
    // every() is true for an empty list, so the next check would prove nothing without at least
    // one assigned leaf.
    expect(assignedLeaves.length).toBeGreaterThan(0);
    expect(assignedLeaves.every((n) => n.parentAssigned)).toBe(true);
    // Unassigned categories are still sent, only marked false, so a client has to look at the
    // flag.
    expect(flat.some((n) => !n.isAssigne)).toBe(true);
  });

  it('gives an agent without an assignment in the market an empty choice', async () => {
    // Market 5 exists but the agent has no assignment there, which gives empty lists, whereas an
    // unknown market gives 404.
    const body = (await agent('GET', '/api/v1/market/5/assigne?IsCertainProduct=false')).json();
    expect(body.locations).toEqual([]);
    expect(body.brands).toEqual([]);
  });

  it('404 for an unknown market, 400 for a malformed id', async () => {
    expect((await agent('GET', '/api/v1/market/999/marketlocations')).statusCode).toBe(404);
    expect((await agent('GET', '/api/v1/market/abc/assigne')).statusCode).toBe(400);
    // The flag takes true or false; another word is refused and not read as false.
    expect((await agent('GET', '/api/v1/market?IsCertainProduct=yes')).statusCode).toBe(400);
  });

  it('lists the markets where new products were added', async () => {
    const added = (await agent('GET', '/api/v1/market/allmarkets?MarketsAddedProducts=true')).json() as Array<{ id: number }>;
    const all = (await agent('GET', '/api/v1/market/allmarkets?MarketsAddedProducts=false')).json() as Array<{ id: number }>;
    expect(added.map((m) => m.id)).toEqual([1, 2, 3]);
    // With the flag false the list is not narrowed to markets with added products, so it must be
    // longer.
    expect(all.length).toBeGreaterThan(added.length);
  });

  it('groups the brands of chosen categories, in the order asked', async () => {
    // 10 is asked for before 1, so an answer sorted by id would fail.
    const res = await agent('POST', `/api/v1/category/${BIG_MARKET}/brandsbycategories`, { categoryIds: [10, 1] });
    const groups = res.json() as Array<{ category: { id: number; name: string }; brands: Array<{ id: number; name: string }> }>;
    expect(groups.map((g) => g.category.id)).toEqual([10, 1]);
    const products = await page(BIG_MARKET, filter({ location: BIG_LOCATION, categories: [1], IsPagination: false }));
    // Derives the expected brands from the category's products: each brand once, products without
    // a brand left out, ids ascending. The comparison therefore fixes the order of brands inside a
    // group as well.
    const expected = [...new Set(products.list.map((p) => p.brandId).filter((b) => b !== null))].sort((a, b) => a! - b!);
    expect(groups[1]!.brands.map((b) => b.id)).toEqual(expected);
  });
});

describe('product pages', () => {
  it('pages the 45-product market 20 / 20 / 5 with count 45, without overlap', async () => {
    // 45 products at 20 a page give 20, 20 and 5. Page 4 lies past the end and is an empty list
    // with the full count, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(PAGING_MARKET, filter({ pageNo: n }))));
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.count === 45)).toBe(true);
    // 45 different ids over all pages prove that no product is repeated or skipped.
    expect(new Set(pages.flatMap((p) => p.list.map((x) => x.id))).size).toBe(45);
  });

  it('IsPagination false answers every product at once', async () => {
    const all = await page(BIG_MARKET, filter({ location: BIG_LOCATION, IsPagination: false, pageSize: 10 }));
    expect(all.count).toBeGreaterThanOrEqual(5000);
    expect(all.list.length).toBe(all.count);
  });

  it('the big market has products with and without barcodes and photos, GTINs of 13 digits, some with leading zeros', async () => {
    const list = await allOf(BIG_MARKET, BIG_LOCATION);
    const gtins = list.filter((p) => p.hasGtin).map((p) => p.gtin!);
    // Barcodes travel as text, because a number would lose the leading zeros that the next check
    // looks for.
    expect(gtins.every((g) => /^[0-9]{13}$/.test(g))).toBe(true);
    expect(gtins.some((g) => g.startsWith('0'))).toBe(true);
    expect(list.some((p) => !p.hasGtin && !p.gtin)).toBe(true);
    expect(list.some((p) => p.imageUrl === null)).toBe(true);
    expect(list.find((p) => p.imageUrl)!.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:8100\/media\/products\/p[0-9]+\.png$/);
    expect(new Set(list.map((p) => p.brandId)).size).toBeGreaterThan(20);
  });

  describe('each filter key', () => {
    let all: P[];
    // Runs after the outer beforeEach, so the reference list is read from the restored seed with a
    // fresh token.
    beforeEach(async () => {
      all = await allOf(BIG_MARKET, BIG_LOCATION);
    });
    const ids = (l: P[]) => l.map((p) => p.id);

    it('brands, with 0 matching products without a brand', async () => {
      const withBrand = all.find((p) => p.brandId !== null)!.brandId!;
      // 0 stands for products whose brandId is null and combines with real ids as "either of
      // these".
      const got = await page(BIG_MARKET, filter({ location: BIG_LOCATION, brands: [withBrand, 0], IsPagination: false }));
      expect(ids(got.list)).toEqual(ids(all.filter((p) => p.brandId === withBrand || p.brandId === null)));
      expect(got.list.some((p) => p.brandId === null)).toBe(true);
    });

    it('categories, a top category matching its whole subtree', async () => {
      // A product's categories run from the top level down to the leaf, so index 0 is the top and
      // index 2 the leaf.
      const top = all[0]!.categories[0]!.id;
      const leaf = all[0]!.categories[2]!.id;
      const byTop = await page(BIG_MARKET, filter({ location: BIG_LOCATION, categories: [top], IsPagination: false }));
      const byLeaf = await page(BIG_MARKET, filter({ location: BIG_LOCATION, categories: [leaf], IsPagination: false }));
      // Strictly greater, so the top category must also match products under its other leaves.
      expect(byTop.count).toBeGreaterThan(byLeaf.count);
      expect(byTop.list.every((p) => p.categories.some((c) => c.id === top))).toBe(true);
      expect(byLeaf.list.every((p) => p.categories.at(-1)!.id === leaf)).toBe(true);
      expect(byTop.count).toBe(all.filter((p) => p.categories[0]!.id === top).length);
    });

    it('text: an Arabic substring of the name, blanks at the ends ignored', async () => {
      const word = 'زبادي';
      // The blanks around the word have to be trimmed by the server, since the expected list is
      // built with the bare word.
      const got = await page(BIG_MARKET, filter({ location: BIG_LOCATION, text: ` ${word} `, IsPagination: false }));
      expect(got.count).toBeGreaterThan(0);
      expect(ids(got.list)).toEqual(ids(all.filter((p) => p.name.includes(word))));
      expect((await page(BIG_MARKET, filter({ location: BIG_LOCATION, text: 'لا يوجد هذا الاسم' }))).count).toBe(0);
    });

    it('gtin: the exact barcode, leading zeros kept', async () => {
      const target = all.find((p) => p.gtin?.startsWith('0'))!;
      const got = await page(BIG_MARKET, filter({ location: BIG_LOCATION, gtin: target.gtin }));
      expect(ids(got.list)).toEqual([target.id]);
      // Without its first zero the code has 12 digits and must find nothing, which rules out both
      // a numeric and a substring comparison.
      expect((await page(BIG_MARKET, filter({ location: BIG_LOCATION, gtin: target.gtin!.slice(1) }))).count).toBe(0);
    });

    it.each([
      [true, (p: P) => p.hasGtin],
      [false, (p: P) => !p.hasGtin],
    ])('hasGtin %s', async (flag, pred) => {
      const got = await page(BIG_MARKET, filter({ location: BIG_LOCATION, hasGtin: flag, IsPagination: false }));
      expect(got.count).toBe(all.filter(pred).length);
      expect(got.list.every(pred)).toBe(true);
    });

    it('combines keys and pages the combined result', async () => {
      const top = all[0]!.categories[0]!.id;
      const expected = all.filter((p) => p.categories[0]!.id === top && p.hasGtin);
      // Page 2 at 7 per page is items 7 to 13 of the combined result, hence slice(7, 14). The
      // count covers the whole result, not the page.
      const got = await page(BIG_MARKET, filter({ location: BIG_LOCATION, categories: [top], hasGtin: true, pageNo: 2, pageSize: 7 }));
      expect(got.count).toBe(expected.length);
      expect(ids(got.list)).toEqual(ids(expected.slice(7, 14)));
    });

    it('marketId sent by the assignment editors is accepted', async () => {
      // Unknown keys such as sort are refused with 400, so marketId has to be a permitted key
      // although the path already names the market.
      const got = await page(BIG_MARKET, filter({ location: BIG_LOCATION, marketId: BIG_MARKET, pageSize: 10, IsPagination: false }));
      expect(got.count).toBe(all.length);
    });
  });

  it("certain products are the agent's fixed products at that location", async () => {
    const here = await page(PAGING_MARKET, filter(), agent, 'certain-products');
    expect(here.count).toBe(12);
    const big = await page(BIG_MARKET, filter({ location: BIG_LOCATION, IsPagination: false }), agent, 'certain-products');
    expect(big.count).toBe(30);
    // Location 102 is one of the agent's own in this market but has no fixed products, so the
    // answer is an empty page and not an error.
    const elsewhere = await page(BIG_MARKET, filter({ location: 102 }), agent, 'certain-products');
    expect(elsewhere.count).toBe(0);
    // agent2's assignment fixes brands only: its certain products are all products of those brands.
    const agent2 = api(app, await login(app, 'agent2'));
    const byBrand = await page(PAGING_MARKET, filter({ IsPagination: false }), agent2, 'certain-products');
    expect(byBrand.count).toBeGreaterThan(0);
    expect(new Set(byBrand.list.map((p) => p.brandId)).size).toBeLessThanOrEqual(2);
  });

  // Location 101 exists but belongs to market 1, so the body is well formed and only the pairing
  // is wrong.
  it.each([
    ['a location of another market', { location: 101 }],
  ])('400 for %s', async (_n, over) => {
    expect((await agent('POST', `/api/v1/market/${PAGING_MARKET}/products`, filter(over))).statusCode).toBe(400);
  });

  // Each row spoils one key of an otherwise valid filter. Text such as '20' or 'true' must be
  // refused and not converted.
  it.each([
    ['missing pageNo', { pageNo: undefined }],
    ['pageNo 0', { pageNo: 0 }],
    ['text page size', { pageSize: '20' }],
    ['unknown key', { sort: 'name' }],
    ['brand ids as text', { brands: ['3'] }],
    ['hasGtin as text', { hasGtin: 'true' }],
    ['IsPagination as text', { IsPagination: 'false' }],
    // The app's filter type holds a number here too (0 for none).
    ['a null location', { location: null }],
    ['a location as text', { location: '201' }],
  ])('400 for a filter with %s', async (_n, over) => {
    // The round trip through JSON drops keys set to undefined, which is how the first row comes to
    // send no pageNo at all.
    const body = JSON.parse(JSON.stringify(filter(over)));
    const res = await agent('POST', `/api/v1/market/${PAGING_MARKET}/products`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
