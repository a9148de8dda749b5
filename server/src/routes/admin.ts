/*
 * Registers the administrator's HTTP routes for user accounts, market and barcode assignments, and
 * decisions on product actions recorded by users. Route schemas settle the form of a request; the
 * handlers then test it against the shared ctx.store and change the store's maps and arrays in
 * place. An action without a decision appears in the product lists by market or user; confirming
 * it sets the decision and moves it to the history. Both kinds of list are filtered first, grouped
 * by product next and paged last, so the actions of one product stay together on a page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.js';
import { badRequest, HttpError, notFound } from '../http.js';
import { hashPassword } from '../passwords.js';
import { closed, dateText, id, idOrZero, numText, params, pageNoText, pageSizeText } from '../schemas.js';
import { parseDate, type Assignment, type RecordedAction, type Store, type User } from '../store.js';
import { absUrl, locationRecord, originOf, paged, userRecord } from '../views.js';
import { inWindow, windowEdge } from './product.js';

/**
 * Spread into the options of each route below. The handlers do not test the caller's role
 * themselves, so a route added without it would carry no access level.
 */
const admin = { config: { access: 'admin' as const } };

/**
 * The pattern asks for one non-space character, since minLength alone would accept a name made of
 * blanks.
 */
const fullName = { type: 'string', minLength: 2, maxLength: 100, pattern: '\\S' } as const;
/**
 * Letters with at most one dot between them, then optional digits: "store.one12" passes, while
 * "12store" and "store.12" fail.
 */
const userName = { type: 'string', minLength: 6, maxLength: 60, pattern: '^[A-Za-z]+\\.?[A-Za-z]+[0-9]*$' } as const;
/**
 * The lookaheads refuse a leading space and ask for at least one digit and one ASCII letter; the
 * final class keeps line breaks out. "abc123" passes, "abcdef" does not.
 */
const password = { type: 'string', minLength: 6, maxLength: 128, pattern: '^(?! )(?=.*[0-9])(?=.*[A-Za-z])[^\\r\\n]+$' } as const;
const roleId = { type: 'integer', enum: [1, 2, 3] } as const;
/**
 * Shared by the create route, which requires each of these keys, and the update route, which
 * requires none by name but at least one in total.
 */
const userFields = { fullName, userName, isVerified: { type: 'boolean' }, roleId, password };

/**
 * Builds the body schema of the paged POST lists. The from and to filters stay optional and may be
 * null; a route adds its own filters through extraFilters and names the mandatory ones in
 * required.
 */
const pageBody = (extraFilters: Record<string, unknown>, required: string[] = []) =>
  closed(['pageNo', 'pageSize', 'filters'], {
    pageNo: { type: 'integer', minimum: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 1000 },
    filters: closed(required, { from: { type: ['string', 'null'], maxLength: 40 }, to: { type: ['string', 'null'], maxLength: 40 }, ...extraFilters }),
  });

/**
 * Says that the user name is already in use; both creating and renaming a user answer with it.
 */
const DUPLICATE_USER = 'اسم المستخدم مستخدم بالفعل';

/**
 * Accepts path text as well as a body number. The conversion matters because the users map has
 * numeric keys, and a Map would not find the text "5" under the number 5.
 */
function userOr404(store: Store, raw: string | number): User {
  const u = store.users.get(Number(raw));
  if (!u) throw notFound('User');
  return u;
}

/**
 * Resolves stored ids to names for display. A market, brand or category that is no longer found
 * keeps its id with an empty name, a location that is not found is left out, and products stay
 * plain ids.
 */
function assignmentView(store: Store, a: Assignment) {
  const brand = (b: number) => store.brands.get(b) ?? { id: b, name: '' };
  return {
    marketAssignedUserId: a.id,
    market: { id: a.marketId, name: store.markets.get(a.marketId)?.name ?? '' },
    scenarioType: a.scenarioType,
    activationDate: a.activationDate,
    expirationDate: a.expirationDate,
    locations: a.locationIds.map((l) => store.marketLocations.get(l)).filter((l) => l !== undefined).map(locationRecord),
    brands: a.brandIds.map(brand),
    categories: a.categories.map((c) => ({
      category: { id: c.categoryId, name: store.categories.get(c.categoryId)?.name ?? '' },
      categoryBrands: c.brandIds.map(brand),
    })),
    products: a.productIds,
  };
}

