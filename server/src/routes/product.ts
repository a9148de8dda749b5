/*
 * Takes agents' reports on listed products and their submissions of new ones, and serves the lists
 * and messages built from both. A report follows one path: productAt checks product, market and
 * location, the handler picks an action number, and record changes the product and hands the
 * action to the store. New products are kept in a separate map with their own ids and pass through
 * checkNewProduct on both create and edit. Checks run before changes, so a rejected request leaves
 * no partial update.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { badRequest, HttpError, notFound } from '../http.js';
import { closed, dateText, gtin, id, numText, params, photoPaths, pageNoText, pageSizeText } from '../schemas.js';
import { parseDate, type NewProduct, type Product, type RecordedAction, type Store, type User } from '../store.js';
import { issuedPhoto } from '../photo-paths.js';
import { newProductImages, originOf, paged } from '../views.js';

/**
 * Keys are the action numbers the handlers pass to record, and the texts appear in the action log
 * message. A number without an entry falls back to a general word there, so a new action type
 * should get its label here.
 */
export const ACTION_LABELS: Record<number, string> = {
  1: 'تغيير في السعر',
  2: 'غير متوفر',
  3: 'مؤكد',
  4: 'اضافه بار كود',
  5: 'تاكيد بار كود',
  6: 'تعديل بار كود',
  8: 'تحميل صورة',
};

/**
 * Sent with status 409 both when confirming a price and when reporting out of stock for a product
 * already marked so.
 */
const OUT_OF_STOCK = 'هذا المنتج غير متوفر حاليا';

/**
 * Schema fragment for the market and location that the reports on listed products carry.
 */
const place = { marketId: id, locationId: id };

/** The product, checked against the market and location the agent reports from. */
function productAt(store: Store, productId: number, marketId: number, locationId: number): Product {
  const p = store.products.get(productId);
  if (!p) throw notFound('Product');
  if (p.marketId !== marketId) throw badRequest('The product is not sold in this market');
  // An unknown location has no marketId and fails this comparison too, so it needs no check of its
  // own. The result is the stored product, which record then changes in place.
  if (store.marketLocations.get(locationId)?.marketId !== marketId) throw badRequest('The location does not belong to the market');
  return p;
}

/**
 * Applies a change to the product and logs it as one action. change holds only the product fields
 * to overwrite and doubles as the action's after value; extra fills fields of the action alone and
 * does not touch the product.
 */
function record(
  store: Store,
  user: User,
  p: Product,
  locationId: number,
  actionTypeId: number,
  change: Partial<Pick<Product, 'price' | 'productStatus' | 'gtin' | 'imageUrl'>>,
  extra: Partial<Pick<RecordedAction, 'price' | 'isDesc' | 'gtin' | 'imagesPaths' | 'updateExcelProductImages'>> = {},
): RecordedAction {
  const before: RecordedAction['before'] = {};
  // Old values must be copied before Object.assign overwrites them. Changing a price from 10 to 12
  // gives before { price: 10 } and after { price: 12 }; an empty change leaves both empty.
  for (const k of Object.keys(change) as Array<keyof typeof change>) (before as Record<string, unknown>)[k] = p[k];
  Object.assign(p, change);
  // p.price is read after the change, so the action carries the new price. extra is spread last so
  // that it replaces the defaults above it. The timestamp is UTC cut to whole seconds, without a
  // zone suffix.
  return store.recordAction({
    productId: p.id,
    marketId: p.marketId,
    locationId,
    userId: user.id,
    actionTypeId,
    price: p.price,
    isDesc: false,
    gtin: null,
    imagesPaths: [],
    updateExcelProductImages: [],
    createdDate: new Date().toISOString().slice(0, 19),
    before,
    after: change,
    ...extra,
  });
}

/**
 * Shared by create and edit. isDisc may come as 0, 1 or a boolean, and the handlers turn it into a
 * boolean. The name pattern demands one non-space character, so the later trim cannot leave an
 * empty name.
 */
