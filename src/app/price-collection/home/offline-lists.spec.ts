/*
 * Pins down how the offline home screen filters a downloaded product list and rebuilds its pickers
 * and form from stored choices. The filter tests run small product lists through one filter at a
 * time and compare the ids left, in list order. The restore tests start from one stored mode,
 * override the fields a case is about, and check the narrowed lists against the form values. The
 * fixtures are shared within a block, so changing a product or brand there shifts the expected ids
 * of several cases.
 */
import { CategoryNode, ProductRecord } from '../../core/services/models';
import { byBarcode, byBrandAnswer, byCategories, byHasBarcode, restoreMode, StoredMode, withDescendants } from './offline-lists';

const node = (id: number, children: CategoryNode[] = []): CategoryNode => ({ id, name: `c${id}`, photoUrl: '', isAssigne: true, categories: children });
/**
 * Later `fields` win over the defaults, and the cast lets a fixture leave out record fields that
 * the filters do not read.
 */
const product = (id: number, fields: Partial<ProductRecord> = {}): ProductRecord =>
  ({ id, name: `p${id}`, price: 1, productStatus: 0, hasAction: false, hasGtin: false, gtin: null, imageUrl: '', brandId: null, categories: [], ...fields }) as ProductRecord;
const ids = (list: ProductRecord[]) => list.map((p) => p.id);

// Drinks (1) > tea and coffee (2) > tea (3), coffee (4); detergents (5).
const TREE = [node(1, [node(2, [node(3), node(4)])]), node(5)];

describe('offline category filter', () => {
  const saved = [
    product(1, { categories: [{ id: 3 }] }),
    product(2, { categories: [{ id: 4 }] }),
    product(3, { categories: [{ id: 5 }] }),
    product(4, { categories: [] }),
    product(5, { categories: [{ id: 1 }, { id: 2 }, { id: 3 }] }),
  ];

  // Choosing 1 expands to 1, 2, 3 and 4, so products 1 (tagged 3), 2 (tagged 4) and 5 stay, while
  // 3 (tagged 5) and the untagged 4 drop out. Product 5 carries three matching tags yet appears
  // once.
  it.each([
    ['a whole subtree answered by its top id keeps products tagged below it', [1], [1, 2, 5]],
    ['a middle node', [2], [1, 2, 5]],
    ['a leaf', [4], [2]],
    ['two choices', [4, 5], [2, 3]],
    ['an id the tree does not know still matches itself', [99], []],
    ['no ids: the whole list', [], [1, 2, 3, 4, 5]],
  ])('%s', (_case, chosen, expected) => {
    expect(ids(byCategories(saved, chosen, TREE))).toEqual(expected);
  });

  // Expansion goes downwards only: 2 brings in 3 and 4, but its parent 1 stays out. The leaf 5
  // adds just itself.
  it('expands every chosen id through the tree', () => {
    expect([...withDescendants(TREE, [2, 5])].sort()).toEqual([2, 3, 4, 5]);
  });
});

describe('offline brand and has-barcode filters', () => {
  const A = 10;
  const B = 20;
  const saved = [
    product(1, { brandId: A, hasGtin: true, gtin: '6221' }),
    product(2, { brandId: A, hasGtin: false, gtin: null }),
    product(3, { brandId: B, hasGtin: true, gtin: '6222' }),
    product(4, { brandId: 30, hasGtin: true, gtin: '6223' }),
    product(5, { brandId: null, hasGtin: true, gtin: '6224' }),
    product(6, { brandId: B, hasGtin: false, gtin: '' }),
  ];
  const titled = [{ titleId: 1, options: [{ id: A, name: 'a' }] }, { titleId: 2, options: [{ id: B, name: 'b' }] }];

  // The barcode answer is read from `hasGtin` here, not from the barcode text. Product 5 has no
  // brand and reads as brand 0, so any brand choice here drops it, while an empty choice skips the
  // brand step and keeps it.
  it.each([
    ['brand ids', [A, B], undefined, [1, 2, 3, 6]],
    ['titled groups', titled, undefined, [1, 2, 3, 6]],
    ['brands with "نعم" by the barcode flag', [A, B], 1, [1, 3]],
    ['brands with "لا"', [A, B], 2, [2, 6]],
    ['no brands with "نعم": every brand, a product without one too', [], 1, [1, 3, 4, 5]],
  ])('brand answer: %s', (_case, answer, hasBarcode, expected) => {
    expect(ids(byBrandAnswer(saved, answer, hasBarcode))).toEqual(expected);
  });

  // Same products, but now the `gtin` text decides and the flag is ignored. The value 3 matches
  // neither the yes nor the no branch, so the list passes through with only the brands applied.
  it.each([
    ['"نعم" keeps A and B products with a barcode text', [A, B], 1, [1, 3]],
    ['"لا" keeps those without one, an empty text included', titled, 2, [2, 6]],
    ['"الكل" keeps the brands\' products', [A, B], 3, [1, 2, 3, 6]],
    ['no brands, "نعم"', [], 1, [1, 3, 4, 5]],
  ])('has-barcode: %s', (_case, formBrands, value, expected) => {
    expect(ids(byHasBarcode(saved, formBrands, value))).toEqual(expected);
  });

  it('a product whose barcode field is missing counts as without barcode for both answers', () => {
    const missing = [{ ...product(7), gtin: undefined } as unknown as ProductRecord];
    expect(ids(byHasBarcode(missing, [], 1))).toEqual([]);
    expect(ids(byHasBarcode(missing, [], 2))).toEqual([7]);
  });

  // The whole text must match: 622 begins every barcode in the fixture and still finds nothing.
  it('the scan keeps exactly that barcode', () => {
    expect(ids(byBarcode(saved, '6222'))).toEqual([3]);
    expect(ids(byBarcode(saved, '622'))).toEqual([]);
  });
});

