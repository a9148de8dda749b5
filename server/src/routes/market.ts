/*
 * Serves markets with their locations, category trees, brands and product pages, reading from the
 * store without changing it. A user's view is worked out from active assignments, whose scenario
 * type decides whether categories, brands or fixed products narrow it. In the id sets built here
 * null means no narrowing, while an empty set means nothing is open, so the two must not be
 * swapped. Both product routes choose a base list, then go through applyFilter, paging and record
 * building in that order.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.js';
import { badRequest, notFound } from '../http.js';
import { closed, idList, idOrZero, params } from '../schemas.js';
import { isStaff, type Assignment, type Product, type Store, type User } from '../store.js';
import { categoryTree, locationRecord, originOf, paged, productRecord } from '../views.js';

/** Scenario types that fix products (or brands/categories whose products count as fixed). */
export const CERTAIN_TYPES = new Set([5, 6, 7, 8]);
/**
 * Scenario types that narrow by category; a type outside this set opens the whole category tree.
 * Types 4 and 8 are also in BRAND_TYPES, so they narrow both ways.
 */
const CATEGORY_TYPES = new Set([2, 4, 6, 8]);
/**
 * Types 3 and 7 are here but not in CATEGORY_TYPES: they limit brands and leave categories open.
 */
const BRAND_TYPES = new Set([3, 4, 7, 8]);

/**
 * Omitted or empty criteria do not narrow the result. location is no product criterion in
 * applyFilter: it goes to the record builder, and for certain products it also selects the
 * assignments.
 */
export interface ProductFilter {
  pageNo: number;
  pageSize: number;
  IsPagination?: boolean;
  location?: number;
  brands?: number[];
  categories?: number[];
  text?: string | null;
  gtin?: string | null;
  hasGtin?: boolean;
  marketId?: number;
}

export const productFilterSchema = closed(['pageNo', 'pageSize'], {
  pageNo: { type: 'integer', minimum: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 10000 },
  IsPagination: { type: 'boolean' },
  location: idOrZero,
  brands: idList,
  categories: idList,
  text: { type: ['string', 'null'], maxLength: 200 },
  gtin: { type: ['string', 'null'], maxLength: 64 },
  hasGtin: { type: 'boolean' },
  marketId: idOrZero,
});

const certainQuery = {
  type: 'object',
  properties: { IsCertainProduct: { type: 'string', enum: ['true', 'false'] } },
} as const;

/**
 * The path value is text while the market map is keyed by number, so it is converted first.
 * Callers should go on with the returned m.id, not the raw text.
 */
function marketOr404(store: Store, raw: string) {
  const m = store.markets.get(Number(raw));
  if (!m) throw notFound('Market');
  return m;
}

/** Assignments that give the user the market in the list mode asked for. */
function assignmentsFor(store: Store, user: User, marketId: number, certain: boolean): Assignment[] {
  // With certain false nothing is excluded by type, so assignments of the certain types count in
  // that mode too.
  return store.activeAssignments(user.id).filter((a) => a.marketId === marketId && (!certain || CERTAIN_TYPES.has(a.scenarioType)));
}

/** The category ids an assignment set opens, or null for all of them. */
function assignedCategoryIds(store: Store, list: Assignment[]): Set<number> | null {
  // The widest assignment wins: a type 2 and a type 3 assignment together give null, because type
  // 3 sets no category limit.
  if (list.some((a) => !CATEGORY_TYPES.has(a.scenarioType))) return null;
  const out = new Set<number>();
  const byParent = new Map<number, number[]>();
  for (const c of store.categories.values()) {
    // Indexes children by parent once, so that addDown need not scan the categories again at each
    // level.
    if (c.parentId !== null) byParent.set(c.parentId, [...(byParent.get(c.parentId) ?? []), c.id]);
  }
  // Adds a category and its whole subtree. The recursion has no visited check, so parentId links
  // must not form a cycle. With a chain 1 > 2 > 3 and category 2 assigned, this adds 2 and 3, and
  // the ancestor loop below adds 1.
  const addDown = (id: number) => {
    out.add(id);
    for (const k of byParent.get(id) ?? []) addDown(k);
  };
  for (const a of list) {
    for (const c of a.categories) {
      addDown(c.categoryId);
      // Ancestors too: the app drops a node whose parent is not assigned.
      for (const up of store.categoryPath(c.categoryId)) out.add(up);
    }
  }
  return out;
}

/**
 * Merges brands named on the assignment with those named under its categories. The tie between a
 * brand and its category is lost here, so a brand listed under one category is open for the market
 * as a whole. One assignment without a brand limit makes the result null.
 */
function assignedBrandIds(list: Assignment[]): Set<number> | null {
  if (list.some((a) => !BRAND_TYPES.has(a.scenarioType))) return null;
  const out = new Set<number>();
  for (const a of list) {
    for (const b of a.brandIds) out.add(b);
    for (const c of a.categories) for (const b of c.brandIds) out.add(b);
  }
  return out;
}