const newProductFields = {
  marketId: id,
  locationId: id,
  isDisc: { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'boolean' }] },
  productByAssignedGtin: { type: 'boolean' },
  name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  price: { type: 'number', minimum: 0.01 },
  gtin,
  imagesPaths: {
    type: 'array',
    minItems: 1,
    maxItems: 3,
    items: closed(['isMainImage', 'imagePath'], { isMainImage: { type: 'boolean' }, imagePath: { type: 'string', maxLength: 2000 } }),
  },
  // Queued copies carry this as null; it is not used for new products.
  productImages: { type: ['array', 'null'], maxItems: 3, items: { type: 'string' } },
};
const newProductRequired = ['marketId', 'locationId', 'isDisc', 'productByAssignedGtin', 'name', 'price', 'gtin', 'imagesPaths'];

/**
 * Body of both new product routes; productId is present only on the edit.
 */
interface NewProductBody {
  productId?: number;
  marketId: number;
  locationId: number;
  isDisc: number | boolean;
  productByAssignedGtin: boolean;
  name: string;
  price: number;
  gtin: string;
  imagesPaths: Array<{ isMainImage: boolean; imagePath: string }>;
}

/** The checked record's photos as stored; an edit may keep the photos the record has. */
function checkNewProduct(store: Store, origin: string, b: NewProductBody, own: NewProduct['imagesPaths'] = []) {
  if (!store.markets.has(b.marketId)) throw badRequest('Unknown market');
  if (store.marketLocations.get(b.locationId)?.marketId !== b.marketId) throw badRequest('The location does not belong to the market');
  // Entries with an empty path are dropped before counting, because the schema's minItems counts
  // them as well. Three entries with two empty paths pass with one photo; a single empty one is
  // rejected.
  const photos = b.imagesPaths.filter((i) => i.imagePath !== '');
  if (photos.length === 0) throw badRequest('At least one photo is required');
  // On create own is empty, so no earlier photo paths are offered to issuedPhoto.
  const ownPaths = own.map((i) => i.imagePath);
  return photos.map((i) => ({ isMainImage: i.isMainImage, imagePath: issuedPhoto(store, origin, i.imagePath, ownPaths) }));
}

/** Marks an assigned barcode as done once the agent records a product for it. */
function markBarcodeAdded(store: Store, user: User, code: string) {
  const mine = store.userBarcodes(user.id);
  // Only barcodes already assigned to the user are touched; an unassigned code is passed over, so
  // this never creates an assignment. Setting the flag twice does no harm.
  for (const b of store.barcodes.values()) if (b.barcodeNumber === code && mine.has(b.id)) mine.set(b.id, true);
}

/**
 * Returns an empty string for an unknown user, so lists and messages still render when the account
 * is not in the store.
 */
export function actionUserName(store: Store, userId: number): string {
  return store.users.get(userId)?.fullName ?? '';
}

