/*
 * Sends reports as an agent and follows them as an administrator through the waiting list, the
 * decision route and the history. Before each test `freshSeed` supplies new clients and a token
 * for the one shared app. `pending` and `history` read the two lists over the same time window,
 * and `actionsOf` flattens either result so that a report can be traced by its actionId. The last
 * group checks grouping and paging on the seeded data itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, freshSeed, makeApp, reportWindow, uploadPhotos } from './helpers.js';

// What the confirmation and history screens read: every kind of report, decisions, grouping, paging.

let app: FastifyInstance;
let admin: ReturnType<typeof api>;
let agent: ReturnType<typeof api>;
let agentToken: string;

const now = Date.now();
/**
 * Computed once when the file loads, so both lists are filtered by the same span. It has to cover
 * the reports that the tests send later in the run.
 */
const window = reportWindow(now);
const M = 2;
const L = 201;

type Row = { id: number; name: string; price: number; productStatus: number; locations: Array<{ name: string; marketName?: string; actions: any[] }> };

beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());
beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ admin, agent, agentToken } = await freshSeed(app));
});

async function pending(marketId = M, pageNo = 1, pageSize = 100) {
  const res = await admin('POST', `/api/v1/administrator/market/${marketId}/products`, { pageNo, pageSize, filters: window });
  // Passing the body as the second argument puts the server's answer into the failure message.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { count: number; list: Row[] };
}

/**
 * `extra` is spread last and therefore overrides the defaults: { PageNo: '3', PageSize: '10' }
 * changes the paging and leaves the filters alone.
 */