/**
 * One assignment as sent by the client. The three optional lists may be absent here and are stored
 * as empty arrays; which of them must be filled depends on scenarioType and is decided in
 * checkEntry.
 */
interface AssignedEntry {
  activationDate: string;
  expirationDate: string;
  marketId: number;
  scenarioType: number;
  locationIds: number[];
  categories?: Array<{ categoryId: number; brandIds: number[] }>;
  brandIds?: number[];
  productIds?: number[];
}

/**
 * Covers only types, sizes and required keys. Whether the ids exist and suit the scenario needs
 * the store and is left to checkEntry.
 */
const assignEntrySchema = closed(['activationDate', 'expirationDate', 'marketId', 'scenarioType', 'locationIds'], {
  activationDate: dateText,
  expirationDate: dateText,
  marketId: id,
  scenarioType: { type: 'integer', minimum: 1, maximum: 8 },
  locationIds: { type: 'array', minItems: 1, maxItems: 100, items: id },
  categories: {
    type: 'array',
    maxItems: 500,
    items: closed(['categoryId', 'brandIds'], { categoryId: id, brandIds: { type: 'array', maxItems: 500, items: id } }),
  },
  brandIds: { type: 'array', maxItems: 500, items: id },
  productIds: { type: 'array', maxItems: 10000, items: id },
});

/** Checks one entry against the catalogue and the shape its scenario type needs. */
function checkEntry(store: Store, e: AssignedEntry, n: number): void {
  // n is the zero-based position in the sent array, so a problem in the second entry is reported
  // as marketsAssignedData[1].
  const where = `marketsAssignedData[${n}]`;
  if (!store.markets.has(e.marketId)) throw badRequest(`${where}: unknown market`);
  for (const l of e.locationIds) {
    // An unknown location yields undefined, which never equals a market id, so unknown locations
    // and those of another market are refused by the same test. The product check below works the
    // same way.
    if (store.marketLocations.get(l)?.marketId !== e.marketId) throw badRequest(`${where}: location ${l} is not in the market`);
  }
  // Periods are whole days: the expiration day counts to its end.
  if (parseDate(e.activationDate, 'start') === null || parseDate(e.expirationDate, 'end') === null) throw badRequest(`${where}: invalid date`);
  // Cutting to the first ten characters drops the time of day before the comparison. An activation
  // at 18:00 and an expiration at 08:00 on the same day therefore form a valid one-day period. The
  // full texts were parsed above, so a broken time part is still refused.
  const from = parseDate(e.activationDate.slice(0, 10), 'start')!;
  const to = parseDate(e.expirationDate.slice(0, 10), 'end')!;
  if (to < from) throw badRequest(`${where}: expirationDate is before activationDate`);
  for (const c of e.categories ?? []) {
    if (!store.categories.has(c.categoryId)) throw badRequest(`${where}: unknown category ${c.categoryId}`);
    for (const b of c.brandIds) if (!store.brands.has(b)) throw badRequest(`${where}: unknown brand ${b}`);
  }
  for (const b of e.brandIds ?? []) if (!store.brands.has(b)) throw badRequest(`${where}: unknown brand ${b}`);
  for (const p of e.productIds ?? []) {
    if (store.products.get(p)?.marketId !== e.marketId) throw badRequest(`${where}: product ${p} is not in the market`);
  }
  const t = e.scenarioType;
  // An absent list and an empty one count the same, so sending categories: [] does not satisfy a
  // scenario that needs categories.
  const has = (list: unknown[] | undefined) => (list ?? []).length > 0;
  // The needs add up over these four tests. Scenario 1 needs no list, 4 needs categories, 7 needs
  // brands and a single location, and 6 needs categories, products and a single location. Lists a
  // scenario does not need are not refused, but their ids must still pass the checks above.
  if ([2, 4, 6, 8].includes(t) && !has(e.categories)) throw badRequest(`${where}: scenario ${t} needs categories`);
  if ([3, 7].includes(t) && !has(e.brandIds)) throw badRequest(`${where}: scenario ${t} needs brandIds`);
  if ([5, 6].includes(t) && !has(e.productIds)) throw badRequest(`${where}: scenario ${t} needs productIds`);
  // The schema already guarantees one location, so this only refuses more. It counts the ids as
  // sent, before duplicates are removed on storing.
  if (t >= 5 && e.locationIds.length !== 1) throw badRequest(`${where}: scenario ${t} takes exactly one location`);
}