export function registerProductRoutes(app: FastifyInstance, ctx: AppContext): void {
  const user = { config: { access: 'user' as const } };

  app.post(
    '/api/v1/product/:productId/price/confirm',
    { ...user, schema: { params: params('productId'), body: closed(['marketId', 'locationId'], place) } },
    async (req) => {
      const b = req.body as { marketId: number; locationId: number };
      const p = productAt(ctx.store, Number((req.params as { productId: string }).productId), b.marketId, b.locationId);
      // A product marked out of stock cannot have its price confirmed. Reporting a price through
      // prices/add sets the status back to 0 and makes confirming possible again.
      if (p.productStatus === 1) throw new HttpError(409, OUT_OF_STOCK);
      // The empty change leaves the product as it is; the logged action still carries its current
      // price.
      const a = record(ctx.store, req.user!, p, b.locationId, 3, {});
      return { actionId: a.actionId, actionTypeId: a.actionTypeId };
    },
  );

  app.post(
    '/api/v1/product/prices/add',
    {
      ...user,
      schema: {
        body: closed(['productId', 'marketId', 'locationId', 'price', 'isDisc'], {
          productId: id,
          ...place,
          price: { type: 'number', exclusiveMinimum: 0, maximum: 100000000 },
          isDisc: { type: 'integer', enum: [0, 1] },
        }),
      },
    },
    async (req) => {
      const b = req.body as { productId: number; marketId: number; locationId: number; price: number; isDisc: number };
      const p = productAt(ctx.store, b.productId, b.marketId, b.locationId);
      // A new shelf price means the product is on the shelf again.
      const a = record(ctx.store, req.user!, p, b.locationId, 1, { price: b.price, productStatus: 0 }, { price: b.price, isDesc: b.isDisc === 1 });
      return { actionId: a.actionId, actionTypeId: a.actionTypeId };
    },
  );

  app.post(
    '/api/v1/product/status',
    {
      ...user,
      schema: {
        body: closed(['productId', 'marketId', 'locationId', 'price', 'isOutOfStock'], {
          productId: id,
          ...place,
          price: { type: 'number', minimum: 0 },
          isOutOfStock: { type: 'boolean', const: true },
        }),
      },
    },
    async (req) => {
      const b = req.body as { productId: number; marketId: number; locationId: number };
      const p = productAt(ctx.store, b.productId, b.marketId, b.locationId);
      // Rejecting a repeat keeps a second out-of-stock action from being logged. The schema
      // accepts only isOutOfStock true, so this route cannot put a product back in stock.
      if (p.productStatus === 1) throw new HttpError(409, OUT_OF_STOCK);
      const a = record(ctx.store, req.user!, p, b.locationId, 2, { productStatus: 1 });
      return { actionId: a.actionId, actionTypeId: a.actionTypeId };
    },
  );

  app.post(
    '/api/v1/product/addproductbarcode',
    {
      ...user,
      schema: {
        body: closed(['gtin', 'locationId', 'marketId', 'productId', 'productImages'], { gtin, ...place, productId: id, productImages: photoPaths(0) }),
      },
    },
    async (req) => {
      const b = req.body as { gtin: string; marketId: number; locationId: number; productId: number; productImages: string[] };
      const p = productAt(ctx.store, b.productId, b.marketId, b.locationId);
      // Photos are resolved before record runs, so an error here leaves the product's code
      // unchanged.
      const photos = b.productImages.map((a) => issuedPhoto(ctx.store, originOf(req), a));
      // Chooses the action from the stored code: none gives 4 (added), the same code gives 5
      // (confirmed), a different one gives 6 (changed). This must be decided before record
      // overwrites p.gtin.
      const code = !p.gtin ? 4 : p.gtin === b.gtin ? 5 : 6;
      // A confirmation changes nothing on the product, so its change is empty, but the scanned
      // code still goes into the action through extra.
      record(ctx.store, req.user!, p, b.locationId, code, code === 5 ? {} : { gtin: b.gtin }, { gtin: b.gtin, imagesPaths: photos });
      return { actionType: code };
    },
  );

  app.post(
    '/api/v1/product/updateexcelproductimage',
    {
      ...user,
      schema: { body: closed(['marketId', 'locationId', 'productId', 'productImages'], { ...place, productId: id, productImages: photoPaths(1) }) },
    },
    async (req) => {
      const b = req.body as { marketId: number; locationId: number; productId: number; productImages: string[] };
      const p = productAt(ctx.store, b.productId, b.marketId, b.locationId);
      const photos = b.productImages.map((a) => issuedPhoto(ctx.store, originOf(req), a));
      // The first photo becomes the product's image, while the action keeps the full list. The
      // order sent by the client therefore matters, and the list must not be empty.
      const a = record(ctx.store, req.user!, p, b.locationId, 8, { imageUrl: photos[0]! }, { updateExcelProductImages: photos });
      return { actionId: a.actionId, count: b.productImages.length };
    },
  );

  app.post('/api/v1/product', { ...user, schema: { body: closed(newProductRequired, newProductFields) } }, async (req, reply) => {
    const store = ctx.store;
    const b = req.body as NewProductBody;
    // Runs before an id is taken, so a rejected submission does not use up a number.
    const photos = checkNewProduct(store, originOf(req), b);
    const now = new Date().toISOString().slice(0, 19);
    const np: NewProduct = {
      id: store.nextNewProductId++,
      marketId: b.marketId,
      locationId: b.locationId,
      isDisc: b.isDisc === 1 || b.isDisc === true,
      productByAssignedGtin: b.productByAssignedGtin,
      name: b.name.trim(),
      price: b.price,
      gtin: b.gtin,
      imagesPaths: photos,
      createdBy: req.user!.id,
      createdDate: now,
      updatedBy: null,
      updatedDate: null,
    };
    store.newProducts.set(np.id, np);
    // Only submissions flagged as made from an assigned barcode mark it as added.
    if (np.productByAssignedGtin) markBarcodeAdded(store, req.user!, np.gtin);
    return reply.code(200).send({ id: np.id });
  });

  app.put(
    '/api/v1/product/updatenewproduct',
    { ...user, schema: { body: closed(['productId', ...newProductRequired], { productId: id, ...newProductFields }) } },
    async (req) => {
      const store = ctx.store;
      const b = req.body as NewProductBody & { productId: number };
      const np = store.newProducts.get(b.productId);
      if (!np) throw notFound('Product');
      // The record's present photos are passed along so that an edit can keep them. The check
      // comes before Object.assign, so a rejected edit leaves the record intact.
      const photos = checkNewProduct(store, originOf(req), b, np.imagesPaths);
      // Updates the stored object in place; id, createdBy and createdDate are not listed and so
      // survive the edit.
      Object.assign(np, {
        marketId: b.marketId,
        locationId: b.locationId,
        isDisc: b.isDisc === 1 || b.isDisc === true,
        productByAssignedGtin: b.productByAssignedGtin,
        name: b.name.trim(),
        price: b.price,
        gtin: b.gtin,
        imagesPaths: photos,
        updatedBy: req.user!.id,
        updatedDate: new Date().toISOString().slice(0, 19),
      });
      return { id: np.id };
    },
  );

  app.get(
    '/api/v1/product/product/newproducts',
    {
      ...user,
      schema: {
        querystring: {
          type: 'object',
          required: ['Filter.MarketId', 'PageNo', 'PageSize'],
          properties: {
            'Filter.MarketId': numText,
            'Filters.userId': numText,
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
      const marketId = Number(q['Filter.MarketId']);
      // A missing user id becomes 0, which the filter below reads as "from all users".
      const userId = Number(q['Filters.userId'] ?? '0');
      // The two edges are parsed differently, as the start and the end of the window; null leaves
      // that side open.
      const from = windowEdge(q['Filters.From'], 'start');
      const to = windowEdge(q['Filters.To'], 'end');
      const origin = originOf(req);
      // Timestamps share one fixed-width format, so comparing them as text gives time order,
      // newest first. They hold whole seconds only, so the higher id goes first among equal times
      // and paging stays stable.
      const rows = [...store.newProducts.values()]
        .filter((n) => n.marketId === marketId && (userId === 0 || n.createdBy === userId))
        .filter((n) => inWindow(n.createdDate, from, to))
        .sort((a, b) => b.createdDate.localeCompare(a.createdDate) || b.id - a.id);
      const page = paged(rows, Number(q['PageNo']), Number(q['PageSize']));
      // Names are looked up at read time. An entry never edited has null as its updater name,
      // while an updater missing from the store gives an empty string.
      return {
        count: page.count,
        list: page.list.map((n) => ({
          id: n.id,
          name: n.name,
          price: n.price,
          gtin: n.gtin,
          marketId: n.marketId,
          imagesUrls: newProductImages(n, origin).map((i) => ({ imagePath: i.imagePath, isMainImage: i.isMainImage })),
          createdByUserName: actionUserName(store, n.createdBy),
          createdDate: n.createdDate,
          locationName: store.marketLocations.get(n.locationId)?.name ?? '',
          updatedByUserId: n.updatedBy,
          updatedByUserName: n.updatedBy === null ? null : actionUserName(store, n.updatedBy),
          updatedDate: n.updatedDate,
          productByAssignedGtin: n.productByAssignedGtin,
        })),
      };
    },
  );

  app.get('/api/v1/product/product/:id', { ...user, schema: { params: params('id') } }, async (req) => {
    // This id is from the newProducts numbering, not that of the listed products in
    // store.products.
    const np = ctx.store.newProducts.get(Number((req.params as { id: string }).id));
    if (!np) throw notFound('Product');
    return {
      id: np.id,
      marketId: np.marketId,
      locationId: np.locationId,
      isDisc: np.isDisc,
      productByAssignedGtin: np.productByAssignedGtin,
      name: np.name,
      price: np.price,
      gtin: np.gtin,
      imagesPaths: newProductImages(np, originOf(req)),
    };
  });

  app.get(
    '/api/v1/product/productactionlog',
    {
      ...user,
      schema: {
        querystring: { type: 'object', required: ['ProductId', 'MarketId', 'LocationId'], properties: { ProductId: numText, MarketId: numText, LocationId: numText } },
      },
    },
    async (req) => {
      const store = ctx.store;
      const q = req.query as { ProductId: string; MarketId: string; LocationId: string };
      const productId = Number(q.ProductId);
      if (!store.products.has(productId)) throw notFound('Product');
      // An unknown market or location is no error here: it matches no action and leads to the "no
      // action taken" message.
      const here = store.actions.filter(
        (a) => a.productId === productId && a.marketId === Number(q.MarketId) && a.locationId === Number(q.LocationId),
      );
      // Finds the latest action. Using >= lets the later entry win when two share a second, and
      // the explicit undefined start keeps reduce from throwing on an empty list.
      const last = here.reduce<RecordedAction | undefined>((acc, a) => (!acc || a.createdDate >= acc.createdDate ? a : acc), undefined);
      if (!last) return { logMessage: 'لم يتم اتخاذ اى اجراء على هذا المنتج' };
      // Cuts date and time out by position: a time part of T09:05:30 becomes 09:05. The value
      // stays in UTC, as stored.
      const when = `${last.createdDate.slice(0, 10)} ${last.createdDate.slice(11, 16)}`;
      // Only price changes (1) and confirmations (3) show the price in the message.
      const price = last.actionTypeId === 1 || last.actionTypeId === 3 ? ` (${last.price} ج.م)` : '';
      return { logMessage: `${ACTION_LABELS[last.actionTypeId] ?? 'اجراء'}${price} بواسطة ${actionUserName(store, last.userId)} بتاريخ ${when}` };
    },
  );
}

/**
 * Turns a query date into a comparable number. Absent, empty and '0' mean an open edge, while text
 * that cannot be parsed is rejected, so a mistyped date does not silently widen the list.
 */
export function windowEdge(text: string | undefined, edge: 'start' | 'end'): number | null {
  if (text === undefined || text === '' || text === '0') return null;
  const t = parseDate(text, edge);
  if (t === null) throw badRequest(`Invalid date: ${text}`);
  return t;
}

/**
 * Both edges are inclusive and null leaves a side open. A date that cannot be parsed is outside
 * the window, even when both sides are open.
 */
export function inWindow(date: string, from: number | null, to: number | null): boolean {
  const t = parseDate(date, 'start');
  if (t === null) return false;
  return (from === null || t >= from) && (to === null || t <= to);
}
