/*
 * Stands in for the market, category, popover and toast services with in-memory fixtures, so tests
 * can check what was asked and choose when answers arrive. The market and category fakes log each
 * request first, then emit at once or, under `hold`, park a Subject in `held` for the test to
 * settle. Logs belong to one instance, while the fixture tables are module constants shared by
 * every test that imports them.
 */
import { Observable, Subject, of } from 'rxjs';
import { AssignData, CategoryBrands, MarketProductsResponse, ProductFilter, ProductRecord } from '../app/core/services/models';

const node = (id: number, name: string, categories: AssignData['categories'] = []) => ({ id, name, photoUrl: '', isAssigne: true, categories });
const product = (id: number): ProductRecord => ({
  id,
  name: `منتج ${id}`,
  price: 1,
  productStatus: 0,
  hasAction: false,
  hasGtin: false,
  gtin: null,
  imageUrl: '',
  brandId: null,
  categories: [],
});

/** Two markets that share category and brand ids but have their own locations and products. */
export const MARKET_DATA: Record<number, AssignData> = {
  1: {
    locations: [{ id: 101, name: 'فرع أول' }, { id: 102, name: 'فرع ثان' }],
    categories: [node(10, 'ألبان', [node(11, 'حليب')]), node(20, 'مشروبات')],
    brands: [{ id: 1, name: 'براند 1' }, { id: 2, name: 'براند 2' }, { id: 3, name: 'براند 3' }],
  },
  2: {
    locations: [{ id: 201, name: 'فرع الهرم' }],
    categories: [node(10, 'ألبان'), node(20, 'مشروبات')],
    brands: [{ id: 1, name: 'براند 1' }, { id: 2, name: 'براند 2' }],
  },
};

export const MARKET_PRODUCTS: Record<number, ProductRecord[]> = {
  1: [product(1001), product(1002), product(1003)],
  2: [product(2001), product(2002)],
};

export const BRANDS_OF_CATEGORY: Record<number, { id: number; name: string }[]> = {
  10: [{ id: 1, name: 'براند 1' }, { id: 2, name: 'براند 2' }],
  20: [{ id: 3, name: 'براند 3' }],
};

/**
 * Answers at once from the fixture, or, while `hold` is set, keeps each request open until the
 * test answers it: so a test can let an older answer arrive after a newer request.
 */
export class FakeMarketService {
  /**
   * Read at each request, so clearing it later does not settle requests already held.
   */
  hold = false;
  readonly assignedAsked: number[] = [];
  readonly productQueries: { marketId: number; filter: ProductFilter }[] = [];
  /**
   * Entries stay here after release, so indexes keep matching request order. After asking for
   * market 1 and then 2, `release(1)` followed by `release(0)` delivers the older answer last.
   */
  readonly held: { kind: 'assigned' | 'products'; marketId: number; answer: Subject<unknown> }[] = [];

  getAllMarket(): Observable<{ id: number; name: string }[]> {
    return of([{ id: 1, name: 'هايبر' }, { id: 2, name: 'سوبر' }]);
  }

  getAssignedDataByMarketId(marketId: number): Observable<AssignData> {
    this.assignedAsked.push(marketId);
    // The clone keeps the shared fixture intact when a caller edits the nested tree, for example
    // by flipping `isAssigne`.
    return this.answer('assigned', marketId, structuredClone(MARKET_DATA[marketId]!)) as Observable<AssignData>;
  }

  getMarketProducts(marketId: number, filter: ProductFilter): Observable<MarketProductsResponse> {
    this.productQueries.push({ marketId, filter });
    // An unknown market answers with an empty list and a count of 0; a known one hands out the
    // fixture array itself, so changing it in place affects later answers.
    const list = MARKET_PRODUCTS[marketId] ?? [];
    return this.answer('products', marketId, { products: { count: list.length, list } }) as Observable<MarketProductsResponse>;
  }

  /** Lets the held request number `index` arrive with the fixture's answer. */
  release(index: number): void {
    const request = this.held[index]!;
    const value =
      request.kind === 'assigned'
        ? structuredClone(MARKET_DATA[request.marketId]!)
        : { products: { count: 0, list: MARKET_PRODUCTS[request.marketId] ?? [] } };
    request.answer.next(value);
    // Completing ends the request as an HTTP call would; releasing the same index again then emits
    // nothing.
    request.answer.complete();
  }

  private answer(kind: 'assigned' | 'products', marketId: number, value: unknown): Observable<unknown> {
    // `of` emits during subscription, whereas the Subject below does not replay: the caller must
    // have subscribed before `release`, or the value is lost.
    if (!this.hold) return of(value);
    const answer = new Subject<unknown>();
    this.held.push({ kind, marketId, answer });
    return answer;
  }
}

export class FakeCategoryService {
  readonly asked: { categoryIds: number[]; marketId: number }[] = [];
  hold = false;
  readonly held: Subject<CategoryBrands[]>[] = [];

  getBrandsByCategories(categoryIds: number[], marketId: number): Observable<CategoryBrands[]> {
    this.asked.push({ categoryIds, marketId });
    // Keeps the order of the ids asked for. Ids 20 and 11 give one group with brand 3 and one with
    // no brands.
    const groups = categoryIds.map((id) => ({ category: { id, name: `تصنيف ${id}` }, brands: BRANDS_OF_CATEGORY[id] ?? [] }));
    if (!this.hold) return of(groups);
    const answer = new Subject<CategoryBrands[]>();
    // The groups built above are not used here; the test emits its own on the Subject.
    this.held.push(answer);
    return answer;
  }
}

/** Opens nothing; the next date picker closes with `answer`. */
export class FakePopovers {
  readonly opened: Record<string, unknown>[] = [];
  answer: { selectedDate?: string } | undefined;

  async create(options: { componentProps: Record<string, unknown> }) {
    this.opened.push(options.componentProps);
    // Captured at creation, so `answer` must be set before the popover is created, and it stays in
    // force until changed.
    const data = this.answer;
    return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
  }
}

export class FakeToastr {
  readonly errors: unknown[][] = [];
  error(...args: unknown[]): void {
    this.errors.push(args);
  }
  success(): void {}
}
