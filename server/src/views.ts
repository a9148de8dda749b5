/*
 * Maps store records to the shapes the server answers with. The caller passes in the origin, so
 * that image paths of this server come out absolute. The category tree is put together from a flat
 * list, and paging slices whatever list it is handed, so filtering and ordering have to come
 * first.
 */
import type { FastifyRequest } from 'fastify';
import { adminRoleOf, type Category, type Location, type NewProduct, type Product, type Store, type User } from './store.js';

/** The configured origin of this server; the request's Host header never shapes an address. */
export function originOf(req: FastifyRequest): string {
  return req.server.publicOrigin;
}

/** Paths of this server become absolute addresses on its origin; others pass as given. */
export function absUrl(origin: string, path: string | null): string | null {
  // Null has no startsWith, so it leaves here; an empty string passes through unchanged too.
  if (!path) return path;
  return path.startsWith('/') ? origin + path : path;
}

export function locationRecord(l: Location) {
  // Location names travel URL-encoded; the app decodes them for display.
  return { id: l.id, name: encodeURIComponent(l.name) };
}

/**
 * hasAction looks up the key product:location, for example "12:201"; a location of 0 or less gives
 * false without a lookup.
 */
export function productRecord(store: Store, p: Product, locationId: number, origin: string) {
  return {
    id: p.id,
    name: p.name,
    price: p.price,
    productStatus: p.productStatus,
    hasAction: locationId > 0 && store.acted.has(`${p.id}:${locationId}`),
    hasGtin: !!p.gtin,
    gtin: p.gtin,
    imageUrl: absUrl(origin, p.imageUrl),
    brandId: p.brandId,
    categories: store.categoryPath(p.categoryId).map((id) => ({ id })),
    marketId: p.marketId,
  };
}

export interface CategoryNodeView {
  id: number;
  name: string;
  photoUrl: string;
  isAssigne: boolean;
  categories: CategoryNodeView[];
}

/** The market's category tree; `assigned` null means every category is assigned. */
export function categoryTree(store: Store, marketId: number, assigned: Set<number> | null, origin: string): CategoryNodeView[] {
  const inMarket = store.marketCategoryIds.get(marketId) ?? new Set<number>();
  const children = new Map<number | null, Category[]>();
  for (const c of store.categories.values()) {
    if (!inMarket.has(c.id)) continue;
    const list = children.get(c.parentId) ?? [];
    list.push(c);
    children.set(c.parentId, list);
  }
  // Descends from the null parent, so a category shows up only when its whole parent chain is in
  // the market too; a group under a skipped parent is never reached.
  const build = (parentId: number | null): CategoryNodeView[] =>
    (children.get(parentId) ?? []).map((c) => ({
      id: c.id,
      name: c.name,
      photoUrl: `${origin}/media/categories/c${c.id}.png`,
      isAssigne: assigned === null || assigned.has(c.id),
      categories: build(c.id),
    }));
  return build(null);
}

export function userRecord(store: Store, u: User) {
  return {
    id: u.id,
    name: u.fullName,
    userName: u.userName,
    role: adminRoleOf(u),
    isActive: u.isActive,
    isVerified: u.isVerified,
    isLoggedIn: store.isLoggedIn(u.id),
  };
}

export function newProductImages(np: NewProduct, origin: string) {
  return np.imagesPaths.map((i) => ({ isMainImage: i.isMainImage, imagePath: absUrl(origin, i.imagePath) ?? '' }));
}

export function paged<T>(items: T[], pageNo: number, pageSize: number, paginate = true): { list: T[]; count: number } {
  if (!paginate) return { list: items, count: items.length };
  // Pages count from 1: page 3 of size 10 starts at 20 and ends before 30. Past the end the list
  // is empty while count keeps the total.
  const start = (pageNo - 1) * pageSize;
  return { list: items.slice(start, start + pageSize), count: items.length };
}