async function history(extra: Record<string, string> = {}) {
  const q = new URLSearchParams({
    'Filters.UserId': '0',
    'Filters.MarketId': '0',
    'Filters.AdminId': '0',
    'Filters.From': window.from,
    'Filters.To': window.to,
    PageNo: '1',
    PageSize: '100',
    ...extra,
  });
  const res = await admin('GET', `/api/v1/administrator/products/history?${q}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { count: number; list: Row[] };
}

/**
 * Copies the product id from the row onto each action, since flattening would otherwise lose which
 * product a report belongs to.
 */
const actionsOf = (rows: Row[]) => rows.flatMap((r) => r.locations.flatMap((l) => l.actions.map((a) => ({ ...a, productId: r.id }))));

/** A product of market 2 nobody has reported on, in stock, with or without a barcode. */
async function freshProduct(withGtin: boolean) {
  const res = await agent('POST', `/api/v1/market/${M}/products`, { pageNo: 1, pageSize: 50, location: L, brands: [], categories: [], text: '', gtin: '', IsPagination: true });
  const list = res.json().products.list as Array<{ id: number; price: number; productStatus: number; hasAction: boolean; gtin: string | null; imageUrl: string | null }>;
  // `!!p.gtin` turns a null barcode into false so that it can be compared with the flag. Requiring
  // no earlier action means that the reports found later are the test's own.
  return list.find((p) => !p.hasAction && p.productStatus === 0 && !!p.gtin === withGtin)!;
}

const place = { marketId: M, locationId: L };

describe('every kind of report waits for a decision with what the screens show', () => {
  // Compares only the path part of a photo address, so a different origin does not matter. The
  // base is there so that a relative path can be parsed as well.
  const uploaded = (photos: string[]) => photos.map((path) => expect.stringContaining(new URL(path, 'http://x').pathname));
  // Each row gives a name, the number of photos to upload, the request and the expected action.
  // The last two are functions because product id and photo addresses exist only once the test
  // runs.
  it.each([
    ['confirmed price', 0, (id: number) => [`/api/v1/product/${id}/price/confirm`, place], () => ({ actionTypeId: 3 })],
    [
      'new price',
      0,
      (id: number) => ['/api/v1/product/prices/add', { productId: id, ...place, price: 12.75, isDisc: 0 }],
      () => ({ actionTypeId: 1, price: 12.75, isDesc: false }),
    ],
    ['out of stock', 0, (id: number) => ['/api/v1/product/status', { productId: id, ...place, price: 0, isOutOfStock: true }], () => ({ actionTypeId: 2 })],
    [
      'barcode added',
      1,
      (id: number, photos: string[]) => ['/api/v1/product/addproductbarcode', { gtin: '62212345678', productId: id, ...place, productImages: photos }],
      (photos: string[]) => ({ actionTypeId: 4, gtin: '62212345678', imagesPaths: uploaded(photos) }),
    ],
    [
      'photos',
      2,
      (id: number, photos: string[]) => ['/api/v1/product/updateexcelproductimage', { productId: id, ...place, productImages: photos }],
      (photos: string[]) => ({ actionTypeId: 8, updateExcelProductImages: uploaded(photos) }),
    ],
  ] as const)('%s', async (_name, photoCount, request, expected) => {
    const p = await freshProduct(false);
    const photos = photoCount ? await uploadPhotos(app, agentToken, photoCount) : [];
    const [path, body] = request(p.id, photos);
    expect((await agent('POST', path as string, body)).statusCode).toBe(200);
    const row = (await pending()).list.find((r) => r.id === p.id)!;
    // Decoding first means the check passes whether the branch name arrives percent-encoded or
    // plain.
    expect(decodeURIComponent(row.locations[0]!.name)).toBe('فرع شارع الهرم الرئيسي');
    // The array must hold exactly one action, while objectContaining allows further fields inside
    // it. The date has whole seconds and no zone suffix.
    expect(row.locations[0]!.actions).toEqual([
      expect.objectContaining({ ...expected(photos), actionId: expect.any(Number), createdDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/), user: expect.objectContaining({ userName: 'agent' }) }),
    ]);
  });

  it('a confirmed barcode and a changed barcode are told apart', async () => {
    const p = await freshProduct(true);
    await agent('POST', '/api/v1/product/addproductbarcode', { gtin: p.gtin, productId: p.id, ...place, productImages: [] });
    await agent('POST', '/api/v1/product/addproductbarcode', { gtin: '62298765432', productId: p.id, ...place, productImages: [] });
    const row = (await pending()).list.find((r) => r.id === p.id)!;
    // The newest report comes first: the unchanged barcode, type 5, was sent before the changed
    // one, type 6, yet is listed after it.
    expect(row.locations[0]!.actions.map((a) => [a.actionTypeId, a.gtin])).toEqual([
      [6, '62298765432'],
      [5, p.gtin],
    ]);
  });
});

describe('decisions', () => {
  it.each([
    ['accepting', 1],
    ['rejecting', 2],
  ])('%s removes the report from the waiting list and records it in the history', async (_name, decision) => {
    const p = await freshProduct(false);
    await agent('POST', '/api/v1/product/status', { productId: p.id, ...place, price: 0, isOutOfStock: true });
    const action = actionsOf((await pending()).list).find((a) => a.productId === p.id)!;
    // In this request actionTypeId carries the decision, 1 to accept or 2 to reject. In the lists
    // the same name gives the kind of report, where 2 means out of stock.
    const res = await admin('POST', `/api/v1/administrator/confirm/product/${p.id}/market/${M}`, { actionId: action.actionId, actionTypeId: decision });
    expect(res.statusCode).toBe(200);
    expect(actionsOf((await pending()).list).map((a) => a.actionId)).not.toContain(action.actionId);
    // The actionId stays the same when a report moves from the waiting list to the history, which
    // lets the test find it again.
    const decided = actionsOf((await history({ 'Filters.MarketId': String(M) })).list).find((a) => a.actionId === action.actionId);
    expect(decided).toMatchObject({ actionTypeId: 2, user: { userName: 'agent', adminName: 'مدير النظام', adminAction: decision } });
    // A rejected "out of stock" puts the product back on the shelf; an accepted one keeps it off.
    const shelf = (await freshProductState(p.id)).productStatus;
    expect(shelf).toBe(decision === 2 ? 0 : 1);
  });

  it('rejecting photos or a barcode puts the earlier photo and barcode back', async () => {
    const p = await freshProduct(false);
    const photos = await uploadPhotos(app, agentToken);
    expect((await agent('POST', '/api/v1/product/updateexcelproductimage', { productId: p.id, ...place, productImages: photos })).statusCode).toBe(200);
    expect((await agent('POST', '/api/v1/product/addproductbarcode', { gtin: '62211111111', productId: p.id, ...place, productImages: [] })).statusCode).toBe(200);
    const reports = actionsOf((await pending()).list).filter((x) => x.productId === p.id);
    // Newest first again: the barcode report, 4, was sent after the photos, 8.
    expect(reports.map((a) => a.actionTypeId)).toEqual([4, 8]);
    const changed = await freshProductState(p.id);
    // Confirms that the reports had an effect before they are rejected. The pair is compared as a
    // whole, so a change in either value is enough.
    expect([changed.gtin, changed.imageUrl]).not.toEqual([p.gtin, p.imageUrl]);
    for (const a of reports) {
      const res = await admin('POST', `/api/v1/administrator/confirm/product/${p.id}/market/${M}`, { actionId: a.actionId, actionTypeId: 2 });
      expect(res.statusCode).toBe(200);
    }
    const after = await freshProductState(p.id);
    expect(after.gtin).toBe(p.gtin);
    expect(after.imageUrl).toBe(p.imageUrl);
  });
});

/**
 * Looks the product up by id alone, because after a report `hasAction` is set and `freshProduct`
 * would skip it.
 */
async function freshProductState(id: number) {
  const res = await agent('POST', `/api/v1/market/${M}/products`, { pageNo: 1, pageSize: 50, location: L, brands: [], categories: [], text: '', gtin: '', IsPagination: true });
  return (res.json().products.list as Array<{ id: number; productStatus: number; gtin: string | null; imageUrl: string | null }>).find((p) => p.id === id)!;
}

describe('seeded lists', () => {
  it('one waiting product holds reports of both agents at two branches; the waiting list pages by product', async () => {
    const all = await pending(1);
    // Picks the first product reported at two locations; the expected value then fixes the order
    // of locations and of the actions within each.
    const grouped = all.list.find((r) => r.locations.length === 2)!;
    expect(grouped.locations.map((l) => l.actions.map((a) => [a.actionTypeId, a.user.userName]))).toEqual([
      [
        [4, 'agent'],
        [1, 'agent'],
      ],
      [
        [8, 'agent2'],
        [1, 'agent2'],
      ],
    ]);
    expect(all.count).toBeGreaterThan(10);
    const pages = [await pending(1, 1, 10), await pending(1, 2, 10)];
    // Holds only while the seed has 11 to 20 waiting products in market 1. With 14 the pages have
    // 10 and 4 rows; with 25 the second page would have 10, not 15.
    expect(pages.map((p) => p.list.length)).toEqual([10, all.count - 10]);
    expect(pages.flatMap((p) => p.list.map((r) => r.id))).toEqual(all.list.map((r) => r.id));
  });

  it('the history pages by product; a decided product shows both markets lines with their administrators', async () => {
    const all = await history();
    // Shows that the whole history fits on the default page of 100, so `all.list` can serve as the
    // reference for the paging check below.
    expect(all.count).toBe(all.list.length);
    // More than 20 rows are needed for the third page of ten to have any content.
    expect(all.count).toBeGreaterThan(20);
    const grouped = all.list.find((r) => r.locations.length === 2)!;
    expect(grouped.locations.map((l) => [l.marketName, ...l.actions.map((a) => [a.actionTypeId, a.user.adminName, a.user.adminAction])])).toEqual([
      ['هايبر ماركت النور', [6, expect.any(String), 3]],
      ['هايبر ماركت النور', [3, 'مدير النظام', 1]],
    ]);
    const second = await history({ PageNo: '3', PageSize: '10' });
    // Page 3 at 10 rows a page covers indexes 20 to 29; the end of slice is exclusive, and a
    // shorter last page still matches.
    expect(second.list.map((r) => r.id)).toEqual(all.list.slice(20, 30).map((r) => r.id));
  });
});