/**
 * Deleting a user leaves the recorded actions in place, so the user may be gone. The result is
 * then undefined, and JSON output omits the field.
 */
function actionUser(store: Store, a: RecordedAction) {
  const u = store.users.get(a.userId);
  return u ? { id: u.id, userName: u.userName, fullName: u.fullName } : undefined;
}

/**
 * Image paths are made absolute against the origin of the current request, which is why the view
 * is built per request and not stored.
 */
function actionView(store: Store, a: RecordedAction, origin: string) {
  return {
    actionId: a.actionId,
    actionTypeId: a.actionTypeId,
    isDesc: a.isDesc,
    price: a.price,
    createdDate: a.createdDate,
    gtin: a.gtin,
    imagesPaths: a.imagesPaths.map((p) => absUrl(origin, p)),
    updateExcelProductImages: a.updateExcelProductImages.map((p) => absUrl(origin, p)),
    user: actionUser(store, a),
  };
}

/** Groups actions by product, then by location, newest first; pages by product. */
function groupByProduct(
  store: Store,
  actions: RecordedAction[],
  dateOf: (a: RecordedAction) => string,
  row: (a: RecordedAction) => object,
  withMarket: boolean,
) {
  // Sorts a copy, because sort would reorder the caller's array. The dates are compared as text,
  // which follows time only while they share one layout with the largest unit first. On equal
  // dates the higher actionId comes first.
  const sorted = [...actions].sort((a, b) => dateOf(b).localeCompare(dateOf(a)) || b.actionId - a.actionId);
  const byProduct = new Map<number, RecordedAction[]>();
  // A Map keeps the order of first insertion, so products end up ordered by their newest action
  // and each list stays newest first. Sorted actions of products 7, 3, 7 give the group of 7 with
  // two actions, then the group of 3.
  for (const a of sorted) byProduct.set(a.productId, [...(byProduct.get(a.productId) ?? []), a]);
  return [...byProduct].map(([productId, list]) => {
    // Relies on the product of each action still being in store.products; the callers read its
    // fields without a check.
    const p = store.products.get(productId)!;
    const byLocation = new Map<number, RecordedAction[]>();
    for (const a of list) byLocation.set(a.locationId, [...(byLocation.get(a.locationId) ?? []), a]);
    return {
      product: p,
      locations: [...byLocation].map(([locationId, acts]) => {
        // A missing location still gets a group, with an empty name, so its actions are not lost.
        // A known name is sent percent-encoded, "A B" as "A%20B", and the reader has to decode it.
        const loc = store.marketLocations.get(locationId);
        return {
          id: locationId,
          name: loc ? encodeURIComponent(loc.name) : '',
          ...(withMarket ? { marketId: p.marketId, marketName: store.markets.get(p.marketId)?.name ?? '' } : {}),
          actions: acts.map(row),
        };
      }),
    };
  });
}

/**
 * Copies just these fields, so anything else held on the product record stays out of the reply.
 */
function productHead(p: { id: number; name: string; imageUrl: string | null; price: number; productStatus: number; marketId: number }, origin: string) {
  return { id: p.id, name: p.name, imageUrl: absUrl(origin, p.imageUrl), price: p.price, productStatus: p.productStatus, marketId: p.marketId };
}

/**
 * Lists undecided actions of one market, grouped by product. A userId of null means the actions of
 * every user; a number narrows them to one. The callers check that the market and user exist.
 */
function updatedProducts(ctx: AppContext, req: FastifyRequest, marketId: number, userId: number | null) {
  const store = ctx.store;
  const b = req.body as { pageNo: number; pageSize: number; filters: { from?: string | null; to?: string | null } };
  // Null becomes undefined here, so a filter sent as null acts like one left out.
  const from = windowEdge(b.filters.from ?? undefined, 'start');
  const to = windowEdge(b.filters.to ?? undefined, 'end');
  const origin = originOf(req);
  const pending = store.actions.filter(
    (a) => !a.decision && a.marketId === marketId && (userId === null || a.userId === userId) && inWindow(a.createdDate, from, to),
  );
  const groups = groupByProduct(store, pending, (a) => a.createdDate, (a) => actionView(store, a, origin), false);
  // Paging comes after grouping, so pageSize counts products: one with thirty pending actions
  // takes a single place.
  const page = paged(groups, b.pageNo, b.pageSize);
  return { count: page.count, list: page.list.map((g) => ({ ...productHead(g.product, origin), locations: g.locations })) };
}