/**
 * Staff get the full list when certain is null or false; with true they are held to their
 * assignments like other users. For non-staff null and false act alike. Filtering the store's list
 * by id set keeps its order and returns a market once even when several assignments name it.
 */
export function marketsFor(store: Store, user: User, certain: boolean | null) {
  const all = [...store.markets.values()];
  if (isStaff(user) && certain !== true) return all;
  const active = store.activeAssignments(user.id).filter((a) => !certain || CERTAIN_TYPES.has(a.scenarioType));
  const ids = new Set(active.map((a) => a.marketId));
  return all.filter((m) => ids.has(m.id));
}

/** Products an assignment fixes for its holder. */
function assignmentProducts(store: Store, a: Assignment): Product[] {
  const inMarket = store.productsByMarket.get(a.marketId) ?? [];
  // Explicit product ids take precedence over categories and brands, whatever the scenario type.
  // Ids of products not sold in the market simply match nothing.
  if (a.productIds.length > 0) {
    const wanted = new Set(a.productIds);
    return inMarket.filter((p) => wanted.has(p.id));
  }
  // Without explicit ids only types 5 to 8 fix products, so a type 2 assignment with categories
  // still gives an empty list here.
  if (!CERTAIN_TYPES.has(a.scenarioType)) return [];
  const cats = a.categories.map((c) => c.categoryId);
  const brands = new Set([...a.brandIds, ...a.categories.flatMap((c) => c.brandIds)]);
  // Categories and brands must both match, and an empty side does not narrow. With category 10 and
  // brand 3, a product whose path contains 10 stays if its brand is 3 and goes if it is 5. An
  // assignment with neither takes the whole market.
  return inMarket.filter((p) => {
    const path = store.categoryPath(p.categoryId);
    if (cats.length > 0 && !cats.some((c) => path.includes(c))) return false;
    if (brands.size > 0 && !brands.has(p.brandId ?? 0)) return false;
    return true;
  });
}

/**
 * Unites the products of the matching assignments. Collecting ids in a set removes overlaps, and
 * the final pass over the market's list restores its order. A locationId of 0 skips the location
 * test.
 */
export function certainProducts(store: Store, user: User, marketId: number, locationId: number): Product[] {
  const ids = new Set<number>();
  for (const a of assignmentsFor(store, user, marketId, true)) {
    if (locationId > 0 && !a.locationIds.includes(locationId)) continue;
    for (const p of assignmentProducts(store, a)) ids.add(p.id);
  }
  return (store.productsByMarket.get(marketId) ?? []).filter((p) => ids.has(p.id));
}

/**
 * A product must meet each criterion given, while within brands or categories one match is enough.
 * Blank text or gtin counts as not given, because both are trimmed first.
 */
export function applyFilter(store: Store, products: Product[], f: ProductFilter): Product[] {
  const brands = f.brands && f.brands.length > 0 ? new Set(f.brands) : null;
  const cats = f.categories && f.categories.length > 0 ? new Set(f.categories) : null;
  const text = (f.text ?? '').trim().toLocaleLowerCase();
  const gtin = (f.gtin ?? '').trim();
  return products.filter((p) => {
    if (brands && !brands.has(p.brandId ?? 0)) return false;
    // The test runs on the product's category path, so choosing a parent category also finds
    // products filed deeper down.
    if (cats && !store.categoryPath(p.categoryId).some((c) => cats.has(c))) return false;
    if (text && !p.name.toLocaleLowerCase().includes(text)) return false;
    if (gtin && p.gtin !== gtin) return false;
    // undefined and false differ: undefined skips the test, while false keeps only products with
    // no code. A null or empty gtin counts as no code.
    if (f.hasGtin !== undefined && !!p.gtin !== f.hasGtin) return false;
    return true;
  });
}

function productPage(ctx: AppContext, req: FastifyRequest, products: Product[], f: ProductFilter) {
  const origin = originOf(req);
  const matched = applyFilter(ctx.store, products, f);
  // Only an explicit false turns paging off; a missing IsPagination still pages.
  const page = paged(matched, f.pageNo, f.pageSize, f.IsPagination !== false);
  const location = f.location ?? 0;
  return { products: { count: page.count, list: page.list.map((p) => productRecord(ctx.store, p, location, origin)) } };
}

/**
 * A missing location or 0 passes as "no location". An unknown id is rejected like a foreign one,
 * since its marketId comes out undefined.
 */
function checkLocation(store: Store, marketId: number, locationId: number | undefined) {
  if (locationId && store.marketLocations.get(locationId)?.marketId !== marketId) {
    throw badRequest('location does not belong to the market');
  }
}