describe('restoreMode', () => {
  const assignment = {
    locations: [
      { id: 201, name: encodeURIComponent('فرع شارع الهرم') },
      { id: 202, name: 'b' },
    ],
    categories: TREE,
    brands: [
      { id: 10, name: 'A' },
      { id: 20, name: 'B' },
      { id: 30, name: 'C' },
    ],
  };
  // Only brands 10 and 30 occur in the download, while 10, 20 and 30 are assigned. Brand 20 is
  // therefore the one that shows whether a picker was narrowed to downloaded brands.
  const file = { products: { count: 2, list: [product(1, { brandId: 10 }), product(2, { brandId: 30 })] } };
  const stored = (over: Partial<StoredMode>): StoredMode => ({
    markets: [
      { id: 2, name: 'm2' },
      { id: 3, name: 'm3' },
    ],
    assignment,
    file,
    market: '2',
    location: '201',
    categories: [],
    brandChoice: [],
    groups: [],
    ...over,
  });

  // Ids are stored as text and come back as numbers, and the encoded location name comes back
  // readable. With no brand choice stored, the brand list is not narrowed, so brand 20 is still
  // offered though no product has it.
  it('narrows the market and location lists to the chosen ones and fills the form', () => {
    const restored = restoreMode(stored({}));
    expect(restored.marketList).toEqual([{ id: 2, name: 'm2' }]);
    expect(restored.locationList).toEqual([{ id: 201, name: 'فرع شارع الهرم' }]);
    expect(restored.form).toEqual({ market: 2, location: 201, categories: [], brands: [] });
    expect(ids(restored.saved)).toEqual([1, 2]);
    expect(restored.brandsList.map((b) => b.id)).toEqual([10, 20, 30]);
  });

  // Brand 20 was not downloaded, so the tea group keeps only brand 10 and the coffee group, left
  // empty, disappears. The form and `selectedBrands` are not narrowed and still hold both chosen
  // brands.
  it('a titled brand choice gives the form every option id and offers only groups with downloaded brands', () => {
    const groups = [
      { title: { id: 3, name: 'tea' }, options: [{ id: 10, name: 'A' }, { id: 20, name: 'B' }] },
      { title: { id: 4, name: 'coffee' }, options: [{ id: 20, name: 'B' }] },
    ];
    const choice = [{ titleId: 3, options: [{ id: 10, name: 'A' }, { id: 20, name: 'B' }] }];
    const restored = restoreMode(stored({ categories: [3, 4], groups, brandChoice: choice }));
    expect(restored.form.brands).toEqual([10, 20]);
    expect(restored.brands).toEqual([{ title: { id: 3, name: 'tea' }, options: [{ id: 10, name: 'A' }] }]);
    expect(restored.brandsList).toEqual([{ id: 10, name: 'A' }]);
    expect(restored.selectedBrands).toEqual(choice);
    expect(restored.categoriesList.map((c) => c.id)).toEqual([1]);
  });

  // The second argument alone makes the difference: the same tree loses the unassigned node 1 with
  // it and keeps both nodes without it.
  it('offers only the assigned categories when asked to, as the online picker does', () => {
    const tree = [{ ...node(1), isAssigne: false }, node(5)];
    const restored = restoreMode(stored({ assignment: { ...assignment, categories: tree } }), true);
    expect(restored.categoriesList.map((c) => c.id)).toEqual([5]);
    expect(restoreMode(stored({ assignment: { ...assignment, categories: tree } })).categoriesList.map((c) => c.id)).toEqual([1, 5]);
  });

  // Without categories the stored groups are ignored and the assigned brands are used: chosen 10
  // and 20, downloaded 10 and 30, so only 10 is offered.
  it('a plain brand choice keeps the chosen brands that were downloaded; groups of an earlier choice are not offered without categories', () => {
    const restored = restoreMode(
      stored({ brandChoice: [10, 20], groups: [{ title: { id: 3, name: 'tea' }, options: [{ id: 20, name: 'B' }] }] }),
    );
    expect(restored.form.brands).toEqual([10, 20]);
    expect(restored.brandsList).toEqual([{ id: 10, name: 'A' }]);
  });

  // The casts push in values the types forbid, as stored data may hold anything. For example,
  // `abc` is not JSON, is then tried as plain text, gives no whole number and so counts as nothing
  // chosen; the 5 given for categories is no array and reads as an empty list.
  it.each([
    ['nothing stored and no file', { markets: null, assignment: null, file: null, market: null, location: null, categories: null, brandChoice: null, groups: null }],
    ['unreadable values', { markets: 'x' as never, assignment: 'x' as never, file: {} as never, market: 'abc', location: '""', categories: 5, brandChoice: {}, groups: 'x' }],
  ])('%s reads as empty lists and nothing chosen', (_case, values) => {
    const restored = restoreMode(stored(values as Partial<StoredMode>));
    expect(restored.saved).toEqual([]);
    expect(restored.form).toEqual({ market: '', location: '', categories: [], brands: [] });
    expect(restored.locationList).toEqual([]);
  });
});