export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const base = '/api/v1/administrator';

  app.get(
    `${base}/users`,
    {
      ...admin,
      schema: {
        querystring: {
          type: 'object',
          required: ['PageNo', 'PageSize', 'IsPagination'],
          properties: {
            PageNo: pageNoText,
            PageSize: pageSizeText,
            IsPagination: { type: 'string', enum: ['true', 'false'] },
            UserName: { type: 'string', maxLength: 100 },
            RoleId: { type: 'string', enum: ['0', '1', '2', '3'] },
          },
        },
      },
    },
    async (req) => {
      const q = req.query as { PageNo: string; PageSize: string; IsPagination: string; UserName?: string; RoleId?: string };
      // A missing or blank UserName leaves an empty text, which switches the filter off. Otherwise
      // a user matches when the text occurs in the user name or the full name, whatever the case.
      const text = (q.UserName ?? '').trim().toLocaleLowerCase();
      // Role 0, also used when RoleId is absent, stands for all roles.
      const role = Number(q.RoleId ?? '0');
      const users = [...ctx.store.users.values()]
        .filter((u) => role === 0 || u.roleId === role)
        .filter((u) => !text || u.userName.toLocaleLowerCase().includes(text) || u.fullName.toLocaleLowerCase().includes(text))
        .sort((a, b) => a.id - b.id);
      // Query values arrive as text. The flag is compared with 'true' because the string 'false'
      // would itself count as true.
      const page = paged(users, Number(q.PageNo), Number(q.PageSize), q.IsPagination === 'true');
      return { count: page.count, list: page.list.map((u) => userRecord(ctx.store, u)) };
    },
  );

  app.post(`${base}/user`, { ...admin, schema: { body: closed(Object.keys(userFields), userFields) } }, async (req) => {
    const store = ctx.store;
    const b = req.body as { fullName: string; userName: string; isVerified: boolean; roleId: number; password: string };
    // Runs before an id is taken, so a refused name uses up no number.
    if (store.findUserByName(b.userName)) throw new HttpError(409, DUPLICATE_USER);
    // A new account starts active; the schema offers no way to send isActive. Only the hash of the
    // password is kept.
    const u: User = {
      id: store.nextUserId++,
      fullName: b.fullName.trim(),
      userName: b.userName,
      roleId: b.roleId,
      isActive: true,
      isVerified: b.isVerified,
      password: hashPassword(b.password),
    };
    store.users.set(u.id, u);
    return userRecord(store, u);
  });

  app.get(`${base}/user/:id`, { ...admin, schema: { params: params('id') } }, async (req) =>
    userRecord(ctx.store, userOr404(ctx.store, (req.params as { id: string }).id)),
  );

  app.put(
    `${base}/user/:id`,
    { ...admin, schema: { params: params('id'), body: { ...closed([], userFields), minProperties: 1 } } },
    async (req) => {
      const store = ctx.store;
      const u = userOr404(store, (req.params as { id: string }).id);
      const b = req.body as Partial<{ fullName: string; userName: string; isVerified: boolean; roleId: number; password: string }>;
      // The name is handled first because it is the one field that can be refused here: a 409 then
      // leaves the whole record unchanged. Finding the user's own record is no conflict, so a form
      // may send the old name back.
      if (b.userName !== undefined) {
        const other = store.findUserByName(b.userName);
        if (other && other.id !== u.id) throw new HttpError(409, DUPLICATE_USER);
        u.userName = b.userName;
      }
      if (b.fullName !== undefined) u.fullName = b.fullName.trim();
      if (b.isVerified !== undefined) u.isVerified = b.isVerified;
      // Rights are read from the record on every call, so a new role applies at once.
      if (b.roleId !== undefined) u.roleId = b.roleId;
      if (b.password !== undefined) u.password = hashPassword(b.password);
      return userRecord(store, u);
    },
  );

  app.delete(`${base}/user/:id`, { ...admin, schema: { params: params('id') } }, async (req) => {
    const store = ctx.store;
    const u = userOr404(store, (req.params as { id: string }).id);
    // Accounts with role 1 cannot be deleted, and the message says so. The test comes before the
    // first removal, so a refusal changes nothing.
    if (u.roleId === 1) throw new HttpError(409, 'لا يمكن حذف المسؤول');
    // Clears what the store holds under this user: tokens, assignments, barcodes and locations.
    // Recorded actions are kept, which is why the views above and the history below cope with a
    // missing user.
    store.users.delete(u.id);
    store.revokeTokens(u.id);
    store.assignments = store.assignments.filter((a) => a.userId !== u.id);
    store.barcodeAssignments.delete(u.id);
    store.locations.delete(u.id);
    return { id: u.id };
  });

  app.put(
    `${base}/deactivate/users`,
    { ...admin, schema: { body: closed(['userId', 'isActive'], { userId: id, isActive: { type: 'boolean' } }) } },
    async (req) => {
      const b = req.body as { userId: number; isActive: boolean };
      const u = userOr404(ctx.store, b.userId);
      u.isActive = b.isActive;
      // The login route's isActive check only stops new sign-ins, so tokens issued earlier are
      // revoked here. Activating the account again does not bring them back.
      if (!b.isActive) ctx.store.revokeTokens(u.id);
      return userRecord(ctx.store, u);
    },
  );

  app.get(`${base}/:userId/assigneddatawithfilters`, { ...admin, schema: { params: params('userId') } }, async (req) => {
    const u = userOr404(ctx.store, (req.params as { userId: string }).userId);
    return { userId: u.id, marketsAssignedData: ctx.store.assignments.filter((a) => a.userId === u.id).map((a) => assignmentView(ctx.store, a)) };
  });

  app.post(
    `${base}/assignwithfilters`,
    {
      ...admin,
      schema: { body: closed(['userId', 'marketsAssignedData'], { userId: id, marketsAssignedData: { type: 'array', maxItems: 200, items: assignEntrySchema } }) },
    },
    async (req) => {
      const store = ctx.store;
      const b = req.body as { userId: number; marketsAssignedData: AssignedEntry[] };
      const u = userOr404(store, b.userId);
      // Checks the whole list before anything is stored: checkEntry throws on the first bad entry,
      // and the user's old assignments remain as they were. An empty list passes and clears them.
      b.marketsAssignedData.forEach((e, i) => checkEntry(store, e, i));
      // The sent list is the user's whole list: it replaces every stored assignment, and each
      // entry is stored anew under a new id (the screen sends fixed-product entries back as they came).
      const kept = store.assignments.filter((a) => a.userId !== u.id);
      // The Set removes repeated locations and keeps the first order, so [4, 9, 4] is stored as
      // [4, 9]. Dates are stored as sent, with any time part.
      const fresh: Assignment[] = b.marketsAssignedData.map((e) => ({
        id: store.nextAssignmentId++,
        userId: u.id,
        marketId: e.marketId,
        scenarioType: e.scenarioType,
        activationDate: e.activationDate,
        expirationDate: e.expirationDate,
        locationIds: [...new Set(e.locationIds)],
        categories: e.categories ?? [],
        brandIds: e.brandIds ?? [],
        productIds: e.productIds ?? [],
      }));
      store.assignments = [...kept, ...fresh];
      return { userId: u.id, marketsAssignedData: store.assignments.filter((a) => a.userId === u.id).map((a) => assignmentView(store, a)) };
    },
  );

  app.post(
    `${base}/deleteassigneddata`,
    { ...admin, schema: { body: closed(['marketId', 'userId', 'marketAssignedUserId'], { marketId: id, userId: id, marketAssignedUserId: id }) } },
    async (req) => {
      const store = ctx.store;
      const b = req.body as { marketId: number; userId: number; marketAssignedUserId: number };
      // All three ids must agree. An assignment id paired with the wrong user or market gives 404
      // instead of removing someone else's entry.
      const i = store.assignments.findIndex((a) => a.id === b.marketAssignedUserId && a.userId === b.userId && a.marketId === b.marketId);
      if (i < 0) throw notFound('Assignment');
      store.assignments.splice(i, 1);
      return { marketAssignedUserId: b.marketAssignedUserId };
    },
  );

  app.post(
    `${base}/assignbarcodes`,
    { ...admin, schema: { body: closed(['barcodeIds', 'userId'], { barcodeIds: { type: 'array', maxItems: 10000, items: id }, userId: id }) } },
    async (req) => {
      const store = ctx.store;
      const b = req.body as { barcodeIds: number[]; userId: number };
      const u = userOr404(store, b.userId);
      // One unknown id refuses the request before the user's stored set is touched.
      for (const bid of b.barcodeIds) if (!store.barcodes.has(bid)) throw badRequest(`unknown barcode ${bid}`);
      const old = store.userBarcodes(u.id);
      const next = new Map<number, boolean>();
      // Barcodes with a product added are not in the sent set; they stay assigned.
      for (const [bid, added] of old) if (added) next.set(bid, true);
      // Keeps the added flag of barcodes already held and starts new ones at false. With old {5:
      // true, 6: false, 8: false} and [6, 9] sent, the result is {5: true, 6: false, 9: false}: 5
      // stays because it was added, 8 is dropped.
      for (const bid of b.barcodeIds) next.set(bid, old.get(bid) ?? false);
      store.barcodeAssignments.set(u.id, next);
      return { userId: u.id, barcodeIds: [...next.keys()] };
    },
  );

  app.get(
    `${base}/getassignedbarcodeusersbygtin/:gtin`,
    { ...admin, schema: { params: { type: 'object', required: ['gtin'], properties: { gtin: { type: 'string', maxLength: 64 } } } } },
    async (req) => {
      const store = ctx.store;
      // The page's barcode field is a number field, which drops leading zeros.
      const key = (s: string) => (/^[0-9]+$/.test(s) ? s.replace(/^0+(?=.)/, '') : s);
      // The same key function is applied to both sides of the comparison. "00123" becomes "123",
      // "000" keeps one digit as "0", and text with other characters stays unchanged.
      const code = key((req.params as { gtin: string }).gtin.trim());
      const rows: Array<{ user: string; userName: string; isAddedBarcode: boolean }> = [];
      for (const barcode of store.barcodes.values()) {
        // The search goes on after a match, since numbers that differ only in leading zeros share
        // a key.
        if (key(barcode.barcodeNumber) !== code) continue;
        for (const [userId, map] of store.barcodeAssignments) {
          const u = store.users.get(userId);
          // Membership is tested with has because the stored value may be false, which means
          // assigned but not yet added.
          if (u && map.has(barcode.id)) rows.push({ user: u.fullName, userName: u.userName, isAddedBarcode: map.get(barcode.id) === true });
        }
      }
      return rows;
    },
  );

  app.post(`${base}/market/:marketId/products`, { ...admin, schema: { params: params('marketId'), body: pageBody({}) } }, async (req) => {
    const marketId = Number((req.params as { marketId: string }).marketId);
    // An unknown market gives 404, so an empty list means a known market with nothing pending.
    if (!ctx.store.markets.has(marketId)) throw notFound('Market');
    return updatedProducts(ctx, req, marketId, null);
  });

  app.post(
    `${base}/user/:userId/products`,
    { ...admin, schema: { params: params('userId'), body: pageBody({ marketId: { anyOf: [idOrZero, numText] } }, ['marketId']) } },
    async (req) => {
      const u = userOr404(ctx.store, (req.params as { userId: string }).userId);
      // The schema accepts the market id as a number or as text; the conversion covers both before
      // the map lookup.
      const marketId = Number((req.body as { filters: { marketId: number | string } }).filters.marketId);
      if (!ctx.store.markets.has(marketId)) throw notFound('Market');
      return updatedProducts(ctx, req, marketId, u.id);
    },
  );

  app.post(
    `${base}/confirm/product/:productId/market/:marketId`,
    { ...admin, schema: { params: params('productId', 'marketId'), body: closed(['actionId', 'actionTypeId'], { actionId: id, actionTypeId: { type: 'integer', enum: [1, 2, 3] } }) } },
    async (req) => {
      const store = ctx.store;
      const pr = req.params as { productId: string; marketId: string };
      const b = req.body as { actionId: number; actionTypeId: number };
      const a = store.actions.find((x) => x.actionId === b.actionId);
      // The product and market in the path must match the action; a mismatch is answered like an
      // unknown action id.
      if (!a || a.productId !== Number(pr.productId) || a.marketId !== Number(pr.marketId)) throw notFound('Action');
      // A decision is final. This also keeps the undo below from running a second time for the
      // same action.
      if (a.decision) throw new HttpError(409, 'تم اتخاذ قرار في هذا الاجراء من قبل');
      if (b.actionTypeId === 3 && ![4, 5, 6].includes(a.actionTypeId)) throw badRequest('Only barcode actions can be marked as related');
      // Only decision 2 touches the product; 1 and 3 just record the outcome and leave the
      // reported values standing.
      if (b.actionTypeId === 2) {
        // A rejected report is undone, unless a later report changed the same field again.
        const p = store.products.get(a.productId);
        if (p) {
          // Each field is judged on its own. If a report changed the price from 10 to 12 and it is
          // still 12, it returns to 10; if a later report made it 15, it stays 15 while other
          // fields of this report can still be undone.
          for (const [k, v] of Object.entries(a.after)) {
            const key = k as keyof typeof a.before;
            if (p[key] === v) (p as unknown as Record<string, unknown>)[key] = a.before[key];
          }
        }
      }
      // Set last, after the undo, and from then on the action counts as decided. The slice leaves
      // UTC time to the second without the zone mark, a fixed layout that the history can sort as
      // text.
      a.decision = { adminId: req.user!.id, adminAction: b.actionTypeId, updatedDate: new Date().toISOString().slice(0, 19) };
      return { actionId: a.actionId, adminAction: b.actionTypeId };
    },
  );

  app.get(
    `${base}/products/history`,
    {
      ...admin,
      schema: {
        querystring: {
          type: 'object',
          required: ['PageNo', 'PageSize'],
          properties: {
            'Filters.UserId': numText,
            'Filters.MarketId': numText,
            'Filters.AdminId': numText,
            'Filters.From': dateText,
            'Filters.To': dateText,
            PageNo: pageNoText,
            PageSize: pageSizeText,
          },
        },
      },
    },
    async (req) => {
      const store = ctx.store;
      const q = req.query as Record<string, string | undefined>;
      // A missing id filter becomes 0, and 0 matches everything in the tests below.
      const userId = Number(q['Filters.UserId'] ?? '0');
      const marketId = Number(q['Filters.MarketId'] ?? '0');
      const adminId = Number(q['Filters.AdminId'] ?? '0');
      const from = windowEdge(q['Filters.From'], 'start');
      const to = windowEdge(q['Filters.To'], 'end');
      const origin = originOf(req);
      // The time window applies to the moment of the decision, not to when the action was created.
      const decided = store.actions.filter(
        (a) =>
          a.decision &&
          (userId === 0 || a.userId === userId) &&
          (marketId === 0 || a.marketId === marketId) &&
          (adminId === 0 || a.decision.adminId === adminId) &&
          inWindow(a.decision.updatedDate, from, to),
      );
      const groups = groupByProduct(
        store,
        decided,
        (a) => a.decision!.updatedDate,
        (a) => {
          // Takes the shared fields from actionView but builds its own user object, which also
          // carries the deciding administrator's name and choice. Names of deleted users come out
          // as empty text.
          const { actionId, actionTypeId, isDesc, price, gtin, imagesPaths, updateExcelProductImages, createdDate } = actionView(store, a, origin);
          const u = actionUser(store, a);
          return {
            actionId,
            actionTypeId,
            isDesc,
            price,
            gtin,
            imagesPaths,
            updateExcelProductImages,
            createdDate,
            updatedDate: a.decision!.updatedDate,
            user: {
              userName: u?.userName ?? '',
              fullName: u?.fullName ?? '',
              adminName: store.users.get(a.decision!.adminId)?.fullName ?? '',
              adminAction: a.decision!.adminAction,
            },
          };
        },
        true,
      );
      const page = paged(groups, Number(q['PageNo']), Number(q['PageSize']));
      return { count: page.count, list: page.list.map((g) => ({ ...productHead(g.product, origin), locations: g.locations })) };
    },
  );
}