export function registerMarketRoutes(app: FastifyInstance, ctx: AppContext): void {
  const user = { config: { access: 'user' as const } };

  app.get('/api/v1/market', { ...user, schema: { querystring: certainQuery } }, async (req) => {
    const q = (req.query as { IsCertainProduct?: string }).IsCertainProduct;
    // An absent parameter becomes null, keeping it apart from an explicit true, which limits staff
    // as well.
    return marketsFor(ctx.store, req.user!, q === undefined ? null : q === 'true');
  });

  app.get(
    '/api/v1/market/allmarkets',
    { ...user, schema: { querystring: { type: 'object', properties: { MarketsAddedProducts: { type: 'string', enum: ['true', 'false'] } } } } },
    async (req) => {
      const added = (req.query as { MarketsAddedProducts?: string }).MarketsAddedProducts === 'true';
      const all = [...ctx.store.markets.values()];
      if (!added) return all;
      // Keeps only markets that have at least one entry in newProducts.
      const withNew = new Set([...ctx.store.newProducts.values()].map((n) => n.marketId));
      return all.filter((m) => withNew.has(m.id));
    },
  );

  app.get('/api/v1/market/:marketId/marketlocations', { ...user, schema: { params: params('marketId') } }, async (req) => {
    const m = marketOr404(ctx.store, (req.params as { marketId: string }).marketId);
    return ctx.store.locationsOf(m.id).map(locationRecord);
  });

  app.get('/api/v1/market/:marketId/assigne', { ...user, schema: { params: params('marketId'), querystring: certainQuery } }, async (req) => {
    const store = ctx.store;
    const m = marketOr404(store, (req.params as { marketId: string }).marketId);
    const certain = (req.query as { IsCertainProduct?: string }).IsCertainProduct === 'true';
    const u = req.user!;
    const origin = originOf(req);
    const marketBrands = [...(store.marketBrandIds.get(m.id) ?? [])].sort((a, b) => a - b);
    // Staff see the whole market without assignments, unless they ask for the certain view, which
    // goes through the assignment path below.
    if (isStaff(u) && !certain) {
      return {
        locations: store.locationsOf(m.id).map(locationRecord),
        categories: categoryTree(store, m.id, null, origin),
        brands: marketBrands.map((b) => store.brands.get(b)!),
      };
    }
    const list = assignmentsFor(store, u, m.id, certain);
    const locIds = new Set(list.flatMap((a) => a.locationIds));
    // A user with no matching assignment gets empty sets, hence no categories or brands, and not
    // null, which would open everything.
    const cats = list.length === 0 ? new Set<number>() : assignedCategoryIds(store, list);
    const brands = list.length === 0 ? new Set<number>() : assignedBrandIds(list);
    return {
      locations: store.locationsOf(m.id).filter((l) => locIds.has(l.id)).map(locationRecord),
      categories: categoryTree(store, m.id, cats, origin),
      brands: marketBrands.filter((b) => brands === null || brands.has(b)).map((b) => store.brands.get(b)!),
    };
  });

  app.post('/api/v1/market/:marketId/products', { ...user, schema: { params: params('marketId'), body: productFilterSchema } }, async (req) => {
    const m = marketOr404(ctx.store, (req.params as { marketId: string }).marketId);
    const f = req.body as ProductFilter;
    checkLocation(ctx.store, m.id, f.location);
    return productPage(ctx, req, ctx.store.productsByMarket.get(m.id) ?? [], f);
  });

  app.post(
    '/api/v1/market/:marketId/certain-products',
    { ...user, schema: { params: params('marketId'), body: productFilterSchema } },
    async (req) => {
      const m = marketOr404(ctx.store, (req.params as { marketId: string }).marketId);
      const f = req.body as ProductFilter;
      checkLocation(ctx.store, m.id, f.location);
      // The location is used twice: it picks the assignments that count, then goes with the filter
      // to the record builder.
      return productPage(ctx, req, certainProducts(ctx.store, req.user!, m.id, f.location ?? 0), f);
    },
  );

  app.post(
    '/api/v1/category/:marketId/brandsbycategories',
    { ...user, schema: { params: params('marketId'), body: closed(['categoryIds'], { categoryIds: { ...idList, items: { type: 'integer', minimum: 1 } } }) } },
    async (req) => {
      const store = ctx.store;
      const m = marketOr404(store, (req.params as { marketId: string }).marketId);
      const ids = (req.body as { categoryIds: number[] }).categoryIds;
      const products = store.productsByMarket.get(m.id) ?? [];
      // Repeated ids are answered once, in order of first appearance. A single unknown id rejects
      // the whole request.
      return [...new Set(ids)].map((cid) => {
        const c = store.categories.get(cid);
        if (!c) throw badRequest(`unknown category ${cid}`);
        const brandIds = new Set<number>();
        // Matching on the path credits a parent category with brands sold anywhere beneath it.
        // Products without a brand add nothing, so the brand list can be empty.
        for (const p of products) if (p.brandId !== null && store.categoryPath(p.categoryId).includes(cid)) brandIds.add(p.brandId);
        return {
          category: { id: c.id, name: c.name },
          brands: [...brandIds].sort((a, b) => a - b).map((b) => store.brands.get(b)!),
        };
      });
    },
  );
}
